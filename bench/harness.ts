// The one harness every benchmark runs on: the browser and its phone page, the bench pages built
// from the sources, the file server, the CPU speeds, the rounds of samples, the goal checks and
// the printed figures. A benchmark file states its scenario, its floor and its goals.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { type BuildEnvironmentOptions, build as viteBuild } from "vite";
import { startDevService } from "../devservice/src/server";
import { SQL_WASM_FILE, sqlWasmPath } from "../scripts/sqliteWebPart";
import { chromiumPath } from "../scripts/tooling";
import { MIME_TYPES } from "./notices";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// ---------------------------------------------------------------- the browser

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

/** The phone's screen, as the app is laid out for it; a fresh one has no cache, store or
 * connection left from an earlier one. Service workers are refused unless `workers`: a page's
 * routes would not see what a worker answers. */
export function phoneContext(browser: Browser, workers = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: workers ? "allow" : "block",
  });
}

/** This machine, and a phone's processor about four times slower. */
export const RATES = [1, 4] as const;

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** `measure` at each CPU speed in turn, the page back at full speed after each. */
export async function atEachRate<T>(cdp: CDPSession, measure: (rate: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (const rate of RATES) {
    await throttle(cdp, rate);
    try {
      out.push(await measure(rate));
    } finally {
      await throttle(cdp, 1);
    }
  }
  return out;
}

/** Keeps the page's errors and warnings, which a run prints. */
export function pageMessages(page: Page, into: string[] = [], prefix = ""): string[] {
  page.on("pageerror", (error) => {
    if (into.length < 20) into.push(`${prefix}${error.message}`);
  });
  page.on("console", (message) => {
    if ((message.type() === "warning" || message.type() === "error") && into.length < 20)
      into.push(`${prefix}${message.text()}`);
  });
  return into;
}

/** The longest main-thread task of the page between two of its performance marks, from a trace
 * of the browser taken around `body`: every task counts, not only those the long-task API sees. */
export async function longestTaskBetween(
  browser: Browser,
  page: Page,
  marks: [string, string],
  body: () => Promise<void>,
): Promise<number | null> {
  await browser.startTracing(page, {
    categories: ["disabled-by-default-devtools.timeline", "blink.user_timing"],
  });
  let trace: Buffer;
  try {
    await body();
  } finally {
    trace = await browser.stopTracing();
  }
  type Event = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number };
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: Event[] }).traceEvents;
  const [from, to] = marks.map((name) => events.find((e) => e.name === name));
  if (!from || !to) return null;
  let longest = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== from.pid || e.tid !== from.tid) continue;
    if (e.ts >= from.ts && e.ts <= to.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return round1(longest);
}

// ---------------------------------------------------------------- the build under test

/** A private copy of the build (dist/, or BENCH_DIST): other work in the same tree may rebuild
 * dist/ while a benchmark runs, and a half-written build would show up as noise or failures. */
export function snapshotDist(): { dir: string; remove(): void } {
  const source = resolve(process.env.BENCH_DIST || join(repoRoot, "dist"));
  if (!existsSync(join(source, "index.html")))
    throw new Error(`${source}/index.html is missing: build first (npm run bench builds dist/)`);
  const root = mkdtempSync(join(tmpdir(), "orvane-bench-"));
  const dir = join(root, "dist");
  cpSync(source, dir, { recursive: true });
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The page without the app: its scripts and their preloads taken out, the rest unchanged. */
export function withoutAppScript(html: string): { html: string; removed: number } {
  let removed = 0;
  const out = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, () => {
      removed++;
      return "";
    })
    .replace(/<link\b[^>]*\brel\s*=\s*["']?modulepreload["']?[^>]*>\s*/gi, () => {
      removed++;
      return "";
    })
    // The floors set markup with innerHTML, which the app's Trusted Types would refuse; the app
    // itself builds nodes, so the policy costs it nothing that the floor would leave out.
    .replace(/;\s*require-trusted-types-for[^;"]*|;\s*trusted-types[^;"]*/g, "");
  return { html: out, removed };
}

/** The development service on a database of its own, serving the build under test; closing it
 * removes the database. */
