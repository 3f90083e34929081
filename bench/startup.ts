// Start-up: from navigation start until the first screen is shown and unblocked, against the same
// page without the app's script (the floor no app code can beat).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { startDevService } from "../devservice/src/server";
import {
  computedVersionCode,
  isMain,
  launchBrowser,
  ms,
  phoneContext,
  round1,
  type Summary,
  snapshotDist,
  summarize,
  table,
} from "./common";
import { generateNotices } from "./notices";

export const GOAL_OVER_FLOOR_MS = 100;
const NOTICE_COUNT = 500;
const RUN_TIMEOUT_MS = 20_000;

export interface StartupOptions {
  /** The built app to serve (a snapshot of dist/). */
  distDir: string;
  warmups?: number;
  runs?: number;
  log?: (line: string) => void;
}

interface Sample {
  /** The screen shown and unblocked, or the floor's load. */
  at: number;
  /** The figure the scenario is judged by: the first frame drawn after that moment (a
   * requestAnimationFrame, then a task posted from it). */
  drawn: number | null;
  fp: number | null;
  fcp: number | null;
}

export interface ScenarioResult {
  name: string;
  measure: string;
  value: Summary | null;
  drawn: Summary | null;
  fp: Summary | null;
  fcp: Summary | null;
  failures: number;
  firstError?: string;
}

export interface StartupResult {
  browser: string;
  runs: number;
  warmups: number;
  versionCode: { computed: string; observed: string | null };
  store: { notices: number; noticesJsonBytes: number; noticesAfterRun: number | null };
  scenarios: ScenarioResult[];
  overFloor: { name: string; medianOverFloor: number | null; goalMs: number; met: boolean | null }[];
  pageErrors: string[];
}

/** Installed before any of the page's own script runs: notes performance.now() (0 at navigation
 * start) the first time the target screen is visible while the screens are not inert, and the
 * first contentful paint. Functions handed to the page must not declare named functions inside:
 * the TypeScript loader wraps those in a helper that exists only in Node. */
function installObserver(target: string | null): void {
  const record: { shownAt: number | null; drawnAt: number | null; fp: number | null; fcp: number | null } = {
    shownAt: null,
    drawnAt: null,
    fp: null,
    fcp: null,
  };
  (window as unknown as { __benchStartup: typeof record }).__benchStartup = record;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-paint" && record.fp === null) record.fp = entry.startTime;
        if (entry.name === "first-contentful-paint" && record.fcp === null) record.fcp = entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
  } catch {
    // no paint timing in this browser: the figure stays empty
  }
  if (target === null) {
    addEventListener(
      "load",
      () =>
        setTimeout(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              record.drawnAt ??= performance.now();
            }, 0),
          ),
        ),
      { once: true },
    );
    return;
  }
  const observer = new MutationObserver(() => {
    if (record.shownAt !== null) return;
    const screens = document.getElementById("pages");
    const screen = document.getElementById(target);
    if (screens && screen && !screen.hidden && !screens.hasAttribute("inert") && !screens.inert) {
      record.shownAt = performance.now();
      observer.disconnect();
      // No named helper here: see above.
      requestAnimationFrame(() =>
        setTimeout(() => {
          record.drawnAt ??= performance.now();
        }, 0),
      );
    }
  });
  // Only the two attributes the condition reads, so that building a long list costs the page as
  // few records as possible.
  observer.observe(document, {
    attributes: true,
    attributeFilter: ["hidden", "inert"],
    childList: true,
    subtree: true,
  });
}

function fillStore(entries: {
  plain: Record<string, string>;
  protectedEntries: Record<string, string>;
}): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries.plain)) localStorage.setItem(`orvane:${k}`, v);
  for (const [k, v] of Object.entries(entries.protectedEntries))
    localStorage.setItem(`orvane.protected:${k}`, v);
}

