// The daily start, on the build: the app opened again with a session and 500 notices stored,
// online, in the same browser profile as its earlier runs (its code cached), each service call
// answered after a phone network's 400 ms while the app's own files come at once. Timed from
// navigation start to the end of the first frame with the message screen shown, unblocked and its
// first card built with its contents (requestAnimationFrame, then a task posted from it): cold
// (the second start of the profile, from the browser's cache) and installed (the third start, its
// files from the app's own service worker). The same starts on the loopback network are printed
// beside them, labelled as such.
// Floor, in the same run: a page with no script, the app's style sheets and the same first
// screenful of cards as the app drew it, loaded a second time in its profile, timed to the same
// moment (its first card in place, then its frame); the cold and installed starts share it.
// Goals: within 2x the floor at 1x and 4x on the phone's network; within 1.5x on the loopback.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import {
  type Bench,
  type Figure,
  inRounds,
  launchBrowser,
  phoneContext,
  RATES,
  type Sample,
  startBenchService,
  summaries,
  throttle,
  withinFloor,
  withoutAppScript,
} from "./harness";
import { generateNotices, type Notice } from "./notices";
import { PHONE_DELAY_MS, type PhoneNetwork, startPhoneNetwork } from "./phoneNetwork";
import { installObserver, STORED_LIST, untilDrawn } from "./startup";

const NOTICE_COUNT = 500;
const RUN_TIMEOUT_MS = 30_000;
const PHONE_GOAL_TIMES = 2;
const LOOPBACK_GOAL_TIMES = 1.5;
const FLOOR_PATH = "/__bench_floor";

type StoreHook = {
  __ORVANE_PLATFORM__?: {
    store?: {
      setRecords(key: string, records: readonly unknown[], idOf: (r: Notice) => string): boolean;
      getRecords(key: string): readonly unknown[] | null;
      flushed?(): Promise<void>;
    };
  };
};

