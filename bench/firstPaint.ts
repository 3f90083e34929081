// First contentful paint of the build with nothing stored (a first start), against a page of the
// same server with one line of text: the least any page served there can paint. Each load is a
// fresh context, so no cache, store or connection is left from an earlier one. Beside it, the
// moments of the load on the way, from navigation start.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import {
  allOf,
  atMost,
  type Bench,
  benchScript,
  type Figure,
  type Goal,
  initScript,
  inRounds,
  launchBrowser,
  phoneContext,
  RATES,
  round1,
  type Sample,
  type Summary,
  startBenchService,
  subFigure,
  summaries,
  throttle,
  withTimeout,
} from "./harness";
import type { FirstPaintConfig } from "./pages/firstPaintProbe.page";

/** At 4x, four times the 1x goal. */
const FCP_GOAL_MS: Record<number, number> = { 1: 96, 4: 384 };
/** Over the one-line page's paint; at 4x, four times the 1x limit. */
const OVER_EMPTY_GOAL_MS: Record<number, number> = { 1: 30, 4: 120 };
const EMPTY_PAGE = "bench-empty.html";
const LOAD_TIMEOUT_MS = 20_000;

/** The value's median at most `limit` ms over the floor's. */
function overFloor(limit: number, value: Summary | null, floor: Summary | null): Goal {
  return {
    text: `<= floor + ${limit} ms`,
    met: value && floor ? value.median - floor.median <= limit : null,
  };
}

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

/** The moments of the load seen from outside the app, from navigation start. */
const STEPS = [
  ["fp", "first paint"],
  ["documentIn", "document in (responseEnd)"],
  ["entryScriptIn", "entry script in (responseEnd)"],
  ["domContentLoaded", "DOMContentLoaded end"],
  ["pushRequestStart", "push registration sent (requestStart)"],
  ["pushResponseEnd", "push registration answered"],
  ["versionRequestStart", "version request sent (requestStart)"],
  ["versionResponseEnd", "version answer in (responseEnd)"],
  ["shownAt", "login screen shown, unblocked"],
  ["shownPaintedAt", "login screen's first frame drawn"],
] as const;
const KEYS = ["fcp", ...STEPS.map(([key]) => key)] as const;

async function load(
  browser: Browser,
  probe: string,
  url: string,
  target: string | null,
  rate: number,
  errors: string[],
) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(error.message);
    });
    await page.addInitScript(initScript<FirstPaintConfig>(probe, { target }));
    await throttle(await context.newCDPSession(page), rate);
    await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
    const record = (await withTimeout(
      page.evaluate("window.__benchPaint.done"),
      LOAD_TIMEOUT_MS,
      "paint",
    )) as Sample;
    const steps = (await page.evaluate(() => {
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const entry = resources.find(
        (e) => e.initiatorType === "script" && /\/assets\/index-[^/]*\.js$/.test(e.name),
      );
      // No named functions in here: the TypeScript loader would wrap them in a helper the page lacks.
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
    })) as Sample;
    return { ...record, ...steps };
  } finally {
    await context.close();
  }
}

export const firstPaint: Bench = {
  name: "firstPaint",
  title:
    "First contentful paint, nothing stored: navigation start to the first paint with content, fresh context per load",
  warmups: 3,
  runs: 20,
  run: async ({ distDir, warmups, runs, log }) => {
    // The one-line page is served by the same server, from the same folder as the app.
    const emptyFile = join(distDir, EMPTY_PAGE);
    writeFileSync(emptyFile, EMPTY_HTML);
    const service = await startBenchService(distDir);
    const probe = await benchScript("firstPaintProbe");
    const browser = await launchBrowser();
    const errors: string[] = [];
    try {
      const figures: Figure[] = [];
      const notes: string[] = [];
      for (const rate of RATES) {
        const r = await inRounds({ warmups, runs, log }, `first paint ${rate}x`, {
          app: () => load(browser, probe, `${service.url}/`, "loginPage", rate, errors),
          empty: () => load(browser, probe, `${service.url}/${EMPTY_PAGE}`, null, rate, errors),
        });
        if (r.samples.app.length === 0 || r.samples.empty.length === 0)
          throw new Error(`${rate}x: no load came through (${r.firstFailure})`);
        const app = summaries(r.samples.app, KEYS);
        const empty = summaries(r.samples.empty, KEYS);
        const fcpGoal = FCP_GOAL_MS[rate] ?? Number.NaN;
        const overGoal = OVER_EMPTY_GOAL_MS[rate] ?? Number.NaN;
        figures.push(
          {
            name: "page opened -> first contentful paint, no stored data",
            rate,
            value: app.fcp,
            floor: empty.fcp,
            note: "one-line page",
            goal: allOf(atMost(fcpGoal, app.fcp), overFloor(overGoal, app.fcp, empty.fcp)),
          },
          ...STEPS.map(([key, label]) => subFigure(`on the way, ${label}`, rate, app[key])),
        );
        const over = app.fcp && empty.fcp ? round1(app.fcp.median - empty.fcp.median) : null;
        const beforeLogin = r.samples.app.filter(
          (s) => s.fcp !== null && s.shownAt !== null && (s.fcp as number) < (s.shownAt as number),
        ).length;
        notes.push(
          `${rate}x: app FCP ${over === null ? "n/a" : `${over.toFixed(1)} ms`} over the one-line page's; before the login screen was shown (the page's own content) in ${beforeLogin} of ${r.samples.app.length} loads, in the others with the login screen${r.failures ? `; ${r.failures} loads failed, first: ${r.firstFailure}` : ""}`,
        );
      }
      if (errors.length) notes.push(`page errors: ${[...new Set(errors)].join(" | ")}`);
      return { figures, notes };
    } finally {
      await browser.close().catch(() => undefined);
      await service.close();
      rmSync(emptyFile, { force: true });
    }
  },
};
