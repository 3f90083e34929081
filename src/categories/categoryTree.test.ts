// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  type Category,
  categoryLookups,
  findChildCategoryArr,
  findDirectChildCategory,
  findDirectNonHiddenChildCategory,
  findLevel,
  findObjById,
  findParentCategoryArr,
  handleHiddenCategory,
  makeUncategorizedCategory,
  markAdminAsVisible,
  prepareCategoryTree,
  sortCategoriesForDisplay,
  UNCATEGORIZED_ID,
} from "./categoryTree";

/**
 * Ids are typed unknown so that tests can pass numbers or damaged values, which the cast lets
 * through. `extra` is spread last and overrides the defaults; the null order makes display sorting
 * fall back to ids.
 */
function cat(categoryId: unknown, parentCategoryId: unknown = null, extra: Partial<Category> = {}): Category {
  return {
    categoryId,
    parentCategoryId,
    hidden: false,
    icon: null,
    order: null,
    contentList: [{ title: `Name ${String(categoryId)}`, language: "en" }],
    ...extra,
  } as Category;
}
const hidden = { hidden: true };

const ids = (list: Category[]) => list.map((c) => c.categoryId);
/**
 * Gives the list's own record, so changes made in place show. The cast hides a missing id: reading
 * a member of undefined then throws and fails the test.
 */
const byId = (list: Category[], id: string) => findObjById(id, list) as Category;

describe("walks of the tree", () => {
  // A (shown, top) > B (hidden) > C (shown)
  const list = () => [cat("A"), cat("B", "A", hidden), cat("C", "B")];

  it("answers each walk of a hidden middle category", () => {
    // Must run before findDirectNonHiddenChildCategory, which matches on the
    // nonHiddenParentCategoryId written here. The walk up from C passes hidden B and stops at
    // shown A.
    const l = handleHiddenCategory(list());
    expect(byId(l, "C").nonHiddenParentCategoryId).toBe("A");
    expect(ids(findDirectNonHiddenChildCategory("A", l))).toEqual(["C"]);
    expect(ids(findDirectChildCategory("A", l))).toEqual(["B"]);
    expect(findChildCategoryArr("A", l)).toEqual(["B", "C"]);
    expect(findParentCategoryArr("C", l)).toEqual(["B", "A"]);
    expect(["A", "B", "C"].map((id) => findLevel(id, l))).toEqual([1, 2, 3]);
  });

  it("are offered indexed once, by id: numbers and texts alike, each id once, hidden ones included", () => {
    // A > B (hidden) > C, and a second record of C under A.
    const look = categoryLookups([cat(1), cat("B", 1, hidden), cat("C", "B"), cat("C", "1"), cat("D", "C")]);
    // Both records of C count as children, one under B and one under 1, while the later record
    // overwrites the parent used for ancestors.
    expect(look.childIds("1")).toEqual(["B", "C"]);
    expect(look.childIds("B")).toEqual(["C"]);
    // The first generation is B and C; B then offers C again, which is skipped as seen, and C adds
    // D.
    expect(look.descendantIds(1)).toEqual(["B", "C", "D"]);
    // The last record of an id is the one its ancestors are taken from.
    expect(look.ancestorIds("D")).toEqual(["C", "1"]);
    expect([look.childIds("none"), look.descendantIds(null), look.ancestorIds("none")]).toEqual([[], [], []]);
  });

  it("lists descendants generation by generation", () => {
    const l = [cat("R"), cat("X", "R"), cat("X1", "X"), cat("Y", "R"), cat("Y1", "Y")];
    // Y comes before X1 although the list has them the other way round.
    expect(findChildCategoryArr("R", l)).toEqual(["X", "Y", "X1", "Y1"]);
  });

  it("shows a child of a hidden top-level category at the top level", () => {
    const l = handleHiddenCategory([cat("P", null, hidden), cat("C", "P")]);
    expect(byId(l, "C").nonHiddenParentCategoryId).toBeNull();
  });

  it("finds the last of several records with one id, and nothing for a null id", () => {
    const first = cat("D");
    const second = cat("D", null, { order: 2 });
    expect(findObjById("D", [first, second])).toBe(second);
    // idText turns null away before any comparison, so a record whose id is the text "null" is not
    // matched.
    expect(findObjById(null, [cat("null")])).toBeUndefined();
    expect(findObjById("Z", [first])).toBeUndefined();
  });

  it("matches ids sent as numbers with ids sent as text", () => {
    // Record 2 names its parent as 1 while that record's id is "1". Walks that return records keep
    // the delivered type (2); those that return ids give text ("2").
    const l = handleHiddenCategory([cat("1"), cat(2, 1, hidden), cat("3", "2")]);
    expect(findObjById(1, l)?.categoryId).toBe("1");
    expect(ids(findDirectChildCategory("1", l))).toEqual([2]);
    expect(findChildCategoryArr(1, l)).toEqual(["2", "3"]);
    expect(findParentCategoryArr(3, l)).toEqual(["2", "1"]);
    expect(byId(l, "3").nonHiddenParentCategoryId).toBe("1");
  });
});