/** The page without the app: the module script and its preloads taken out, the rest unchanged. */
export function withoutAppScript(html: string): { html: string; removed: number } {
  let removed = 0;
  const out = html
    .replace(/<script\b[^>]*\btype\s*=\s*["']?module["']?[^>]*>[\s\S]*?<\/script>\s*/gi, () => {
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

interface Scenario {
  name: string;
  measure: string;
  /** The screen waited for; null for the floor, which is measured to its load event. */
  target: string | null;
  html: string;
  platform?: Record<string, string>;
  store?: { plain: Record<string, string>; protectedEntries: Record<string, string> };
}

const PRIME_PATH = "/__bench_blank";

type Moments = { shownAt: number | null; drawnAt: number | null; fp: number | null; fcp: number | null };
// Each of these runs inside the page, so each stands alone.
const moments = () => (window as unknown as { __benchStartup?: Moments }).__benchStartup ?? null;
const shown = () => (window as unknown as { __benchStartup?: Moments }).__benchStartup?.drawnAt != null;
// A page with nothing contentful on show (the floor) paints but never has a contentful paint.
const painted = () => {
  const m = (window as unknown as { __benchStartup?: Moments }).__benchStartup;
  return !!m && (m.fcp !== null || (m.fp !== null && performance.now() > m.fp + 250));
};

/** Opens the scenario's page in a fresh context and hands it to `body` before navigating. A blank
 * page of the same origin is opened first so that the store can be filled there, outside the
 * measured navigation; it is answered locally, so it warms neither the cache nor a connection.
 * The app's document and the floor's go through the same one-shot route, so that the only
 * difference between them is the script. */
async function inFreshPage<T>(
  browser: Browser,
  url: string,
  scenario: Scenario,
  errors: string[],
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(`${scenario.name}: ${error.message}`);
    });
    if (scenario.platform) {
      await page.addInitScript((platform) => {
        (window as unknown as Record<string, unknown>).__ORVANE_PLATFORM__ = platform;
      }, scenario.platform);
    }
    await page.addInitScript(installObserver, scenario.target);
    const seeding = scenario.store ? await page.addInitScript(fillStore, scenario.store) : null;
    await page.route(
      `${url}${PRIME_PATH}`,
      (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>-</title>" }),
      { times: 1 },
    );
    await page.goto(`${url}${PRIME_PATH}`, { timeout: RUN_TIMEOUT_MS });
    await seeding?.dispose();
    await page.route(
      `${url}/`,
      (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          headers: { "cache-control": "no-cache" },
          body: scenario.html,
        }),
      { times: 1 },
    );
    return await body(page);
  } finally {
    await context.close();
  }
}

// Paint may come a frame after the moment measured; give it a moment, no more.
async function awaitPaint(page: Page): Promise<void> {
  await page.waitForFunction(painted, undefined, { timeout: 1000, polling: 10 }).catch(() => undefined);
}

