/*
 * Checks the arithmetic that turns a visible slice of a spacer into a range of groups, and the
 * test for two vertical spans overlapping. Ranges leave out their end, so 4 to 10 means groups 4
 * to 9.
 */
import { describe, expect, it } from "vitest";
import { groupsInSight, overlaps } from "./inSight";

describe("groups in sight", () => {
  // A stand-in for groups 4 to 10 (6 groups of 100 px), its top at 1000 px in the view's terms.
  const range = { from: 4, to: 10 };
  const box = { top: 1000, bottom: 1600 };
  // For 1050 to 1150, the start is 4 + floor(50 / 100) = 4 and the end 4 + ceil(150 / 100) = 6.
  // Whatever the slice, the result stays inside the range and holds at least one group, so making
  // it always shortens the spacer.
  it.each([
    ["the view on its first group", { top: 1000, bottom: 1050 }, { from: 4, to: 5 }],
    ["across a group's edge", { top: 1050, bottom: 1150 }, { from: 4, to: 6 }],
    ["ending on a group's edge", { top: 1200, bottom: 1300 }, { from: 6, to: 7 }],
    ["within the last group", { top: 1550, bottom: 1600 }, { from: 9, to: 10 }],
    ["the whole stand-in", { top: 1000, bottom: 1600 }, { from: 4, to: 10 }],
    ["reaching past its end", { top: 1500, bottom: 2400 }, { from: 9, to: 10 }],
    ["starting above its top", { top: 400, bottom: 1100 }, { from: 4, to: 5 }],
    ["an empty slice at its bottom", { top: 1600, bottom: 1600 }, { from: 9, to: 10 }],
  ])("%s", (_, seen, expected) => {
    expect(groupsInSight(range, box, seen, 100)).toEqual(expected);
  });

  it("gives the first group where the groups' height is not known", () => {
    // NaN is what groupEstimate gives without a list.
    for (const height of [0, -5, Number.NaN])
      expect(groupsInSight(range, box, { top: 1300, bottom: 1400 }, height)).toEqual({ from: 4, to: 5 });
  });

  it("keeps to a range of one group, however far the view", () => {
    const one = { from: 7, to: 8 };
    expect(groupsInSight(one, { top: 0, bottom: 100 }, { top: 90, bottom: 900 }, 100)).toEqual(one);
  });
});

describe("overlaps", () => {
  const view = { top: 0, bottom: 800 };
  // Touching an edge does not count: a box ending at 0 or starting at 800 shows nothing.
  it.each([
    [{ top: -100, bottom: 10 }, true],
    [{ top: 790, bottom: 1000 }, true],
    [{ top: -100, bottom: 0 }, false],
    [{ top: 800, bottom: 900 }, false],
  ])("%o in a view of 0 to 800: %s", (box, expected) => {
    expect(overlaps(box, view)).toBe(expected);
  });
});