describe("parent links that loop", () => {
  // Factories rather than lists, because handling hidden categories and preparing write to the
  // records, and a shared list would carry one test's changes into the next.
  const loops: [string, () => Category[]][] = [
    ["A > B > A", () => [cat("A", "B"), cat("B", "A", hidden)]],
    ["A > A", () => [cat("A", "A"), cat("B", "A", hidden)]],
  ];

  it.each(loops)("every walk ends on %s", (_name, list) => {
    const l = list();
    // With A > A the first parent is the starting record, so nothing is collected. With A > B > A
    // the walk takes B and stops on returning to A, giving level 2.
    expect(findParentCategoryArr("A", l)).toEqual(l[0]?.parentCategoryId === "A" ? [] : ["B"]);
    expect(findLevel("A", l)).toBeLessThanOrEqual(2);
    expect(findChildCategoryArr("A", l)).toEqual(["B"]);
    handleHiddenCategory(l);
    // A's only ancestors are B (hidden) or itself: no shown ancestor, never itself.
    expect(byId(l, "A").nonHiddenParentCategoryId).toBeNull();
    expect(byId(l, "B").nonHiddenParentCategoryId).toBe("A");
    sortCategoriesForDisplay(l);
  });

  it.each(loops)("preparation hangs %s from the catch-all, nothing lost", (_name, list) => {
    // In A > B > A the walk from A reaches B, whose parent closes the loop, so B moves under the
    // catch-all and A stays under B. In A > A, A itself moves.
    const l = prepareCategoryTree(list(), null);
    expect(ids(l)).toEqual(["A", "B", UNCATEGORIZED_ID]);
    for (const id of ["A", "B"]) expect(findParentCategoryArr(id, l).at(-1)).toBe(UNCATEGORIZED_ID);
    expect(byId(l, "A").nonHiddenParentCategoryId).toBe(UNCATEGORIZED_ID);
    expect(byId(l, UNCATEGORIZED_ID).hidden).toBe(false);
    expect(sortCategoriesForDisplay(l)[0]?.categoryId).toBe(UNCATEGORIZED_ID);
  });

  it("cuts a loop that is reached from a longer chain once, where it closes", () => {
    const l = prepareCategoryTree([cat("T", "L1"), cat("L1", "L2"), cat("L2", "L1")], null);
    // The walk T, L1, L2 closes at L2, whose parent L1 is already on the path, so L2 alone is
    // rehung. All three then count as placed, and later starts cut nothing more.
    expect(l.map((c) => c.parentCategoryId)).toEqual(["L1", "L2", UNCATEGORIZED_ID, null]);
  });
});

