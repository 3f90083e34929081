/*
 * Checks the two sides of the picture cache against each other: the list in memory, which answers
 * lookups, and the JSON copy in the store, which is only written. Each test starts from a fresh
 * app, and the copy is read straight from its store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { freshApp } from "../testing/appShell";
import { cacheImage, deleteImageById, findCachedImage, IMAGE_LIST_BUDGET, image_list } from "./imageCache";

const PIXEL = "data:image/png;base64,iVBORw0KGgo=";

let p: MemoryPlatform;
beforeEach(() => {
  p = freshApp();
});

const storedCopy = () => p.store.get("imageListKey");

describe("picture cache", () => {
  it("finds and removes pictures by id value, number or text", () => {
    cacheImage("12", PIXEL);
    // Adding never replaces: both entries stay, and a lookup gives the first that matches.
    cacheImage(12, "second");
    cacheImage(7, "seven");
    expect(findCachedImage(12)).toBe(PIXEL);
    expect(findCachedImage("7")).toBe("seven");
    expect(findCachedImage(8)).toBeNull();

    const before = storedCopy();
    // Only the first match goes, which brings the second picture of the same id to light.
    deleteImageById(12);
    expect(findCachedImage("12")).toBe("second");
    deleteImageById("404");
    expect(image_list.map((e) => e.data)).toEqual(["second", "seven"]);
    // Removal leaves the stored copy alone.
    expect(storedCopy()).toBe(before);
  });

  it("writes the whole cache after each download as [{id, data}]", () => {
    cacheImage("1", "a");
    cacheImage(2, "b");
    expect(JSON.parse(storedCopy() ?? "")).toEqual([
      { id: "1", data: "a" },
      { id: 2, data: "b" },
    ]);
  });

  // Ids "0" and "1" are equally long, so this measures either entry.
  const entryLength = (data: string) => JSON.stringify({ id: "1", data }).length;
  it.each([
    { label: "exactly the budget", extra: 0, stored: true },
    { label: "one character over", extra: 1, stored: false },
  ])("a copy of $label is stored: $stored", ({ extra, stored }) => {
    cacheImage("0", "small");
    // Two brackets, the first entry and a comma: 2 + 25 + 1 = 28. The second entry takes 20
    // without its data, leaving 262144 - 28 - 20 = 262096 characters.
    const used = 2 + entryLength("small") + 1;
    const data = "x".repeat(IMAGE_LIST_BUDGET - used - entryLength("") + extra);
    cacheImage("1", data);
    // One over also removes the copy written for the first picture, hence null.
    expect(storedCopy()?.length ?? null).toBe(stored ? IMAGE_LIST_BUDGET : null);
    expect(findCachedImage("1")).toBe(data);
  });

  it("drops the stored copy, not the picture, when the store refuses the write", () => {
    cacheImage("1", "a");
    p.store.refuseWrites = true;
    expect(() => cacheImage("2", "b")).not.toThrow();
    expect(storedCopy()).toBeNull();
    expect(findCachedImage("2")).toBe("b");
  });
});
