// The store-write benchmark's page: the app's store of either build, the notice store writing to
// it as after a refresh, and the moment the write is handed to the device, against the changed
// notices alone handed over in one transaction, and the older store's one text.
import { LocalStore } from "../../src/core/store";
import { absorbNotices, flushNoticeWrite } from "../../src/feed/noticeStore";
import { usePlatform } from "../../src/platform/current";
import { PreloadedStore } from "../../src/platform/store/preloadedStore";
import { sqliteBacking } from "../../src/platform/store/sqliteStore";
import type { StoredRecord } from "../../src/platform/types";
import { expose } from "./pageKit";

type Build = "browser" | "phone";
type Notice = StoredRecord & { notificationId: number; dispatchDate: number };

export interface WriteSample {
  thread: number;
  pruned: number;
  floor?: number;
  old?: number;
  changed?: number;
  stored?: number;
}

const idOf = (r: StoredRecord) => String(r.notificationId);
let store: PreloadedStore;
let base: Notice[] = [];
let handedOver = 0;
let bridge = 0;

/** The SQLite plugin as the phone's store reaches it, with the moment a write is handed over. */
async function phoneStore() {
  const web = await import("../../src/platform/store/sqliteWebPart");
  await web.startSqliteWebPart();
  const { CapacitorSQLite } = await import("@capacitor-community/sqlite");
  const timed = new Proxy(CapacitorSQLite, {
    get: (target, name) =>
      name !== "executeSet"
        ? target[name as keyof typeof target]
        : (options: Parameters<typeof target.executeSet>[0]) => {
            handedOver = performance.now();
            // The bridge encodes the call as JSON on the page's thread.
            JSON.stringify(options);
            bridge = performance.now() - handedOver;
            return target.executeSet(options);
          },
  });
  return new PreloadedStore(
    sqliteBacking(timed, "orvane", { afterWrite: web.saveWebDatabase("orvane") }),
    "store",
  );
}

async function benchPrepare(build: Build, notices: Notice[]) {
  const { createWebPlatform } = await import("../../src/platform/web/webPlatform");
  const { createNativePlatform } = await import("../../src/platform/native/nativePlatform");
  if (build === "phone") {
    store = await phoneStore();
    await store.load();
    usePlatform({ ...createNativePlatform(), store });
  } else {
    const p = createWebPlatform();
    await p.init();
    store = p.store as PreloadedStore;
    usePlatform(p);
  }
  LocalStore.clear();
  await store.flushed();
  base = notices;
  return true;
}

/** The pruned list written as the app writes it once its frame is out. */
async function timedWrite(build: Build) {
  handedOver = 0;
  bridge = 0;
  const start = performance.now();
  flushNoticeWrite();
  // The device's write starts at the end of this turn.
  await Promise.resolve();
  const queued = performance.now();
  const thread = build === "phone" ? handedOver - start + bridge : queued - start;
  await store.flushed();
  return { thread, pruned: performance.now() - start };
}

async function benchFill(build: Build): Promise<WriteSample> {
  LocalStore.clear();
  await store.flushed();
  absorbNotices({ notificationList: base });
  return timedWrite(build);
}

let round = 0;
async function benchRefresh(build: Build, arrivingCount: number): Promise<WriteSample> {
  // Back to the stored 1,000, then a refresh's answer.
  LocalStore.setRecords("notices", base, idOf);
  await store.flushed();
  round += 1;
  const newest = base[0] as Notice;
  const arriving = Array.from({ length: arrivingCount }, (_, i) => ({
    ...newest,
    notificationId: 900000 + round * 100 + i,
    dispatchDate: newest.dispatchDate + 1000 + i,
    new: undefined,
  }));
  absorbNotices({ notificationList: arriving });
  const before = store.getRecords("notices");
  const result = await timedWrite(build);
  const after = store.getRecords("notices") ?? [];
  const kept = new Set(before);
  const changedNotices = after.filter((n) => !kept.has(n));
  // The floor: the changed notices alone handed over in one transaction (one JSON text).
  let floor: number;
  if (build === "phone") {
    const start = performance.now();
    JSON.stringify(changedNotices);
    floor = performance.now() - start;
  } else {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open("bench-floor", 1);
      r.onupgradeneeded = () => r.result.createObjectStore("s");
      r.onsuccess = () => resolve(r.result);
    });
    const start = performance.now();
    const t = db.transaction("s", "readwrite");
    for (const n of changedNotices) t.objectStore("s").put(n, n.notificationId as number);
    floor = performance.now() - start;
    await new Promise((resolve) => {
      t.oncomplete = resolve;
    });
    db.close();
  }
  // The plainest store: the whole list as one text, into localStorage.
  const start = performance.now();
  localStorage.setItem("bench-old:notices", JSON.stringify({ notificationList: after }));
  const old = performance.now() - start;
  localStorage.removeItem("bench-old:notices");
  return { ...result, floor, old, changed: changedNotices.length, stored: after.length };
}

const api = { benchPrepare, benchFill, benchRefresh };
export type StoreWritePage = typeof api;
expose(api);
