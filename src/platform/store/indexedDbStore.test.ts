// The browser build's store on IndexedDB (the engine's own in a browser, fake-indexeddb under
// happy-dom; with a quota that refuses), and the move of an older build's localStorage values into it.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  freshFactory,
  ObjectStore as IDBObjectStore,
  refuseOnSuccess,
} from "../../../tests/indexedDbUnderTest";
import type { StoredRecord } from "../types";
import { loadWebStore, PrefixedStorage } from "../web/storage";
import earlyScript from "./earlyStoreOpen.js?raw";
import { type EarlyOpening, indexedDbBacking } from "./indexedDbStore";
import { PreloadedStore } from "./preloadedStore";

/**
 * The identity by which `setRecords` tells records apart: a notice with the same id and other
 * fields is a change, not a new one.
 */
const idOf = (record: StoredRecord) => String(record.notificationId);
const notice = (id: number, extra = {}): StoredRecord => ({
  notificationId: id,
  title: `Title ${id}`,
  ...extra,
});

/**
 * Builds a new store and loads it from the given factory. A second call with the same factory
 * plays a restart: what it returns has come from the database, not from the first store's memory.
 */
async function open(factory: IDBFactory): Promise<PreloadedStore> {
  const store = new PreloadedStore(indexedDbBacking("orvane", factory), "store");
  await store.load();
  return store;
}

/** A quota of so many characters of records: a transaction that puts more is aborted with
 * QuotaExceededError when it ends, as a browser does. */
function quota(limit: number): void {
  // Taken before the spy replaces it: the stub must call the real `put`, or it would call itself
  // without end.
  const put = IDBObjectStore.prototype.put;
  // Totals are kept per transaction, so each new one starts from 0 and earlier writes do not count
  // against it.
  const used = new WeakMap<object, number>();
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const request = put.call(this, value, key);
    const transaction = this.transaction;
    const size = (used.get(transaction) ?? 0) + JSON.stringify(value).length;
    used.set(transaction, size);
    // The request has already been made by now; the refusal comes when it succeeds, so the code
    // under test meets it late, not as an exception from `put`.
    if (size > limit) refuseOnSuccess(request);
    return request;
  });
}

afterEach(() => {
  localStorage.clear();
});

