// Small DOM builders: text from outside always goes in as text, never as markup.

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

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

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
