// The category check-box tree of the settings screen: one row per shown category, nested under
// its nearest shown ancestor; one mark per category of the prepared list, hidden ones in a holder
// that is never shown. Checking follows the real parent links, hidden categories included.
//
// Category ids come from the service: they name elements (`<id>_collps`, ...) but are never put
// into a selector; every look-up goes through the maps below.

import { titleIn } from "../categories/categoryList";
import {
  type Category,
  idText,
  prepareCategoryTree,
  sortCategoriesForDisplay,
} from "../categories/categoryTree";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { lookupText, setCatalogueText } from "../l10n/i18n";
import { el } from "../ui/dom";
import { textMeasurer, truncateToWidth } from "../ui/truncate";

const EXPAND_ICON = "img/icon_expand.png";
const COLLAPSE_ICON = "img/icon_collapse.png";
const LABEL_PASS_DELAY_MS = 50;
/** Room left after a title for the administrator button and the check box. */
const TITLE_MARGIN_PX = 100;

interface Row {
  id: string;
  record: Category;
  /** The row's element, `<id>_collps`; null for a hidden category, which has a mark only. */
  row: HTMLElement | null;
  box: HTMLInputElement;
  label: HTMLElement | null;
  opener: HTMLElement | null;
  expandImg: HTMLImageElement | null;
  fullTitle: HTMLElement | null;
  title: string;
}

interface Tree {
  group: HTMLElement;
  hidden: HTMLElement;
  notice: HTMLElement | null;
  /** Every mark in screen order: the tree area depth first, then the hidden holder. */
  marks: Row[];
  byId: Map<string, Row>;
  /** The real parent links, hidden categories included. */
  childrenOf: Map<string, string[]>;
  parentOf: Map<string, string>;
  shownChildrenOf: Map<string, string[]>;
  adminIds: Set<string>;
  onAdmin: (categoryId: string) => void;
  labelTimer: ReturnType<typeof setTimeout> | undefined;
}

let tree: Tree | null = null;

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
  document.getElementById(groupId)?.replaceChildren();
  document.getElementById(`${groupId}_hidden`)?.replaceChildren();
}

function idsOf(list: unknown): Set<string> {
  return new Set((Array.isArray(list) ? list : []).map(idText).filter((id): id is string => id !== null));
}

