// The store-preload benchmark's page: the app's two stores built as the app builds them, seeded
// on the app's own store code, and each store read from the platform's making, against its floor:
// the same values read straight from the device.
import { indexedDbBacking } from "../../src/platform/store/indexedDbStore";
import { PreloadedStore } from "../../src/platform/store/preloadedStore";
import { sqliteBacking } from "../../src/platform/store/sqliteStore";
import type { StoredRecord, TextStore } from "../../src/platform/types";
import { expose } from "./pageKit";
import { seedStore } from "./seedStore";

export type Build = "browser" | "phone";
/**
 * `init` times the app's platform, `floor` reads the build's own database directly, and `old`
 * reads the localStorage copy whichever build is named.
 */
export type Mode = "init" | "floor" | "old";
export interface Read {
  keys: number;
  chars: number;
  records: number;
}
/**
 * `getRecords` is optional so that a store of texts alone fits too: `readStores` then takes each
 * of its keys as a text.
 */
type Readable = Pick<TextStore, "keys" | "get"> & {
  getRecords?(key: string): readonly StoredRecord[] | null;
};

const SECURE = "orvane.protected:";
const OLD = "bench-old:";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The handlers are set in the turn the request is made, before its event can fire, so a result is
 * not missed.
 */
const answered = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every value, read as the app reads them once loaded: keys, characters of texts, records. */
const count = (
  texts: Map<string, string>,
  records: Map<unknown, unknown>,
  secure: Map<string, string>,
): Read => {
  let chars = 0;
  for (const [k, v] of texts) chars += k.length + v.length;
  for (const [k, v] of secure) chars += k.length + v.length;
  return { keys: texts.size + secure.size + (records.size > 0 ? 1 : 0), chars, records: records.size };
};

const readStores = (store: Readable, secure: Pick<TextStore, "keys" | "get">): Read => {
  const texts = new Map<string, string>();
  const records = new Map<string, unknown>();
  for (const key of store.keys()) {
    const list = store.getRecords?.(key);
    // An empty list is still a list: it adds no record and no key, and is not read as a text.
    // Records sharing an id count once.
    if (list) for (const r of list) records.set(String(r.notificationId), r);
    else texts.set(key, store.get(key) ?? "");
  }
  const protectedOnes = new Map(secure.keys().map((k) => [k, secure.get(k) ?? ""]));
  return count(texts, records, protectedOnes);
};

/**
 * Keys come back without their prefix, so `bench-old:notices` becomes `notices`. Nothing is
 * written during the loop, which keeps the indexes steady.
 */
const secureFromLocalStorage = (prefix: string) => {
  const out = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) out.set(key.slice(prefix.length), localStorage.getItem(key) ?? "");
  }
  return out;
};

/**
 * Needs a seeded database: opening an absent one would create it empty, and the transaction would
 * then throw for want of its stores.
 */
async function browserFloor() {
  const db = await answered<IDBDatabase>(indexedDB.open("orvane"));
  // One transaction serves all four reads, which are requested together before the first wait; it
  // could finish by itself if left idle between them.
  const t = db.transaction(["texts", "records"], "readonly");
  // The record keys are read as the store reads them, though the records carry their ids.
  const [tk, tv, _recordKeys, rv] = await Promise.all([
    answered(t.objectStore("texts").getAllKeys()),
    answered(t.objectStore("texts").getAll()),
    answered(t.objectStore("records").getAllKeys()),
    answered(t.objectStore("records").getAll()),
  ]);
  const texts = new Map<string, string>();
  // Keys and values both arrive in ascending key order, so the same index pairs them.
  tk.forEach((k, i) => {
    const v: unknown = tv[i];
    if (typeof v === "string") texts.set(k as string, v);
  });
  const records = new Map<unknown, unknown>();
  // One stored value holds several records by id, so 2 values of 50 distinct ids each give 100
  // records.
  for (const page of rv as Record<string, unknown>[])
    for (const [id, record] of Object.entries(page)) records.set(id, record);
  db.close();
  return count(texts, records, secureFromLocalStorage(SECURE));
}

/**
 * Loading SQLite and opening the file's bytes in memory both fall inside the time `benchRun`
 * measures for this floor.
 */
