// The category check-box tree of the settings screen: one row per shown category, nested under
// its nearest shown ancestor; one mark per category of the prepared list, hidden ones in a holder
// that is never shown. Checking follows the real parent links, hidden categories included.
//
// The marks live in a model; a row's elements are made when the row is first shown (the top
// level at once, a nested row when its parent is first expanded), so a list of thousands of
// categories opens as fast as its top level. The model is treeModel's; the titles, their popups
// and the administrator buttons are treeTitles'.
//
// Category ids come from the service: they name elements (`<id>_collps`, ...) but are never put
// into a selector; every look-up goes through the maps below, so a category "A_lb" beside "A"
// (whose title label has that id too) is no ambiguity. The tree's own places are the settings
// screen's elements as it built them: a category may carry their ids too.
import { titleIn } from "../categories/categoryList";
import {
  categoryLookups,
  idText,
  prepareCategoryTree,
  sortCategoriesForDisplay,
} from "../categories/categoryTree";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { byId, el } from "../ui/dom";
import type { Mark, RowElements, Tree } from "./treeModel";
import { addAdminButton, fitTitles, readMarksFrom, relabelTree, runLabelPass, setNotice } from "./treeTitles";

export { closeFullTitlePopups, isFullTitleOpen } from "./treeTitles";

const EXPAND_ICON = "img/icon_expand.png";
const COLLAPSE_ICON = "img/icon_collapse.png";
const LABEL_PASS_DELAY_MS = 50;

let tree: Tree | null = null;

readMarksFrom(() => tree?.marks ?? []);

function forgetTree(): void {
  if (tree?.labelTimer !== undefined) clearTimeout(tree.labelTimer);
  tree = null;
}

onReset(forgetTree);

/** Whether a tree was built for the screen shown now. */
export function hasTree(): boolean {
  return tree !== null;
}

/** Empties the tree area and forgets its marks (no category list is stored). */
export function clearCheckboxTree(groupId: string): void {
  forgetTree();
  byId(groupId)?.replaceChildren();
  byId(`${groupId}_hidden`)?.replaceChildren();
}

function idsOf(list: unknown): Set<string> {
  return new Set((Array.isArray(list) ? list : []).map(idText).filter((id): id is string => id !== null));
}

function checkBox(model: Tree, mark: Mark): HTMLInputElement {
  const box = el("input", { type: "checkbox", class: "cat-box", "aria-label": `${mark.title} checkbox` });
  box.id = mark.id;
  box.checked = mark.checked;
  box.addEventListener("change", () => {
    mark.checked = box.checked;
    if (tree === model) applyCheckingRules(mark.id, box.checked);
  });
  mark.box = box;
  return box;
}

/** Builds the tree from a category list (records, not JSON text, whatever the name) as delivered (prepared here, in place) into the tree area and its
 * hidden holder. Every row below the top level starts collapsed and no box is checked. */
export function loadCheckboxFromJson(
  groupId: string,
  list: unknown[],
  adminIds: unknown,
  onAdmin: (categoryId: string) => void,
): void {
  forgetTree();
  const group = byId(groupId);
  const hidden = byId(`${groupId}_hidden`);
  if (!group || !hidden) return;
  const prepared = sortCategoriesForDisplay(prepareCategoryTree(list, adminIds));
  const notice = byId("category_notice");
  if (notice) setNotice(notice, "setting_notification_category_remark");

  const model: Tree = {
    group,
    hidden,
    notice,
    marks: [],
    byId: new Map(),
    links: categoryLookups(prepared),
    adminIds: idsOf(adminIds),
    onAdmin,
    labelPassDone: false,
    labelTimer: undefined,
    labelWhenShown: false,
  };
  const topRows: Mark[] = [];
  const hiddenMarks: Mark[] = [];
  for (const record of prepared) {
    const id = idText(record.categoryId) as string;
    const shownParentId = idText(record.nonHiddenParentCategoryId);
    const parentRow = shownParentId === null ? null : (model.byId.get(shownParentId) ?? null);
    const mark: Mark = {
      id,
      record,
      title: titleIn(record.contentList, state.current_locale),
      checked: false,
      shown: record.hidden !== true,
      parentRow: parentRow?.shown ? parentRow : null,
      rows: [],
      box: null,
      elements: null,
      expanded: false,
      opens: false,
      openerWired: false,
    };
    model.byId.set(id, mark);
    if (!mark.shown) hiddenMarks.push(mark);
    else if (mark.parentRow) mark.parentRow.rows.push(mark);
    else topRows.push(mark);
  }

  const inScreenOrder: Mark[] = [];
  const visit = (mark: Mark) => {
    inScreenOrder.push(mark);
    for (const row of mark.rows) visit(row);
  };
  for (const mark of topRows) visit(mark);
  model.marks = [...inScreenOrder, ...hiddenMarks];

  const rows = document.createDocumentFragment();
  for (const mark of topRows) rows.append(buildRow(model, mark).row);
  group.replaceChildren(rows);
  hidden.replaceChildren(...hiddenMarks.map((mark) => checkBox(model, mark)));
  tree = model;
  model.labelTimer = setTimeout(() => {
    model.labelTimer = undefined;
    if (tree !== model) return;
    // A tree built ahead, behind another screen, is measured once its screen shows, not now.
    if (model.group.closest("[hidden]")) model.labelWhenShown = true;
    else checkCategoryRectangle();
  }, LABEL_PASS_DELAY_MS);
}

