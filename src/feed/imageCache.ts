// The pictures downloaded in this run, kept in memory so that a second tap opens at once.
import { onReset } from "../core/resets";
import { image_list_key, LocalStore } from "../core/store";

/** Longest JSON text of the stored copy of the cache. The copy is never read back, so it must
 * never take the room that the notices and settings need. */
export const IMAGE_LIST_BUDGET = 256 * 1024;

type ImageId = number | string;

/** The pictures downloaded in this run, by notice id. */
export const image_list: { id: ImageId; data: unknown }[] = [];

onReset(() => {
  image_list.length = 0;
});

function indexOf(id: ImageId): number {
  // A card carries the id as text, a notice as a number: compare by value.
  const key = String(id);
  return image_list.findIndex((entry) => String(entry.id) === key);
}

export function findCachedImage(id: ImageId): string | null {
  const entry = image_list[indexOf(id)];
  return entry && typeof entry.data === "string" ? entry.data : null;
}

export function cacheImage(id: ImageId, data: string): void {
  image_list.push({ id, data });
  writeStoredCopy();
}

export function deleteImageById(id: ImageId): void {
  const index = indexOf(id);
  if (index >= 0) image_list.splice(index, 1);
}

function writeStoredCopy(): void {
  // Built entry by entry so that an oversized cache is given up without serialising all of it.
  const parts: string[] = [];
  let length = 2;
  for (const { id, data } of image_list) {
    const part = JSON.stringify({ id, data });
    length += part.length + (parts.length > 0 ? 1 : 0);
    if (length > IMAGE_LIST_BUDGET) {
      LocalStore.remove(image_list_key);
      return;
    }
    parts.push(part);
  }
  if (!LocalStore.set(image_list_key, `[${parts.join(",")}]`)) LocalStore.remove(image_list_key);
}
