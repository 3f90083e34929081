// The titles of the settings screen's category tree: fitted to the screen, a cut one opening the
// whole title on a tap, the administrator buttons, the notice above the tree, and the label
// pass and relabelling that set them all.
import { titleIn } from "../categories/categoryList";
import { laterInRun } from "../core/resets";
import { state } from "../core/state";
import { lookupText, setCatalogueText } from "../l10n/i18n";
import { el } from "../ui/dom";
import { spokenWhole, textFitter } from "../ui/fittedText";
import type { Mark, RowElements, Tree } from "./treeModel";

/** Room left after a title for the administrator button and the check box. */
const TITLE_MARGIN_PX = 100;

/** The marks of the tree on the screen, handed in by the tree's owner. */
let shownMarks: () => readonly Mark[] = () => [];

export function readMarksFrom(source: () => readonly Mark[]): void {
  shownMarks = source;
}

/** The notice's text, by its message key, so that a relabelling of the screen finds it. */
export function setNotice(notice: HTMLElement, key: string): void {
  notice.setAttribute("data-i18n", key);
  setCatalogueText(notice, lookupText(key));
}

/** Whether the row is made and every row it is nested in is open. */
function isDisplayed(mark: Mark): boolean {
  if (!mark.elements) return false;
  for (let parent = mark.parentRow; parent; parent = parent.parentRow) {
    if (!parent.expanded) return false;
  }
  return true;
}

/** Fits displayed titles to the screen: W = screen width − the title's offset in the tree −
 * 100 px, and never more than the room the title has on its line, which the page's margins
 * and an administrator button take from. All sizes are read before any title changes, so the
 * layout is worked out once. */
export function fitTitles(tree: Tree, marks: Mark[]): void {
  const shown = marks.filter(isDisplayed);
  const first = shown[0]?.elements?.label;
  if (!first) return;
  const left = tree.group.getBoundingClientRect().left;
  const widths = shown.map((mark) => {
    const { label, opener } = mark.elements as RowElements;
    const byScreen = window.innerWidth - (label.getBoundingClientRect().left - left) - TITLE_MARGIN_PX;
    const room = opener.clientWidth;
    return room > 0 ? Math.min(byScreen, room) : byScreen;
  });
  // Every title has the same style: measure with the first one's font.
  const fitText = textFitter(first);
  shown.forEach((mark, i) => {
    const label = (mark.elements as RowElements).label;
    const { shown: fitted, cut } = fitText(mark.title, widths[i] ?? 0);
    // The "…" of a cut title is drawn by the style, so that what shows is the start of the name
    // the title's button carries for screen readers.
    label.textContent = cut ? fitted.replace(/…$/, "") : fitted;
    label.classList.toggle("cut", cut);
    setOpens(mark, cut);
  });
}

/** A cut title opens the whole one on a tap and is read whole; one that fits is plain text. */
function setOpens(mark: Mark, opens: boolean): void {
  const elements = mark.elements;
  if (!elements || mark.opens === opens) return;
  mark.opens = opens;
  const { opener, label } = elements;
  if (!opens) {
    opener.removeAttribute("role");
    opener.removeAttribute("tabindex");
    label.removeAttribute("aria-hidden");
    elements.spoken?.remove();
    elements.spoken = null;
    return;
  }
  opener.setAttribute("role", "button");
  opener.setAttribute("tabindex", "0");
  // Screen readers read the whole title, not the cut one that shows.
  label.setAttribute("aria-hidden", "true");
  elements.spoken = spokenWhole(mark.title);
  opener.append(elements.spoken);
  if (mark.openerWired) return;
  mark.openerWired = true;
  const open = (event: Event) => {
    if (!mark.opens) return;
    event.preventDefault();
    event.stopPropagation();
    openFullTitle(mark);
  };
  opener.addEventListener("click", open);
  opener.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") open(event);
  });
}

function openFullTitle(mark: Mark): void {
  closeFullTitlePopups();
  const popup = mark.elements?.fullTitle;
  if (!popup) return;
  popup.hidden = false;
  // A tap anywhere else closes it, as the framework's popups close.
  laterInRun(() => document.addEventListener("click", closeFullTitlePopups, { once: true }), 0);
}

export function isFullTitleOpen(): boolean {
  return shownMarks().some((mark) => mark.elements?.fullTitle.hidden === false);
}

export function closeFullTitlePopups(): void {
  for (const mark of shownMarks()) if (mark.elements) mark.elements.fullTitle.hidden = true;
}

/** The label pass: titles fitted to the screen, administrator buttons, and the notice's
 * administrator text once one administered category has a row (shown or collapsed). */
export function runLabelPass(tree: Tree): void {
  const rows = tree.marks.filter((mark) => mark.shown);
  // The buttons first: a title is fitted to the room they leave it.
  const administered = rows.filter((mark) => tree.adminIds.has(mark.id));
  for (const mark of administered) addAdminButton(tree, mark);
  fitTitles(tree, rows);
  if (administered.length > 0 && tree.notice)
    setNotice(tree.notice, "setting_notification_category_remark_admin");
  tree.labelPassDone = true;
}

/** Names every category in the language now in force, on a screen that stays shown (a refused
 * save): titles fitted afresh, the whole ones and the controls' names with them. The marks, the
 * open rows and the administrator buttons stay; the notice is relabelled by its key. */
export function relabelTree(tree: Tree): void {
  for (const mark of tree.marks) {
    mark.title = titleIn(mark.record.contentList, state.current_locale);
    mark.box?.setAttribute("aria-label", `${mark.title} checkbox`);
    const elements = mark.elements;
    if (!elements) continue;
    setOpens(mark, false);
    elements.label.textContent = mark.title;
    elements.label.classList.remove("cut");
    elements.fullTitle.textContent = mark.title;
    elements.fullTitle.setAttribute("aria-label", mark.title);
    elements.expand?.setAttribute("aria-label", `${mark.title} expand`);
    const admin = elements.opener.nextElementSibling;
    if (admin?.classList.contains("cat-admin"))
      admin.setAttribute("aria-label", `${mark.title} admin page button`);
  }
  // Rows out of sight are fitted when they are next opened.
  const rows = tree.marks.filter((mark) => mark.shown);
  fitTitles(tree, rows);
}

export function addAdminButton(tree: Tree, mark: Mark): void {
  const opener = mark.elements?.opener;
  if (!opener || opener.nextElementSibling?.classList.contains("cat-admin")) return;
  const button = el(
    "button",
    {
      type: "button",
      class: "cat-admin",
      // The whole title: a screen reader has no use for a cut one.
      "aria-label": `${mark.title} admin page button`,
    },
    el("img", { src: "img/admin.svg", alt: "" }),
  );
  button.id = `${mark.id}_adminImg`;
  button.addEventListener("click", () => tree.onAdmin(mark.id));
  opener.after(button);
}
