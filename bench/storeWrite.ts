// Storing the notice list after a refresh, in headless Chromium, on both builds and at both
// processor speeds (this machine's, and throttled 4x as a phone's). 1,000 notices are stored; a
// refresh brings 10 new ones (and takes the new mark off the last ones), and the notice store
// writes the settled list as the app does once its frame is out. Timed: the page's thread, from
// that write's call until the write is handed to the device: the browser build's IndexedDB
// transaction with its values cloned, the phone build's SQLite statements as the plugin's bridge
// would carry them (their JSON text stands in for the bridge's own encoding). On the phone build
// the plugin's web part then runs SQLite in the page and saves its file; on a phone that work is
// the plugin's own, off the page's thread, so it is shown apart. Goals: at most 5 ms at 1x and
// 20 ms at 4x. Against, in the same run: the floor, the changed notices alone handed over in one
// transaction (one JSON text for the phone build), and the old store's write of the same list
// (JSON.stringify and localStorage.setItem), which the app made until now.
import { isMain, launchBrowser, ms, phoneContext, type Summary, summarize, table } from "./common";
import {
  BUILDS,
  type Build,
  pageMessages,
  RATES,
  ratio,
  serveStorePage,
  storedNotices,
  storePageFiles,
  throttle,
  times,
  word,
} from "./storePage";

export const WRITE_GOAL_MS: Record<number, number> = { 1: 5, 4: 20 };
const STORED = 1000;
const ARRIVING = 10;

const PAGE_ENTRY = `
import { LocalStore } from "../src/core/store";
import { absorbNotices, flushNoticeWrite } from "../src/feed/noticeStore";
import { usePlatform } from "../src/platform/current";
import { PreloadedStore } from "../src/platform/preloadedStore";
import { sqliteBacking } from "../src/platform/sqliteStore";

const idOf = (r) => String(r.notificationId);
let store;
let base = [];
let handedOver = 0;
let bridge = 0;
let changed = 0;

/** The SQLite plugin as the phone's store reaches it, with the moment a write is handed over. */
async function phoneStore() {
  const web = await import("../src/platform/sqliteWebPart");
  await web.startSqliteWebPart();
  const { CapacitorSQLite } = await import("@capacitor-community/sqlite");
  const timed = new Proxy(CapacitorSQLite, {
    get: (target, name) =>
      name !== "executeSet"
        ? target[name]
        : (options) => {
            handedOver = performance.now();
            // The bridge encodes the call as JSON on the page's thread.
            JSON.stringify(options);
            bridge = performance.now() - handedOver;
            changed = options.set.filter((s) => s.statement.includes("INTO records")).length;
            return target.executeSet(options);
          },
  });
  return new PreloadedStore(sqliteBacking(timed, "orvane", { afterWrite: web.saveWebDatabase("orvane") }), "store");
}

window.benchPrepare = async (build, notices) => {
  const { createWebPlatform } = await import("../src/platform/web");
  const { createNativePlatform } = await import("../src/platform/native");
  if (build === "phone") {
    store = await phoneStore();
    await store.load();
    usePlatform({ ...createNativePlatform(), store });
  } else {
    const p = createWebPlatform();
    await p.init();
    store = p.store;
    usePlatform(p);
  }
  LocalStore.clear();
  await store.flushed();
  base = notices;
  return true;
};

/** The settled list written as the app writes it once its frame is out. */
async function timedWrite(build) {
  handedOver = 0;
  bridge = 0;
  const start = performance.now();
  flushNoticeWrite();
  // The device's write starts at the end of this turn.
  await Promise.resolve();
  const queued = performance.now();
  const thread = build === "phone" ? handedOver - start + bridge : queued - start;
  await store.flushed();
  return { thread, settled: performance.now() - start };
}

window.benchFill = async (build) => {
  LocalStore.clear();
  await store.flushed();
  absorbNotices({ notificationList: base });
  return timedWrite(build);
};

let round = 0;
window.benchRefresh = async (build) => {
  // Back to the stored 1,000, then a refresh's answer.
  LocalStore.setRecords("notices", base, idOf);
  await store.flushed();
  round += 1;
  const newest = base[0];
  const arriving = Array.from({ length: ${ARRIVING} }, (_, i) => ({
    ...newest,
    notificationId: 900000 + round * 100 + i,
    dispatchDate: newest.dispatchDate + 1000 + i,
    new: undefined,
  }));
  absorbNotices({ notificationList: arriving });
  const before = store.getRecords("notices");
  const result = await timedWrite(build);
  const after = store.getRecords("notices");
  const kept = new Set(before);
  const changedNotices = after.filter((n) => !kept.has(n));
  // The floor: the changed notices alone handed over in one transaction (one JSON text).
  let floor;
  if (build === "phone") {
    const start = performance.now();
    JSON.stringify(changedNotices);
    floor = performance.now() - start;
  } else {
    const db = await new Promise((resolve) => {
      const r = indexedDB.open("bench-floor", 1);
      r.onupgradeneeded = () => r.result.createObjectStore("s");
      r.onsuccess = () => resolve(r.result);
    });
    const start = performance.now();
    const t = db.transaction("s", "readwrite");
    for (const n of changedNotices) t.objectStore("s").put(n, n.notificationId);
    floor = performance.now() - start;
    await new Promise((resolve) => (t.oncomplete = resolve));
    db.close();
  }
  // The old store: the whole list as one text, into localStorage.
  const start = performance.now();
  localStorage.setItem("bench-old:notices", JSON.stringify({ notificationList: after }));
  const old = performance.now() - start;
  localStorage.removeItem("bench-old:notices");
  return { ...result, floor, old, changed: changedNotices.length, stored: after.length };
};

window.benchReady = true;
`;

