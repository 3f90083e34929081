/*
 * Drives the category check-box tree through the page's own elements: where each row hangs, how a
 * tap spreads to ancestors and descendants, how rows open, and when administrator buttons appear.
 * A test sets up the holder elements, loads a category list into them, then clicks or sets marks
 * and reads the result back. Marks exist for every category from the start, while a nested row is
 * built when its parent is first expanded, so the tests that tap open all rows first.
 * Administrator buttons come later still, in a label pass that needs the tree to be on screen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../testing/appShell";
import {
  applyCheckingRules,
  findAllCheckedCategoryId,
  labelTreeWhenShown,
  loadCheckboxFromJson,
  readMarks,
  setMark,
} from "./checkboxTree";

/**
 * The title is built from the id, which is where expected labels such as "A title expand" come
 * from. The order defaults to 1, so categories made with the id alone tie and keep their list
 * order.
 */
function cat(categoryId: string, parentCategoryId: string | null = null, hidden = false, order = 1) {
  return {
    categoryId,
    parentCategoryId,
    hidden,
    icon: null,
    order,
    contentList: [{ language: "en", title: `${categoryId} title` }],
  };
}

// A (shown) > B (hidden) > C (shown); A > D (shown); P (shown) > Q (shown), R (hidden);
// H (hidden, top) > K (shown): K has no shown ancestor.
const LIST = [
  cat("A"),
  cat("B", "A", true),
  cat("C", "B"),
  cat("D", "A", false, 2),
  cat("P", null, false, 2),
  cat("Q", "P"),
  cat("R", "P", true, 2),
  cat("H", null, true, 3),
  cat("K", "H"),
];

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sorted by id, so the expected lists do not depend on the order on screen.
 */
const checked = () =>
  readMarks()
    .filter((m) => m.checked)
    .map((m) => m.id)
    .sort();

/** A tap on a box: it changes, then its rules run. */
function tap(id: string): void {
  // click() flips the box and fires its change event, as a finger would; setting the mark from
  // code fires none, so the rules would not run.
  box(id).click();
}

/** Opens every row, so that every shown category's box is on screen. */
function expandAll(): void {
  // Opening a row can bring further collapsed rows into the page, so the search repeats until it
  // finds none. It ends because each click turns aria-expanded to "true".
  for (let icons = collapsedIcons(); icons.length > 0; icons = collapsedIcons()) {
    for (const icon of icons) icon.click();
  }
}

function collapsedIcons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".cat-expand-img[aria-expanded=false]")];
}

describe("check-box tree", () => {
  const onAdmin = vi.fn();
  beforeEach(() => {
    freshApp();
    document.body.insertAdjacentHTML(
      "beforeend",
      '<p id="category_notice"></p><div id="categoryGroup"></div><div id="categoryGroup_hidden"></div>',
    );
    // The list is cloned so that no test can hand changed categories to the next. "nowhere"
    // matches no category, so no row in this block is an administered one.
    loadCheckboxFromJson("categoryGroup", structuredClone(LIST), ["nowhere"], onAdmin);
  });

  it.each([
    ["a shown top-level category", "A", "categoryGroup"],
    ["a category under a shown ancestor, through a hidden one", "C", "A_collps"],
    ["a category under a shown parent", "Q", "P_collps"],
    ["a shown category whose ancestors are all hidden", "K", "categoryGroup"],
  ])("places %s", (_case, id, place) => {
    const topLevel = place === "categoryGroup";
    // A nested row is not on screen until its parent is expanded.
    const before = document.getElementById(`${id}_collps`);
    // A nested row may be missing altogether or be present but hidden; both count as not on
    // screen.
    expect(before !== null && !before.hidden).toBe(topLevel);
    expandAll();
    const row = document.getElementById(`${id}_collps`);
    // Child rows lie inside the row of their nearest shown ancestor. C's parent B is hidden, so C
    // lands in A_collps; K's only ancestor H is hidden, so K goes straight into categoryGroup.
    expect(row?.parentElement?.id).toBe(place);
    expect(row?.hidden).toBe(false);
  });

  it("keeps the catch-all with nothing under it as a mark only", () => {
    expect(document.getElementById("uncategorized_collps")).toBeNull();
    // LIST has no "uncategorized" entry; the loader adds it by itself.
    expect(box("uncategorized").parentElement?.id).toBe("categoryGroup_hidden");
  });

  // No row has been expanded here, yet C, D and Q are listed. There are ten marks for the nine
  // categories of LIST, the tenth being the catch-all.
  it("gives hidden categories a mark only, and lists marks in screen order", () => {
    expect(document.getElementById("B_collps")).toBeNull();
    expect(box("B").parentElement?.id).toBe("categoryGroup_hidden");
    // D hangs in A's row at level 2, before C (level 3) which hangs there through the hidden B;
    // the hidden holder follows the display order too.
    expect(readMarks().map((m) => m.id)).toEqual([
      "A",
      "D",
      "C",
      "P",
      "Q",
      "K",
      "H",
      "uncategorized",
      "B",
      "R",
    ]);
  });

  // Each case gives the marks set beforehand, the box tapped and the marks expected. With A, B, C
  // and D checked, a tap on C unchecks C, then B, which has no other child, and stops at A because
  // D is still checked.
  it.each([
    ["checking a child checks its ancestors, hidden ones too", [], "C", ["A", "B", "C"]],
    ["checking a parent checks every descendant", [], "A", ["A", "B", "C", "D"]],
    ["unchecking a parent unchecks every descendant", ["A", "B", "C", "D"], "A", []],
    ["unchecking the only checked child unchecks each ancestor left empty", ["A", "B", "C"], "C", []],
    ["an ancestor with another checked child stays", ["A", "B", "C", "D"], "C", ["A", "D"]],
    ["a hidden checked child keeps its parent checked", ["P", "Q", "R"], "Q", ["P", "R"]],
  ])("%s", (_case, before, tapped, after) => {
    expandAll();
    // setMark runs no rules, so the tree starts with exactly the marks listed; a tap here would
    // spread to other boxes.
    for (const id of before) setMark(id, true);
    tap(tapped);
    expect(checked()).toEqual(after);
  });

  it("sets stored marks as they are, without the rules, and ignores unknown ids", () => {
    setMark("C", true);
    setMark("nowhere", true);
    // Its ancestors A and B stay unchecked, a state that tapping C would not leave.
    expect(checked()).toEqual(["C"]);
    // The ids handed in come first in the result and the checked ones follow.
    expect(findAllCheckedCategoryId(["x"])).toEqual(["x", "C"]);
  });

  it("does not run the rules again for the boxes they set", () => {
    const changes = vi.fn();
    // Change events bubble, so one listener on the holder hears the boxes inside it. If the rules
    // fired such events, each box they set would start the rules again.
    document.getElementById("categoryGroup")?.addEventListener("change", changes);
    applyCheckingRules("A", true);
    expect(changes).not.toHaveBeenCalled();
  });

  it("expands and collapses a row by its expand button, which tells its state", () => {
    const control = document.getElementById("A_expandImg") as HTMLButtonElement;
    const icon = control.querySelector("img") as HTMLImageElement;
    // A button named for its row; the picture in it says nothing of its own.
    expect([control.tagName, control.getAttribute("aria-label"), icon.alt]).toEqual([
      "BUTTON",
      "A title expand",
      "",
    ]);
    // The first value tells three states apart: undefined while C's row is not built, false when
    // it is shown, true when it is built but hidden. Collapsing therefore keeps the row, as the
    // last expectation shows with true and not undefined.
    const seen = () => [
      document.getElementById("C_collps")?.hidden,
      icon.getAttribute("src"),
      control.getAttribute("aria-expanded"),
    ];
    expect(seen()).toEqual([undefined, "img/icon_expand.png", "false"]);
    control.click();
    expect(seen()).toEqual([false, "img/icon_collapse.png", "true"]);
    control.click();
    expect(seen()).toEqual([true, "img/icon_expand.png", "false"]);
  });

  it("builds rows for ids that are not safe in a selector", () => {
    const odd = ['a"b', "x y", "<i>", "#1", "a.b"];
    // This second load replaces the tree from beforeEach, as the marks read below contain none of
    // its categories.
    loadCheckboxFromJson(
      "categoryGroup",
      odd.map((id) => cat(id)),
      odd,
      onAdmin,
    );
    // Equal orders keep the list's order.
    expect(readMarks().map((m) => m.id)).toEqual([...odd, "uncategorized"]);
    // An id or title inserted as markup would have made an <i> element here; it has to arrive as
    // text.
    expect(document.querySelector("#categoryGroup i")).toBeNull();
    expect(document.getElementById("<i>_lb")?.textContent).toBe("<i> title");
  });
});

