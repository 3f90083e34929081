// Start-up, on the build: from navigation start to the first frame drawn once the first screen is
// shown and unblocked (requestAnimationFrame, then a task posted from it), with nothing stored (the
// login screen) and offline with 500 stored notices (the message screen). Floor: the same page
// without the app's script, to the first frame after its load event. The login screen's start is
// timed twice: with every service call answered after a phone network's 400 ms (the app's own
// files at once), and on the loopback network, labelled as such.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { appVersionCode } from "../scripts/tooling";
import {
  atMost,
  type Bench,
  benchPageFiles,
  type Figure,
  inRounds,
  launchBrowser,
  ofIt,
  phoneContext,
  RATES,
  type Sample,
  startBenchService,
  summaries,
  throttle,
  withinFloor,
  withoutAppScript,
  withTimeout,
} from "./harness";
import { generateNotices, type Notice } from "./notices";
import type { StartupSeedPage } from "./pages/startupSeed.page";
import { PHONE_DELAY_MS, startPhoneNetwork } from "./phoneNetwork";

const NOTICE_COUNT = 500;
const RUN_TIMEOUT_MS = 20_000;
/** Starts before the one timed in an installed start: the first installs the worker, the second
 * is the first that it answers; by the third, the browser has the build's code compiled and kept. */
const EARLIER_STARTS = 2;
/** The login screen's goal at each CPU speed. */
const LOGIN_GOAL_MS: Record<number, number> = { 1: 120, 4: 500 };
/** The offline start's goal over its floor, judged on the phone's speed. */
const OFFLINE_GOAL_TIMES = 2;

/** Installed before any of the page's own script: notes when the target screen is first visible
 * with the screens not inert and, where the target names it, its first content in place (a screen
 * shown with its list still to come is not what the user waits for); the end of the frame after
 * that (for the floor, the frame after the load event); and the first contentful paint. No named functions inside: the TypeScript loader
 * wraps those in a helper that exists only in Node. */
