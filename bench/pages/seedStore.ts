// Runs in a bench page, on the app's own store code: fills a store as a normal start finds it,
// its values written as the app writes them and the older store long moved in, so that a timed
// start does none of that one-time work.
import type { PreloadedStore } from "../../src/platform/store/preloadedStore";
import type { StoredRecord } from "../../src/platform/types";

/** Replaces what `store` holds with `texts` and `notices` (kept record by record, as the app keeps
 * them); answers whether the device kept it all. */
export async function seedStore(
  store: PreloadedStore,
  texts: Record<string, string>,
  notices: readonly StoredRecord[],
): Promise<boolean> {
  await store.load();
  store.clear();
  for (const [k, v] of Object.entries(texts)) store.set(k, v);
  store.setRecords("notices", notices, (r) => String(r.notificationId));
  // The older store was moved in on an earlier start.
  const kept = await store.moveIn([]);
  await store.flushed();
  return kept;
}
