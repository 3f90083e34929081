// The browser build's store on IndexedDB: a browser keeps there data of any size its quota
// allows, off the page's thread, and takes structured values, so that a record is handed over
// as it is rather than as a JSON text made on the page's thread. Texts live in one object store
// (a list key holds null there, its mark), a list's records in another, in pages of up to
// PAGE_SIZE records under [list key, page number]: reading a value costs the browser about as much
// as reading a page, so a thousand notices load as twenty values, while a refresh, whose new and
// changed notices sit together in the newest page, rewrites one or two. Each write is one
// transaction: in whole or not at all, and in the order they were made.

import type { StoredRecord } from "../types";
import { errorName, type Kept, type StoreBacking, type WriteStep } from "./preloadedStore";

const TEXTS = "texts";
const RECORDS = "records";
const VERSION = 1;
export const PAGE_SIZE = 50;
/** The longest that handing pages to the browser holds the page's thread in one task. */
const WRITE_TURN_MS = 6;

/** Every page of one list: [key] sorts before [key, n] and [key, []] after it. */
const listRange = (key: string) => IDBKeyRange.bound([key], [key, []]);

/** A page as stored: record id to record. */
type Page = Record<string, StoredRecord>;

/** Where each list's records are, as the database holds them. */
class Pages {
  readonly pages = new Map<string, Map<number, Map<string, StoredRecord>>>();
  readonly pageOf = new Map<string, Map<string, number>>();

  list(key: string) {
    let pages = this.pages.get(key);
    let pageOf = this.pageOf.get(key);
    if (!pages || !pageOf) {
      pages = new Map();
      pageOf = new Map();
      this.pages.set(key, pages);
      this.pageOf.set(key, pageOf);
    }
    return { pages, pageOf };
  }

  drop(key: string): void {
    this.pages.delete(key);
    this.pageOf.delete(key);
  }
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("the write was abandoned", "AbortError"));
  });
}

type Opened = { db: IDBDatabase; created: boolean };

/** The opening that the page began before the app's code arrived (earlyStoreOpen.js). */
export interface EarlyOpening {
  name: string;
  version: number;
  opened: Promise<Opened>;
}

/** The page's early opening of this database, taken over once; null where there is none, or one
 * of another version (an older file kept by a cache), which is closed so as not to block ours. */
function earlyOpening(factory: IDBFactory, name: string): Promise<Opened> | null {
  const holder = globalThis as { __orvaneStoreOpening?: EarlyOpening };
  const early = holder.__orvaneStoreOpening;
  if (!early || factory !== globalThis.indexedDB || early.name !== name) return null;
  holder.__orvaneStoreOpening = undefined;
  if (early.version === VERSION) return early.opened;
  early.opened.then(
    ({ db }) => db.close(),
    () => undefined,
  );
  return null;
}

/** The database, and whether this open created it: a new database holds nothing to read. */
function opened(factory: IDBFactory, name: string): Promise<Opened> {
  const early = earlyOpening(factory, name);
  if (early) return early;
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    let created = false;
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0;
      const db = request.result;
      if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    request.onsuccess = () => resolve({ db: request.result, created });
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException("another page holds an older store", "BlockedError"));
  });
}

function request<T>(r: IDBRequest<T>): () => T {
  return () => r.result;
}

export interface IndexedDbBacking extends StoreBacking {
  /** Whether the browser let the store open; without it this run keeps its values in memory. */
  readonly usable: boolean;
}