function pushTo(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Builds the whole tree from a list as delivered (prepared here, in place) into the tree area
 * and its hidden holder. Every row below the top level starts collapsed and no box is checked. */
export function loadCheckboxFromJson(
  groupId: string,
  list: unknown[],
  adminIds: unknown,
  onAdmin: (categoryId: string) => void,
): void {
  forgetTree();
  const group = document.getElementById(groupId);
  const hidden = document.getElementById(`${groupId}_hidden`);
  if (!group || !hidden) return;
  group.replaceChildren();
  hidden.replaceChildren();
  const prepared = sortCategoriesForDisplay(prepareCategoryTree(list, adminIds));
  const notice = document.getElementById("category_notice");
  if (notice) setCatalogueText(notice, lookupText("setting_notification_category_remark"));

  const t: Tree = {
    group,
    hidden,
    notice,
    marks: [],
    byId: new Map(),
    childrenOf: new Map(),
    parentOf: new Map(),
    shownChildrenOf: new Map(),
    adminIds: idsOf(adminIds),
    onAdmin,
    labelTimer: undefined,
  };
  for (const record of prepared) {
    const id = idText(record.categoryId) as string;
    const parent = idText(record.parentCategoryId);
    if (parent !== null) {
      pushTo(t.childrenOf, parent, id);
      t.parentOf.set(id, parent);
    }
    const shownParent = idText(record.nonHiddenParentCategoryId);
    if (record.hidden !== true && shownParent !== null) pushTo(t.shownChildrenOf, shownParent, id);
  }

  const rowsInScreenOrder: Row[] = [];
  const hiddenMarks: Row[] = [];
  for (const record of prepared) {
    const id = idText(record.categoryId) as string;
    const title = titleIn(record.contentList, state.current_locale);
    const box = el("input", { type: "checkbox", class: "cat-box", "aria-label": `${title} checkbox` });
    box.id = id;
    if (record.hidden === true) {
      const mark: Row = {
        id,
        record,
        row: null,
        box,
        label: null,
        opener: null,
        expandImg: null,
        fullTitle: null,
        title,
      };
      hidden.append(box);
      hiddenMarks.push(mark);
      t.byId.set(id, mark);
      continue;
    }
    const row = buildRow(t, record, id, title, box);
    rowsInScreenOrder.push(row);
    t.byId.set(id, row);
    const parentId = idText(record.nonHiddenParentCategoryId);
    const parentRow = parentId === null ? undefined : t.byId.get(parentId);
    const hasExpand = (t.shownChildrenOf.get(id)?.length ?? 0) > 0;
    const host = row.row as HTMLElement;
    if (parentRow?.row) {
      host.style.marginLeft = hasExpand ? "28px" : "3.5em";
      host.hidden = true;
      parentRow.row.append(host);
    } else {
      if (!hasExpand) host.style.marginLeft = "28px";
      group.append(host);
    }
  }
  // Depth first, as the rows nest: each row before the rows inside it.
  const depthFirst = [...group.querySelectorAll<HTMLElement>(".cat-row")];
  const rowOf = new Map(rowsInScreenOrder.map((r) => [r.row as HTMLElement, r]));
  t.marks = [...depthFirst.map((node) => rowOf.get(node) as Row), ...hiddenMarks];
  tree = t;
  t.labelTimer = setTimeout(() => {
    t.labelTimer = undefined;
    if (tree === t) checkCategoryRectangle();
  }, LABEL_PASS_DELAY_MS);
}

function buildRow(t: Tree, record: Category, id: string, title: string, box: HTMLInputElement): Row {
  const hasExpand = (t.shownChildrenOf.get(id)?.length ?? 0) > 0;
  const expandImg = hasExpand
    ? el("img", {
        class: "cat-expand-img",
        src: EXPAND_ICON,
        alt: "",
        role: "button",
        tabindex: 0,
        "aria-label": `${title} expand`,
        "aria-expanded": "false",
      })
    : null;
  if (expandImg) expandImg.id = `${id}_expandImg`;
  const expand = el("span", { class: "cat-expand" }, expandImg);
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
    el("div", { class: "cat-line" }, expand, icon, opener, box),
    fullTitle,
  );
  row.id = `${id}_collps`;
  const entry: Row = { id, record, row, box, label, opener, expandImg, fullTitle, title };
  if (expandImg) {
    const toggle = (event: Event) => {
      event.preventDefault();
      toggleRow(entry);
    };
    expandImg.addEventListener("click", toggle);
    expandImg.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") toggle(event);
    });
  }
  box.addEventListener("change", () => applyCheckingRules(id, box.checked));
  return entry;
}

function isDisplayed(row: Row): boolean {
  for (let node: HTMLElement | null = row.row; node && node !== tree?.group; node = node.parentElement) {
    if (node.hidden) return false;
  }
  return row.row !== null;
}

function toggleRow(row: Row): void {
  const t = tree;
  if (!t || !row.expandImg) return;
  const children = (t.shownChildrenOf.get(row.id) ?? []).map((id) => t.byId.get(id)).filter(Boolean) as Row[];
  for (const child of children) {
    const node = child.row as HTMLElement;
    if (node.hidden) {
      node.hidden = false;
      row.expandImg.src = COLLAPSE_ICON;
      row.expandImg.setAttribute("aria-expanded", "true");
      fitTitle(child);
    } else {
      node.hidden = true;
      row.expandImg.src = EXPAND_ICON;
      row.expandImg.setAttribute("aria-expanded", "false");
    }
  }
}

// ---------------------------------------------------------------- checking rules

function descendantsOf(t: Tree, id: string): string[] {
  const result: string[] = [];
  const seen = new Set([id]);
  let generation = [id];
  while (generation.length > 0) {
    const next: string[] = [];
    for (const parent of generation) {
      for (const child of t.childrenOf.get(parent) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        result.push(child);
        next.push(child);
      }
    }
    generation = next;
  }
  return result;
}

function ancestorsOf(t: Tree, id: string): string[] {
  const result: string[] = [];
  const seen = new Set([id]);
  for (
    let parent = t.parentOf.get(id);
    parent !== undefined && !seen.has(parent);
    parent = t.parentOf.get(parent)
  ) {
    seen.add(parent);
    result.push(parent);
  }
  return result;
}

