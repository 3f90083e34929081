/*
 * Checks which category's name signs each category, and how that name reaches the notices of an
 * arriving answer. The first group works on lists passed as arguments and reads the signatureId
 * left on each prepared record. The second goes through the current platform's store: the prepared
 * list tells which category signs, and the delivered list supplies its names. The naming functions
 * take no list, so a store must be installed before they are called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { usePlatform } from "../platform/current";
import { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { addSignatureToNotice, getCategoryNameByCategoryIdFullLocale } from "./categoryList";
import { type Category, UNCATEGORIZED_ID } from "./categoryTree";
import {
  findSignatureByCategoryId,
  handleCategotyListFromMessageSignature,
  prepareSignatureList,
} from "./signature";

/** A store holding the delivered list (as given, or its JSON) and, unless told otherwise, its
 * prepared copy. */
function hold(delivered: unknown[] | string, prepared?: unknown[] | null): void {
  const store: Record<string, string> = {
    categoryList: typeof delivered === "string" ? delivered : JSON.stringify(delivered),
  };
  // Leaving `prepared` out derives it from a delivered array, without administered categories.
  // Passing null, or giving the delivered list as text alone, leaves the prepared key out of the
  // store.
  const forSignature =
    prepared === undefined && typeof delivered !== "string"
      ? prepareSignatureList(delivered, null)
      : prepared;
  if (forSignature) store.categoryListForSignature = JSON.stringify(forSignature);
  usePlatform(new MemoryPlatform({ store }));
}

/**
 * Titles differ by id and language, so a comparison of contentList shows both whose names were
 * taken and that no language was dropped.
 */
function cat(categoryId: unknown, parentCategoryId: unknown = null, hidden = false) {
  return {
    categoryId,
    parentCategoryId,
    hidden,
    icon: null,
    order: null,
    contentList: [
      { title: `${String(categoryId)} en`, language: "en" },
      { title: `${String(categoryId)} zh`, language: "zh_HK" },
    ],
  };
}

/**
 * Object keys are text, so the record with id 2 is found under "2".
 */
function signatures(list: unknown[], adminIds: unknown = null): Record<string, string | undefined> {
  const prepared = handleCategotyListFromMessageSignature(list, adminIds);
  return Object.fromEntries(prepared.map((c: Category) => [c.categoryId, c.signatureId]));
}

describe("signing categories", () => {
  // A hidden category with exactly one shown descendant is signed by it, at whatever depth. With
  // none or several, its nearest shown ancestor signs: H over V and W gives A. Without such an
  // ancestor it signs for itself.
  it.each([
    [
      "a hidden category with one shown child",
      [cat("A"), cat("H", "A", true), cat("V", "H")],
      { A: "A", H: "V", V: "V" },
    ],
    [
      "a hidden category with one shown descendant deeper down",
      [cat("A"), cat("H", "A", true), cat("H2", "H", true), cat("V", "H2")],
      { H: "V", H2: "V" },
    ],
    [
      "a hidden category with two shown children",
      [cat("A"), cat("H", "A", true), cat("V", "H"), cat("W", "H")],
      { H: "A" },
    ],
    [
      "a hidden category with no shown descendant",
      [cat("A"), cat("H", "A", true), cat("H2", "H", true)],
      { H: "A", H2: "A" },
    ],
    [
      "a hidden top-level category with two shown children",
      [cat("H", null, true), cat("V", "H"), cat("W", "H")],
      { H: "H" },
    ],
    ["the hidden catch-all", [cat("A")], { [UNCATEGORIZED_ID]: UNCATEGORIZED_ID }],
  ])("signs %s", (_name, list, expected) => {
    expect(signatures(list)).toMatchObject(expected);
  });

  it("lets an administered hidden category sign for itself and its children", () => {
    // Without the administrator id, H has two shown children and would be signed by A.
    expect(signatures([cat("A"), cat("H", "A", true), cat("V", "H"), cat("W", "H")], ["H"])).toMatchObject({
      H: "H",
      V: "V",
    });
  });

  it("gives ids sent as numbers a text signature", () => {
    expect(signatures([cat(1), cat(2, 1, true), cat(3, 2)])).toMatchObject({ 1: "1", 2: "3", 3: "3" });
    expect(findSignatureByCategoryId(2, prepareSignatureList([cat("1"), cat(2, "1", true)], null))).toBe("1");
  });

  it("prepares a copy and leaves the delivered list as it came", () => {
    const delivered = [cat("A"), cat("H", "A", true), cat("X", "gone")];
    // The snapshot is deep, so a write to a record shows too: here preparation has to unhide H and
    // rehang X.
    const before = structuredClone(delivered);
    const prepared = prepareSignatureList(delivered, ["H"]);
    expect(delivered).toEqual(before);
    expect(prepared.map((c) => c.categoryId)).toEqual(["A", "H", "X", UNCATEGORIZED_ID]);
    expect(prepared.every((c) => typeof c.signatureId === "string")).toBe(true);
    expect(prepareSignatureList(null as never, null)).toEqual([
      expect.objectContaining({ categoryId: UNCATEGORIZED_ID, signatureId: UNCATEGORIZED_ID }),
    ]);
  });
});