/** The login screen up and usable, then the guest login, then the message screen shown. */
export async function guestLogin(page: Page, timeout = RUN_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = document.getElementById("loginPage");
      const pages = document.getElementById("pages");
      const spinner = document.getElementById("busySpinner");
      return !!screen && !screen.hidden && !!pages && !pages.inert && !!spinner?.hidden;
    },
    undefined,
    { timeout, polling: 50 },
  );
  await page.tap("#guestLogin", { timeout });
  await page.waitForFunction(
    () => {
      const screen = document.getElementById("messagePage");
      const spinner = document.getElementById("busySpinner");
      return !!screen && !screen.hidden && !!spinner?.hidden;
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** Puts `notices` in the app's store as its stored list, and waits until the device holds them. */
export async function storeNotices(page: Page, notices: readonly Notice[]): Promise<void> {
  const held = await page.evaluate(async (list) => {
    const store = (window as unknown as StoreHook).__ORVANE_PLATFORM__?.store;
    if (!store) return -1;
    store.setRecords("notices", list, (r) => String(r.notificationId));
    await store.flushed?.();
    return store.getRecords("notices")?.length ?? 0;
  }, notices);
  if (held !== notices.length) throw new Error(`the store took ${held} of ${notices.length} notices`);
}

/** A profile with a session and the stored list, as the app leaves it on a phone between two
 * days: logged in as a guest through `network`, the list replaced by `notices`; with the app's
 * worker in control when `installed`, and started once more from it. */
export async function sessionProfile(
  browser: Browser,
  network: PhoneNetwork,
  notices: readonly Notice[],
  installed: boolean,
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, installed);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(error.message);
    });
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__ORVANE_PLATFORM__ = {};
    });
    await page.addInitScript(installObserver, STORED_LIST);
    await page.goto(`${network.url}/`, { timeout: RUN_TIMEOUT_MS });
    await guestLogin(page);
    await storeNotices(page, notices);
    if (installed) {
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: RUN_TIMEOUT_MS,
      });
      await page.goto(`${network.url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
      await untilDrawn(page);
    }
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The first screenful as the app drew it, in a page with no script: the cards below the view
 * taken out. */
async function firstScreenful(page: Page): Promise<string> {
  const html = await page.evaluate(() => {
    for (const card of document.querySelectorAll("#msg-ul > li"))
      if (card.getBoundingClientRect().top > innerHeight) card.remove();
    return `<!doctype html>\n${document.documentElement.outerHTML}`;
  });
  return withoutAppScript(html).html;
}

export const daily: Bench = {
  name: "daily",
  title: `Daily start: session and ${NOTICE_COUNT} stored, online, service answers after ${PHONE_DELAY_MS} ms, same profile per start`,
  warmups: 1,
  runs: 8,
  run: async ({ distDir, warmups, runs, log }) => {
    const appHtml = readFileSync(join(distDir, "index.html"), "utf8");
    if (withoutAppScript(appHtml).removed === 0)
      throw new Error("no module script in index.html: the floor would be the app");
    const service = await startBenchService(distDir);
    const phone = await startPhoneNetwork(service.url, PHONE_DELAY_MS);
    const loopback = await startPhoneNetwork(service.url, 0);
    const browser = await launchBrowser();
    const errors: string[] = [];
    const notices = generateNotices({ count: NOTICE_COUNT, now: Date.now() }).notificationList;
    let floorHtml = "";
    const cardsSeen: number[] = [];
    try {
      const start = (network: PhoneNetwork, installed: boolean, rate: number) => async () => {
        const { context, page } = await sessionProfile(browser, network, notices, installed, errors);
        try {
          await throttle(await context.newCDPSession(page), rate);
          await page.goto(`${network.url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
          const drawn = await untilDrawn(page);
          if (!floorHtml && !installed) {
            cardsSeen.push(await page.locator("#msg-ul li.card").count());
            await throttle(await context.newCDPSession(page), 1);
            floorHtml = await firstScreenful(page);
          }
          return drawn;
        } finally {
          await context.close();
        }
      };
      const floor = (rate: number) => async (): Promise<Sample> => {
        const context = await phoneContext(browser);
        try {
          const page = await context.newPage();
          // The same moment as the app's: the first card in place, then its frame.
          await page.addInitScript(installObserver, STORED_LIST);
          await page.route(`${phone.url}/`, (route) =>
            route.fulfill({ contentType: "text/html", body: floorHtml }),
          );
          // Its first load fills the cache, as the app's earlier runs did.
          await page.goto(`${phone.url}/`, { timeout: RUN_TIMEOUT_MS });
          await throttle(await context.newCDPSession(page), rate);
          await page.goto(`${phone.url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
          return await untilDrawn(page);
        } finally {
          await context.close();
        }
      };
      // The floor's page is the app's own first screenful: one start draws it before any is timed.
      await start(phone, false, 1)();
      if (!floorHtml) throw new Error("no first screenful to make the floor of");
      phone.setPage(FLOOR_PATH, floorHtml);

      const figures: Figure[] = [];
      const notes: string[] = [];
      for (const rate of RATES) {
        const r = await inRounds({ warmups, runs, log }, `daily start ${rate}x`, {
          floor: floor(rate),
          cold: start(phone, false, rate),
          installed: start(phone, true, rate),
          loopCold: start(loopback, false, rate),
          loopInstalled: start(loopback, true, rate),
        });
        for (const [name, s] of Object.entries(r.samples))
          if (s.length === 0)
            throw new Error(`${name} at ${rate}x: no start came through (${r.firstFailure})`);
        const drawn = (s: Sample[]) => summaries(s, ["drawn"] as const).drawn;
        const f = drawn(r.samples.floor);
        const row = (name: string, value: ReturnType<typeof drawn>, times: number): Figure => ({
          name,
          rate,
          value,
          floor: f,
          note: "no script, same screenful",
          goal: withinFloor(times, value, f),
        });
        figures.push(
          row(
            `daily start, ${PHONE_DELAY_MS} ms answers -> first screenful of cards`,
            drawn(r.samples.cold),
            PHONE_GOAL_TIMES,
          ),
          row("  the same, installed: from its worker", drawn(r.samples.installed), PHONE_GOAL_TIMES),
          row("  the same on the loopback network, cold", drawn(r.samples.loopCold), LOOPBACK_GOAL_TIMES),
          row(
            "  the same on the loopback network, installed",
            drawn(r.samples.loopInstalled),
            LOOPBACK_GOAL_TIMES,
          ),
        );
        if (r.failures) notes.push(`${rate}x: ${r.failures} starts failed; first: ${r.firstFailure}`);
      }
      notes.push(
        `daily start: the floor page is ${(floorHtml.length / 1024).toFixed(0)} KB; ${cardsSeen[0] ?? 0} cards built when the first screenful was drawn; ${phone.calls()} service calls answered after ${PHONE_DELAY_MS} ms`,
      );
      if (errors.length) notes.push(`page errors: ${[...new Set(errors)].join(" | ")}`);
      return { figures, notes };
    } finally {
      await browser.close();
      await phone.close();
      await loopback.close();
      await service.close();
    }
  },
};