function setBox(t: Tree, id: string, checked: boolean): void {
  const mark = t.byId.get(id);
  // Set as a property: no change event, so the rules do not run again for the boxes they set.
  if (mark) mark.box.checked = checked;
}

/** The rules after a tap changed a box: checking takes every descendant and every ancestor
 * along; unchecking drops every descendant, then each ancestor left without a checked child. */
export function applyCheckingRules(id: string, checked: boolean): void {
  const t = tree;
  if (!t) return;
  for (const descendant of descendantsOf(t, id)) setBox(t, descendant, checked);
  if (checked) {
    for (const ancestor of ancestorsOf(t, id)) setBox(t, ancestor, true);
    return;
  }
  for (const ancestor of ancestorsOf(t, id)) {
    const children = t.childrenOf.get(ancestor) ?? [];
    if (!children.some((child) => t.byId.get(child)?.box.checked)) setBox(t, ancestor, false);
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
  return (tree?.marks ?? []).map((mark) => ({ id: mark.id, checked: mark.box.checked }));
}

/** Appends the ids of all checked marks (tree area first, then the hidden holder). */
export function findAllCheckedCategoryId(ids: string[]): string[] {
  for (const mark of tree?.marks ?? []) if (mark.box.checked) ids.push(mark.id);
  return ids;
}

// ---------------------------------------------------------------- titles

function titleWidth(row: Row): number {
  const t = tree;
  if (!t || !row.label) return 0;
  const offset = row.label.getBoundingClientRect().left - t.group.getBoundingClientRect().left;
  return window.innerWidth - offset - TITLE_MARGIN_PX;
}

/** Truncates a displayed title to its width; a truncated one opens its full-title popup. */
function fitTitle(row: Row): void {
  if (!row.label || !isDisplayed(row)) return;
  const before = row.label.textContent ?? "";
  const shown = truncateToWidth(textMeasurer(row.label), row.title, titleWidth(row));
  row.label.textContent = shown;
  if (shown.length < before.length) makeOpener(row);
}

function makeOpener(row: Row): void {
  const opener = row.opener;
  if (!opener || opener.dataset.opens) return;
  opener.dataset.opens = "true";
  opener.setAttribute("role", "button");
  opener.setAttribute("tabindex", "0");
  opener.setAttribute("aria-label", row.title);
  const open = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    openFullTitle(row);
  };
  opener.addEventListener("click", open);
  opener.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") open(event);
  });
}

function openFullTitle(row: Row): void {
  closeFullTitlePopups();
  if (!row.fullTitle) return;
  row.fullTitle.hidden = false;
  // A tap anywhere else closes it, as the framework's popups close.
  setTimeout(() => document.addEventListener("click", closeFullTitlePopups, { once: true }), 0);
}

export function closeFullTitlePopups(): void {
  for (const mark of tree?.marks ?? []) if (mark.fullTitle) mark.fullTitle.hidden = true;
}

/** The label pass: titles fitted to the screen, administrator buttons, and the notice's
 * administrator text once one administered category has a row. */
export function checkCategoryRectangle(): void {
  const t = tree;
  if (!t) return;
  for (const row of t.marks) {
    if (!row.label) continue;
    const before = row.label.textContent ?? "";
    if (isDisplayed(row)) {
      row.label.textContent = truncateToWidth(textMeasurer(row.label), row.title, titleWidth(row));
    }
    if (t.adminIds.has(row.id)) addAdminButton(t, row);
    if ((row.label.textContent ?? "").length < before.length) makeOpener(row);
  }
}

function addAdminButton(t: Tree, row: Row): void {
  if (!row.opener || row.opener.nextElementSibling?.classList.contains("cat-admin")) return;
  const button = el(
    "button",
    {
      type: "button",
      class: "cat-admin",
      "aria-label": `${row.label?.textContent ?? row.title} admin page button`,
    },
    el("img", { src: "img/admin.svg", alt: "" }),
  );
  button.id = `${row.id}_adminImg`;
  button.addEventListener("click", () => t.onAdmin(row.id));
  row.opener.after(button);
  if (t.notice) setCatalogueText(t.notice, lookupText("setting_notification_category_remark_admin"));
}