describe("the browser's store in IndexedDB", () => {
  it("keeps texts and lists across a restart, and a refresh rewrites only the pages it changed", async () => {
    const factory = await freshFactory();
    const store = await open(factory);
    // Stored 50 to a page, 1000 notices fill pages 0 to 19, so the next new one opens page 20.
    const list = Array.from({ length: 1000 }, (_, i) => notice(i));
    store.setRecords("notices", list, idOf);
    store.set("username", "amy");
    store.set("gone", "soon");
    await store.flushed();
    // Spied on only after the first write is flushed, so that the counts below belong to the
    // refresh alone.
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    // Notice 1000 comes in at the front and notice 0 drops out: page 0 goes from 50 records to 49,
    // although every notice has moved in the list.
    store.setRecords("notices", [notice(1000, { new: "Y" }), ...list.slice(1)], idOf);
    store.remove("gone");
    await store.flushed();
    // The new notice in a page of its own, the page that lost notice 0 rewritten; nothing else.
    const pages = () =>
      puts.mock.calls
        .map(([page, key]) => [key, Object.keys(page as object).length])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(pages()).toEqual([
      [["notices", 0], 49],
      [["notices", 20], 1],
    ]);
    puts.mockClear();
    // Notice 1000 changes and 1001 arrives; both belong in page 20, which is written once with 2
    // records, and page 0 is left alone.
    store.setRecords("notices", [notice(1001), { ...notice(1000), new: "N" }, ...list.slice(1)], idOf);
    await store.flushed();
    expect(pages()).toEqual([[["notices", 20], 2]]);

    const again = await open(factory);
    // Notices 1 to 999 and the two new ones make 1001.
    expect(again.getRecords("notices")).toHaveLength(1001);
    expect(again.getRecords("notices")).toEqual(
      expect.arrayContaining([notice(1001), { ...notice(1000), new: "N" }, notice(999)]),
    );
    expect(again.getRecords("notices")).not.toContainEqual(notice(0));
    // `keys` lists a record list beside the texts, and the removed text is gone from the database
    // too.
    expect([again.get("username"), again.get("gone"), again.keys().sort()]).toEqual([
      "amy",
      null,
      ["notices", "username"],
    ]);
    again.clear();
    await again.flushed();
    expect((await open(factory)).keys()).toEqual([]);
  });

  it("leaves the earlier list when the quota refuses, for this run and after a restart", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = await freshFactory();
    const store = await open(factory);
    const before = [notice(1), notice(2)];
    store.setRecords("notices", before, idOf);
    await store.flushed();
    // Set only now, so that the earlier list is already stored. The thumbnails below alone make
    // 500 × 100 = 50,000 characters, five times the limit.
    quota(10_000);
    const refused: (string | null)[] = [];
    store.onRefused((key) => refused.push(key));
    const big = Array.from({ length: 500 }, (_, i) => notice(i + 10, { thumbnail: "y".repeat(100) }));
    store.setRecords("notices", [...big, ...before], idOf);
    await store.flushed();
    // A refused list does not linger in memory: reads go back to what the database still holds,
    // and the listener is told which key was refused.
    expect(store.getRecords("notices")).toEqual(before);
    expect(refused).toEqual(["notices"]);
    expect(warn).toHaveBeenCalledWith("store: the device refused the write of notices", "QuotaExceededError");
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect((await open(factory)).getRecords("notices")).toEqual(before);
  });

  it("hands a long list over in turns within one write: all of it kept, or none when a later page fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = await freshFactory();
    const store = await open(factory);
    const before = [notice(1), notice(2)];
    store.setRecords("notices", before, idOf);
    await store.flushed();
    // A clock that is always past the turn's time: every page is asked for in a task of its own.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 100));
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    const long = Array.from({ length: 400 }, (_, i) => notice(i + 10));
    store.setRecords("notices", long, idOf);
    await store.flushed();
    // 400 notices at 50 to a page need at least 8 writes.
    expect(puts.mock.calls.length).toBeGreaterThanOrEqual(8);
    expect((await open(factory)).getRecords("notices")).toEqual(long);

    // A value the browser cannot copy, in the last page of a turned write.
    const broken = [...long.slice(0, 390), notice(999, { picture: () => undefined })];
    const refused: (string | null)[] = [];
    store.onRefused((key) => refused.push(key));
    store.setRecords("notices", broken, idOf);
    await store.flushed();
    expect(refused).toEqual(["notices"]);
    // The refused list lacked notices 400 to 409. Finding all of `long` again shows that no page
    // of the failed write stayed behind.
    expect((await open(factory)).getRecords("notices")).toEqual(long);
  });

  it("takes in what an older build left in localStorage, once, and leaves the app's other values there", async () => {
    const factory = await freshFactory();
    // Only keys that begin with "orvane:" are moved. The two below begin with "orvane." and must
    // stay in localStorage.
    localStorage.setItem("orvane:username", "amy");
    // Moved as the text it is: `get` gives it back unparsed.
    localStorage.setItem("orvane:notices", '{"notificationList":[{"notificationId":1}]}');
    localStorage.setItem("orvane.device.uuid", "u-1");
    localStorage.setItem("orvane.protected:accessToken", "T");
    const store = new PreloadedStore(indexedDbBacking("orvane", factory), "store");
    await loadWebStore(store, new PrefixedStorage("orvane:"));
    expect([store.get("username"), store.get("notices")]).toEqual([
      "amy",
      '{"notificationList":[{"notificationId":1}]}',
    ]);
    expect(Object.keys(localStorage).sort()).toEqual(["orvane.device.uuid", "orvane.protected:accessToken"]);
    // Read through another store, to show that the value reached the database before it left
    // localStorage for good.
    const again = await open(factory);
    expect(again.get("username")).toBe("amy");
  });

  it("keeps the older values where they were when the move is refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = await freshFactory();
    await open(factory);
    localStorage.setItem("orvane:notices", "x".repeat(20_000));
    const store = new PreloadedStore(indexedDbBacking("orvane", factory), "store");
    // The real `put`, for whichever object store it is called on. Here every write is refused,
    // whatever its size.
    const texts = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      const request = texts.call(this, value, key);
      refuseOnSuccess(request);
      return request;
    });
    await loadWebStore(store, new PrefixedStorage("orvane:"));
    // The old copy may go only once the new one is kept. After a refusal localStorage still has
    // the full value, and the store does not show one that it could not write.
    expect(localStorage.getItem("orvane:notices")).toHaveLength(20_000);
    expect(store.get("notices")).toBeNull();
  });
});

describe("the opening that the page begins before the app's code", () => {
  // The early script leaves its opening on `window`, which is the global object here, so the tests
  // can reach and reset it.
  const holder = globalThis as { __orvaneStoreOpening?: EarlyOpening };
  afterEach(() => {
    // An opening left behind would be taken over by the next test's store, on another factory.
    holder.__orvaneStoreOpening = undefined;
  });

  it("is taken over by the store: one opening for the page, on the database the store would make", async () => {
    const factory = await freshFactory();
    // The script looks up `window.indexedDB` when it runs, so the factory has to be in place
    // first.
    vi.stubGlobal("indexedDB", factory);
    new Function(earlyScript)();
    // Spied on after the script has run: its own opening is not counted, and any call seen from
    // here on would be a second one by the store.
    const opens = vi.spyOn(factory, "open");
    const store = new PreloadedStore(indexedDbBacking("orvane", factory), "store");
    await store.load();
    expect(opens).not.toHaveBeenCalled();
    store.set("username", "amy");
    store.setRecords("notices", [notice(1)], idOf);
    await store.flushed();
    // The next start, without an early opening, reads what was written through it.
    const again = await open(factory);
    expect(again.get("username")).toBe("amy");
    expect(again.getRecords("notices")).toEqual([notice(1)]);
  });

  it("of another version (an older file from a cache) is closed and left: the store opens its own", async () => {
    const factory = await freshFactory();
    vi.stubGlobal("indexedDB", factory);
    // Changes only the version the script announces. Its call to `factory.open` still asks for
    // version 1, so the database is a working one and the mismatch lies in the announcement alone.
    new Function(earlyScript.replace("version: 1", "version: 0"))();
    const early = holder.__orvaneStoreOpening as EarlyOpening;
    const { db } = await early.opened;
    const close = vi.spyOn(db, "close");
    const opens = vi.spyOn(factory, "open");
    const store = await open(factory);
    expect(opens).toHaveBeenCalledTimes(1);
    // The closing may come after `load` has resolved, hence the wait.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    store.set("username", "amy");
    await store.flushed();
    expect((await open(factory)).get("username")).toBe("amy");
  });
});
