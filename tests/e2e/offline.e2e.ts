// The browser build's service worker: after one visit the app starts without a network, from the
// build's own files and the stored list; the service is never answered from a cache; and a new
// build's worker waits for the next start.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { startDevService } from "../../devservice/src/server";
import { SERVICE, servicePath } from "../../src/protocol";
import { E2E_DEVICE, expect, openApp, Service, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

/** The service's own paths: its calls, its icons and support page, its event stream, the test
 * control. None is ever answered by the worker. */
const SERVICE_PATHS = [
  servicePath(SERVICE.list),
  "/pellinmobile/notifications/support.html",
  "/pellinmobile/notifications/icons/icon_institute.gif",
  "/push/events/e2e",
  "/__test/calls",
];
const isServicePath = (url: string) =>
  ["/messaging/", "/pellinmobile/", "/push/", "/__test/"].some((p) => new URL(url).pathname.startsWith(p));

/** Waits until the worker has precached the build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The addresses that the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}

/** Every picture of the app's own on the screen has loaded. */
function ownPicturesLoaded(page: Page) {
  return page.evaluate(() =>
    [...document.images]
      .filter((i) => new URL(i.src, location.href).pathname.startsWith("/img/") && i.checkVisibility())
      .map((i) => ({ src: new URL(i.src).pathname, loaded: i.complete && i.naturalWidth > 0 })),
  );
}

async function offlineStart(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // Some Chromium builds report navigator.onLine as true in a page that loaded while its context
  // is offline; the app is told the connection the context really has.
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_PLATFORM__: object }).__ORVANE_PLATFORM__ = { connection: "none" };
  });
  await page.goto(url);
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();
  return page;
}

