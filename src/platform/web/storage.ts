// The browser's stores: localStorage under the app's own prefixes for the few small values kept
// there (the access token), and the move of what an older build kept there into IndexedDB.
import type { PreloadedStore } from "../store/preloadedStore";
import type { ProtectedStore, TextStore } from "../types";

/** localStorage under a prefix of the app's own, so that clearing the store clears only the
 * app's keys. */
export class PrefixedStorage implements TextStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = window.localStorage,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(this.prefix + key, value);
      return true;
    } catch (error) {
      console.warn(`store: cannot write ${key}`, (error as Error).name);
      return false;
    }
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }
}

/** A browser has no protected store: the token sits in localStorage under its own prefix, shared
 * by every tab of the app. Each tab reads it as it first found it or last wrote it, as the plain
 * store is preloaded per tab: a tab whose session another tab has replaced keeps presenting its
 * own token, and its refusal removes the stored one only while that is still the same. */
export class TabProtectedStorage extends PrefixedStorage implements ProtectedStore {
  readonly isProtected = false;
  private readonly seen = new Map<string, string | null>();

  override get(key: string): string | null {
    if (!this.seen.has(key)) this.seen.set(key, super.get(key));
    return this.seen.get(key) ?? null;
  }

  override set(key: string, value: string): boolean {
    const written = super.set(key, value);
    if (written) this.seen.set(key, value);
    return written;
  }

  override remove(key: string): void {
    super.remove(key);
    this.seen.set(key, null);
  }

  override clear(): void {
    super.clear();
    this.seen.clear();
  }

  removeIfHeld(key: string, value: string | null): boolean {
    this.seen.set(key, null);
    if (super.get(key) !== value) return false;
    super.remove(key);
    return true;
  }
}

/** Loads the plain store, then takes in what an older build left in localStorage: moved over
 * in one write, and removed from localStorage once that write is in. */
export async function loadWebStore(store: PreloadedStore, old: PrefixedStorage): Promise<void> {
  await store.load();
  let keys: string[];
  try {
    keys = old.keys();
  } catch {
    return;
  }
  if (keys.length === 0) return;
  const entries = keys.flatMap((key) => {
    const value = old.get(key);
    return value === null ? [] : [[key, value] as const];
  });
  if (await store.moveIn(entries)) {
    for (const key of keys) old.remove(key);
  } else {
    console.warn("store: the older store stays where it was until the next start");
  }
}