function buildRow(model: Tree, mark: Mark): RowElements {
  const { id, record, title } = mark;
  const hasExpand = mark.rows.length > 0;
  // A real button around the picture: the picture itself says nothing.
  const expandImg = hasExpand ? el("img", { class: "cat-expand-pic", src: EXPAND_ICON, alt: "" }) : null;
  const expandButton = expandImg
    ? el(
        "button",
        {
          type: "button",
          class: "cat-expand-img",
          "aria-label": `${title} expand`,
          "aria-expanded": "false",
        },
        expandImg,
      )
    : null;
  if (expandButton) expandButton.id = `${id}_expandImg`;
  const expand = el("span", { class: "cat-expand" }, expandButton);
  expand.id = `${id}_expand`;
  const icon =
    typeof record.icon === "string" && record.icon !== ""
      ? el("img", {
          class: "cat-icon",
          src: `${state.imageHost}${record.icon}`,
          alt: "",
          width: 20,
          height: 20,
        })
      : null;
  const label = el("span", { class: "cat-title" }, title);
  label.id = `${id}_lb`;
  const opener = el("span", { class: "cat-title-link" }, label);
  opener.id = `${id}_fullCategoryTitleLink`;
  const fullTitle = el(
    "div",
    { class: "cat-full-title", role: "dialog", "aria-label": title, hidden: true },
    title,
  );
  fullTitle.id = `${id}_fullTitle`;
  const row = el(
    "div",
    { class: "cat-row" },
    // The label around the box takes a finger's tap around it: a box can hold no target of its own.
    el(
      "div",
      { class: "cat-line" },
      expand,
      icon,
      opener,
      el("label", { class: "cat-box-hit" }, checkBox(model, mark)),
    ),
    fullTitle,
  );
  row.id = `${id}_collps`;
  // Nested rows are indented within their parent's row; a top-level row without an expand icon
  // starts its icon (or title) where those with one do.
  if (mark.parentRow) row.style.marginLeft = hasExpand ? "28px" : "3.5em";
  else if (!hasExpand) row.style.marginLeft = "28px";
  const elements: RowElements = {
    row,
    label,
    opener,
    expand: expandButton,
    expandImg,
    spoken: null,
    fullTitle,
  };
  mark.elements = elements;
  // A button: Enter and Space click it.
  expandButton?.addEventListener("click", (event) => {
    event.preventDefault();
    toggleRow(model, mark);
  });
  // A row made after the label pass gets what the pass gives every row.
  if (model.labelPassDone && model.adminIds.has(id)) addAdminButton(model, mark);
  return elements;
}

function toggleRow(model: Tree, mark: Mark): void {
  const own = mark.elements;
  if (!own?.expand || !own.expandImg) return;
  mark.expanded = !mark.expanded;
  own.expandImg.src = mark.expanded ? COLLAPSE_ICON : EXPAND_ICON;
  own.expand.setAttribute("aria-expanded", String(mark.expanded));
  for (const child of mark.rows) {
    if (!child.elements) {
      const built = buildRow(model, child);
      built.row.hidden = true;
      own.row.append(built.row);
    }
    const row = (child.elements as RowElements).row;
    row.hidden = !mark.expanded;
    if (mark.expanded) fitTitle(child);
  }
}

// ---------------------------------------------------------------- checking rules

function setBox(model: Tree, id: string, checked: boolean): void {
  const mark = model.byId.get(id);
  if (!mark) return;
  mark.checked = checked;
  // Set as a property: no change event, so the rules do not run again for the boxes they set.
  if (mark.box) mark.box.checked = checked;
}

/** The rules after a tap changed a box: checking takes every descendant and every ancestor
 * along; unchecking drops every descendant, then each ancestor left without a checked child. */
export function applyCheckingRules(id: string, checked: boolean): void {
  const model = tree;
  if (!model) return;
  for (const descendant of model.links.descendantIds(id)) setBox(model, descendant, checked);
  if (checked) {
    for (const ancestor of model.links.ancestorIds(id)) setBox(model, ancestor, true);
    return;
  }
  for (const ancestor of model.links.ancestorIds(id)) {
    const children = model.links.childIds(ancestor);
    if (!children.some((child) => model.byId.get(child)?.checked)) setBox(model, ancestor, false);
  }
}

// ---------------------------------------------------------------- marks

/** Sets a mark as stored, without the checking rules; an id without a mark is ignored. */
export function setMark(id: unknown, checked: boolean): void {
  const key = idText(id);
  if (tree && key !== null) setBox(tree, key, checked);
}

/** Every mark with its state, in screen order. */
export function readMarks(): { id: string; checked: boolean }[] {
  return (tree?.marks ?? []).map((mark) => ({ id: mark.id, checked: mark.checked }));
}

/** Appends the ids of all checked marks (tree area first, then the hidden holder). */
export function findAllCheckedCategoryId(ids: string[]): string[] {
  for (const mark of tree?.marks ?? []) if (mark.checked) ids.push(mark.id);
  return ids;
}

function fitTitle(mark: Mark): void {
  if (tree) fitTitles(tree, [mark]);
}

/** Not a check, whatever its name: the label pass over the tree on the screen. */
export function checkCategoryRectangle(): void {
  if (tree) runLabelPass(tree);
}

/** The tree's screen shows: a label pass left waiting for it runs now. */
export function labelTreeWhenShown(): void {
  if (!tree?.labelWhenShown) return;
  tree.labelWhenShown = false;
  runLabelPass(tree);
}

/** Names every category in the language now in force, on a screen that stays shown. */
export function relabelCheckboxTree(): void {
  if (tree) relabelTree(tree);
}
