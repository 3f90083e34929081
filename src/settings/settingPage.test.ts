/*
 * Checks what the settings screen shows for given stored values, and that it keeps working when
 * category ids equal the ids of the app's own elements. The cases open the screen through one
 * helper, which fills the store, changes the page and waits until the login line has text. Most
 * then read the elements directly. The last group also reads the marks from the tree's model,
 * because there one id can belong to several elements and a look-up by id alone would be
 * ambiguous.
 */
import { describe, expect, it, vi } from "vitest";
import { onOrientationChange } from "../app/lifecycle";
import { resetRun } from "../core/resets";
import { state } from "../core/state";
import { freshApp } from "../testing/appShell";
import { dismissAlert, showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { changePage, createPage, PAGE_IDS } from "../ui/pages";
import { readMarks } from "./checkboxTree";

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * The given store entries are laid over a default user name, so a case can replace that too. The
 * device model is set before the page change, so that it is in place when the screen is built.
 */
async function open(store: Record<string, string>, platformName = "Android") {
  const p = freshApp({
    store: { username: "amy.chan", ...store },
    secure: { accessToken: "T" },
    platformName,
  });
  state.deviceModel = platformName === "iOS" ? "I" : "A";
  changePage("settingPage");
  await vi.waitFor(() => expect(document.getElementById("loginAs")?.textContent).not.toBe(""));
  return p;
}

describe("the settings screen", () => {
  // Columns: stored values, expected states of the three switches, and whether sound and vibration
  // are disabled. "yes" and a missing value both read as off. Disabling follows Message Alert
  // alone: in the second row sound stays on although it cannot be changed.
  it.each([
    [
      { setting_receiveNotification: "true", setting_sound: "true", setting_vibration: "yes" },
      [true, true, false],
      false,
    ],
    [{ setting_receiveNotification: "false", setting_sound: "true" }, [false, true, false], true],
  ])("loads the switches from %j, twins alike, with the enable rule", async (store, states, disabled) => {
    await open(store);
    const ids = ["flip-notf", "flip-sound", "flip-vib"];
    expect(ids.map((id) => input(id).checked)).toEqual(states);
    expect(ids.map((id) => input(`${id}-aria`).checked)).toEqual(states);
    expect([input("flip-sound").disabled, input("flip-vib-aria").disabled]).toEqual([disabled, disabled]);
  });

  it("ties each switch to its twin, and Message Alert to the others' enabling, either way", async () => {
    await open({ setting_receiveNotification: "true", setting_sound: "true" });
    // Clicking the twin must move the main switch as well. Sound becomes disabled but keeps its
    // checked state, so turning Message Alert on again brings back the earlier choice.
    input("flip-notf-aria").click();
    expect([input("flip-notf").checked, input("flip-sound").disabled, input("flip-sound").checked]).toEqual([
      false,
      true,
      true,
    ]);
    input("flip-notf").click();
    expect([input("flip-notf-aria").checked, input("flip-sound").disabled]).toEqual([true, false]);
  });

  // Columns: stored languages, stored locale, expected options, expected selection. With nothing
  // stored or an empty object, English alone is offered; in the second row the stored zh_HK is
  // therefore not available and "en" is selected.
  it.each([
    [
      '{"en":"English","zh_HK":"繁體中文"}',
      "zh_HK",
      [
        ["en", "English"],
        ["zh_HK", "繁體中文"],
      ],
      "zh_HK",
    ],
    [undefined, "zh_HK", [["en", "English"]], "en"],
    ["{}", "en", [["en", "English"]], "en"],
  ])("offers the languages of %s", async (accepted, locale, choices, selected) => {
    await open({ setting_current_locale: locale, ...(accepted ? { acceptedLanguage: accepted } : {}) });
    const select = document.getElementById("select-choice-language") as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual(choices);
    expect(select.value).toBe(selected);
  });

  it("hides the categories from a guest and names the guest", async () => {
    await open({ isGuest: "true", categoryList: "[]" });
    expect(document.getElementById("category")?.hidden).toBe(true);
    // The default user name is stored here too, so this also shows that the guest wording takes
    // precedence over it.
    expect(document.getElementById("loginAs")?.textContent).toBe(" guest ");
  });

  it("hides Vibration on iOS", async () => {
    await open({ setting_vibration: "true" }, "iOS");
    expect(document.getElementById("flip-vib-row")?.hidden).toBe(true);
    // Only the row is hidden; the switch behind it still carries the stored value.
    expect(input("flip-vib").checked).toBe(true);
  });

  it("shows the stored values again after a turn, unsaved changes gone", async () => {
    await open({
      setting_receiveNotification: "true",
      categoryList: JSON.stringify([
        {
          categoryId: "n",
          parentCategoryId: null,
          hidden: false,
          icon: null,
          order: 1,
          contentList: [{ language: "en", title: "News" }],
        },
      ]),
      setting_categoryIds: '["n"]',
    });
    input("flip-notf").click();
    input("n").click();
    // Confirms that both clicks took effect, as otherwise the checks after the turn would pass on
    // values that had never changed.
    expect([input("flip-notf").checked, input("n").checked]).toEqual([false, false]);
    onOrientationChange();
    await vi.waitFor(() => expect(input("n").checked).toBe(true));
    expect(input("flip-notf").checked).toBe(true);
  });
});

describe("categories whose ids are the app's own", () => {
  /** Every id the app's frame, screens and alert carry. */
  function ownIds(): string[] {
    // Every page is created and an alert shown so that their elements exist when the ids are
    // collected. The run is then reset, since the test opens an app of its own, and repeated ids
    // are dropped so that each gives one category.
    freshApp({ secure: { accessToken: "T" } });
    for (const id of PAGE_IDS) createPage(id);
    void showAlert("built");
    const ids = [...document.querySelectorAll("[id]")].map((node) => node.id);
    resetRun();
    return [...new Set(ids)];
  }

  const record = (categoryId: string, parentCategoryId: string | null = null) => ({
    categoryId,
    parentCategoryId,
    hidden: false,
    icon: null,
    order: 1,
    contentList: [{ language: "en", title: `Category ${categoryId}` }],
  });

  /** The element of that id which is not a category's check box. */
  const own = <T extends HTMLElement>(id: string) =>
    [...document.querySelectorAll<T>(`[id="${id}"]`)].find((node) => !node.classList.contains("cat-box"));
  // Reads the model, not a check box, so it also answers for a nested category whose row has not
  // been built. An id without a mark gives undefined.
  const markOf = (id: string) => readMarks().find((mark) => mark.id === id)?.checked;

  it("keep the screen, the spinner, the alert and the tree working", async () => {
    const ids = ownIds();
    // Guards the collection itself: with an empty list the loop below would have almost nothing to
    // check and would still pass.
    expect(ids).toEqual(expect.arrayContaining(["pages", "busySpinner", "alertMessage", "categoryGroup"]));
    // A category named after another's label: "A" and "A_lb" beneath it.
    const list = [...ids.map((id) => record(id)), record("A"), record("A_lb", "A")];
    // `loginAs` is both a subscribed category and the element that shows the user's name, so a
    // mix-up between the two would show in either of the checks on it below.
    await open({ categoryList: JSON.stringify(list), setting_categoryIds: '["loginAs"]' });

    const tree = own("categoryGroup") as HTMLElement;
    expect(tree.closest("#settingPage")).not.toBeNull();
    // Every category has its box in the tree, and the screen's own elements are untouched.
    for (const id of [...ids, "A"]) {
      // The id is matched as a quoted attribute inside the tree, so an element of the same id
      // elsewhere on the page cannot satisfy it. A_lb is not in the loop: it is nested, and its
      // box does not exist yet.
      expect(tree.querySelector(`.cat-box[id="${id}"]`), id).not.toBeNull();
    }
    expect(own("loginAs")?.textContent).toBe(" amy.chan ");
    expect(markOf("loginAs")).toBe(true);

    showBusy();
    expect(own("busySpinner")?.hidden).toBe(false);
    expect(own("pages")?.inert).toBe(true);
    hideBusy();
    expect(own("busySpinner")?.hidden).toBe(true);
    void showAlert("Shown");
    expect(own("alertMessage")?.textContent).toBe("Shown");
    expect((own("alertDialog") as HTMLDialogElement).open).toBe(true);
    dismissAlert();

    // The rules reach "A_lb" through the tree, not the label of "A" that shares its id.
    (tree.querySelector('.cat-box[id="A"]') as HTMLInputElement).click();
    // A_lb has no box at this point. The rule sets its mark in the model, and the box made on
    // expanding takes its state from there.
    expect([markOf("A"), markOf("A_lb")]).toEqual([true, true]);
    (own("A_expandImg") as HTMLElement).click();
    // The new box starts checked, so this click clears it. A is then left without a checked child
    // and is cleared too.
    (tree.querySelector('.cat-box[id="A_lb"]') as HTMLInputElement).click();
    expect([markOf("A"), markOf("A_lb")]).toEqual([false, false]);

    // A turn builds the tree again in the same place, with the stored marks.
    onOrientationChange();
    await vi.waitFor(() => expect(markOf("loginAs")).toBe(true));
    // Rebuilding replaces the children of the tree area, not the area itself, so the element found
    // earlier is still the one in use.
    expect(own("categoryGroup")).toBe(tree);
    expect((tree.querySelector('.cat-box[id="loginAs"]') as HTMLInputElement).checked).toBe(true);
  });
});
