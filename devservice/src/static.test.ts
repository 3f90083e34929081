// @vitest-environment node
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./server";
import { useDevServices } from "./testSupport";

/**
 * Checks what the service hands out as files: the built app at the root, the support page and the
 * icons, and that other paths get 404. The app is a throwaway folder made for the test, while the
 * icons are listed from the repository's own folder, so a newly added SVG is covered without
 * touching the tests.
 */
const { start, tempDir } = useDevServices();
const iconDir = join(repoRoot, "devservice/public/icons");

/**
 * The smallest build that serves: index.html decides between the app and the 503 hint, and the
 * script gives a second content type to check.
 */
function builtApp(): string {
  const dir = tempDir();
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "main.js"), "console.log(1)");
  return dir;
}

describe("static files", () => {
  it("serves the built app at / with revalidation", async () => {
    const service = await start({ staticDir: builtApp() });
    const res = await fetch(`${service.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    // With no-cache a browser may keep the page but must ask again before using it, so a new build
    // shows at the next load. The etag makes that question cheap, with a 304 when nothing changed.
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.text()).toContain("<title>app</title>");

    const etag = res.headers.get("etag");
    expect(etag).toBeTruthy();
    // A browser's own revalidation (fetch adds "cache-control: no-cache" to a manual one).
    const again = await service.app.inject({
      method: "GET",
      url: "/",
      headers: { "if-none-match": etag ?? "" },
    });
    expect(again.statusCode).toBe(304);

    const script = await fetch(`${service.url}/assets/main.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
  });

  // The folders are given as functions, so they are made when their case runs.
  it.each([
    ["a missing folder", () => join(tempDir(), "dist")],
    ["a folder without index.html", () => tempDir()],
  ])("answers / with 503 and the build hint for %s", async (_what, staticDir) => {
    const service = await start({ staticDir: staticDir() });
    const res = await service.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(503);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toContain("npm run build");
  });

  it("picks up a build made while running", async () => {
    const staticDir = tempDir();
    const service = await start({ staticDir });
    // The first request must fail without settling the matter: index.html appears afterwards and
    // the same running service has to find it.
    expect((await service.app.inject({ method: "GET", url: "/" })).statusCode).toBe(503);
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>late</title>");
    expect((await service.app.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
  });

  it("serves the support page, self-contained", async () => {
    const service = await start({ staticDir: builtApp() });
    const res = await service.app.inject({ method: "GET", url: "/pellinmobile/notifications/support.html" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Orvane Notifications — Support and FAQs</title>");
    expect(res.body).toContain('name="viewport"');
    // Rules out src and href attributes altogether, even links within the page, along with CSS
    // imports and url().
    expect(res.body).not.toMatch(/(src|href)\s*=|@import|url\(/i);
  });

  it("serves the category icons and the welcome card's icon as SVG", async () => {
    const service = await start({ staticDir: builtApp() });
    const names = readdirSync(iconDir).filter((name) => name.endsWith(".svg"));
    // Guards the loop below, which would pass without checking much if the folder were nearly
    // empty.
    expect(names.length).toBeGreaterThan(5);
    // The last name ends in .gif yet must be answered with SVG content and type like the others.
    for (const name of [...names, "icon_institute.gif"]) {
      const res = await service.app.inject({
        method: "GET",
        url: `/pellinmobile/notifications/icons/${name}`,
      });
      expect([name, res.statusCode]).toEqual([name, 200]);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(res.body.startsWith("<svg")).toBe(true);
    }
  });

  it("keeps every icon small and self-contained", () => {
    for (const name of readdirSync(iconDir).filter((n) => n.endsWith(".svg"))) {
      const svg = readFileSync(join(iconDir, name), "utf8");
      // Counts bytes, not characters; 2047 is the largest size that passes.
      expect(Buffer.byteLength(svg), name).toBeLessThan(2048);
      // The namespace is the one address allowed: it names the language, nothing is fetched.
      const rest = svg.replace('xmlns="http://www.w3.org/2000/svg"', "");
      // The replacement removes just the first exact namespace attribute, so another address, or a
      // second copy of this one, still trips the pattern. Inline event handlers such as onload=
      // are refused too.
      expect(rest, name).not.toMatch(/<script|\son\w+\s*=|href|url\(|https?:|@import|<foreignObject/i);
    }
  });

  // A dot file, a missing icon, and a climb out of the folder written both plainly and
  // percent-encoded, where %2e%2e stands for two dots.
  it.each([
    "/pellinmobile/notifications/icons/.gitkeep",
    "/pellinmobile/notifications/icons/none.png",
    "/pellinmobile/notifications/../src/server.ts",
    "/pellinmobile/notifications/%2e%2e/src/server.ts",
  ])("does not serve %s", async (path) => {
    const service = await start({ staticDir: builtApp() });
    const res = await service.app.inject({ method: "GET", url: path });
    expect(res.statusCode).toBe(404);
  });
});
