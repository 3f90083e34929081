// Start-up's preload of the app's stores, in headless Chromium, on both builds and at both
// processor speeds (this machine's, and throttled 4x as a phone's): a logged-in user with 1,000
// notices stored, from the platform's making (it starts reading its stores at once) to every value
// of both stores read once init() has resolved, each sample in a fresh page so that no module or
// store is in memory yet. Against the floor of the same run on the same medium: the same values
// read straight into maps in one pass. On the browser build that is one IndexedDB transaction
// over the app's two object stores; on the phone build, the database file that the SQLite
// plugin's web part keeps, opened by the same SQLite (sql.js, same wasm, its code loaded as the
// web part loads its own) and read with one query a table. The platform's chunk is imported
// before the timed step, as main.ts imports it before start-up, and timed apart. The floor of
// localStorage (the same values there, read into maps) is shown beside the browser build's.

import { appVersionCode } from "../scripts/tooling";
import {
  atEachRate,
  type Bench,
  type Figure,
  inRounds,
  kib,
  openBenchPage,
  ratioOf,
  summarize,
  withinFloor,
} from "./harness";
import { departmentCategories, randomFrom, thumbnailDataUrl } from "./notices";
import type { Mode, Read, StorePreloadPage } from "./pages/storePreload.page";
import { BUILDS, type Build, storedNotices, storePageFiles } from "./storePage";

/** At each speed, the preload at most this many times its floor. */
const GOAL_TIMES = 2;
const NOTICE_COUNT = 1000;
const CATEGORY_COUNT = 50;
/** After a page has loaded and before a timed step: its start-up work is out of the way. */
const QUIET_MS = 40;

// ---------------------------------------------------------------- data

interface StoredData {
  texts: Record<string, string>;
  notices: ReturnType<typeof storedNotices>;
  secure: Record<string, string>;
  /**
   * Reported in the notes and the record; keys is also what a complete read is checked against.
   */
  sizes: {
    keys: number;
    noticeCount: number;
    thumbnails: number;
    /** The notices as one JSON text, as localStorage holds them. */
    noticesBytes: number;
    /**
     * UTF-8 bytes of the values without their keys. This is not comparable with Read.chars, which
     * counts string length and includes the keys: "繁體中文" is 4 characters there and 12 bytes here.
     */
    textBytes: number;
  };
}

/** What a logged-in user with 1,000 notices has stored. */
function loggedInUserStore(now = Date.now()): StoredData {
  const random = randomFrom(2718);
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  const list = departmentCategories(CATEGORY_COUNT);
  const notices = storedNotices(NOTICE_COUNT, now);
  const viewed = notices.filter((n) => n.thumbnail !== "").slice(0, 3);
  const texts: Record<string, string> = {
    storeVersion: appVersionCode(),
    username: "chan.taiman",
    autoLoginIndicator: "Y",
    sessionId: hex(32).toUpperCase(),
    nextCheckTime: String(now + 25 * 60 * 1000),
    isGuest: "false",
    acceptedLanguage: JSON.stringify({ en: "English", zh_HK: "繁體中文", zh_CN: "简体中文" }),
    setting_current_locale: "zh_HK",
    setting_categoryIds: JSON.stringify(list.filter(() => random() < 0.7).map((c) => c.categoryId)),
    setting_receiveNotification: "true",
    setting_sound: "true",
    setting_vibration: "false",
    categoryList: JSON.stringify(list),
    categoryListForSignature: JSON.stringify(
      list.map((c) => ({
        ...c,
        signatureId: c.hidden ? (c.parentCategoryId ?? c.categoryId) : c.categoryId,
      })),
    ),
    categoryListTimeStamp: String(now - 12 * 24 * 60 * 60 * 1000),
    adminIdList: JSON.stringify(["1002", "2011", "2017"]),
    regId: `${hex(22)}:APA91b${hex(134)}`,
    lastUpdateTime: String(notices[0]?.dispatchDate ?? now),
    // Pictures opened in this run, kept as the cache's copy.
    imageListKey: JSON.stringify(
      viewed.map((n) => ({ id: n.notificationId, data: thumbnailDataUrl(random, 100) })),
    ),
  };
  const secure = { accessToken: `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}${hex(32)}` };
  return {
    texts,
    notices,
    secure,
    sizes: {
      keys: Object.keys(texts).length + 1 + Object.keys(secure).length,
      noticeCount: notices.length,
      thumbnails: notices.filter((n) => n.thumbnail !== "").length,
      noticesBytes: Buffer.byteLength(JSON.stringify({ notificationList: notices }), "utf8"),
      textBytes: Object.values(texts).reduce((n, v) => n + Buffer.byteLength(v, "utf8"), 0),
    },
  };
}

// ---------------------------------------------------------------- measuring

