// Notice contents are markup from the service: they are sanitized before they reach the DOM,
// then their web and e-mail addresses become links.
import DOMPurify, { type Config } from "dompurify";
import { find } from "linkifyjs";
import { isPictureSource, plainTextContent } from "./plainContent";
import { markupPolicy, whileSanitizing } from "./trustedMarkup";

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  // Layout and active content have no place inside a card.
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "iframe",
    "object",
    "embed",
    "link",
    "meta",
    "base",
  ],
  // Inline styles pass only through the filter below.
  FORBID_ATTR: ["id", "class", "name", "target", "srcset"],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

/** Inline styles that colour and emphasise text. Nothing that places, sizes, hides or loads. */
const STYLE_PROPERTIES = new Set([
  "color",
  "background-color",
  "font-weight",
  "font-style",
  "text-decoration",
  "text-decoration-line",
  "text-decoration-color",
  "text-decoration-style",
  "text-align",
]);
/** Keywords, numbers, hex colours and the colour functions; no quotes, escapes, comments or URLs. */
const STYLE_VALUE = /^[a-z0-9#%.,\s()/-]{1,80}$/i;
const STYLE_FUNCTION = /([a-z-]+)\s*\(/gi;
const COLOUR_FUNCTIONS = new Set(["rgb", "rgba", "hsl", "hsla"]);

/** The declarations of an inline style that may stay, as a style text; empty for none. */
export function safeInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || !STYLE_VALUE.test(value) || value.includes("/*")) continue;
    const functions = [...value.matchAll(STYLE_FUNCTION)].map((m) => (m[1] ?? "").toLowerCase());
    if (functions.some((name) => !COLOUR_FUNCTIONS.has(name))) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join("; ");
}

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName !== "style") return;
    const style = safeInlineStyle(data.attrValue);
    if (style === "") data.keepAttr = false;
    else data.attrValue = style;
  });
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node instanceof HTMLAnchorElement && node.hasAttribute("href")) {
      node.setAttribute("rel", "noopener noreferrer");
    }
    // Only pictures that are embedded or on the web; nothing that reaches into the device.
    if (node instanceof HTMLImageElement) {
      const src = node.getAttribute("src") ?? "";
      if (!isPictureSource(src)) node.removeAttribute("src");
      node.setAttribute("loading", "lazy");
    }
  });
}

const LINK_SCHEMES = /^(https?:|mailto:)/i;

/** Turns the addresses in the text nodes under the root into links; text inside existing links
 * stays as it is. */
export function linkifyTextNodes(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.parentElement?.closest("a") ?? null)) texts.push(n as Text);
  }
  for (const text of texts) {
    const value = text.data;
    // Cheap test first: no dot and no @, no address.
    if (!value.includes(".") && !value.includes("@")) continue;
    const links = find(value).filter((l) => l.isLink && LINK_SCHEMES.test(l.href));
    if (links.length === 0) continue;
    const parts = document.createDocumentFragment();
    let at = 0;
    for (const link of links) {
      if (link.start > at) parts.append(value.slice(at, link.start));
      const a = document.createElement("a");
      a.className = "linkified";
      a.href = link.href;
      a.rel = "noopener noreferrer";
      a.textContent = value.slice(link.start, link.end);
      parts.append(a);
      at = link.end;
    }
    if (at < value.length) parts.append(value.slice(at));
    text.replaceWith(parts);
  }
}

let sanitizerChecked: boolean | null = null;

/** The sanitizer with the contents' settings, set once: read afresh for every call, they cost
 * more than many a short content itself. */
function sanitize(markup: string): DocumentFragment {
  const clean = whileSanitizing(() => DOMPurify.sanitize(markup) as unknown as DocumentFragment | null);
  return clean ?? document.createDocumentFragment();
}

/** Whether the sanitizer really cleans markup here: some DOM implementations let it pass
 * markup through unchanged. Where it does not, contents are shown as plain text. */
function sanitizerWorks(): boolean {
  if (sanitizerChecked === null) {
    ensureHooks();
    // Under Trusted Types the sanitizer parses through the page's one policy, which lets markup
    // through only while the sanitizer runs.
    const policy = markupPolicy();
    whileSanitizing(() =>
      DOMPurify.setConfig(
        policy
          ? { ...PURIFY_CONFIG, TRUSTED_TYPES_POLICY: policy as unknown as Config["TRUSTED_TYPES_POLICY"] }
          : PURIFY_CONFIG,
      ),
    );
    const box = document.createElement("div");
    // No event handler in the probe: the page's policy reports every one the parser meets.
    box.append(sanitize('<b>ok</b><a href="javascript:alert(1)">x</a><script>alert(1)</script>'));
    const probe = box.innerHTML;
    sanitizerChecked =
      DOMPurify.isSupported && !/<script|javascript:/i.test(probe) && probe.includes("<b>ok</b>");
    if (!sanitizerChecked) console.warn("content sanitizer unavailable: showing contents as text");
  }
  return sanitizerChecked;
}

const cache = new Map<string, DocumentFragment>();
const CACHE_LIMIT = 4000;

/** The sanitized, linkified content of a notice, ready to be placed in a card. Contents are
 * cached by their text, since the whole list is redrawn at every refresh. */
export function noticeContent(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : "";
  let prepared = cache.get(text);
  if (!prepared) {
    prepared = sanitizerWorks() ? sanitize(text) : plainTextContent(text);
    linkifyTextNodes(prepared);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, prepared);
  }
  return prepared.cloneNode(true) as DocumentFragment;
}

/** Does the one-time work of the sanitizer and the link detector (settings, the address
 * grammar) ahead of the first list, while the user is still on the login screen. */
export function warmUp(): void {
  sanitizerWorks();
  find("orvane.example");
}

/** Sanitized markup without link detection, for the service's messages. */
export function sanitizedMarkup(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : "";
  return sanitizerWorks() ? sanitize(text) : plainTextContent(text);
}
