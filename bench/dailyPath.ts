// The daily path after the start, on the build, in one profile per CPU speed: logged in as a
// guest, 1,000 notices stored and shown, each service call answered after a phone network's
// 400 ms. Main-thread time is the renderer's task time (CDP Performance.getMetrics TaskDuration),
// the battery's figure:
//  - a refresh bringing 10 new notices (the tap on the refresh button until the new cards are in
//    and the page has been quiet for a second; the list grows by 10 each time). Floor: the 10
//    cards' markup put on top of a static copy of the list, timed alike. Goal: within 2x.
//  - the return from settings (the back tap until the message screen is shown and quiet). Floor:
//    a static copy of the page with the settings screen shown, switched back to its list. Goal:
//    within 2x.
//  - a minute at rest on the message screen and on the settings screen, and the same after a
//    resume (the page made visible again): a minute at rest is 10 s scaled to 60 s; after a resume,
//    the 10 s that hold its work, once, and 50 s at rest. Floor of a resume: the same screen at
//    rest without it. Goal: within 1.2x.
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "@playwright/test";
import { guestLogin, storeNotices } from "./daily";
import {
  type Bench,
  type Figure,
  inRounds,
  launchBrowser,
  phoneContext,
  RATES,
  round1,
  type Sample,
  startBenchService,
  summaries,
  throttle,
  withinFloor,
  withoutAppScript,
} from "./harness";
import { generateNotices, type Notice } from "./notices";
import { PHONE_DELAY_MS, type PhoneNetwork, startPhoneNetwork } from "./phoneNetwork";

const SHOWN = 1000;
/** The guest's own categories: a guest is sent notices of these alone, so that their senders are
 * known and a refresh asks for no category list of its own. */
const GUEST_CATEGORIES = ["news", "careers"] as const;
const ofGuest = (i: number): string => GUEST_CATEGORIES[i % GUEST_CATEGORIES.length] as string;
const NEW = 10;
const TIMEOUT_MS = 30_000;
/** After the last change seen: what the page still does for it (names fitted, icons in). */
const QUIET_MS = 1000;
const REST_MS = 10_000;
const REST_SCALE = 60_000 / REST_MS;
const REFRESH_GOAL_TIMES = 2;
const RETURN_GOAL_TIMES = 2;
const RESUME_GOAL_TIMES = 1.2;
const LIST_FLOOR = "/__bench_list_floor";
const SETTINGS_FLOOR = "/__bench_settings_floor";

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Main-thread time of `body` and the quiet time after it. */
async function mainThread(cdp: CDPSession, body: () => Promise<void>, quiet = QUIET_MS): Promise<number> {
  const before = await taskMs(cdp);
  await body();
  await sleep(quiet);
  return round1((await taskMs(cdp)) - before);
}

const cardCount = (page: Page) => page.evaluate(() => document.querySelectorAll("#msg-ul li.card").length);

async function screenShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (screenId) => {
      const screen = document.getElementById(screenId);
      const pages = document.getElementById("pages");
      const spinner = document.getElementById("busySpinner");
      return !!screen && !screen.hidden && !pages?.inert && (spinner ? spinner.hidden : true);
    },
    id,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
}

async function cardsAtLeast(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => document.querySelectorAll("#msg-ul li.card").length >= want, n, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
}

/** Notices newer than every stored one, with ids of their own, in the service's wire form. */
let batch = 0;
function newNotices(): string {
  batch++;
  const now = Date.now();
  const list = generateNotices({ count: NEW, now }).notificationList.map((n, i) => ({
    notificationId: 9_000_000 + batch * 100 + i,
    categoryId: ofGuest(i),
    dispatchDate: now + i,
    expiryDate: n.expiryDate,
    contentList: n.contentList.map((c) => ({ title: c.title, content: c.content, language: c.language })),
    thumbnail: n.thumbnail,
    containsFile: n.containsFile,
  }));
  return JSON.stringify({ notificationList: list });
}

