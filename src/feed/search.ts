// Finding notices in the message list: a notice matches when every word of the query is found,
// in any order and any case, in what its card shows (its title, its content's text, the name in
// its footer). Chinese has no spaces between words, so words are found as parts of the text,
// never only as whole words. The list is indexed once per display, from its notices' data, so
// far cards that are not built yet are found too; a keystroke then only compares texts and
// shows or hides the cards that change.
import { inNextFrame, laterInBackground, onReset } from "../core/resets";
import { lookupText } from "../l10n/i18n";
import { byId, el } from "../ui/dom";
import { drawing } from "../ui/icons";
import { strippedText, type TagText } from "../ui/sanitizer";
import { filterCards, onNoticesDrawn, type ShownNotice, shownNotices } from "./listView";

// ---------------------------------------------------------------- texts

/** Tags that end a word where they stand: line breaks, blocks and pictures, and scripts and
 * styles, which show nothing. Other tags (bold, links, spans) may sit inside a word. */
const WORD_BREAKING = new Set([
  "br",
  "p",
  "div",
  "li",
  "ul",
  "ol",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "td",
  "th",
  "caption",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "pre",
  "hr",
  "section",
  "article",
  "aside",
  "header",
  "footer",
  "nav",
  "figure",
  "figcaption",
  "address",
  "img",
  "video",
  "audio",
  "script",
  "style",
]);

/** The text indexed of one content: far more than any notice holds, so that what a reader can
 * search for is found, and no content costs more than that. */
export const INDEXED_LENGTH = 50_000;

/** A word ends at a tag that breaks words, a comment, a script or a style. */
const wordBreaks: TagText = (name) => (name === null || WORD_BREAKING.has(name) ? " " : "");

/** The text that a content's markup shows, without its tags: what a reader can search for. It
 * is never put on the screen. No more than INDEXED_LENGTH of it. */
export function markupText(markup: unknown): string {
  return strippedText(markup, wordBreaks, INDEXED_LENGTH);
}

/** One form for the text and the query: full-width letters and digits as their plain forms, in
 * lower case. */