export function indexedDbBacking(name: string, factory: IDBFactory | undefined = globalThis.indexedDB) {
  let db: IDBDatabase | null = null;
  let held = new Pages();
  const backing: IndexedDbBacking = {
    get usable() {
      return db !== null;
    },
    async load(): Promise<Kept> {
      let created: boolean;
      try {
        if (!factory) throw new DOMException("no IndexedDB", "NotSupportedError");
        ({ db, created } = await opened(factory, name));
      } catch (error) {
        // Storage turned off, or a private mode without it: the app still runs, for this run.
        console.warn(
          "store: the browser keeps no store, values last until the app is closed",
          errorName(error),
        );
        return { texts: [], lists: [] };
      }
      // Another page of the app asks for a newer store: this one gives way.
      db.onversionchange = () => db?.close();
      // A first start spares the read: the database was made just now, empty.
      if (created) {
        held = new Pages();
        return { texts: [], lists: [] };
      }
      const transaction = db.transaction([TEXTS, RECORDS], "readonly");
      const texts = transaction.objectStore(TEXTS);
      const records = transaction.objectStore(RECORDS);
      const textKeys = request(texts.getAllKeys());
      const textValues = request(texts.getAll());
      const pageKeys = request(records.getAllKeys());
      const pageValues = request(records.getAll());
      await finished(transaction);
      const kept: [string, string][] = [];
      const lists = new Map<string, [string, StoredRecord][]>();
      held = new Pages();
      textValues().forEach((value, i) => {
        const key = textKeys()[i];
        if (typeof key !== "string") return;
        if (typeof value === "string") kept.push([key, value]);
        else lists.set(key, []);
      });
      pageValues().forEach((value, i) => {
        const [list, number] = (pageKeys()[i] ?? []) as [unknown, unknown];
        if (typeof list !== "string" || typeof number !== "number") return;
        if (typeof value !== "object" || value === null) return;
        let records = lists.get(list);
        if (!records) {
          records = [];
          lists.set(list, records);
        }
        const { pages, pageOf } = held.list(list);
        const page = new Map<string, StoredRecord>();
        for (const [id, record] of Object.entries(value as Page)) {
          if (typeof record !== "object" || record === null || pageOf.has(id)) continue;
          page.set(id, record);
          pageOf.set(id, number);
          records.push([id, record]);
        }
        pages.set(number, page);
      });
      return { texts: kept, lists };
    },
    apply(steps: readonly WriteStep[]): Promise<void> {
      // A store that never opened keeps nothing: the values stay in memory for this run.
      if (!db) return Promise.resolve();
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction([TEXTS, RECORDS], "readwrite");
      } catch (error) {
        return Promise.reject(error);
      }
      const done = finished(transaction);
      const texts = transaction.objectStore(TEXTS);
      const records = transaction.objectStore(RECORDS);
      const next = paged(held, steps);
      let failure: unknown = null;
      try {
        for (const step of steps) {
          if (step.op === "text") texts.put(step.value, step.key);
          else if (step.op === "list") texts.put(null, step.key);
          else if (step.op === "remove") texts.delete(step.key);
          else if (step.op === "dropRecords") records.delete(listRange(step.key));
        }
        const written = next.written;
        let at = 0;
        // Each page is copied as it is asked for: a long list (a first fill) is asked for in
        // turns, each in a task of its own, so that no frame waits for all of it. The turns
        // share one transaction, which stays open while it has a request to answer: the write
        // stays all or nothing.
        const putSome = (): void => {
          const until = performance.now() + WRITE_TURN_MS;
          while (at < written.length) {
            const [list, number, page] = written[at++] as (typeof written)[number];
            const asked =
              page.size === 0
                ? records.delete([list, number])
                : records.put(Object.fromEntries(page), [list, number]);
            if (at < written.length && performance.now() >= until) {
              asked.onsuccess = () => {
                try {
                  putSome();
                } catch (error) {
                  failure = error;
                  try {
                    transaction.abort();
                  } catch {
                    // already over
                  }
                }
              };
              return;
            }
          }
          // Everything is asked for: the browser commits now rather than after answering each
          // request, so that a page closed right after a write still keeps it.
          transaction.commit?.();
        };
        putSome();
      } catch (error) {
        // A value the browser cannot take (it cannot be cloned): nothing of this write stays.
        done.catch(() => undefined);
        try {
          transaction.abort();
        } catch {
          // already over
        }
        return Promise.reject(error);
      }
      return done.then(
        () => {
          held = next.pages;
        },
        (error: unknown) => {
          throw failure ?? error;
        },
      );
    },
  };
  return backing;
}

/** The pages after a write, and those it rewrites. Pages are copied before they change, so that
 * a refused write leaves them as the database still has them. New records go to the newest page
 * with room, so that a refresh's notices sit together. */
function paged(before: Pages, steps: readonly WriteStep[]) {
  const after = new Pages();
  for (const [key, pages] of before.pages) {
    after.pages.set(key, new Map(pages));
    after.pageOf.set(key, new Map(before.pageOf.get(key)));
  }
  const touched = new Map<string, Set<number>>();
  const touch = (key: string, pageNumber: number) => {
    let numbers = touched.get(key);
    if (!numbers) {
      numbers = new Set();
      touched.set(key, numbers);
    }
    numbers.add(pageNumber);
  };
  const copied = new Set<Map<string, StoredRecord>>();
  const writable = (key: string, pageNumber: number) => {
    const { pages } = after.list(key);
    let page = pages.get(pageNumber);
    if (!page || !copied.has(page)) {
      page = new Map(page);
      copied.add(page);
      pages.set(pageNumber, page);
    }
    touch(key, pageNumber);
    return page;
  };
  for (const step of steps) {
    if (step.op === "dropRecords" || step.op === "remove") {
      if (step.op === "dropRecords") after.drop(step.key);
      touched.delete(step.key);
    } else if (step.op === "putRecord") {
      const { pages, pageOf } = after.list(step.key);
      let pageNumber = pageOf.get(step.id);
      if (pageNumber === undefined) {
        const newest = pages.size > 0 ? Math.max(...pages.keys()) : -1;
        pageNumber = newest >= 0 && (pages.get(newest)?.size ?? 0) < PAGE_SIZE ? newest : newest + 1;
        pageOf.set(step.id, pageNumber);
      }
      writable(step.key, pageNumber).set(step.id, step.record);
    } else if (step.op === "deleteRecord") {
      const { pageOf } = after.list(step.key);
      const pageNumber = pageOf.get(step.id);
      if (pageNumber === undefined) continue;
      pageOf.delete(step.id);
      writable(step.key, pageNumber).delete(step.id);
    }
  }
  const written: [string, number, Map<string, StoredRecord>][] = [];
  for (const [key, numbers] of touched) {
    const { pages } = after.list(key);
    for (const number of numbers) {
      const page = pages.get(number) ?? new Map();
      if (page.size === 0) pages.delete(number);
      written.push([key, number, page]);
    }
  }
  return { pages: after, written };
}
