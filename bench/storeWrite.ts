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
import {
  allOf,
  atEachRate,
  atMost,
  type Bench,
  type Figure,
  inRounds,
  openBenchPage,
  ratioOf,
  summarize,
} from "./harness";
import { BUILDS, type Build, storedNotices, storePageFiles } from "./storePage";

/** A refresh's write on the page's thread, median and p90, by CPU speed. */
const GOAL_MS: Record<number, number> = { 1: 5, 4: 20 };
const STORED = 1000;
const ARRIVING = 10;

const PAGE_ENTRY = `
import { LocalStore } from "../src/core/store";
import { absorbNotices, flushNoticeWrite } from "../src/feed/noticeStore";
import { usePlatform } from "../src/platform/current";
import { PreloadedStore } from "../src/platform/store/preloadedStore";
import { sqliteBacking } from "../src/platform/store/sqliteStore";

const idOf = (r) => String(r.notificationId);
let store;
let base = [];
let handedOver = 0;
let bridge = 0;
let changed = 0;

/** The SQLite plugin as the phone's store reaches it, with the moment a write is handed over. */
async function phoneStore() {
  const web = await import("../src/platform/store/sqliteWebPart");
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
  const { createWebPlatform } = await import("../src/platform/web/webPlatform");
  const { createNativePlatform } = await import("../src/platform/native/nativePlatform");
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

const STORE_OF: Record<Build, string> = {
  browser: "browser build, IndexedDB",
  phone: "phone build, SQLite",
};

export const storeWrite: Bench = {
  name: "storeWrite",
  title: `Writing the notice list after a refresh: ${STORED} stored, ${ARRIVING} arriving; the page's thread until the write is handed to the device`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs, log }) => {
    const notices = storedNotices(STORED);
    const files = await storePageFiles("store-write", PAGE_ENTRY);
    const figures: Figure[] = [];
    const notes: string[] = [];
    const messages: string[] = [];
    let changed = 0;
    for (const build of BUILDS) {
      const bench = await openBenchPage("store-write", PAGE_ENTRY, { files });
      try {
        await bench.call("benchPrepare", build, notices);
        await atEachRate(bench.cdp, async (rate) => {
          const r = await inRounds({ warmups, runs, log }, `store write, ${build} build, ${rate}x`, {
            refresh: () => bench.call<WriteSample>("benchRefresh", build),
            fill: () => bench.call<WriteSample>("benchFill", build),
          });
          const of = (list: WriteSample[], pick: (s: WriteSample) => number | undefined) =>
            summarize(list.map(pick));
          const refresh = of(r.samples.refresh, (s) => s.thread);
          const floor = of(r.samples.refresh, (s) => s.floor);
          if (!refresh || !floor)
            throw new Error(`${build} at ${rate}x: no refresh's write came through (${r.firstFailure})`);
          changed = Math.max(changed, ...r.samples.refresh.map((s) => s.changed ?? 0));
          const limit = GOAL_MS[rate] ?? Number.NaN;
          const times = ratioOf(refresh, floor);
          figures.push(
            {
              name: `store write after a refresh, ${STORE_OF[build]}`,
              rate,
              value: refresh,
              floor,
              note: `changed ones alone${times === null ? "" : ` (${times.toFixed(2)}x)`}`,
              goal: allOf(atMost(limit, refresh), atMost(limit, refresh, "p90")),
            },
            {
              name: "  the old store's write of the same list",
              rate,
              value: of(r.samples.refresh, (s) => s.old),
            },
            {
              name: "  until the device has it",
              rate,
              value: of(r.samples.refresh, (s) => s.settled),
            },
            {
              name: `  the first fill, ${STORED} notices into an empty store`,
              rate,
              value: of(r.samples.fill, (s) => s.thread),
            },
          );
          if (r.failures)
            notes.push(`${build} at ${rate}x: ${r.failures} samples failed; first: ${r.firstFailure}`);
        });
        messages.push(...bench.messages);
      } finally {
        await bench.close();
      }
    }
    notes.push(
      `floor: the ${changed} changed notices alone, put in one IndexedDB transaction (browser) or made one JSON text (phone); old store: JSON.stringify of the whole list and localStorage.setItem; until the device has it: the phone build's includes its web part running SQLite and saving its file in the page, which a phone's plugin does off the page's thread`,
    );
    if (messages.length) notes.push(`page messages: ${[...new Set(messages)].join("; ")}`);
    return { figures, notes };
  },
};