async function phoneFloor() {
  // SQLite's own code comes with the store, as the web part's does.
  const { default: initSqlJs } = await import("sql.js");
  const files = await answered<IDBDatabase>(indexedDB.open("jeepSqliteStore"));
  const bytes = (await answered(
    files.transaction("databases", "readonly").objectStore("databases").get("orvaneSQLite.db"),
  )) as Uint8Array;
  files.close();
  const SQL = await initSqlJs({ locateFile: (file) => `/sqlite/${file}` });
  const db = new SQL.Database(bytes);
  const texts = new Map<string, string>();
  // `exec` returns an empty array when no row matches, hence the fallback to no rows.
  for (const [k, v] of db.exec("SELECT key, value FROM texts")[0]?.values ?? [])
    if (v !== null) texts.set(k as string, v as string);
  const records = new Map<unknown, unknown>();
  for (const [id, r] of db.exec("SELECT id, record FROM records")[0]?.values ?? [])
    records.set(id, JSON.parse(r as string));
  db.close();
  return count(texts, records, secureFromLocalStorage(SECURE));
}

/** localStorage's floor: the same values there, read into maps. */
function localStorageFloor() {
  // The notices stay one unparsed JSON text here, so they add to `chars` and leave `records` at 0.
  const texts = secureFromLocalStorage(OLD);
  return count(texts, new Map(), secureFromLocalStorage(SECURE));
}

async function phoneStore() {
  const web = await import("../../src/platform/store/sqliteWebPart");
  // The web part has to be running before the plugin is used through it.
  await web.startSqliteWebPart();
  const { CapacitorSQLite } = await import("@capacitor-community/sqlite");
  return new PreloadedStore(
    sqliteBacking(CapacitorSQLite, "orvane", { afterWrite: web.saveWebDatabase("orvane") }),
    "store",
  );
}

async function benchSeed(
  build: Build,
  texts: Record<string, string>,
  notices: StoredRecord[],
  secure: Record<string, string>,
) {
  for (const [k, v] of Object.entries(secure)) localStorage.setItem(SECURE + k, v);
  const store =
    build === "phone" ? await phoneStore() : new PreloadedStore(indexedDbBacking("orvane"), "store");
  const kept = await seedStore(store, texts, notices);
  // Only a browser seeding leaves the copy that `old` reads.
  if (build === "browser") {
    for (const [k, v] of Object.entries(texts)) localStorage.setItem(OLD + k, v);
    localStorage.setItem(`${OLD}notices`, JSON.stringify({ notificationList: notices }));
  }
  // The empty second store keeps protected values out of this count, so `keys` is lower than in a
  // later `init` read by their number.
  return { kept, read: readStores(store, { keys: () => [], get: () => null }) };
}

/**
 * `chunk` times the platform's import alone and `total` starts after it. The import runs in every
 * mode, so all start from the same loaded code. A second call in the same page finds the module
 * already loaded, and its `chunk` no longer shows a real load.
 */
async function benchRun(build: Build, mode: Mode, quietMs: number) {
  await pause(quietMs);
  const importStart = performance.now();
  const platform =
    build === "phone"
      ? await import("../../src/platform/native/nativePlatform")
      : await import("../../src/platform/web/webPlatform");
  const chunk = performance.now() - importStart;
  await pause(quietMs);
  // From the platform's making: it starts reading its stores at once.
  const start = performance.now();
  let read: Read;
  if (mode === "floor") read = build === "phone" ? await phoneFloor() : await browserFloor();
  else if (mode === "old") read = localStorageFloor();
  else {
    const p =
      "createNativePlatform" in platform ? platform.createNativePlatform() : platform.createWebPlatform();
    // `readStores` reads without waiting, so the stores must have loaded first; its own time
    // counts in `total`.
    await p.init();
    read = readStores(p.store, p.secureStore);
  }
  return { mode, chunk, total: performance.now() - start, read };
}

/**
 * `benchSeed` has to come before `benchRun`, whose reads count what it stored.
 */
const api = { benchSeed, benchRun };
export type StorePreloadPage = typeof api;
expose(api);