describe("prepareCategoryTree", () => {
  it("appends a hidden catch-all to a list without orphans or hidden categories", () => {
    const l = prepareCategoryTree([cat("A"), cat("B", "A"), cat("C", "B")], null);
    expect(l.at(-1)).toEqual({
      ...makeUncategorizedCategory(),
      hidden: true,
      nonHiddenParentCategoryId: null,
    });
    for (const c of l) expect(c.nonHiddenParentCategoryId).toBe(c.parentCategoryId);
  });

  it("shows an administered hidden category and hangs its children from it", () => {
    // H has to be made visible before shown ancestors are worked out; in the other order K would
    // pass over H and get A.
    const l = prepareCategoryTree([cat("A"), cat("H", "A", hidden), cat("K", "H")], ["H"]);
    expect(byId(l, "H").hidden).toBe(false);
    expect(byId(l, "K").nonHiddenParentCategoryId).toBe("H");
  });

  // The first three are not arrays and change nothing; [7] is an array, but its id matches no
  // record.
  it.each([null, undefined, "H", [7]])("treats administrator ids %j as none", (admin) => {
    const l = prepareCategoryTree([cat("A"), cat("H", "A", hidden)], admin);
    expect(byId(l, "H").hidden).toBe(true);
  });

  it("matches administrator ids given as numbers", () => {
    expect(markAdminAsVisible([cat("7", null, hidden)], [7])[0]?.hidden).toBe(false);
  });

  it("puts a shown orphan under a shown catch-all, at level 2", () => {
    const l = prepareCategoryTree([cat("A"), cat("X", "gone")], null);
    expect(byId(l, "X").parentCategoryId).toBe(UNCATEGORIZED_ID);
    expect(byId(l, "X").nonHiddenParentCategoryId).toBe(UNCATEGORIZED_ID);
    expect(byId(l, UNCATEGORIZED_ID).hidden).toBe(false);
    expect(findLevel("X", l)).toBe(2);
  });

  // The catch-all stays visible when a shown record has it as nearest shown ancestor. H is hidden
  // and does not count; K climbs past H to the catch-all and does, though its parentCategoryId is
  // still H.
  it.each([
    ["hides the catch-all over a hidden orphan alone", [cat("H", "gone", hidden)], true],
    ["keeps it shown for a hidden orphan's shown child", [cat("H", "gone", hidden), cat("K", "H")], false],
  ])("%s", (_name, list, catchAllHidden) => {
    const l = prepareCategoryTree(list, null);
    expect(byId(l, "H").parentCategoryId).toBe(UNCATEGORIZED_ID);
    expect(byId(l, UNCATEGORIZED_ID).hidden).toBe(catchAllHidden);
  });

  it("gives every list a catch-all of its own", () => {
    const first = prepareCategoryTree([], null);
    // Hiding the first list's catch-all wrote to that record, so a shared one would start out
    // hidden here.
    const second = prepareCategoryTree([cat("X", "gone")], null);
    expect(first[0]?.hidden).toBe(true);
    expect(second.at(-1)?.hidden).toBe(false);
    expect(makeUncategorizedCategory().hidden).toBe(false);
  });

  it("survives damaged records and keeps the sound ones", () => {
    // Only the last two have a usable id. B's parent is an object, neither null nor undefined, so
    // B counts as an orphan and not as top-level.
    const list: unknown[] = [
      null,
      5,
      "A",
      [],
      { parentCategoryId: "A" },
      { categoryId: {} },
      cat("A", null, { contentList: "broken" as never }),
      cat("B", { not: "an id" }),
    ];
    // A separate array over the same records: prepareCategoryTree below removes the damaged
    // elements from `list` itself.
    const probe = [...list];
    expect(() => {
      findObjById("A", probe);
      findDirectChildCategory("A", probe);
      findChildCategoryArr("A", probe);
      findParentCategoryArr("B", probe);
      handleHiddenCategory(probe);
      markAdminAsVisible(probe, ["A"]);
    }).not.toThrow();
    const l = prepareCategoryTree(list, null);
    expect(l).toBe(list);
    expect(ids(l)).toEqual(["A", "B", UNCATEGORIZED_ID]);
    expect(byId(l, "B").parentCategoryId).toBe(UNCATEGORIZED_ID);
  });
});

describe("display order", () => {
  it("sorts by order within a level, the catch-all last", () => {
    const l = prepareCategoryTree([cat("A", null, { order: 2 }), cat("B", null, { order: 1 })], null);
    expect(ids(sortCategoriesForDisplay(l))).toEqual(["B", "A", UNCATEGORIZED_ID]);
  });

  it("puts every level before the next and sets the levels", () => {
    // C is delivered before its ancestors, yet gets level 3 by following B and A. In level 1,
    // order 9 precedes the catch-all's 100000; in level 2, X has no order, so B and X are compared
    // by id.
    const l = prepareCategoryTree(
      [
        cat("C", "B", { order: 1 }),
        cat("B", "A", { order: 1 }),
        cat("A", null, { order: 9 }),
        cat("X", "gone"),
      ],
      null,
    );
    sortCategoriesForDisplay(l);
    expect(ids(l)).toEqual(["A", UNCATEGORIZED_ID, "B", "X", "C"]);
    expect(l.map((c) => c.level)).toEqual([1, 1, 2, 2, 3]);
  });

  it("falls back to the ids, by collation, when an order is missing", () => {
    // Only "a" has an order, and a pair needs two, so every pair is compared by id. Comparing code
    // units would give A, B, a, b.
    const l = [cat("b"), cat("B"), cat("a", null, { order: 1 }), cat("A")];
    expect(ids(sortCategoriesForDisplay(l))).toEqual(["a", "A", "b", "B"]);
  });
});