export async function startBenchService(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-bench-db-"));
  const service = await startDevService({ port: 0, dbPath: join(dataDir, "orvane.db"), staticDir: distDir });
  return {
    url: service.url,
    close: async () => {
      await service.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- bench pages

/** The module of bench page `name`: bench/pages/<name>.page.ts. */
const pageModule = (name: string): string => join(repoRoot, "bench/pages", `${name}.page.ts`);

/** A bench page's files built in memory by Vite from the repo's sources, as the app is built (its
 * globs, its CSS, its lazy chunks), with bench/pages/<name>.page.ts as the entry. `phone`
 * switches the phone platform's SQLite web part on, as the phone build made for a browser has it;
 * `script` builds one classic script with nothing to load, as an init script needs. Its files by
 * path; the script is /bench.js. */
export async function benchPageFiles(
  name: string,
  options: {
    phone?: boolean;
    script?: boolean;
    chunks?: NonNullable<BuildEnvironmentOptions["rolldownOptions"]>["output"];
  } = {},
): Promise<Record<string, string>> {
  const output = await viteBuild({
    configFile: false,
    root: repoRoot,
    publicDir: false,
    envDir: false,
    logLevel: "silent",
    mode: "production",
    define: {
      __APP_VERSION__: JSON.stringify("bench"),
      __APP_VERSION_CODE__: JSON.stringify(""),
      ...(options.phone ? { "import.meta.env.VITE_PLATFORM": JSON.stringify("capacitor") } : {}),
    },
    build: {
      write: false,
      target: "es2022",
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: pageModule(name),
        output: {
          entryFileNames: "bench.js",
          ...(options.script ? { format: "iife" as const } : {}),
          ...options.chunks,
        },
      },
    },
  });
  const files: Record<string, string> = {};
  for (const o of Array.isArray(output) ? output : [output]) {
    if (!("output" in o)) continue;
    for (const file of o.output) {
      files[`/${file.fileName}`] =
        file.type === "chunk"
          ? file.code
          : typeof file.source === "string"
            ? file.source
            : Buffer.from(file.source).toString("utf8");
    }
  }
  if (!files["/bench.js"]) throw new Error(`${name}: the page script did not build`);
  return files;
}

/** Bench page `name` built as one classic script, for `initScript`. */
export async function benchScript(name: string): Promise<string> {
  const files = await benchPageFiles(name, { script: true });
  return files["/bench.js"] as string;
}

/** An init script of a built `script` that finds `config` as its `benchConfig()`: data, as JSON,
 * never code. */
export function initScript<C>(script: string, config: C): { content: string } {
  return { content: `window.benchConfig = ${JSON.stringify(config)};\n${script}` };
}

/** The app's screen hosts and busy display, as index.html has them between its "screens"
 * markers: the page that the app runs in is the one the benchmarks run in. */
export const APP_SCREENS = screensOf(readFileSync(join(repoRoot, "index.html"), "utf8"));

function screensOf(html: string): string {
  const match = /<!-- screens\b[\s\S]*?-->([\s\S]*)<!-- \/screens -->/.exec(html);
  if (!match?.[1]) throw new Error("index.html: the screens markers are missing");
  return match[1].trim();
}

/** The app's screens with one of them shown (and, unless told, active), for pages that build
 * that screen without switching to it. */
export function screensShowing(id: string, { active = true }: { active?: boolean } = {}): string {
  const hidden = `<section id="${id}" class="page" hidden></section>`;
  if (!APP_SCREENS.includes(hidden)) throw new Error(`index.html: no screen host ${id}`);
  return APP_SCREENS.replace(
    hidden,
    `<section id="${id}" class="${active ? "page active" : "page"}"></section>`,
  );
}

/** The message screen shown, for pages that build one screen. */
export const MESSAGE_SCREEN = screensShowing("messagePage");

/** The page around a bench script: its stylesheets and `body`. */
export function benchPageHtml(files: Record<string, string>, body = ""): string {
  const styles = Object.keys(files)
    .filter((path) => path.endsWith(".css"))
    .map((path) => `<link rel="stylesheet" href="${path}" />`)
    .join("\n    ");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    ${styles}
  </head>
  <body>
    ${body}
    <script type="module" src="/bench.js"></script>
  </body>
</html>`;
}

/** A bench page's files from a local server: not through request interception, which turns the
 * browser's cache off, so that chunks and pictures come from the cache as on a phone that has
 * shown the screen before. With them the app's own pictures, sql.js's wasm file where the web part
 * looks for it, and `icon` for every category icon; isolated across origins, so that the page's
 * clock resolves microseconds. */
export async function serveFiles(
  files: Record<string, string | Buffer>,
  icon?: Buffer,
): Promise<{ origin: string; close(): void }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    let body: string | Buffer | undefined = path === "/" ? files["/index.html"] : files[path];
    if (body === undefined && icon && path.includes("/icons/")) body = icon;
    if (body === undefined && path === `/${SQL_WASM_FILE}`) body = readFileSync(sqlWasmPath());
    if (body === undefined && path.startsWith("/img/") && !path.includes("..")) {
      const file = join(repoRoot, "public", path);
      if (existsSync(file)) body = readFileSync(file);
    }
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        "content-type":
          path === "/" ? MIME_TYPES[".html"] : (MIME_TYPES[extname(path)] ?? "application/octet-stream"),
        "cache-control": path === "/" ? "no-store" : "max-age=3600",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
      })
      .end(body);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The page's entry points, as its module exposes them. */
// biome-ignore lint/suspicious/noExplicitAny: any entry point's own arguments
type Api = Record<string, (...args: any[]) => unknown>;

export interface BenchPage<A extends Api = Api> {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  origin: string;
  messages: string[];
  /** Loads the bench page afresh and waits for its script. */
  open(): Promise<void>;
  /** Runs an entry point the page module exposed, by name. */
  call<K extends keyof A & string>(name: K, ...args: Parameters<A[K]>): Promise<Awaited<ReturnType<A[K]>>>;
  close(): Promise<void>;
}

/** Bench page `name` (bench/pages/<name>.page.ts, exposing `A`) in a phone page of its own
 * browser, opened. */
export async function openBenchPage<A extends Api>(
  name: string,
  options: { body?: string; icon?: Buffer; phone?: boolean; files?: Record<string, string> } = {},
): Promise<BenchPage<A>> {
  const files = options.files ?? (await benchPageFiles(name, { phone: options.phone }));
  const server = await serveFiles(
    { ...files, "/index.html": benchPageHtml(files, options.body) },
    options.icon,
  );
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const open = async () => {
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "benchReady" in window);
  };
  const bench: BenchPage<A> = {
    browser,
    page,
    cdp,
    origin: server.origin,
    messages: pageMessages(page),
    open,
    call: (fn, ...args) =>
      page.evaluate(
        ([f, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[f as string]?.(...a),
        [fn, args] as const,
      ) as Promise<never>,
    close: async () => {
      await browser.close().catch(() => undefined);
      server.close();
    },
  };
  await open();
  return bench;
}

// ---------------------------------------------------------------- samples

export interface Summary {
  runs: number;
  median: number;
  p90: number;
  min: number;
  max: number;
}

export function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/** Median, nearest-rank p90, least and most of the values that are figures. */
export function summarize(values: readonly (number | null | undefined)[]): Summary | null {
  const sorted = values
    .filter((v): v is number => typeof v === "number" && !Number.isNaN(v))
    .sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return null;
  const at = (i: number) => sorted[Math.min(Math.max(i, 0), n - 1)] as number;
  const median = n % 2 ? at((n - 1) / 2) : (at(n / 2 - 1) + at(n / 2)) / 2;
  return {
    runs: n,
    median: round1(median),
    p90: round1(at(Math.ceil(0.9 * n) - 1)),
    min: round1(at(0)),
    max: round1(at(n - 1)),
  };
}

/** Each key's summary over the samples. */
export function summaries<K extends string>(
  samples: readonly Partial<Record<K, number | null>>[],
  keys: readonly K[],
): Record<K, Summary | null> {
  return Object.fromEntries(keys.map((k) => [k, summarize(samples.map((s) => s[k]))])) as Record<
    K,
    Summary | null
  >;
}

export type Sample = Record<string, number | null>;

/** Warm-up rounds, then measured ones; in each round every kind is sampled in turn, so that a busy
 * moment of the machine falls on all alike. A failed sample is counted and the first failure kept;
 * `after` runs at the end of each round. */
export async function inRounds<T extends Record<string, () => Promise<unknown>>>(
  { warmups, runs, log }: Pick<BenchContext, "warmups" | "runs" | "log">,
  label: string,
  kinds: T,
): Promise<{
  samples: { [K in keyof T]: Awaited<ReturnType<T[K]>>[] };
  failures: number;
  firstFailure?: string;
}> {
  type K = keyof T & string;
  const samples = Object.fromEntries(Object.keys(kinds).map((k) => [k, []])) as unknown as {
    [K in keyof T]: Awaited<ReturnType<T[K]>>[];
  };
  let failures = 0;
  let firstFailure: string | undefined;
  for (let round = 0; round < warmups + runs; round++) {
    const measured = round >= warmups;
    for (const kind of Object.keys(kinds) as K[]) {
      try {
        const sample = (await (kinds[kind] as () => Promise<unknown>)()) as Awaited<ReturnType<T[K]>>;
        if (measured) samples[kind].push(sample);
      } catch (error) {
        if (measured) failures++;
        firstFailure ??= `${kind}: ${(error as Error).message.split("\n")[0]}`;
      }
    }
    if ((round + 1) % 5 === 0 || round + 1 === warmups + runs)
      log(`  ${label}: ${round + 1}/${warmups + runs} rounds`);
  }
  return { samples, failures, ...(firstFailure ? { firstFailure } : {}) };
}

/** Rejects when `work` takes longer than `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------- figures and goals

export interface Goal {
  text: string;
  met: boolean | null;
}

/** One printed figure: what a user waits for, at one CPU speed, with its floor from the same run
 * and its goal. */
export interface Figure {
  name: string;
  rate?: number;
  value: Summary | null;
  /** "ms" unless said; "KB" for sizes (values in bytes). */
  unit?: "ms" | "KB";
  floor?: Summary | null;
  goal?: Goal;
  /** Printed beside the floor: what it is, or what the figure holds. */
  note?: string;
}

/** A line under a figure, indented: a step of it ("then to the frame drawn", "of that, ..."). */
export function subFigure(
  text: string,
  rate: number | undefined,
  value: Summary | null,
  floor?: Summary | null,
): Figure {
  return { name: `  ${text}`, rate, value, ...(floor === undefined ? {} : { floor }) };
}

/** A part of the figure above it, the user-felt one: "of it, <what>". */
export function ofIt(
  what: string,
  rate: number | undefined,
  value: Summary | null,
  floor?: Summary | null,
): Figure {
  return subFigure(`of it, ${what}`, rate, value, floor);
}

/** The value's `stat` at most `limit`. */
export function atMost(
  limit: number,
  value: Summary | null | undefined,
  stat: keyof Summary = "median",
): Goal {
  const text = `${stat === "median" ? "" : `${stat} `}<= ${limit} ms`;
  return { text, met: value ? value[stat] <= limit : null };
}

/** The value's median under `limit`. */
export function below(limit: number, value: Summary | null | undefined): Goal {
  return { text: `< ${limit} ms`, met: value ? value.median < limit : null };
}

/** The value's median at most `times` the floor's. */
export function withinFloor(
  times: number,
  value: Summary | null | undefined,
  floor: Summary | null | undefined,
): Goal {
  return {
    text: `<= ${times}x floor`,
    met: value && floor && floor.median > 0 ? value.median <= times * floor.median : null,
  };
}

/** Met when each is met; no figure when any has none. */
export function allOf(...goals: Goal[]): Goal {
  return {
    text: goals.map((g) => g.text).join(" and "),
    met: goals.some((g) => g.met === false) ? false : goals.every((g) => g.met === true) ? true : null,
  };
}

export const ratioOf = (a: Summary | null | undefined, b: Summary | null | undefined): number | null =>
  a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;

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

const verdict = (g: Goal | undefined) => (!g ? "" : g.met === null ? "no figure" : g.met ? "met" : "NOT met");

export function figureTable(figures: readonly Figure[]): string {
  const show = (f: Figure, n: number | undefined) =>
    f.unit === "KB" ? (n === undefined ? "n/a" : kib(n)) : ms(n);
  return table(
    ["figure", "cpu", "median", "p90", "max", "floor", "goal", ""],
    figures.map((f) => [
      f.name,
      f.rate === undefined ? "" : `${f.rate}x`,
      show(f, f.value?.median),
      f.unit === "KB" ? "" : ms(f.value?.p90),
      f.unit === "KB" ? "" : ms(f.value?.max),
      [f.floor === undefined ? "" : show(f, f.floor?.median), f.note ?? ""].filter(Boolean).join(" "),
      f.goal?.text ?? "",
      verdict(f.goal),
    ]),
  );
}

/** The line that says which goals are missed, or that all are met. */
export function goalLine(figures: readonly Figure[]): string {
  const judged = figures.filter((f) => f.goal);
  const missed = judged.filter((f) => f.goal?.met !== true);
  if (missed.length === 0) return `All ${judged.length} goals met.`;
  const name = (f: Figure) => `${f.name}${f.rate === undefined ? "" : ` at ${f.rate}x`} (${verdict(f.goal)})`;
  return `Goals missed: ${missed.length} of ${judged.length}: ${missed.map(name).join("; ")}.`;
}

// ---------------------------------------------------------------- benchmarks

export interface BenchContext {
  /** The snapshot of the build under test. */
  distDir: string;
  warmups: number;
  runs: number;
  log(line: string): void;
}

export interface Outcome {
  figures: Figure[];
  /** Lines printed under the figures: what was drawn, what the page said. */
  notes?: string[];
  /** Kept in bench/results/latest.json beside the figures. */
  record?: unknown;
}

export interface Bench {
  /** What `tsx bench/run.ts <name>` picks it by. */
  name: string;
  title: string;
  /** Its warm-up and measured rounds unless BENCH_WARMUPS / BENCH_RUNS say otherwise. */
  warmups: number;
  runs: number;
  run(ctx: BenchContext): Promise<Outcome>;
}