type PageSample = Awaited<ReturnType<StorePreloadPage["benchRun"]>>;

/**
 * Used in the figures' names; FLOOR_OF describes the floors in the closing notes, and FLOOR_NOTE
 * is its short form beside a figure.
 */
const STORE_OF: Record<Build, string> = {
  browser: "browser build, IndexedDB",
  phone: "phone build, SQLite (web part)",
};
const FLOOR_OF: Record<Build, string> = {
  browser: "one IndexedDB transaction into maps",
  phone: "its database file into sql.js, one query a table",
};
const FLOOR_NOTE: Record<Build, string> = { browser: "one transaction", phone: "file into sql.js" };

export const storePreload: Bench = {
  name: "storePreload",
  title: `Store preload at start-up: a logged-in user with ${NOTICE_COUNT} notices, from the platform's making to every value of both stores read, a fresh page each`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs, log }) => {
    const data = loggedInUserStore();
    const expected: Read = {
      keys: data.sizes.keys,
      records: data.notices.length,
      chars: [...Object.entries(data.texts), ...Object.entries(data.secure)].reduce(
        (n, [k, v]) => n + k.length + v.length,
        0,
      ),
    };
    const files = await storePageFiles("storePreload");
    const figures: Figure[] = [];
    const notes: string[] = [];
    const incomplete = new Set<string>();
    const messages: string[] = [];
    for (const build of BUILDS) {
      const bench = await openBenchPage<StorePreloadPage>("storePreload", { files });
      try {
        if (!(await bench.page.evaluate(() => window.crossOriginIsolated)))
          notes.push(`${build} build: the page is not isolated, so its clock is coarse`);
        const seeded = await bench.call("benchSeed", build, data.texts, data.notices, data.secure);
        if (!seeded.kept || seeded.read.records !== expected.records)
          throw new Error(`${build}: the store took ${seeded.read.records} of ${expected.records} notices`);
        const sample = (mode: Mode) => async () => {
          await bench.open();
          const s = await bench.call("benchRun", build, mode, QUIET_MS);
          // localStorage holds the notices as one text among the others.
          const want = mode === "old" ? { ...expected, records: 0 } : expected;
          if (s.read.keys !== want.keys || s.read.records !== want.records || s.read.chars < want.chars)
            incomplete.add(
              `${build} ${mode}: read ${s.read.keys} of ${want.keys} keys, ${s.read.records} of ${want.records} notices, ${s.read.chars} of ${want.chars} characters`,
            );
          return s;
        };
        await atEachRate(bench.cdp, async (rate) => {
          const kinds: Record<string, () => Promise<PageSample>> = {
            init: sample("init"),
            floor: sample("floor"),
            ...(build === "browser" ? { old: sample("old") } : {}),
          };
          const r = await inRounds({ warmups, runs, log }, `store preload, ${build} build, ${rate}x`, kinds);
          const of = (mode: Mode, pick: (s: PageSample) => number) =>
            summarize((r.samples[mode] ?? []).map(pick));
          const preload = of("init", (s) => s.total);
          const floor = of("floor", (s) => s.total);
          if (!preload || !floor)
            throw new Error(`${build} at ${rate}x: no preload or floor came through (${r.firstFailure})`);
          const times = ratioOf(preload, floor);
          figures.push(
            {
              name: `store preload, ${STORE_OF[build]}, ${NOTICE_COUNT} notices`,
              rate,
              value: preload,
              floor,
              note: `${FLOOR_NOTE[build]}${times === null ? "" : ` (${times.toFixed(2)}x)`}`,
              goal: withinFloor(GOAL_TIMES, preload, floor),
            },
            { name: "  before it, the platform's chunk imported", rate, value: of("init", (s) => s.chunk) },
          );
          if (build === "browser")
            figures.push({
              name: "  localStorage's floor: the same values into maps",
              rate,
              value: of("old", (s) => s.total),
            });
          if (r.failures)
            notes.push(`${build} at ${rate}x: ${r.failures} samples failed; first: ${r.firstFailure}`);
        });
        messages.push(...bench.messages);
      } finally {
        await bench.close();
      }
    }
    const s = data.sizes;
    notes.push(
      `stored: ${s.keys} keys, texts ${kib(s.textBytes)}; ${s.noticeCount} notices as records (${s.thumbnails} with a thumbnail; ${kib(s.noticesBytes)} as one JSON text)`,
      `floors: ${BUILDS.map((b) => `${b}: ${FLOOR_OF[b]}`).join("; ")}; the platform's chunk is imported before the timed step, as main.ts imports it before start-up`,
    );
    for (const text of incomplete) notes.push(`incomplete read: ${text}`);
    if (messages.length) notes.push(`page messages: ${[...new Set(messages)].join("; ")}`);
    return { figures, notes, record: { sizes: s, incomplete: [...incomplete] } };
  },
};