async function untilShown(page: Page, url: string): Promise<Sample> {
  await page.goto(`${url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
  await page.waitForFunction(shown, undefined, {
    timeout: RUN_TIMEOUT_MS,
    polling: 10,
  });
  await awaitPaint(page);
  const record = (await page.evaluate(moments)) as Moments;
  return { at: record.shownAt as number, drawn: record.drawnAt, fp: record.fp, fcp: record.fcp };
}

async function untilLoad(page: Page, url: string): Promise<Sample> {
  await page.goto(`${url}/`, { waitUntil: "load", timeout: RUN_TIMEOUT_MS });
  // loadEventEnd is written once the load handlers have returned, just after the event.
  const loadEnd = () =>
    (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
      ?.loadEventEnd ?? 0;
  await page.waitForFunction(loadEnd, undefined, { timeout: RUN_TIMEOUT_MS, polling: 10 });
  await page.waitForFunction(shown, undefined, { timeout: RUN_TIMEOUT_MS, polling: 10 });
  await awaitPaint(page);
  const record = await page.evaluate(moments);
  return {
    at: await page.evaluate(loadEnd),
    drawn: record?.drawnAt ?? null,
    fp: record?.fp ?? null,
    fcp: record?.fcp ?? null,
  };
}

function storedNoticeCount(): number {
  try {
    const list = JSON.parse(localStorage.getItem("orvane:notices") ?? "null") as {
      notificationList?: unknown[];
    } | null;
    return list?.notificationList?.length ?? 0;
  } catch {
    return 0;
  }
}

export async function runStartupBench(options: StartupOptions): Promise<StartupResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const warmups = options.warmups ?? 3;
  const runs = Math.max(15, options.runs ?? 20);
  const appHtml = readFileSync(join(options.distDir, "index.html"), "utf8");
  const floor = withoutAppScript(appHtml);
  if (floor.removed === 0)
    log("warning: no module script found in dist/index.html; the floor equals the app");

  const dataDir = mkdtempSync(join(tmpdir(), "orvane-bench-db-"));
  const service = await startDevService({
    port: 0,
    dbPath: join(dataDir, "orvane.db"),
    testMode: true,
    staticDir: options.distDir,
  });
  const browser = await launchBrowser();
  const pageErrors: string[] = [];
  try {
    // The store must carry the version the build writes, or the app empties it at start and the
    // offline run measures an empty list: ask the build itself, on an empty store.
    const computed = computedVersionCode();
    const probe: Scenario = {
      name: "version probe",
      measure: "",
      target: "loginPage",
      html: appHtml,
      platform: { connection: "none" },
    };
    const observed = await inFreshPage(browser, service.url, probe, pageErrors, async (page) => {
      await untilShown(page, service.url);
      return page.evaluate(() => localStorage.getItem("orvane:storeVersion"));
    }).catch(() => null);
    if (observed === null)
      log("warning: could not read the version code the build writes; using the computed one");
    else if (observed !== computed) log(`note: the build writes version code ${observed}, not ${computed}`);
    const versionCode = observed ?? computed;

    const notices = JSON.stringify(generateNotices({ count: NOTICE_COUNT, now: Date.now() }));
    const scenarios: Scenario[] = [
      { name: "floor (no app script)", measure: "load event end", target: null, html: floor.html },
      {
        name: `offline, ${NOTICE_COUNT} notices`,
        measure: "message screen shown, unblocked",
        target: "messagePage",
        html: appHtml,
        platform: { connection: "none" },
        store: {
          plain: { storeVersion: versionCode, notices },
          // A stand-in value: the offline route only asks whether a token is there.
          protectedEntries: { accessToken: "bench-access-token" },
        },
      },
      {
        name: "online, login screen",
        measure: "login screen shown, unblocked",
        target: "loginPage",
        html: appHtml,
      },
    ];

    const samples = new Map<string, Sample[]>(scenarios.map((s) => [s.name, []]));
    const failures = new Map<string, { count: number; first?: string }>(
      scenarios.map((s) => [s.name, { count: 0 }]),
    );
    // Rounds take each scenario in turn, so that a busy moment of the machine falls on all of them.
    for (let round = 0; round < warmups + runs; round++) {
      const measured = round >= warmups;
      for (const scenario of scenarios) {
        try {
          const sample = await inFreshPage(browser, service.url, scenario, pageErrors, (page) =>
            scenario.target === null ? untilLoad(page, service.url) : untilShown(page, service.url),
          );
          if (measured) samples.get(scenario.name)?.push(sample);
        } catch (error) {
          const f = failures.get(scenario.name);
          if (f && measured) {
            f.count++;
            f.first ??= (error as Error).message.split("\n")[0];
          }
        }
      }
      log(
        `  start-up ${measured ? `run ${round - warmups + 1}/${runs}` : `warm-up ${round + 1}/${warmups}`}`,
      );
    }

    // Fewer notices than seeded after a run would mean the app emptied the store.
    const offline = scenarios[1] as Scenario;
    const noticesAfterRun = await inFreshPage(browser, service.url, offline, pageErrors, async (page) => {
      await untilShown(page, service.url);
      return page.evaluate(storedNoticeCount);
    }).catch(() => null);
    if (noticesAfterRun !== null && noticesAfterRun < NOTICE_COUNT) {
      log(`warning: the store held ${noticesAfterRun} of ${NOTICE_COUNT} notices after an offline run`);
    }

    const results: ScenarioResult[] = scenarios.map((s) => {
      const list = samples.get(s.name) ?? [];
      const f = failures.get(s.name) ?? { count: 0 };
      return {
        name: s.name,
        measure: s.measure,
        value: summarize(list.map((x) => x.at)),
        drawn: summarize(list.flatMap((x) => (x.drawn === null ? [] : [x.drawn]))),
        fp: summarize(list.flatMap((x) => (x.fp === null ? [] : [x.fp]))),
        fcp: summarize(list.flatMap((x) => (x.fcp === null ? [] : [x.fcp]))),
        failures: f.count,
        ...(f.first ? { firstError: f.first } : {}),
      };
    });
    const floorMedian = results[0]?.drawn?.median ?? null;
    const overFloor = results.slice(1).map((r) => {
      const over = r.drawn && floorMedian !== null ? round1(r.drawn.median - floorMedian) : null;
      return {
        name: r.name,
        medianOverFloor: over,
        goalMs: GOAL_OVER_FLOOR_MS,
        met: over === null ? null : over <= GOAL_OVER_FLOOR_MS,
      };
    });
    return {
      browser: `Chromium ${browser.version()}`,
      runs,
      warmups,
      versionCode: { computed, observed },
      store: { notices: NOTICE_COUNT, noticesJsonBytes: Buffer.byteLength(notices), noticesAfterRun },
      scenarios: results,
      overFloor,
      pageErrors,
    };
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function formatStartup(result: StartupResult): string {
  const rows = result.scenarios.map((s) => [
    s.name,
    s.measure,
    String(s.value?.runs ?? 0),
    ms(s.value?.median),
    ms(s.value?.p90),
    ms(s.drawn?.median),
    ms(s.drawn?.p90),
    ms(s.fp?.median),
    ms(s.fcp?.median),
    s.failures ? String(s.failures) : "",
  ]);
  const lines = [
    `Start-up (headless ${result.browser}, phone viewport, fresh context per run; ${result.warmups} warm-up rounds, ${result.runs} measured)`,
    table(
      [
        "scenario",
        "until",
        "runs",
        "median",
        "p90",
        "drawn median",
        "drawn p90",
        "FP median",
        "FCP median",
        "failed",
      ],
      rows,
    ),
    "drawn: the first frame after that moment (requestAnimationFrame, then a task posted from it): the screen and its cards on show",
    "",
  ];
  for (const o of result.overFloor) {
    const verdict = o.met === null ? "no figure" : o.met ? "met" : "NOT met";
    lines.push(
      `${o.name}: drawn ${o.medianOverFloor === null ? "n/a" : `${o.medianOverFloor.toFixed(1)} ms`} over the floor's (medians); goal at most ${o.goalMs} ms: ${verdict}`,
    );
  }
  lines.push(
    `store: ${result.store.notices} notices, ${(result.store.noticesJsonBytes / 1024).toFixed(0)} KB of JSON; version code ${result.versionCode.observed ?? result.versionCode.computed}` +
      (result.store.noticesAfterRun === null
        ? ""
        : `; ${result.store.noticesAfterRun} notices stored after a run`),
  );
  for (const s of result.scenarios) {
    if (s.firstError) lines.push(`${s.name}: first failure: ${s.firstError}`);
  }
  if (result.pageErrors.length) lines.push(`page errors: ${result.pageErrors.join(" | ")}`);
  return lines.join("\n");
}

if (isMain(import.meta.url)) {
  const snapshot = snapshotDist();
  runStartupBench({ distDir: snapshot.dir })
    .then((result) => console.log(formatStartup(result)))
    .catch((error: unknown) => console.error("start-up benchmark could not run:", error))
    .finally(() => snapshot.remove());
}
