// Start-up's preload of the app's stores, in headless Chromium, on both builds and at both
// processor speeds (this machine's, and throttled 4x as a phone's): a logged-in user with 1,000
// notices stored, from the platform's making (it starts reading its stores at once) to every value
// of both stores read once init() has resolved, each sample in a fresh page so that no module or
// store is in memory yet. Against the floor of the same run on the same medium: the same values
// read straight into maps in one pass. On the browser build that is one IndexedDB transaction
// over the app's two object stores; on the phone build, the database file that the SQLite
// plugin's web part keeps, opened by the same SQLite (sql.js, same wasm, its code loaded as the
// web part loads its own) and read with one query a table. The platform's chunk is imported
// before the timed step, as main.ts imports it before start-up, and timed apart. The old store's
// floor (the same values in localStorage, read into maps) is shown beside the browser build's.
import type { Category } from "../src/protocol";
import { computedVersionCode } from "./common";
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
import { randomFrom, thumbnailDataUrl } from "./notices";
import { BUILDS, type Build, storedNotices, storePageFiles } from "./storePage";

/** At each speed, the preload at most this many times its floor. */
const GOAL_TIMES = 2;
const NOTICE_COUNT = 1000;
const CATEGORY_COUNT = 50;
/** After a page has loaded and before a timed step: its start-up work is out of the way. */
const SETTLE_MS = 40;

// ---------------------------------------------------------------- data

const DEPARTMENTS: [string, string, string][] = [
  ["Facilities Management", "設施管理部", "设施管理部"],
  ["Human Resources", "人力資源部", "人力资源部"],
  ["IT Services", "資訊科技服務部", "资讯科技服务部"],
  ["Corporate Communications", "企業傳訊部", "企业传讯部"],
  ["Safety Office", "安全事務處", "安全事务处"],
  ["Finance", "財務部", "财务部"],
  ["Legal Affairs", "法律事務部", "法律事务部"],
  ["Procurement", "採購部", "采购部"],
];
const UNITS: [string, string, string][] = [
  ["Tower {n}", "第{n}座", "第{n}座"],
  ["Operations", "營運組", "营运组"],
  ["Announcements", "通告", "通告"],
  ["Service desk", "服務台", "服务台"],
  ["Region {n}", "第{n}區", "第{n}区"],
  ["Projects", "項目組", "项目组"],
];

/** Eight departments with their units under them, as the service delivers the list. */
function categories(): Category[] {
  const random = randomFrom(5150);
  const list: Category[] = [];
  const named = (names: [string, string, string], n: number) =>
    (["en", "zh_HK", "zh_CN"] as const).map((language, i) => ({
      title: (names[i] ?? "").replaceAll("{n}", String(n)),
      language,
    }));
  DEPARTMENTS.forEach((names, i) => {
    list.push({
      categoryId: String(1000 + i),
      parentCategoryId: null,
      hidden: false,
      icon: `icon_${1000 + i}.png`,
      order: i + 1,
      contentList: named(names, 0),
    });
  });
  for (let i = list.length; i < CATEGORY_COUNT; i++) {
    const parent = list[Math.floor(random() * DEPARTMENTS.length)] as Category;
    const unit = UNITS[Math.floor(random() * UNITS.length)] as [string, string, string];
    const n = 1 + Math.floor(random() * 9);
    list.push({
      categoryId: String(2000 + i),
      parentCategoryId: parent.categoryId,
      hidden: random() < 0.1,
      icon: random() < 0.7 ? `icon_${2000 + i}.png` : null,
      order: i,
      contentList: named(unit, n).map((t, k) => ({
        ...t,
        title: `${parent.contentList[k]?.title ?? ""} ${t.title}`,
      })),
    });
  }
  return list;
}

interface StoredData {
  texts: Record<string, string>;
  notices: ReturnType<typeof storedNotices>;
  secure: Record<string, string>;
  sizes: {
    keys: number;
    noticeCount: number;
    thumbnails: number;
    /** The notices as one JSON text, as the old store kept them. */
    noticesBytes: number;
    textBytes: number;
  };
}

