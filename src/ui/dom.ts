// Small DOM builders: text from outside always goes in as text, never as markup.
import { onReset } from "../core/resets";

type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;
export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === "function") {
      node.addEventListener(name.replace(/^on/, ""), value);
    } else if (value === true) {
      node.setAttribute(name, "");
    } else {
      node.setAttribute(name, String(value));
    }
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  }
}

// ---------------------------------------------------------------- the app's own elements
//
// Ids from outside name elements too (a category's check box carries the category's id), and a
// document-wide look-up gives whichever element of that id comes first: a category called
// "busySpinner" would take the spinner's place. So the app never looks its own elements up that
// way. The page's frame is found where nothing from outside ever is: among the body's and the
// screens' holder's own children. A screen's elements are kept as the screen is built, before
// anything from outside is put into it.

/** The frame of index.html that sits directly in the body; the screens' hosts are the screens'
 * holder's own children. */
const FRAME_IDS = new Set(["pages", "busySpinner", "appFrame"]);

const frame = new Map<string, HTMLElement>();
const kept = new Map<string, HTMLElement>();

function childWithId(parent: Element | null | undefined, id: string): HTMLElement | null {
  if (!parent) return null;
  for (const child of parent.children) if (child.id === id) return child as HTMLElement;
  return null;
}

/** One element of the page's frame: the screens' holder, a screen's host, the spinner. */
export function shellElement<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const known = frame.get(id);
  if (known?.isConnected) return known as T;
  const found = FRAME_IDS.has(id) ? childWithId(document.body, id) : childWithId(shellElement("pages"), id);
  if (found) frame.set(id, found);
  else frame.delete(id);
  return found as T | null;
}

/** Keeps every element with an id in the tree of `root` (itself included) as one of the app's
 * own: called on what the app has just built, before any content from outside goes into it. */
export function keepOwnElements(root: Element): void {
  if (root.id) kept.set(root.id, root as HTMLElement);
  for (const node of root.querySelectorAll<HTMLElement>("[id]")) kept.set(node.id, node);
}

/** One of the app's own elements by its fixed id: the page's frame, or an element kept as it was
 * built. An id never kept (a test's bare fixture) falls back to the document. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (FRAME_IDS.has(id)) return shellElement<T>(id);
  const own = kept.get(id);
  if (own?.isConnected) return own as T;
  if (own) kept.delete(id);
  return shellElement<T>(id) ?? (document.getElementById(id) as T | null);
}

/** A label of a control it does not hold: named by its `for`, as screen readers expect. A tap
 * goes to the control the app holds, not to whatever the id finds first (a category's check
 * box of the same id in the settings screen would be toggled). */
export function labelOf(control: HTMLElement, attrs: Attrs = {}, ...children: Child[]): HTMLLabelElement {
  const label = el("label", { ...attrs, for: control.id }, ...children);
  label.addEventListener("click", (event) => {
    // A tap on a link or a control inside the label keeps its own meaning.
    if (event.target instanceof Element && event.target.closest("a, button, input, select, textarea")) return;
    event.preventDefault();
    control.focus();
    control.click();
  });
  return label;
}

// A new run builds its screens afresh.
onReset(() => {
  kept.clear();
  frame.clear();
});

/** A screen's fixed header: its title (a message key), read first by screen readers, after a
 * leading control; further controls follow the title. */
function bar(lead: Node, titleKey: string, ...after: Child[]): HTMLElement {
  return el(
    "header",
    { class: "bar" },
    lead,
    el("h1", { "data-i18n": titleKey, "data-page-title": true, tabindex: -1 }),
    ...after,
  );
}

/** The header of a screen left by its back arrow. */
export function backBar(backId: string, titleKey: string): HTMLElement {
  const back = el(
    "button",
    { id: backId, type: "button", class: "bar-button back", "aria-label": "Back Button" },
    "‹",
  );
  return bar(back, titleKey);
}

/** The header of a top screen: the app's logo, the app's name, and its controls. */
export function logoBar(...controls: Child[]): HTMLElement {
  return bar(
    el("img", { class: "bar-logo", src: "img/logo.svg", alt: "" }),
    "orvane_notification",
    ...controls,
  );
}
