// First contentful paint of the built app with nothing stored (a first start), against an empty
// page of the same server with one line of text: the least any page served there can paint.
// Each load is a fresh context, so no cache, store or connection is left from an earlier one.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../devservice/src/server";
import { isMain, launchBrowser, ms, repoRoot, round1, type Summary, summarize, table } from "./common";

/** A third of 288 ms, the faster of two peer clients measured on this machine earlier. */
export const FCP_GOAL_MS = 96;
export const OVER_EMPTY_GOAL_MS = 30;
const EMPTY_PAGE = "bench-empty.html";
const LOAD_TIMEOUT_MS = 20_000;

/** Builds the app as the repository's config builds it, into a folder of its own: dist/ belongs
 * to the browser tests, and a build taken now sees the sources as they are now. */
export async function buildApp(): Promise<{ dir: string; remove(): void }> {
  const root = mkdtempSync(join(tmpdir(), "orvane-bench-app-"));
  const dir = join(root, "app");
  try {
    await build({
      configFile: join(repoRoot, "vite.config.ts"),
      root: repoRoot,
      logLevel: "error",
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The phone's screen, as the app is laid out for it. */
export function phone390x844(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
}

// Installed before the page's own script, as plain text: code handed over as a function would
// pick up helpers of the TypeScript loader that the page lacks. Notes the paint entries and, for
// the app, when the first screen is visible with the screens unblocked and the spinner gone, and
// the end of the first frame after that (a task posted from requestAnimationFrame runs once the
// frame is drawn).
function probe(target: string | null): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const rec = { fp: null, fcp: null, shownAt: null, shownPaintedAt: null };
  let finish;
  const done = new Promise((resolve) => { finish = resolve; });
  window.__benchPaint = { rec, done };
  const check = () => {
    if (rec.fcp !== null && (target === null || rec.shownPaintedAt !== null)) finish(rec);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-paint" && rec.fp === null) rec.fp = entry.startTime;
      if (entry.name === "first-contentful-paint" && rec.fcp === null) rec.fcp = entry.startTime;
    }
    check();
  }).observe({ type: "paint", buffered: true });
  if (target === null) return;
  const observer = new MutationObserver(() => {
    const pages = document.getElementById("pages");
    const screen = document.getElementById(target);
    const spinner = document.getElementById("busySpinner");
    if (!pages || !screen || screen.hidden || screen.hasAttribute("data-invisible") || pages.inert) return;
    if (spinner && !spinner.hidden) return;
    observer.disconnect();
    rec.shownAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { rec.shownPaintedAt = performance.now(); check(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, {
    attributes: true,
    attributeFilter: ["hidden", "inert", "data-invisible"],
    childList: true,
    subtree: true,
  });
})();`;
}

interface PageRecord {
  fp: number | null;
  fcp: number | null;
  shownAt: number | null;
  shownPaintedAt: number | null;
}

/** Moments of the load seen from outside the app, from navigation start. */
interface Steps {
  documentIn: number | null;
  entryScriptIn: number | null;
  domContentLoaded: number | null;
  pushRequestStart: number | null;
  pushResponseEnd: number | null;
  versionRequestStart: number | null;
  versionResponseEnd: number | null;
}

interface LoadSample extends PageRecord, Steps {}

const EMPTY_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Orvane Notifications</title>
  </head>
  <body>
    <p>Orvane Notifications</p>
  </body>
</html>
`;

async function load(browser: Browser, url: string, target: string | null, errors: string[]) {
  const context = await phone390x844(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(error.message);
    });
    await page.addInitScript({ content: probe(target) });
    await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no paint within ${LOAD_TIMEOUT_MS} ms`)), LOAD_TIMEOUT_MS);
    });
    try {
      const record = (await Promise.race([page.evaluate("window.__benchPaint.done"), timeout])) as PageRecord;
      const steps = (await page.evaluate(() => {
        const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        const entry = resources.find(
          (e) => e.initiatorType === "script" && /\/assets\/index-[^/]*\.js$/.test(e.name),
        );
        // No named functions in here (see the probe above).
        const version = resources.find((e) => e.name.includes("/notification/version"));
        const push = resources.find((e) => e.name.includes("/push/register"));
        return {
          documentIn: nav ? nav.responseEnd : null,
          entryScriptIn: entry ? entry.responseEnd : null,
          domContentLoaded: nav && nav.domContentLoadedEventEnd > 0 ? nav.domContentLoadedEventEnd : null,
          pushRequestStart: push ? push.requestStart : null,
          pushResponseEnd: push ? push.responseEnd : null,
          versionRequestStart: version ? version.requestStart : null,
          versionResponseEnd: version ? version.responseEnd : null,
        };
      })) as Steps;
      return { ...record, ...steps } satisfies LoadSample;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export interface FirstPaintResult {
  browser: string;
  runs: number;
  warmups: number;
  app: {
    fcp: Summary | null;
    fp: Summary | null;
    steps: Record<keyof Steps, Summary | null>;
    loginShown: Summary | null;
    loginPainted: Summary | null;
  };
  empty: { fcp: Summary | null };
  /** Median of the app's FCP less the empty page's. */
  overEmpty: number | null;
  /** Loads whose first contentful paint came before the login screen was shown. */
  fcpBeforeLogin: number;
  goalMs: number;
  goalOverEmptyMs: number;
  fcpGoalMet: boolean | null;
  overEmptyGoalMet: boolean | null;
  failures: { app: number; empty: number; first?: string };
  pageErrors: string[];
}

export interface FirstPaintOptions {
  /** A built app to serve; built afresh into a folder of its own when absent. */
  appDir?: string;
  warmups?: number;
  runs?: number;
  log?: (line: string) => void;
}

export async function runFirstPaintBench(options: FirstPaintOptions = {}): Promise<FirstPaintResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const warmups = options.warmups ?? 3;
  const runs = Math.max(20, options.runs ?? 20);
  const built = options.appDir ? null : await buildApp();
  const appDir = options.appDir ?? (built?.dir as string);
  // The empty page is served by the same server, from the same folder as the app.
  writeFileSync(join(appDir, EMPTY_PAGE), EMPTY_HTML);
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-bench-db-"));
  const service = await startDevService({ port: 0, dbPath: join(dataDir, "orvane.db"), staticDir: appDir });
  const browser = await launchBrowser();
  const browserVersion = browser.version();
  const pageErrors: string[] = [];
  const app: LoadSample[] = [];
  const empty: LoadSample[] = [];
  const failures: FirstPaintResult["failures"] = { app: 0, empty: 0 };
  try {
    // Turn about, so that a busy moment of the machine falls on both.
    for (let round = 0; round < warmups + runs; round++) {
      const measured = round >= warmups;
      for (const [kind, url, target] of [
        ["app", `${service.url}/`, "loginPage"],
        ["empty", `${service.url}/${EMPTY_PAGE}`, null],
      ] as const) {
        try {
          const sample = await load(browser, url, target, pageErrors);
          if (measured) (kind === "app" ? app : empty).push(sample);
        } catch (error) {
          if (measured) {
            failures[kind]++;
            failures.first ??= `${kind}: ${(error as Error).message.split("\n")[0]}`;
          }
        }
      }
      if ((round + 1) % 5 === 0 || round + 1 === warmups + runs)
        log(`  first paint: ${round + 1}/${warmups + runs} rounds`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    built?.remove();
  }
  const pick = (list: LoadSample[], key: keyof LoadSample) =>
    summarize(list.flatMap((s) => (s[key] === null ? [] : [s[key] as number])));
  const appFcp = pick(app, "fcp");
  const emptyFcp = pick(empty, "fcp");
  const overEmpty = appFcp && emptyFcp ? round1(appFcp.median - emptyFcp.median) : null;
  return {
    browser: `Chromium ${browserVersion}`,
    runs,
    warmups,
    app: {
      fcp: appFcp,
      fp: pick(app, "fp"),
      steps: {
        documentIn: pick(app, "documentIn"),
        entryScriptIn: pick(app, "entryScriptIn"),
        domContentLoaded: pick(app, "domContentLoaded"),
        pushRequestStart: pick(app, "pushRequestStart"),
        pushResponseEnd: pick(app, "pushResponseEnd"),
        versionRequestStart: pick(app, "versionRequestStart"),
        versionResponseEnd: pick(app, "versionResponseEnd"),
      },
      loginShown: pick(app, "shownAt"),
      loginPainted: pick(app, "shownPaintedAt"),
    },
    empty: { fcp: emptyFcp },
    overEmpty,
    fcpBeforeLogin: app.filter((s) => s.fcp !== null && s.shownAt !== null && s.fcp < s.shownAt).length,
    goalMs: FCP_GOAL_MS,
    goalOverEmptyMs: OVER_EMPTY_GOAL_MS,
    fcpGoalMet: appFcp ? appFcp.median <= FCP_GOAL_MS : null,
    overEmptyGoalMet: overEmpty === null ? null : overEmpty <= OVER_EMPTY_GOAL_MS,
    failures,
    pageErrors,
  };
}

const verdict = (met: boolean | null) => (met === null ? "no figure" : met ? "met" : "NOT met");

export function formatFirstPaint(r: FirstPaintResult): string {
  const row = (label: string, s: Summary | null) => [
    label,
    String(s?.runs ?? 0),
    ms(s?.median),
    ms(s?.p90),
    ms(s?.min),
    ms(s?.max),
  ];
  const lines = [
    `First contentful paint, nothing stored (headless ${r.browser}, 390x844 touch, fresh context per load; ${r.warmups} warm-up rounds, ${r.runs} measured), times from navigation start`,
    table(
      ["figure", "loads", "median", "p90", "min", "max"],
      [
        row("app: first-contentful-paint", r.app.fcp),
        row("empty page: first-contentful-paint", r.empty.fcp),
        row("app: first-paint", r.app.fp),
        row("app: document in (responseEnd)", r.app.steps.documentIn),
        row("app: entry script in (responseEnd)", r.app.steps.entryScriptIn),
        row("app: DOMContentLoaded end", r.app.steps.domContentLoaded),
        row("app: push registration sent (requestStart)", r.app.steps.pushRequestStart),
        row("app: push registration answered", r.app.steps.pushResponseEnd),
        row("app: version request sent (requestStart)", r.app.steps.versionRequestStart),
        row("app: version answer in (responseEnd)", r.app.steps.versionResponseEnd),
        row("app: login screen shown, unblocked", r.app.loginShown),
        row("app: login screen's first frame drawn", r.app.loginPainted),
      ],
    ),
    "",
    `app FCP median ${ms(r.app.fcp?.median)}; goal at most ${r.goalMs} ms: ${verdict(r.fcpGoalMet)}`,
    `app FCP median ${r.overEmpty === null ? "n/a" : `${r.overEmpty.toFixed(1)} ms`} over the empty page's; goal within ${r.goalOverEmptyMs} ms: ${verdict(r.overEmptyGoalMet)}`,
    `app FCP before the login screen was shown (the page's own content) in ${r.fcpBeforeLogin} of ${r.app.fcp?.runs ?? 0} loads; in the others it came with the login screen`,
  ];
  if (r.failures.app || r.failures.empty)
    lines.push(`failed loads: app ${r.failures.app}, empty ${r.failures.empty}; first: ${r.failures.first}`);
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join(" | ")}`);
  return lines.join("\n");
}

/** The rows of the summary table that run.ts prints. */
export function firstPaintSummaryRows(r: FirstPaintResult): string[][] {
  return [
    [
      "first contentful paint, nothing stored",
      ms(r.app.fcp?.median),
      ms(r.app.fcp?.p90),
      `${r.overEmpty === null ? "n/a" : `+${r.overEmpty.toFixed(1)} ms`} over empty page of ${ms(r.empty.fcp?.median)}`,
      `${verdict(r.fcpGoalMet)} (<= ${r.goalMs} ms), ${verdict(r.overEmptyGoalMet)} (<= +${r.goalOverEmptyMs} ms)`,
    ],
  ];
}

if (isMain(import.meta.url)) {
  runFirstPaintBench()
    .then((r) => console.log(formatFirstPaint(r)))
    .catch((error: unknown) => {
      console.error("first-paint benchmark could not run:", error);
      process.exitCode = 1;
    });
}