interface WriteSample {
  thread: number;
  settled: number;
  floor?: number;
  old?: number;
  changed?: number;
  stored?: number;
}

type BenchWindow = {
  benchPrepare: (build: Build, notices: unknown[]) => Promise<boolean>;
  benchFill: (build: Build) => Promise<WriteSample>;
  benchRefresh: (build: Build) => Promise<WriteSample>;
};

export interface WriteCase {
  build: Build;
  rate: number;
  /** A refresh's write: the page's thread until the device has the write. */
  refresh: Summary | null;
  /** Until the device has taken it (not the page's thread). */
  refreshSettled: Summary | null;
  floor: Summary | null;
  old: Summary | null;
  /** The first fill: 1,000 notices into an empty store. */
  fill: Summary | null;
  changed: number;
  goalMs: number;
  goalMet: boolean | null;
}

export interface StoreWriteResult {
  browser: string;
  runs: number;
  warmups: number;
  stored: number;
  cases: WriteCase[];
  pageErrors: string[];
}

export async function runStoreWriteBench(
  options: { warmups?: number; runs?: number } = {},
): Promise<StoreWriteResult> {
  const warmups = options.warmups ?? 3;
  const runs = options.runs ?? 20;
  const notices = storedNotices(STORED);
  const server = await serveStorePage(await storePageFiles("store-write", PAGE_ENTRY));
  const browser = await launchBrowser();
  const pageErrors: string[] = [];
  const cases: WriteCase[] = [];
  try {
    for (const build of BUILDS) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      pageErrors.push(...pageMessages(page));
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => "benchReady" in window);
      await page.evaluate(([b, n]) => (window as unknown as BenchWindow).benchPrepare(b, n), [
        build,
        notices,
      ] as const);
      for (const rate of RATES) {
        await throttle(cdp, rate);
        const refresh: WriteSample[] = [];
        const fill: WriteSample[] = [];
        for (let r = 0; r < warmups + runs; r++) {
          const a = await page.evaluate((b) => (window as unknown as BenchWindow).benchRefresh(b), build);
          if (r >= warmups) refresh.push(a);
          if (r % 4 === 0) {
            const f = await page.evaluate((b) => (window as unknown as BenchWindow).benchFill(b), build);
            if (r >= warmups) fill.push(f);
          }
        }
        await throttle(cdp, 1);
        const of = (list: WriteSample[], pick: (s: WriteSample) => number | undefined) =>
          summarize(list.map(pick).filter((v): v is number => typeof v === "number"));
        const summary = of(refresh, (s) => s.thread);
        const goalMs = WRITE_GOAL_MS[rate] ?? Number.NaN;
        cases.push({
          build,
          rate,
          refresh: summary,
          refreshSettled: of(refresh, (s) => s.settled),
          floor: of(refresh, (s) => s.floor),
          old: of(refresh, (s) => s.old),
          fill: of(fill, (s) => s.thread),
          changed: Math.max(...refresh.map((s) => s.changed ?? 0)),
          goalMs,
          goalMet: summary ? summary.median <= goalMs && summary.p90 <= goalMs : null,
        });
      }
      await context.close();
    }
    return {
      browser: browser.version(),
      runs,
      warmups,
      stored: STORED,
      cases,
      pageErrors: [...new Set(pageErrors)],
    };
  } finally {
    await browser.close();
    server.close();
  }
}

const STORE_OF: Record<Build, string> = {
  browser: "browser build, IndexedDB",
  phone: "phone build, SQLite",
};

export function formatStoreWrite(r: StoreWriteResult): string {
  const lines = [
    `Writing the notice list after a refresh (${r.browser}, ${r.runs} refreshes per case after ${r.warmups} warm-ups): ${r.stored} stored, ${ARRIVING} arriving; the page's thread until the write is handed to the device`,
    table(
      [
        "store",
        "cpu",
        "median",
        "p90",
        "goal",
        "floor",
        "against floor",
        "old store",
        "first fill",
        "device done",
      ],
      r.cases.map((c) => [
        STORE_OF[c.build],
        `${c.rate}x`,
        ms(c.refresh?.median),
        ms(c.refresh?.p90),
        `${word(c.goalMet)} (<= ${c.goalMs} ms)`,
        ms(c.floor?.median),
        times(ratio(c.refresh, c.floor)),
        ms(c.old?.median),
        ms(c.fill?.median),
        ms(c.refreshSettled?.median),
      ]),
    ),
    `floor: the ${r.cases[0]?.changed ?? "?"} changed notices alone, put in one IndexedDB transaction (browser) or made one JSON text (phone); old store: JSON.stringify of the whole list and localStorage.setItem; first fill: ${r.stored} notices into an empty store; device done: until the device has the write (the phone build's includes its web part running SQLite and saving its file in the page, which a phone's plugin does off the page's thread)`,
  ];
  if (r.pageErrors.length) lines.push(`page messages: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

/** The rows of the summary table that run.ts prints. */
export function storeWriteSummaryRows(r: StoreWriteResult): string[][] {
  return r.cases.map((c) => [
    `store write after a refresh, ${c.build} build, ${r.stored} notices, ${c.rate}x`,
    ms(c.refresh?.median),
    ms(c.refresh?.p90),
    `floor ${ms(c.floor?.median)}, old store ${ms(c.old?.median)}`,
    `${word(c.goalMet)} (<= ${c.goalMs} ms)`,
  ]);
}

if (isMain(import.meta.url)) {
  const count = (name: string, fallback: number) => {
    const n = Number.parseInt(process.env[name] ?? "", 10);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  runStoreWriteBench({ warmups: count("BENCH_WARMUPS", 3), runs: count("BENCH_RUNS", 20) })
    .then((r) => console.log(formatStoreWrite(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
