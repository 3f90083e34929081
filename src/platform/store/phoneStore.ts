// The phone's stores: the plain store in SQLite, the access token in the system key store. Both
// answer asynchronously while the app reads its store at once: every key is read into memory
// before start-up, and writes go through in the order they were made.

import type { ProtectedStore } from "../types";
import { PreloadedStore, type StoreBacking } from "./preloadedStore";

export class PreloadedProtectedStore extends PreloadedStore implements ProtectedStore {
  constructor(
    backing: StoreBacking,
    name: string,
    readonly isProtected: boolean,
  ) {
    super(backing, name);
  }
}

/** The store that held the plain values before SQLite did (the preferences plugin). */
export interface OlderStore {
  entries(): Promise<(readonly [string, string])[]>;
  clear(): Promise<void>;
}

/** Loads the plain store. On the first start with it, the older store's values move in, in one
 * write with the mark that they did, and leave the older store once that write is in; a start
 * that finds the mark never asks the older store again. */
export async function loadPhoneStore(store: PreloadedStore, older: OlderStore): Promise<void> {
  const kept = await store.load();
  if (!kept || kept.movedIn) return;
  let entries: (readonly [string, string])[];
  try {
    entries = await older.entries();
  } catch (error) {
    console.warn("store: the older store cannot be read", (error as Error)?.name);
    return;
  }
  if (!(await store.moveIn(entries))) {
    console.warn("store: the older store stays where it was until the next start");
    return;
  }
  if (entries.length > 0)
    await older.clear().catch((error: unknown) => {
      console.warn("store: the older store cannot be emptied", (error as Error)?.name);
    });
}
