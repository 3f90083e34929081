// Notice contents are markup from the service: they are sanitized before they reach the DOM,
// then their web and e-mail addresses become links.
import DOMPurify, { type Config } from "dompurify";
import { find } from "linkifyjs";
import { isPictureSource, plainTextContent } from "./plainContent";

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
  FORBID_ATTR: ["style", "id", "class", "name", "target", "srcset"],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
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

/** Whether the sanitizer really cleans markup here: some DOM implementations let it pass
 * markup through unchanged. Where it does not, contents are shown as plain text. */
function sanitizerWorks(): boolean {
  if (sanitizerChecked === null) {
    ensureHooks();
    const probe = DOMPurify.sanitize('<b>ok</b><img src="x" onerror="alert(1)"><script>alert(1)</script>', {
      ...PURIFY_CONFIG,
      RETURN_DOM_FRAGMENT: false,
    });
    sanitizerChecked =
      DOMPurify.isSupported &&
      typeof probe === "string" &&
      !/<script|onerror/i.test(probe) &&
      probe.includes("<b>ok</b>");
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
    prepared = sanitizerWorks()
      ? (DOMPurify.sanitize(text, PURIFY_CONFIG) ?? document.createDocumentFragment())
      : plainTextContent(text);
    linkifyTextNodes(prepared);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, prepared);
  }
  return prepared.cloneNode(true) as DocumentFragment;
}

/** Sanitized markup without link detection, for the service's messages. */
export function sanitizedMarkup(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : "";
  return sanitizerWorks()
    ? (DOMPurify.sanitize(text, PURIFY_CONFIG) ?? document.createDocumentFragment())
    : plainTextContent(text);
}