export function foldForSearch(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The words of a query, folded, each once; none for a blank query. */
export function searchWords(query: string): string[] {
  return [...new Set(foldForSearch(query).split(/\s+/u))].filter((word) => word !== "");
}

export interface SearchIndex {
  /** For each notice indexed, in order, whether it holds every word. */
  matching(words: readonly string[]): boolean[];
}

/** The searchable text of each notice, made once. */
export function buildSearchIndex(notices: readonly Pick<ShownNotice, "title" | "content" | "name">[]) {
  // The parts are kept apart by a line break, which no word holds: a word never spans two.
  const texts = notices.map((n) => foldForSearch(`${n.title}\n${markupText(n.content)}\n${n.name}`));
  const index: SearchIndex = {
    matching: (words) => texts.map((text) => words.every((word) => text.includes(word))),
  };
  return index;
}

// ---------------------------------------------------------------- the list's search

/** The words searched for now; none while the field is empty or closed. */
let words: readonly string[] = [];
/** The index of the list on the screen; made when first needed after a display that changed
 * what the list shows. */
let index: SearchIndex | null = null;
/** What the index was made of: a display of the same notices keeps it. */
let indexed: readonly Pick<ShownNotice, "title" | "content" | "name">[] = [];
let cancelIndexing: (() => void) | null = null;

function currentIndex(): SearchIndex {
  cancelIndexing?.();
  cancelIndexing = null;
  if (!index) {
    const notices = shownNotices();
    index = buildSearchIndex(notices);
    indexed = notices.map(({ title, content, name }) => ({ title, content, name }));
  }
  return index;
}

/** Whether the list on the screen shows what the index was made of. */
function indexStillHolds(): boolean {
  const notices = shownNotices();
  return (
    notices.length === indexed.length &&
    notices.every((n, i) => {
      const was = indexed[i];
      return was !== undefined && n.title === was.title && n.content === was.content && n.name === was.name;
    })
  );
}

/** Made while the user is about to type, so that the first keystroke does not wait for it. */
function indexSoon(): void {
  if (index || cancelIndexing) return;
  cancelIndexing = laterInBackground(() => {
    cancelIndexing = null;
    currentIndex();
  });
}

function showMatches(): void {
  const status = byId("searchStatus");
  if (words.length === 0) {
    filterCards(null);
    if (status) {
      status.textContent = "";
      status.classList.remove("no-match");
    }
    return;
  }
  const count = filterCards(currentIndex().matching(words));
  if (!status) return;
  status.textContent =
    count === 0 ? lookupText("search_no_match") : lookupText("search_match_count", { n: count });
  status.classList.toggle("no-match", count === 0);
}

// A new list (a refresh, a pull, the banner, an offline start) is indexed anew; the query stays,
// and applies to the new list before its first frame.
onNoticesDrawn(() => {
  if (index && !indexStillHolds()) index = null;
  if (!index) {
    cancelIndexing?.();
    cancelIndexing = null;
  }
  if (words.length > 0) showMatches();
  else if (isSearchOpen()) indexSoon();
  // The screen gives the focus back once a refresh is over; where the control that had it is
  // gone (the banner), it would go to the title, which the field stands in for: it goes to the
  // count of matches instead (not to the field, whose keyboard would cover the list).
  if (words.length > 0) inNextFrame(keepFocusOnMatches);
});

function keepFocusOnMatches(): void {
  const current = document.activeElement;
  const lost = !current || current === document.body || current.getClientRects().length === 0;
  if (!lost || !isSearchOpen() || byId("pages")?.inert) return;
  byId("searchStatus")?.focus({ preventScroll: true });
}

onReset(() => {
  cancelIndexing?.();
  cancelIndexing = null;
  words = [];
  index = null;
  indexed = [];
});

/** Shows the notices that hold every word of the query; a blank query shows them all. */
export function searchFor(query: string): void {
  const next = searchWords(query);
  // A space typed after a word changes nothing.
  if (next.length === words.length && next.every((word, i) => word === words[i])) return;
  words = next;
  showMatches();
}

export function isSearchOpen(): boolean {
  return byId("searchBar")?.hidden === false;
}

/** The header's logo, title and search button, which the field takes the place of; its other
 * buttons stay, so that the list can be refreshed and the settings opened while searching. */
function headerTitle(): HTMLElement[] {
  const header = byId("messageHeader");
  return header
    ? [...header.querySelectorAll<HTMLElement>(":scope > .bar-logo, :scope > h1, #searchButton")]
    : [];
}

/** Puts the search field in the header's place and gives it the focus. */
export function openSearch(): void {
  const bar = byId("searchBar");
  const field = byId<HTMLInputElement>("searchField");
  if (!bar || !field || isSearchOpen()) return;
  for (const node of headerTitle()) node.hidden = true;
  bar.hidden = false;
  const status = byId("searchStatus");
  if (status) {
    status.textContent = "";
    status.hidden = false;
  }
  field.value = "";
  field.focus();
  indexSoon();
}

/** Clears the query, brings the whole list back and the header's title with it. `focusButton`: the
 * focus goes back to the search button (not when the screen is being left). */
export function closeSearch(focusButton = true): void {
  if (!isSearchOpen()) return;
  const field = byId<HTMLInputElement>("searchField");
  if (field) field.value = "";
  searchFor("");
  byId("searchBar")?.setAttribute("hidden", "");
  const status = byId("searchStatus");
  if (status) status.hidden = true;
  for (const node of headerTitle()) node.hidden = false;
  if (focusButton) byId("searchButton")?.focus({ preventScroll: true });
}

// ---------------------------------------------------------------- its controls

/** The search's line drawings take the colour of their text. */
const LINE = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2.2",
  "stroke-linecap": "round",
  focusable: "false",
};

/** A line drawing, hidden from screen readers (its button is named). */
function lineIcon(d: string): SVGSVGElement {
  return drawing({ width: 24, height: 24, shapes: [["path", { d }]] }, LINE);
}

/** The header's button that opens the search. */
export function searchButton(): HTMLButtonElement {
  const button = el(
    "button",
    { id: "searchButton", type: "button", class: "bar-button", "data-i18n-label": "search_button" },
    lineIcon("M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM15.4 15.4L20 20"),
  );
  button.addEventListener("click", openSearch);
  return button;
}

/** The search field and its close control, in the header, shown in the place of its title while
 * searching. */
export function searchBar(): HTMLElement {
  const field = el("input", {
    id: "searchField",
    class: "search-field",
    type: "search",
    autocomplete: "off",
    autocapitalize: "off",
    spellcheck: "false",
    enterkeyhint: "search",
    "data-i18n": "search_field.placeholder",
  });
  field.addEventListener("input", () => searchFor(field.value));
  field.addEventListener("keydown", (event) => {
    // The keyboard's search key hides a phone's keyboard, so that the matches can be seen whole:
    // the focus goes to the line that tells how many there are.
    if (event.key !== "Enter" || !matchMedia("(pointer: coarse)").matches) return;
    const status = byId("searchStatus");
    if (status?.textContent) status.focus();
  });
  const close = el(
    "button",
    { id: "searchClose", type: "button", class: "bar-button", "data-i18n-label": "search_close" },
    lineIcon("M6 6L18 18M18 6L6 18"),
  );
  close.addEventListener("click", () => closeSearch());
  return el(
    "div",
    { id: "searchBar", class: "search-bar", role: "search", hidden: true },
    el("label", { for: "searchField", class: "visually-hidden", "data-i18n": "search_label" }),
    field,
    close,
  );
}

/** The line that tells how many notices match, or that none does. */
export function searchStatus(): HTMLElement {
  return el("p", { id: "searchStatus", class: "search-status", role: "status", tabindex: -1, hidden: true });
}
