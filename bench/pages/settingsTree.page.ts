// The settings-tree benchmark's page: the settings screen built as the app builds it, on an
// in-memory platform, and the timing loops. Samples of the build and of its floor alternate, so
// that drift of the machine touches both alike.
import "../../src/ui/app.css";
import "../../src/settings/settingPage";
import { prepareCategoryTree, sortCategoriesForDisplay } from "../../src/categories/categoryTree";
import { applyLanguage } from "../../src/l10n/i18n";
import { usePlatform } from "../../src/platform/current";
import { MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import type { Category } from "../../src/protocol";
import {
  checkCategoryRectangle,
  clearCheckboxTree,
  loadCheckboxFromJson,
  readMarks,
} from "../../src/settings/checkboxTree";
import { createPage } from "../../src/ui/pages";
import { anyPointOfAFrame, expose, layout, nextFrame, pause } from "./pageKit";

usePlatform(new MemoryPlatform({ connection: "wifi" }));
applyLanguage(["en"]);
createPage("settingPage");

export type BuildSample = Record<
  "total" | "build" | "label" | "layout" | "drawn" | "prepare" | "floor" | "floorParse" | "floorDrawn",
  number
>;
export type TapSample = Record<
  | "checkHandler"
  | "check"
  | "checkDrawn"
  | "uncheckHandler"
  | "uncheck"
  | "uncheckDrawn"
  | "checkFloor"
  | "checkFloorDrawn"
  | "uncheckFloor"
  | "uncheckFloorDrawn",
  number
>;

const GROUP = "categoryGroup";
const group = document.getElementById(GROUP) as HTMLElement;
const holder = document.getElementById(`${GROUP}_hidden`) as HTMLElement;
const onAdmin = () => {};
const shown = (node: Element) => node.getClientRects().length > 0;

// The tree forgotten and its hosts emptied; its pending label pass is cancelled with it.
const empty = async (quietMs: number) => {
  clearCheckboxTree(GROUP);
  layout();
  await pause(quietMs);
};

async function benchBuild(
  list: Category[],
  adminIds: string[],
  warmups: number,
  runs: number,
  quietMs: number,
) {
  const samples: BuildSample[] = [];
  let markup = { group: "", holder: "" };
  for (let r = 0; r < warmups + runs; r++) {
    await empty(quietMs);
    // The screen hands the tree its own copy, which the tree prepares in place.
    const copy = structuredClone(list);
    await anyPointOfAFrame();
    const start = performance.now();
    loadCheckboxFromJson(GROUP, copy, adminIds, onAdmin);
    const built = performance.now();
    // The label pass at once, not 50 ms later: the wait is idle time, not work.
    checkCategoryRectangle();
    const labelled = performance.now();
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    await pause(quietMs);
    markup = { group: group.innerHTML, holder: holder.innerHTML };
    await empty(quietMs);
    await anyPointOfAFrame();
    const floorStart = performance.now();
    group.innerHTML = markup.group;
    holder.innerHTML = markup.holder;
    const parsed = performance.now();
    layout();
    const floorEnd = performance.now();
    const floorFrame = await nextFrame();
    // The list's preparation alone, as the build runs it, on a copy of its own.
    const other = structuredClone(list);
    const prepareStart = performance.now();
    sortCategoriesForDisplay(prepareCategoryTree(other, adminIds));
    const prepare = performance.now() - prepareStart;
    if (r >= warmups)
      samples.push({
        total: end - start,
        build: built - start,
        label: labelled - built,
        layout: end - labelled,
        drawn: frame.drawn - start,
        prepare,
        floor: floorEnd - floorStart,
        floorParse: parsed - floorStart,
        floorDrawn: floorFrame.drawn - floorStart,
      });
  }
  await empty(quietMs);
  loadCheckboxFromJson(GROUP, structuredClone(list), adminIds, onAdmin);
  checkCategoryRectangle();
  layout();
  await pause(quietMs);
  const rows = [...group.querySelectorAll(".cat-row")];
  return {
    samples,
    markupBytes: markup.group.length + markup.holder.length,
    rows: rows.length,
    shownRows: rows.filter(shown).length,
    marks: readMarks().length,
    hiddenMarks: holder.children.length,
    shownTruncated: [...group.querySelectorAll(".cat-title-link[data-opens]")].filter(shown).length,
    adminButtons: group.querySelectorAll(".cat-admin").length,
    images: group.querySelectorAll("img").length,
  };
}

async function benchTap(
  list: Category[],
  topId: string,
  expand: boolean,
  warmups: number,
  runs: number,
  quietMs: number,
  tapQuietMs: number,
) {
  await empty(quietMs);
  loadCheckboxFromJson(GROUP, structuredClone(list), [], onAdmin);
  checkCategoryRectangle();
  layout();
  await pause(quietMs);
  if (expand) {
    // Every row of the subtree opened, parents before children, as a user would tap them: a
    // row's nested rows are made when it is first opened, so open level by level.
    const closed = () => [
      ...(document.getElementById(`${topId}_collps`) as HTMLElement).querySelectorAll<HTMLElement>(
        ".cat-expand-img[aria-expanded=false]",
      ),
    ];
    for (let openers = closed(); openers.length > 0; openers = closed()) {
      for (const opener of openers) opener.click();
    }
    layout();
    await pause(quietMs);
  }
  const box = document.getElementById(topId) as HTMLInputElement;
  const checkedCount = () => readMarks().filter((mark) => mark.checked).length;
  // As a tap changes a box: its state first, then the change event its handler answers.
  const tap = async (checked: boolean) => {
    await anyPointOfAFrame();
    box.checked = checked;
    const start = performance.now();
    box.dispatchEvent(new Event("change", { bubbles: true }));
    const handled = performance.now();
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    return { handler: handled - start, total: end - start, drawn: frame.drawn - start };
  };
  // The floor: the same boxes set straight from a list made beforehand, then the same layout.
  await tap(true);
  const taken = [...document.querySelectorAll<HTMLInputElement>("input.cat-box")].filter((b) => b.checked);
  await tap(false);
  await pause(tapQuietMs);
  const setAll = async (checked: boolean) => {
    await anyPointOfAFrame();
    const start = performance.now();
    for (const b of taken) b.checked = checked;
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    return { total: end - start, drawn: frame.drawn - start };
  };
  const samples: TapSample[] = [];
  let afterCheck = 0;
  let afterUncheck = 0;
  for (let r = 0; r < warmups + runs; r++) {
    const c = await tap(true);
    afterCheck = checkedCount();
    await pause(tapQuietMs);
    const u = await tap(false);
    afterUncheck = checkedCount();
    await pause(tapQuietMs);
    const cf = await setAll(true);
    await pause(tapQuietMs);
    const uf = await setAll(false);
    await pause(tapQuietMs);
    if (r >= warmups)
      samples.push({
        checkHandler: c.handler,
        check: c.total,
        checkDrawn: c.drawn,
        uncheckHandler: u.handler,
        uncheck: u.total,
        uncheckDrawn: u.drawn,
        checkFloor: cf.total,
        checkFloorDrawn: cf.drawn,
        uncheckFloor: uf.total,
        uncheckFloorDrawn: uf.drawn,
      });
  }
  const shownRows = [...group.querySelectorAll(".cat-row")].filter(shown).length;
  const marks = readMarks().length;
  await empty(quietMs);
  return { samples, afterCheck, afterUncheck, shownRows, marks, boxes: taken.length };
}

const api = { benchBuild, benchTap };
export type SettingsTreePage = typeof api;
expose(api);
