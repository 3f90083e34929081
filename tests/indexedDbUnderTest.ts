// IndexedDB for the store's tests: the engine's own where it has one (a real browser), else
// fake-indexeddb (happy-dom has none). The tests are the same on both.

/** Whether the tests run on a browser's own IndexedDB. */
export const realIndexedDb = typeof globalThis.indexedDB !== "undefined";

const fake = realIndexedDb ? null : await import("fake-indexeddb");
// The fake's globals too, as a browser has them (the store's code names IDBKeyRange).
if (fake) {
  for (const [name, value] of Object.entries(fake)) {
    if (name === "indexedDB" || name.startsWith("IDB")) Object.assign(globalThis, { [name]: value });
  }
}

/** The object stores' class, whose `put` the tests watch. */
export const ObjectStore: typeof IDBObjectStore = fake ? fake.IDBObjectStore : globalThis.IDBObjectStore;

/** A factory with no database in it. A browser has one factory: its database is deleted instead. */
export async function freshFactory(name = "orvane"): Promise<IDBFactory> {
  if (fake) return new fake.IDBFactory();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  return indexedDB;
}

const refused = new WeakSet<IDBTransaction>();

/** Once this request succeeds, its transaction ends as a full quota ends it: aborted, with a
 * QuotaExceededError. */
export function refuseOnSuccess(request: IDBRequest): void {
  const transaction = request.transaction;
  if (!transaction) return;
  const error = new DOMException("the quota is used up", "QuotaExceededError");
  if (!fake) {
    // A real engine refuses an abort once the transaction is committing: the commit that the
    // store asks for is left to the engine, after the requests are answered.
    Object.defineProperty(transaction, "commit", { configurable: true, value: () => {} });
  }
  request.addEventListener("success", () => {
    if (refused.has(transaction)) return;
    refused.add(transaction);
    if (fake) {
      (transaction as unknown as { _abort(name: string): void })._abort(error.name);
      return;
    }
    Object.defineProperty(transaction, "error", { configurable: true, get: () => error });
    transaction.abort();
  });
}