test.describe("offline start of the browser build", () => {
  test("after one visit, the stored list shows offline with its markup and pictures", async ({
    page,
    context,
    service,
  }) => {
    await service.notice({
      categoryId: "news",
      title: "Evacuation route",
      content:
        'Leave by the <b>east stairs</b>.<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><br />Map at https://www.orvane.example.com/route',
    });
    const fromWorker: string[] = [];
    context.on("response", (r) => {
      if (r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await openApp(page, service, await service.login("amy.chan"));
    await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
    await workerInControl(page);

    // Online again under the worker: the build comes from it, the service's answers do not.
    const listCalls = (await service.calls()).filter((c) => c.service === "list").length;
    await page.reload();
    await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
    await expect
      .poll(async () => (await service.calls()).filter((c) => c.service === "list").length)
      .toBe(listCalls + 1);
    expect(fromWorker.some((u) => new URL(u).pathname.startsWith("/assets/"))).toBe(true);
    expect(fromWorker.filter(isServicePath)).toEqual([]);
    const cached = await cachedAddresses(page);
    expect(cached.some((u) => /\/assets\/contentMarkup-[^/]+\.js$/.test(u))).toBe(true);
    expect(cached.filter(isServicePath)).toEqual([]);
    expect(cached.filter((u) => u.endsWith(".map"))).toEqual([]);

    await context.setOffline(true);
    const again = await offlineStart(context, `${service.url}/`);
    // The list came up behind the offline alert; closed, the alert leaves the focus on its title.
    await expect(again.locator("#messagePage [data-page-title]")).toBeFocused();
    const card = again.locator("#msg-ul li.card", { hasText: "Evacuation route" });
    await expect(card).toBeVisible();
    // The sanitizer's chunk came from the worker: markup, not the plain-text stand-in.
    await expect(card.locator(".card-content b")).toHaveText("east stairs");
    await expect(card.locator("a.linkified")).toHaveAttribute("href", "https://www.orvane.example.com/route");
    await expect(card.locator("script, [onerror]")).toHaveCount(0);
    expect(await again.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await expect(again.locator("#savedListStrip")).toHaveText("Offline: showing saved messages");

    const pdf = again.locator("#msg-ul .pdf-mark").first();
    await pdf.scrollIntoViewIfNeeded();
    await expect(pdf).toBeVisible();
    await expect.poll(() => ownPicturesLoaded(again)).toContainEqual({ src: "/img/pdf.svg", loaded: true });
    const pictures = await ownPicturesLoaded(again);
    expect(pictures).toContainEqual({ src: "/img/logo.svg", loaded: true });
    expect(pictures.filter((p) => !p.loaded)).toEqual([]);
    // The notices' own pictures are in the stored list.
    const thumbnail = again.locator("#msg-ul .popupDiv img").first();
    await thumbnail.scrollIntoViewIfNeeded();
    await expect.poll(() => thumbnail.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  test("offline, no service path is answered: calls fail, the support page does not open", async ({
    page,
    context,
    service,
  }) => {
    await openApp(page, service, await service.login("amy.chan"));
    await expect(page.locator("#msg-ul li.card").first()).toBeVisible();
    await workerInControl(page);
    await context.setOffline(true);
    const failed = await page.evaluate(async (paths) => {
      const out: Record<string, string> = {};
      for (const path of paths) {
        try {
          out[path] = `answered ${(await fetch(path, { cache: "no-store" })).status}`;
        } catch (error) {
          out[path] = (error as Error).name;
        }
      }
      return out;
    }, SERVICE_PATHS);
    expect(failed).toEqual(Object.fromEntries(SERVICE_PATHS.map((p) => [p, "TypeError"])));
    const support = await context.newPage();
    await expect(support.goto(`${service.url}/pellinmobile/notifications/support.html`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    // The app's own page is still there, whatever its query.
    const start = await offlineStart(context, `${service.url}/?from=install`);
    await expect(start.locator("#messagePage")).toBeVisible();
  });

  test("the phone build has no worker and no manifest", { tag: "@main" }, async ({ page, service }) => {
    test.skip(test.info().project.name !== "capacitor", "the phone build's own check");
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await openApp(page, service, await service.login("amy.chan"));
    await expect(page.locator("#msg-ul li.card").first()).toBeVisible();
    await page.waitForLoadState("load");
    expect(asked.filter((p) => p === "/sw.js" || p.endsWith(".webmanifest"))).toEqual([]);
    expect((await page.request.get(`${service.url}/sw.js`)).status()).toBe(404);
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});

test.describe("a new build", () => {
  let build: string;
  let other: Awaited<ReturnType<typeof startDevService>>;

  test.beforeEach(async () => {
    // A service of its own, on a copy of the build that this test changes.
    const dir = mkdtempSync(join(tmpdir(), "orvane-build-"));
    build = join(dir, "dist");
    cpSync(join(import.meta.dirname, "../../dist"), build, { recursive: true });
    other = await startDevService({
      port: 0,
      dbPath: join(dir, "orvane.db"),
      testMode: true,
      staticDir: build,
    });
  });
  test.afterEach(async () => {
    await other?.close();
    if (build && existsSync(build)) rmSync(join(build, ".."), { recursive: true, force: true });
  });

  test("its worker waits while the app is open and takes over on the next start", async ({ context }) => {
    const service = new Service(other.url, E2E_DEVICE);
    const page = await context.newPage();
    await openApp(page, service);
    await expect(page.locator("#loginPage")).toBeVisible();
    await workerInControl(page);

    const sw = join(build, "sw.js");
    writeFileSync(
      sw,
      `${readFileSync(sw, "utf8")}\nself.addEventListener("message", (e) => { if (e.data === "build?") e.source.postMessage("next"); });\n`,
    );
    const buildOf = (p: Page) =>
      p.evaluate(
        () =>
          new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener("message", (e) => resolve(String(e.data)), {
              once: true,
            });
            navigator.serviceWorker.controller?.postMessage("build?");
            setTimeout(() => resolve("first"), 500);
          }),
      );
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe("installed");
    expect(await buildOf(page)).toBe("first");
    // A reload is the same session: the new worker still waits.
    await page.reload();
    await expect(page.locator("#loginPage")).toBeVisible();
    expect(await buildOf(page)).toBe("first");
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    ).toBe(true);

    await page.close();
    const next = await context.newPage();
    await next.goto(`${other.url}/`);
    await expect.poll(() => buildOf(next)).toBe("next");
  });
});