/** What a logged-in user with 1,000 notices has stored. */
function storedData(now = Date.now()): StoredData {
  const random = randomFrom(2718);
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  const list = categories();
  const notices = storedNotices(NOTICE_COUNT, now);
  const viewed = notices.filter((n) => n.thumbnail !== "").slice(0, 3);
  const texts: Record<string, string> = {
    storeVersion: computedVersionCode(),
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

// ---------------------------------------------------------------- the page

const PAGE_ENTRY = `
import { indexedDbBacking } from "../src/platform/store/indexedDbStore";
import { PreloadedStore } from "../src/platform/store/preloadedStore";
import { sqliteBacking } from "../src/platform/store/sqliteStore";
import { seedStore } from "./seedStore";

const SECURE = "orvane.protected:";
const OLD = "bench-old:";
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const answered = (request) =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every value, read as the app reads them once loaded: keys, characters of texts, records. */
const count = (texts, records, secure) => {
  let chars = 0;
  for (const [k, v] of texts) chars += k.length + v.length;
  for (const [k, v] of secure) chars += k.length + v.length;
  return { keys: texts.size + secure.size + (records.size > 0 ? 1 : 0), chars, records: records.size };
};

const readStores = (store, secure) => {
  const texts = new Map();
  const records = new Map();
  for (const key of store.keys()) {
    const list = store.getRecords(key);
    if (list) for (const r of list) records.set(String(r.notificationId), r);
    else texts.set(key, store.get(key) ?? "");
  }
  const protectedOnes = new Map(secure.keys().map((k) => [k, secure.get(k) ?? ""]));
  return count(texts, records, protectedOnes);
};

const secureFromLocalStorage = (prefix) => {
  const out = new Map();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key.startsWith(prefix)) out.set(key.slice(prefix.length), localStorage.getItem(key));
  }
  return out;
};

async function browserFloor() {
  const db = await answered(indexedDB.open("orvane"));
  const t = db.transaction(["texts", "records"], "readonly");
  const [tk, tv, rk, rv] = await Promise.all([
    answered(t.objectStore("texts").getAllKeys()),
    answered(t.objectStore("texts").getAll()),
    answered(t.objectStore("records").getAllKeys()),
    answered(t.objectStore("records").getAll()),
  ]);
  const texts = new Map();
  tk.forEach((k, i) => {
    if (typeof tv[i] === "string") texts.set(k, tv[i]);
  });
  const records = new Map();
  for (const page of rv) for (const [id, record] of Object.entries(page)) records.set(id, record);
  db.close();
  return count(texts, records, secureFromLocalStorage(SECURE));
}

async function phoneFloor() {
  // SQLite's own code comes with the store, as the web part's does.
  const { default: initSqlJs } = await import("sql.js");
  const files = await answered(indexedDB.open("jeepSqliteStore"));
  const bytes = await answered(files.transaction("databases", "readonly").objectStore("databases").get("orvaneSQLite.db"));
  files.close();
  const SQL = await initSqlJs({ locateFile: (file) => "/sqlite/" + file });
  const db = new SQL.Database(bytes);
  const texts = new Map();
  for (const [k, v] of db.exec("SELECT key, value FROM texts")[0]?.values ?? []) if (v !== null) texts.set(k, v);
  const records = new Map();
  for (const [id, r] of db.exec("SELECT id, record FROM records")[0]?.values ?? []) records.set(id, JSON.parse(r));
  db.close();
  return count(texts, records, secureFromLocalStorage(SECURE));
}

/** The old store's floor: the same values in localStorage, read into maps. */
function oldFloor() {
  const texts = secureFromLocalStorage(OLD);
  return count(texts, new Map(), secureFromLocalStorage(SECURE));
}

async function phoneStore() {
  const web = await import("../src/platform/store/sqliteWebPart");
  await web.startSqliteWebPart();
  const { CapacitorSQLite } = await import("@capacitor-community/sqlite");
  return new PreloadedStore(sqliteBacking(CapacitorSQLite, "orvane", { afterWrite: web.saveWebDatabase("orvane") }), "store");
}

window.benchSeed = async (build, texts, notices, secure) => {
  for (const [k, v] of Object.entries(secure)) localStorage.setItem(SECURE + k, v);
  const store = build === "phone" ? await phoneStore() : new PreloadedStore(indexedDbBacking("orvane"), "store");
  const kept = await seedStore(store, texts, notices);
  if (build === "browser") {
    for (const [k, v] of Object.entries(texts)) localStorage.setItem(OLD + k, v);
    localStorage.setItem(OLD + "notices", JSON.stringify({ notificationList: notices }));
  }
  return { kept, read: readStores(store, { keys: () => [], get: () => null }) };
};

window.benchRun = async (build, mode, settleMs) => {
  await pause(settleMs);
  const importStart = performance.now();
  const platform = build === "phone" ? await import("../src/platform/native/nativePlatform") : await import("../src/platform/web/webPlatform");
  const chunk = performance.now() - importStart;
  await pause(settleMs);
  // From the platform's making: it starts reading its stores at once.
  const start = performance.now();
  let read;
  if (mode === "floor") read = build === "phone" ? await phoneFloor() : await browserFloor();
  else if (mode === "old") read = oldFloor();
  else {
    const p = build === "phone" ? platform.createNativePlatform() : platform.createWebPlatform();
    await p.init();
    read = readStores(p.store, p.secureStore);
  }
  return { mode, chunk, total: performance.now() - start, read };
};

window.benchReady = true;
`;

// ---------------------------------------------------------------- measuring

type Mode = "init" | "floor" | "old";

interface Read {
  keys: number;
  chars: number;
  records: number;
}

interface PageSample {
  mode: Mode;
  chunk: number;
  total: number;
  read: Read;
}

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
    const data = storedData();
    const expected: Read = {
      keys: data.sizes.keys,
      records: data.notices.length,
      chars: [...Object.entries(data.texts), ...Object.entries(data.secure)].reduce(
        (n, [k, v]) => n + k.length + v.length,
        0,
      ),
    };
    const files = await storePageFiles("store-preload", PAGE_ENTRY);
    const figures: Figure[] = [];
    const notes: string[] = [];
    const incomplete = new Set<string>();
    const messages: string[] = [];
    for (const build of BUILDS) {
      const bench = await openBenchPage("store-preload", PAGE_ENTRY, { files });
      try {
        if (!(await bench.page.evaluate(() => window.crossOriginIsolated)))
          notes.push(`${build} build: the page is not isolated, so its clock is coarse`);
        const seeded = await bench.call<{ kept: boolean; read: Read }>(
          "benchSeed",
          build,
          data.texts,
          data.notices,
          data.secure,
        );
        if (!seeded.kept || seeded.read.records !== expected.records)
          throw new Error(`${build}: the store took ${seeded.read.records} of ${expected.records} notices`);
        const sample = (mode: Mode) => async () => {
          await bench.open();
          const s = await bench.call<PageSample>("benchRun", build, mode, SETTLE_MS);
          // The old store kept the notices as one text among the others.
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
              name: "  the old store's floor: localStorage into maps",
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