describe("administrator buttons", () => {
  // The tree is not loaded here, because the tests must install the fake timers before the load
  // schedules its label pass.
  beforeEach(() => {
    freshApp();
    document.body.insertAdjacentHTML(
      "beforeend",
      '<p id="category_notice"></p><div id="categoryGroup"></div><div id="categoryGroup_hidden"></div>',
    );
  });

  it("come with the label pass on administered rows, collapsed ones and hidden-made-shown ones included", () => {
    vi.useFakeTimers();
    try {
      const onAdmin = vi.fn();
      // The administered ids are a nested category, a hidden top-level one and one that matches
      // nothing.
      loadCheckboxFromJson("categoryGroup", structuredClone(LIST), ["C", "H", "unknown"], onAdmin);
      // Loading builds the rows but not the buttons; these come from a timer that has fired by 50
      // ms.
      expect(document.getElementById("H_adminImg")).toBeNull();
      vi.advanceTimersByTime(50);
      expect(document.getElementById("H_adminImg")).not.toBeNull();
      // A collapsed row gets its button as it is first shown.
      expect(document.getElementById("C_adminImg")).toBeNull();
      (document.getElementById("A_expandImg") as HTMLElement).click();
      const button = document.getElementById("C_adminImg") as HTMLButtonElement;
      expect(button.getAttribute("aria-label")).toBe("C title admin page button");
      // An administered hidden category is shown, with its own row and expand icon.
      expect(document.getElementById("H_collps")).not.toBeNull();
      // The expand button is there because K hangs under H once H is shown.
      expect(document.getElementById("H_expandImg")).not.toBeNull();
      expect(document.getElementById("category_notice")?.textContent).toContain("Tap the orange categories");
      button.click();
      expect(onAdmin).toHaveBeenCalledWith("C");
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to the next
      // test.
      vi.useRealTimers();
    }
  });

  it("wait for the tree's screen to show when it is built behind another", () => {
    vi.useFakeTimers();
    try {
      const screen = document.createElement("section");
      screen.hidden = true;
      document.body.append(screen);
      // append moves the existing holder into the hidden section, so the tree is built off screen.
      screen.append(document.getElementById("categoryGroup") as HTMLElement);
      loadCheckboxFromJson("categoryGroup", structuredClone(LIST), ["H"], vi.fn());
      // Far longer than the 50 ms that are enough for a visible tree: the label pass depends on
      // the screen being shown, not on time.
      vi.advanceTimersByTime(10_000);
      expect(document.getElementById("H_adminImg")).toBeNull();
      screen.hidden = false;
      labelTreeWhenShown();
      // No timer is advanced after the call, so the buttons must be there as soon as
      // labelTreeWhenShown returns.
      expect(document.getElementById("H_adminImg")).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