export function installObserver(target: Target | null): void {
  const record = { drawnAt: null as number | null, fcp: null as number | null };
  (window as unknown as { __benchStartup: typeof record }).__benchStartup = record;
  const drawn: { resolve?: () => void } = {};
  (window as unknown as { __benchStartupDrawn: Promise<void> }).__benchStartupDrawn = new Promise<void>(
    (resolve) => {
      drawn.resolve = resolve;
    },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-contentful-paint") record.fcp ??= entry.startTime;
  }).observe({ type: "paint", buffered: true });
  // The frame after the moment: requestAnimationFrame, then a task posted from it.
  const moment = new EventTarget();
  moment.addEventListener("reached", () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        record.drawnAt ??= performance.now();
        drawn.resolve?.();
      }, 0),
    ),
  );
  if (target === null) {
    addEventListener("load", () => setTimeout(() => moment.dispatchEvent(new Event("reached"))), {
      once: true,
    });
    return;
  }
  const observer = new MutationObserver(() => {
    const screens = document.getElementById("pages");
    const screen = document.getElementById(target.screen);
    if (
      screens &&
      screen &&
      !screen.hidden &&
      !screens.inert &&
      (target.filled === undefined || screen.querySelector(target.filled) !== null)
    ) {
      observer.disconnect();
      moment.dispatchEvent(new Event("reached"));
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

const LOGIN_FORM: Target = { screen: "loginPage" };
/** The message screen with its first card built, contents and all. */
export const STORED_LIST: Target = {
  screen: "messagePage",
  filled: "#msg-ul li.card:not(.card-place):not(.welcome)",
};
const SEED_DIR = "/__bench_seed";
const PRIME_PATH = "/__bench_blank";

export interface Target {
  /** The screen's id. */
  screen: string;
  /** What must be in it. */
  filled?: string;
}

interface Scenario {
  name: string;
  /** What is waited for; null for the floor. */
  target: Target | null;
  html: string;
  platform?: Record<string, string>;
  store?: { texts: Record<string, string>; notices: Notice[]; protectedEntries: Record<string, string> };
  /** Started twice at full speed in the same context before the start timed, as an installed app
   * is: its code compiled and kept, and the app's own service worker answering it with the
   * network off. The floor's page has no worker: its third load comes from the browser's cache. */
  installed?: boolean;
}

type Moments = { drawnAt: number | null; fcp: number | null };
type StoreWindow = {
  __benchStartup?: Moments;
  __benchStartupDrawn?: Promise<void>;
  __ORVANE_PLATFORM__?: {
    store?: { get(key: string): string | null; getRecords(key: string): readonly unknown[] | null };
  };
};

/** Opens the scenario's page in a fresh context at `rate`, and hands it to `body`. A blank page
 * of the same origin is opened first, at full speed, so that the store can be filled there outside
 * the measured navigation; it and its seeding script are answered locally, so they warm neither
 * the cache nor a connection. The app's document and the floor's go through the same one-shot
 * route, so that the only difference between them is the script. */
async function inFreshPage<T>(
  browser: Browser,
  url: string,
  scenario: Scenario,
  rate: number,
  seedFiles: Record<string, string>,
  errors: string[],
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser, scenario.installed === true);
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
    const seed = scenario.store;
    const prime = `<!doctype html><title>-</title>${seed ? `<script type="module" src="${SEED_DIR}/bench.js"></script>` : ""}`;
    await page.route(
      `${url}${PRIME_PATH}`,
      (route) => route.fulfill({ contentType: "text/html", body: prime }),
      {
        times: 1,
      },
    );
    if (seed) {
      await page.route(`${url}${SEED_DIR}/**`, (route) => {
        const file = seedFiles[new URL(route.request().url()).pathname.slice(SEED_DIR.length)];
        return route.fulfill(
          file === undefined ? { status: 404, body: "" } : { contentType: "text/javascript", body: file },
        );
      });
    }
    await page.goto(`${url}${PRIME_PATH}`, { timeout: RUN_TIMEOUT_MS });
    if (seed) {
      await page.waitForFunction(() => "benchReady" in window, undefined, { timeout: RUN_TIMEOUT_MS });
      const held = await page.evaluate(
        ([t, n, p]) => (window as unknown as StartupSeedPage).benchSeed(t, n, p),
        [seed.texts, seed.notices, seed.protectedEntries] as const,
      );
      if (held !== seed.notices.length)
        throw new Error(`the store took ${held} of ${seed.notices.length} notices`);
      await page.unroute(`${url}${SEED_DIR}/**`);
    }
    const earlier = scenario.installed ? EARLIER_STARTS : 0;
    await page.route(`${url}/`, (route) => route.fulfill({ contentType: "text/html", body: scenario.html }), {
      times: 1 + earlier,
    });
    for (let i = 0; i < earlier; i++) {
      await page.goto(`${url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
      await untilDrawn(page);
      if (i === 0 && scenario.target) {
        // The app's worker has kept the build once it controls the page.
        await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: RUN_TIMEOUT_MS,
        });
        await context.setOffline(true);
      }
    }
    await throttle(await context.newCDPSession(page), rate);
    await page.goto(`${url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
    return await body(page);
  } finally {
    await context.close();
  }
}

/** Waits on the page's own promise rather than on Playwright's polling, which would inject its
 * script into the page in the middle of the start: about 75 ms of the main thread at 4x. */
export async function untilDrawn(page: Page): Promise<Sample> {
  const waited = async (): Promise<void> => {
    // Right after the commit, an evaluation may still meet the page before its init scripts ran.
    while (
      !(await page.evaluate(() => {
        const drawn = (window as unknown as StoreWindow).__benchStartupDrawn;
        return drawn ? drawn.then(() => true) : false;
      }))
    )
      await new Promise((resolve) => setTimeout(resolve, 20));
  };
  await withTimeout(waited(), RUN_TIMEOUT_MS, "the first screen's frame");
  const m = (await page.evaluate(() => (window as unknown as StoreWindow).__benchStartup)) as Moments;
  return { drawn: m.drawnAt, fcp: m.fcp };
}

export const startup: Bench = {
  name: "startup",
  title: "Start-up: navigation start to the first screen's first frame drawn, fresh context per start",
  warmups: 3,
  runs: 20,
  run: async ({ distDir, warmups, runs, log }) => {
    const appHtml = readFileSync(join(distDir, "index.html"), "utf8");
    const floorHtml = withoutAppScript(appHtml);
    if (floorHtml.removed === 0)
      throw new Error("no module script in index.html: the floor would be the app");
    const seedFiles = await benchPageFiles("startupSeed");
    const service = await startBenchService(distDir);
    const phone = await startPhoneNetwork(service.url, PHONE_DELAY_MS);
    const browser = await launchBrowser();
    const errors: string[] = [];
    try {
      // The version code as the build writes it, so that the seeded store is this version's own.
      const written = await inFreshPage(
        browser,
        service.url,
        { name: "probe", target: LOGIN_FORM, html: appHtml, platform: {} },
        1,
        seedFiles,
        errors,
        async (page) => {
          await untilDrawn(page);
          return page.evaluate(
            () => (window as unknown as StoreWindow).__ORVANE_PLATFORM__?.store?.get("storeVersion") ?? null,
          );
        },
      );
      const versionCode = written ?? appVersionCode();
      const notices = generateNotices({ count: NOTICE_COUNT, now: Date.now() }).notificationList;
      const floor: Scenario = { name: "floor", target: null, html: floorHtml.html };
      const offline: Scenario = {
        name: "offline",
        target: STORED_LIST,
        html: appHtml,
        platform: { connection: "none" },
        store: {
          texts: { storeVersion: versionCode },
          notices,
          // A stand-in value: the offline route only asks whether a token is there.
          protectedEntries: { accessToken: "bench-access-token" },
        },
      };
      const login: Scenario = { name: "login", target: LOGIN_FORM, html: appHtml };
      const installedFloor: Scenario = { ...floor, name: "installed floor", installed: true };
      const installedOffline: Scenario = { ...offline, name: "installed offline", installed: true };
      const start =
        (s: Scenario, rate: number, url = service.url) =>
        () =>
          inFreshPage(browser, url, s, rate, seedFiles, errors, untilDrawn);

      // Fewer notices than seeded after a start would mean the app emptied the store, or did not
      // take the seeded one as its own.
      const kept = await inFreshPage(browser, service.url, offline, 1, seedFiles, errors, async (page) => {
        await untilDrawn(page);
        return page.evaluate(
          () =>
            (window as unknown as StoreWindow).__ORVANE_PLATFORM__?.store?.getRecords("notices")?.length ?? 0,
        );
      });
      if (kept !== NOTICE_COUNT)
        throw new Error(`the offline start shows a store of ${kept} of ${NOTICE_COUNT} notices`);

      const figures: Figure[] = [];
      const notes: string[] = [];
      for (const rate of RATES) {
        const r = await inRounds({ warmups, runs, log }, `start-up ${rate}x`, {
          floor: start(floor, rate),
          offline: start(offline, rate),
          login: start(login, rate),
          phoneLogin: start(login, rate, phone.url),
          phoneFloor: start(floor, rate, phone.url),
          installedFloor: start(installedFloor, rate),
          installedOffline: start(installedOffline, rate),
        });
        const sum = (s: Sample[]) => summaries(s, ["drawn", "fcp"] as const);
        const [f, o, l] = [sum(r.samples.floor), sum(r.samples.offline), sum(r.samples.login)];
        const [pf, pl] = [sum(r.samples.phoneFloor), sum(r.samples.phoneLogin)];
        const [fi, oi] = [sum(r.samples.installedFloor), sum(r.samples.installedOffline)];
        const floorNote = "without its script";
        figures.push(
          {
            name: `page opened -> login form shown, no stored data, ${PHONE_DELAY_MS} ms answers`,
            rate,
            value: pl.drawn,
            floor: pf.drawn,
            note: floorNote,
            goal: atMost(LOGIN_GOAL_MS[rate] ?? Number.NaN, pl.drawn),
          },
          {
            name: "  the same on the loopback network",
            rate,
            value: l.drawn,
            floor: f.drawn,
            note: floorNote,
            goal: atMost(LOGIN_GOAL_MS[rate] ?? Number.NaN, l.drawn),
          },
          ofIt("first contentful paint", rate, l.fcp, f.fcp),
          {
            name: `offline start -> ${NOTICE_COUNT} stored notices shown`,
            rate,
            value: o.drawn,
            floor: f.drawn,
            note: floorNote,
            ...(rate === 4 ? { goal: withinFloor(OFFLINE_GOAL_TIMES, o.drawn, f.drawn) } : {}),
          },
          {
            name: "  the same, installed: third start, from its worker",
            rate,
            value: oi.drawn,
            floor: fi.drawn,
            note: "without its script, third load",
            ...(rate === 4 ? { goal: withinFloor(OFFLINE_GOAL_TIMES, oi.drawn, fi.drawn) } : {}),
          },
        );
        if (r.failures) notes.push(`${rate}x: ${r.failures} starts failed; first: ${r.firstFailure}`);
        for (const [name, s] of Object.entries(r.samples))
          if (s.length === 0)
            throw new Error(`${name} at ${rate}x: no start came through (${r.firstFailure})`);
      }
      notes.push(
        `offline start: ${kept} notices in the store the app loaded, version code ${versionCode}${written === null ? " (computed: the build wrote none)" : ""}; its goal is judged at 4x`,
      );
      if (errors.length) notes.push(`page errors: ${[...new Set(errors)].join(" | ")}`);
      return { figures, notes };
    } finally {
      await browser.close();
      await phone.close();
      await service.close();
    }
  },
};
