// The app's only persistence: a key-value store of texts. "accessToken" lives in the platform's
// protected store but behaves as one more key to everyone else. The notice list is kept record
// by record, so that storing it again writes only what changed; its owner reads and writes it as
// records, and to everyone else it reads as the JSON text of its document.
import { platform } from "../platform/current";
import type { AppStore, StoredRecord, TextStore } from "../platform/types";
import { KEPT_ACROSS_VERSIONS, PROTECTED_KEY, RECORD_KEYS, type RecordKey, type StoreKey } from "./storeKeys";

export { image_list_key, notices_key, type RecordKey, regId_key, type StoreKey } from "./storeKeys";

function storeFor(key: StoreKey): TextStore {
  return key === PROTECTED_KEY ? platform().secureStore : plainStore();
}

export type StoredValue = string | number | boolean;

const changeHooks: ((key: StoreKey | null) => void)[] = [];

/** Runs before a key is written or removed, or (with null) the store cleared: a write of its
 * own that is still to come must not overwrite what was stored since. */
export function onStoreChange(hook: (key: StoreKey | null) => void): void {
  changeHooks.push(hook);
}

function changing(key: StoreKey | null): void {
  for (const hook of changeHooks) hook(key);
}

const refusalHooks: ((key: StoreKey | null) => void)[] = [];
const watched = new WeakSet<AppStore>();

/** Runs when the device refused a write after the store had taken it: the key (null: the whole
 * store) reads again as the device kept it. */
export function onStoreRefused(hook: (key: StoreKey | null) => void): void {
  refusalHooks.push(hook);
}

function plainStore(): AppStore {
  const store = platform().store;
  if (!watched.has(store)) {
    watched.add(store);
    store.onRefused((key) => {
      for (const hook of refusalHooks) hook(key as StoreKey | null);
    });
  }
  return store;
}

const isRecordKey = (key: StoreKey): key is RecordKey => Object.hasOwn(RECORD_KEYS, key);

export const LocalStore = {
  get(key: StoreKey): string | null {
    try {
      const records = isRecordKey(key) ? plainStore().getRecords(key) : null;
      if (records) return JSON.stringify({ [RECORD_KEYS[key as RecordKey]]: records });
      return storeFor(key).get(key);
    } catch (error) {
      console.warn(`store: cannot read ${key}`, (error as Error).name);
      return null;
    }
  },
  /** Stores the text form of the value. Answers false when the platform refused the write (a
   * full quota), so that no handler is cut short by a throw. */
  set(key: StoreKey, value: StoredValue): boolean {
    changing(key);
    try {
      return storeFor(key).set(key, String(value));
    } catch (error) {
      console.warn(`store: cannot write ${key}`, (error as Error).name);
      return false;
    }
  },
  /** The records of a list key, or null when it holds none (it may hold its document as a text,
   * as an older store left it). The records are frozen: a changed record is a new object. */
  getRecords(key: RecordKey): readonly StoredRecord[] | null {
    try {
      return plainStore().getRecords(key);
    } catch (error) {
      console.warn(`store: cannot read ${key}`, (error as Error).name);
      return null;
    }
  },
  /** Stores a list record by record: records that are the very objects stored before are not
   * written again. Answers as `set` does. */
  setRecords(
    key: RecordKey,
    records: readonly StoredRecord[],
    idOf: (record: StoredRecord) => string,
  ): boolean {
    changing(key);
    try {
      return plainStore().setRecords(key, records, idOf);
    } catch (error) {
      console.warn(`store: cannot write ${key}`, (error as Error).name);
      return false;
    }
  },
  remove(key: StoreKey): void {
    changing(key);
    try {
      storeFor(key).remove(key);
    } catch (error) {
      console.warn(`store: cannot remove ${key}`, (error as Error).name);
    }
  },
  /** Removes the key while the device still holds this value (null: holds none), and answers
   * whether it did; a store that keeps a copy per tab drops that copy either way. The browser
   * build's tabs share the access token: one tab's refused token must not remove the one another
   * tab stored since. */
  removeIfHeld(key: StoreKey, value: string | null): boolean {
    changing(key);
    try {
      const store = storeFor(key);
      if (store.removeIfHeld) return store.removeIfHeld(key, value);
      if (store.get(key) !== value) return false;
      store.remove(key);
      return true;
    } catch (error) {
      console.warn(`store: cannot remove ${key}`, (error as Error).name);
      return false;
    }
  },
  /** This run stops reading the key while the device keeps it, where the device is shared
   * with other tabs that may have stored it; elsewhere nothing happens. */
  forget(key: StoreKey): void {
    try {
      if (key !== PROTECTED_KEY) plainStore().forget?.(key);
    } catch (error) {
      console.warn(`store: cannot forget ${key}`, (error as Error).name);
    }
  },
  /** Removes every key, the protected access token included. */
  clear(): void {
    changing(null);
    for (const s of [plainStore(), platform().secureStore]) {
      try {
        s.clear();
      } catch (error) {
        console.warn("store: cannot clear", (error as Error).name);
      }
    }
  },
};

/** Reads a JSON value; a damaged or absent value reads as null, never as an exception. */
export function getJson<T = unknown>(key: StoreKey, isValid?: (value: unknown) => value is T): T | null {
  return parseStored(LocalStore.get(key), isValid);
}

/** The JSON value of a stored text; damaged or absent reads as null. */
export function parseStored<T = unknown>(
  text: string | null,
  isValid?: (value: unknown) => value is T,
): T | null {
  if (text === null || text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isValid && !isValid(value)) return null;
    return value as T;
  } catch {
    return null;
  }
}

/** Reads a decimal number; anything that is not one reads as null. */
export function getNumber(key: StoreKey): number | null {
  const text = LocalStore.get(key);
  if (text === null || text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Reads a flag: only the text "true" is true. */
export function getFlag(key: StoreKey): boolean {
  return LocalStore.get(key) === "true";
}

export function setJson(key: StoreKey, value: unknown): boolean {
  return LocalStore.set(key, JSON.stringify(value));
}

/** Empties the store when it was written by another version of the app, keeping what a user
 * needs to stay logged in. */
export function validateStoreVersion(appVersionCode: string): void {
  if (LocalStore.get("storeVersion") !== appVersionCode) {
    const kept = KEPT_ACROSS_VERSIONS.map((key) => [key, LocalStore.get(key)] as const);
    LocalStore.clear();
    for (const [key, value] of kept) {
      if (value !== null) LocalStore.set(key, value);
    }
  }
  LocalStore.set("storeVersion", appVersionCode);
}

export function haveAccessToken(): boolean {
  const token = LocalStore.get("accessToken");
  return token !== null && token !== "";
}
