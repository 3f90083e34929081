// The start-up benchmark's seeding page: fills the store before a start, on the app's own store
// code: the plain store in IndexedDB with the notices kept record by record, the token where the
// browser build keeps it, and nothing left in the older localStorage store, so that the start
// timed is a normal one and not the one-time move-in of an older store.
import { indexedDbBacking } from "../../src/platform/store/indexedDbStore";
import { OLD_STORE_PREFIX, PROTECTED_PREFIX, STORE_DATABASE } from "../../src/platform/store/names";
import { PreloadedStore } from "../../src/platform/store/preloadedStore";
import type { StoredRecord } from "../../src/platform/types";
import { expose } from "./pageKit";
import { seedStore } from "./seedStore";

async function benchSeed(
  texts: Record<string, string>,
  notices: readonly StoredRecord[],
  protectedEntries: Record<string, string>,
): Promise<number> {
  for (const [k, v] of Object.entries(protectedEntries)) localStorage.setItem(PROTECTED_PREFIX + k, v);
  const store = new PreloadedStore(indexedDbBacking(STORE_DATABASE), "store");
  if (!(await seedStore(store, texts, notices))) throw new Error("the store did not keep the seeded values");
  const old = Object.keys(localStorage).filter((k) => k.startsWith(OLD_STORE_PREFIX));
  if (old.length > 0) throw new Error(`the older store holds ${old.join(", ")}`);
  return store.getRecords("notices")?.length ?? 0;
}

const api = { benchSeed };
export type StartupSeedPage = typeof api;
expose(api);