const pageCopy = async (page: Page): Promise<string> =>
  withoutAppScript(await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`)).html;

/** The app's page in a profile with a session, `notices` stored and shown, at `rate`. */
async function appProfile(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  network: PhoneNetwork,
  notices: readonly Notice[],
  rate: number,
  errors: string[],
) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    if (errors.length < 10) errors.push(error.message);
  });
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__ORVANE_PLATFORM__ = {};
  });
  await page.goto(`${network.url}/`, { timeout: TIMEOUT_MS });
  await guestLogin(page, TIMEOUT_MS);
  await storeNotices(page, notices);
  await page.goto(`${network.url}/`, { timeout: TIMEOUT_MS });
  await screenShown(page, "messagePage");
  await cardsAtLeast(page, notices.length);
  await sleep(QUIET_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await throttle(cdp, rate);
  return { context, page, cdp };
}

export const dailyPath: Bench = {
  name: "dailyPath",
  title: `Daily path: refresh, return from settings and rest, ${SHOWN} shown, service answers after ${PHONE_DELAY_MS} ms, main-thread time`,
  warmups: 1,
  runs: 6,
  run: async ({ distDir, warmups, runs, log }) => {
    const service = await startBenchService(distDir);
    const phone = await startPhoneNetwork(service.url, PHONE_DELAY_MS);
    const browser = await launchBrowser();
    const errors: string[] = [];
    const notices = generateNotices({ count: SHOWN, now: Date.now() - 60_000 }).notificationList.map(
      (notice, i) => ({ ...notice, categoryId: ofGuest(i) }),
    );
    const figures: Figure[] = [];
    const notes: string[] = [];
    try {
      // The floors' pages: the app's own list after a refresh, and its settings screen.
      let newCards: string[] = [];
      {
        const app = await appProfile(browser, phone, notices, 1, errors);
        const before = await cardCount(app.page);
        phone.answerNext("list", newNotices());
        await app.page.tap("#refresh");
        await cardsAtLeast(app.page, before + NEW);
        await screenShown(app.page, "messagePage");
        await sleep(QUIET_MS);
        newCards = await app.page.evaluate(
          (n) =>
            [...document.querySelectorAll("#msg-ul li.card:not(.welcome)")]
              .slice(0, n)
              .map((li) => li.outerHTML),
          NEW,
        );
        const list = await pageCopy(app.page);
        let floorList = list;
        for (const card of newCards) floorList = floorList.replace(card, "");
        phone.setPage(LIST_FLOOR, floorList);
        await app.page.tap("#settingPageIcon");
        await screenShown(app.page, "settingPage");
        await sleep(QUIET_MS);
        phone.setPage(SETTINGS_FLOOR, await pageCopy(app.page));
        await app.context.close();
      }
      const floorPage = async (path: string, rate: number) => {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await page.goto(`${phone.url}${path}`, { timeout: TIMEOUT_MS });
        await sleep(QUIET_MS);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Performance.enable");
        await throttle(cdp, rate);
        return { context, page, cdp };
      };

      for (const rate of RATES) {
        const app = await appProfile(browser, phone, notices, rate, errors);
        try {
          const r = await inRounds({ warmups, runs, log }, `daily path ${rate}x`, {
            refreshFloor: async () => {
              const f = await floorPage(LIST_FLOOR, rate);
              try {
                const before = await cardCount(f.page);
                return await mainThread(f.cdp, async () => {
                  await f.page.evaluate((cards) => {
                    const first = document.querySelector("#msg-ul li.card:not(.welcome)");
                    first?.insertAdjacentHTML("beforebegin", cards.join(""));
                  }, newCards);
                  await cardsAtLeast(f.page, before + NEW);
                });
              } finally {
                await f.context.close();
              }
            },
            refresh: async () => {
              const before = await cardCount(app.page);
              phone.answerNext("list", newNotices());
              return mainThread(app.cdp, async () => {
                await app.page.tap("#refresh");
                await cardsAtLeast(app.page, before + NEW);
                await screenShown(app.page, "messagePage");
              });
            },
            returnFloor: async () => {
              const f = await floorPage(SETTINGS_FLOOR, rate);
              try {
                return await mainThread(f.cdp, async () => {
                  await f.page.evaluate(() => {
                    const settings = document.getElementById("settingPage");
                    const list = document.getElementById("messagePage");
                    if (!settings || !list) throw new Error("the floor has no screens");
                    settings.hidden = true;
                    settings.classList.remove("active");
                    list.hidden = false;
                    list.classList.add("active");
                  });
                  await screenShown(f.page, "messagePage");
                });
              } finally {
                await f.context.close();
              }
            },
            back: async () => {
              await app.page.tap("#settingPageIcon");
              await screenShown(app.page, "settingPage");
              await sleep(QUIET_MS);
              return mainThread(app.cdp, async () => {
                await app.page.tap("#settingSave");
                await screenShown(app.page, "messagePage");
              });
            },
          });
          const s = (k: keyof typeof r.samples) =>
            summaries(
              r.samples[k].map((v) => ({ v })),
              ["v"] as const,
            ).v;
          const shown = await cardCount(app.page);
          figures.push(
            {
              name: `refresh: ${NEW} new into ${SHOWN}+ shown, main-thread time`,
              rate,
              value: s("refresh"),
              floor: s("refreshFloor"),
              note: "markup on a static copy",
              goal: withinFloor(REFRESH_GOAL_TIMES, s("refresh"), s("refreshFloor")),
            },
            {
              name: "return from settings -> list drawn, main-thread time",
              rate,
              value: s("back"),
              floor: s("returnFloor"),
              note: "static copy switched back",
              goal: withinFloor(RETURN_GOAL_TIMES, s("back"), s("returnFloor")),
            },
          );
          if (r.failures) notes.push(`${rate}x: ${r.failures} samples failed; first: ${r.firstFailure}`);
          notes.push(`${rate}x: ${shown} cards shown after the refreshes`);

          // At rest and after a resume, on each screen. A minute at rest is its 10 s scaled; a
          // minute after a resume is the 10 s that hold the resume's own work, counted once, and
          // then the rest of the minute at rest.
          const rest = () => mainThread(app.cdp, async () => {}, REST_MS);
          const afterResume = async (atRest: number) => {
            const window = await mainThread(
              app.cdp,
              async () => {
                await app.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
              },
              REST_MS,
            );
            return round1(window + (REST_SCALE - 1) * atRest);
          };
          const restRuns = Math.max(1, Math.ceil(runs / 3));
          const restSamples: Sample[] = [];
          for (let i = 0; i < restRuns; i++) {
            const sample: Sample = {};
            await screenShown(app.page, "messagePage");
            const message = await rest();
            sample.message = round1(message * REST_SCALE);
            sample.messageResume = await afterResume(message);
            await app.page.tap("#settingPageIcon");
            await screenShown(app.page, "settingPage");
            await sleep(QUIET_MS);
            const settings = await rest();
            sample.settings = round1(settings * REST_SCALE);
            sample.settingsResume = await afterResume(settings);
            await app.page.tap("#settingSave");
            await screenShown(app.page, "messagePage");
            await sleep(QUIET_MS);
            restSamples.push(sample);
            log(`  rest ${rate}x: ${i + 1}/${restRuns}`);
          }
          const rs = summaries(restSamples, [
            "message",
            "messageResume",
            "settings",
            "settingsResume",
          ] as const);
          const label = `${REST_MS / 1000} s x${REST_SCALE}`;
          const resumeLabel = `${REST_MS / 1000} s with it + ${REST_MS / 1000} s at rest x${REST_SCALE - 1}`;
          figures.push(
            { name: `a minute at rest, message screen (${label})`, rate, value: rs.message },
            {
              name: `  the same after a resume (${resumeLabel})`,
              rate,
              value: rs.messageResume,
              floor: rs.message,
              note: "without the resume",
              goal: withinFloor(RESUME_GOAL_TIMES, rs.messageResume, rs.message),
            },
            { name: `a minute at rest, settings screen (${label})`, rate, value: rs.settings },
            {
              name: `  the same after a resume (${resumeLabel})`,
              rate,
              value: rs.settingsResume,
              floor: rs.settings,
              note: "without the resume",
              goal: withinFloor(RESUME_GOAL_TIMES, rs.settingsResume, rs.settings),
            },
          );
        } finally {
          await app.context.close();
        }
      }
      notes.push(
        `daily path: main-thread time is the renderer's TaskDuration; rest over ${REST_MS / 1000} s scaled to 60 s`,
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