describe("sender names of arriving notices", () => {
  // V is H's only shown descendant and so signs for H. Y is a hidden orphan, which leaves the
  // catch-all to sign for it.
  const delivered = [cat("A"), cat("H", "A", true), cat("V", "H"), cat("Y", "gone", true)];

  beforeEach(() => {
    hold(delivered);
  });

  it("signs each notice with every language of its signing category's name", () => {
    const answer = {
      notificationList: [
        { notificationId: 1, categoryId: "H" },
        { notificationId: 2, categoryId: "A" },
      ],
    };
    addSignatureToNotice(answer);
    expect(answer.notificationList.map((n) => (n as { oldSignature?: unknown }).oldSignature)).toEqual([
      cat("V").contentList,
      cat("A").contentList,
    ]);
  });

  it.each([
    ["a category not in the list", "nowhere"],
    ["a category signed by the catch-all", "Y"],
    ["no category at all", undefined],
  ])("gives no sender name for %s", (_name, categoryId) => {
    // The notice arrives with a sender name already in place, so merely adding none would not
    // pass: the member has to be removed.
    const notice: Record<string, unknown> = {
      categoryId,
      oldSignature: [{ title: "forged", language: "en" }],
    };
    addSignatureToNotice({ notificationList: [notice] });
    expect(notice).not.toHaveProperty("oldSignature");
  });

  it("matches a notice's numeric category id with the text id of its category", () => {
    hold([cat("5")]);
    expect(getCategoryNameByCategoryIdFullLocale(5)).toEqual(cat("5").contentList);
  });

  it("gives notices of a category names that none of them can change for the others", () => {
    const notices: { categoryId: string; oldSignature?: { title: string }[] }[] = [
      { categoryId: "A" },
      { categoryId: "A" },
    ];
    addSignatureToNotice({ notificationList: notices });
    // The array and its entries must both be frozen. Assigning to a frozen member throws because
    // modules run in strict mode. Missing names would fail here too, since the optional chaining
    // would then throw nothing.
    expect(() => notices[0]?.oldSignature?.splice(0)).toThrow(TypeError);
    expect(() => {
      const first = notices[0]?.oldSignature?.[0];
      if (first) first.title = "changed";
    }).toThrow(TypeError);
    expect(notices[1]?.oldSignature).toEqual(cat("A").contentList);
  });

  it("gives no name while no prepared list or no stored list is held", () => {
    // Each half holds one list and lacks the other: first the prepared list is absent, then the
    // delivered one cannot be parsed.
    hold(delivered, null);
    expect(getCategoryNameByCategoryIdFullLocale("A")).toBeUndefined();
    hold("{not json", prepareSignatureList(delivered, null));
    expect(getCategoryNameByCategoryIdFullLocale("A")).toBeUndefined();
  });

  it.each([null, "text", [], {}, { notificationList: "nope" }, { notificationList: [null, 7, "x", []] }])(
    "passes over the damaged answer %j",
    (answer) => {
      expect(() => addSignatureToNotice(answer)).not.toThrow();
    },
  );

  it("gives no name for a signing category whose record has no names", () => {
    // The prepared list comes from sound records and still names A as signer; only the stored
    // delivered record is damaged, so no name is found.
    hold([{ ...cat("A"), contentList: "broken" }], prepareSignatureList(delivered, null));
    expect(getCategoryNameByCategoryIdFullLocale("A")).toBeUndefined();
  });
});
