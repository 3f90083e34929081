// What the benchmarks share: the system Chromium, the phone context, a snapshot of the build and
// the statistics they print.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { type BuildEnvironmentOptions, type Plugin, build as viteBuild } from "vite";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** CHROMIUM_PATH, else chromium on PATH: a downloaded browser cannot work on these machines. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
}

/** A private copy of dist/: other work in the same tree may rebuild dist/ while a benchmark runs,
 * and a half-written build would show up as noise or failures. */
export function snapshotDist(): { dir: string; remove(): void } {
  const source = join(repoRoot, "dist");
  if (!existsSync(join(source, "index.html"))) {
    throw new Error("dist/index.html is missing: build first (npm run bench builds)");
  }
  const root = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  const dir = join(root, "dist");
  cpSync(source, dir, { recursive: true });
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The version code the build compiles in: the override the build honours, else the integer form
 * of package.json's version (1.2.3 -> 10203). */
export function computedVersionCode(): string {
  if (process.env.VITE_APP_VERSION_CODE) return process.env.VITE_APP_VERSION_CODE;
  const pkg = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string };
  const [major = 0, minor = 0, patch = 0] = pkg.version.split(".").map((p) => Number.parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

export interface Summary {
  runs: number;
  median: number;
  p90: number;
  min: number;
  max: number;
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: number[], p: number): number {
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? Number.NaN;
}

function median(sorted: number[]): number {
  const n = sorted.length;
  if (n === 0) return Number.NaN;
  const mid = Math.floor(n / 2);
  return n % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function summarize(values: number[]): Summary | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: round1(median(sorted)),
    p90: round1(percentile(sorted, 90)),
    min: round1(sorted[0] ?? Number.NaN),
    max: round1(sorted[sorted.length - 1] ?? Number.NaN),
  };
}

export function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

export function ms(n: number | null | undefined): string {
  return n === null || n === undefined || Number.isNaN(n) ? "n/a" : `${n.toFixed(1)} ms`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)} KB`;
}

/** A plain text table with right-aligned figures. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

/** True when the module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  const entry = process.argv[1];
  return !!entry && resolve(entry) === fileURLToPath(moduleUrl);
}

/** A bench page built in memory by Vite from the repo's sources, as the app is built (its globs,
 * its CSS), with the page's own entry module; `options` says how its output is cut. */
export function buildBenchPage(entry: Plugin, options: BuildEnvironmentOptions) {
  return viteBuild({
    configFile: false,
    root: repoRoot,
    publicDir: false,
    envDir: false,
    logLevel: "silent",
    mode: "production",
    plugins: [entry],
    define: {
      __APP_VERSION__: JSON.stringify("bench"),
      __APP_VERSION_CODE__: JSON.stringify(""),
    },
    build: { write: false, target: "es2022", ...options },
  });
}

const TYPES: Record<string, string> = {
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".js": "text/javascript",
  ".css": "text/css",
};

/** A bench page's files from a local server, with the app's own pictures and one stand-in for
 * every category icon: not through request interception, which turns the browser's cache off,
 * so that pictures come from the cache as on a phone that has shown the screen before. */
export async function serveBenchFiles(
  files: Record<string, string>,
  icon: Buffer,
): Promise<{ origin: string; close(): void }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    let body: string | Buffer | undefined = files[path];
    if (body === undefined && path.includes("/icons/")) body = icon;
    if (body === undefined && path.startsWith("/img/") && !path.includes("..")) {
      try {
        body = readFileSync(join(repoRoot, "public", path));
      } catch {
        // not one of the app's pictures
      }
    }
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = path === "/" ? "text/html" : (TYPES[extname(path)] ?? "application/octet-stream");
    response.writeHead(200, { "content-type": type, "cache-control": "max-age=3600" }).end(body);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
