// Markup from outside (notice contents, template previews, the service's messages) is sanitized
// before it reaches the DOM, and what is left can only be read: no control, no attribute that
// names another element of the page, no address of another host, nothing that leaves its box.
// Every use shares one allow-list; a use's profile says what happens around it.
import DOMPurify, { type Config } from "dompurify";
import { find } from "linkifyjs";
import { isMediaSource, isPictureSource, plainTextContent } from "./plainContent";
import { markupPolicy, whileSanitizing } from "./trustedMarkup";

/** Elements dropped with their text kept (the parser keeps no text of style or frames). Controls
 * and forms would act on the page; dialogs, popovers and details open over it or change it;
 * frames, objects and the document's own elements load or redirect. */
export const DROPPED_ELEMENTS = [
  "dialog",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "option",
  "optgroup",
  "datalist",
  "details",
  "object",
  "embed",
  "iframe",
  "frame",
  "frameset",
  "portal",
  "base",
  "meta",
  "link",
  "style",
];

/** Attributes that point at another element by its id: a label's "for" works the app's own
 * buttons from inside a notice, a popover target opens the app's own popups. */
export const REFERRING_ATTRIBUTES = [
  "for",
  "form",
  "list",
  "popovertarget",
  "popovertargetaction",
  "commandfor",
  "command",
  "headers",
  "usemap",
  "anchor",
  "aria-controls",
  "aria-owns",
  "aria-describedby",
  "aria-labelledby",
  "aria-activedescendant",
  "aria-details",
  "aria-errormessage",
];

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: DROPPED_ELEMENTS,
  // Ids and names would clobber the app's own; classes would take its styles; inline styles pass
  // only through the filter below.
  FORBID_ATTR: ["id", "class", "name", "target", "srcset", "ping", "popover", ...REFERRING_ATTRIBUTES],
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

/** Attributes that load what they name, on any element. */
const LOADING_ATTRIBUTES = ["src", "poster", "background", "data", "action", "formaction", "xlink:href"];
const MEDIA_ELEMENTS = new Set(["VIDEO", "AUDIO", "SOURCE", "TRACK"]);

/** Whether an address that the element would load may stay: pictures from the hosts the page
 * takes pictures from, sound and video from the app's own, nothing else. */
function mayLoad(element: Element, attribute: string, address: string): boolean {
  if (attribute === "poster" || attribute === "background") return isPictureSource(address);
  if (attribute !== "src") return false;
  if (element.tagName === "IMG") return isPictureSource(address);
  return MEDIA_ELEMENTS.has(element.tagName) && isMediaSource(address);
}

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeElement", (node) => {
    // A popover opens over the app: the element goes, its text stays where it was.
    if (!(node instanceof Element) || !node.hasAttribute("popover")) return;
    const parent = node.parentNode;
    if (!parent) return;
    for (let i = node.childNodes.length - 1; i >= 0; i--) {
      parent.insertBefore(node.childNodes[i] as ChildNode, node.nextSibling);
    }
    node.remove();
  });
  DOMPurify.addHook("uponSanitizeAttribute", (node, data) => {
    // The link detector's own mark, met again when a template preview is sanitized a second time.
    if (data.attrName === "class") {
      if (node.tagName === "A" && data.attrValue === "linkified") data.forceKeepAttr = true;
      return;
    }
    if (data.attrName !== "style") return;
    const style = safeInlineStyle(data.attrValue);
    if (style === "") data.keepAttr = false;
    else data.attrValue = style;
  });
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    for (const attribute of LOADING_ATTRIBUTES) {
      const address = node.getAttribute(attribute);
      if (address !== null && !mayLoad(node, attribute, address)) node.removeAttribute(attribute);
    }
    if (node.tagName === "IMG") node.setAttribute("loading", "lazy");
    if ((node.tagName === "A" || node.tagName === "AREA") && node.hasAttribute("href")) {
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

const LINK_SCHEMES = /^(https?:|mailto:)/i;
const MAY_HOLD_ADDRESS = /@|:\/\/|[\p{L}\p{N}]\.\p{L}/u;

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
    // Cheap test first: an address has an @, a scheme, or a dot between a letter or digit and
    // a letter (a sentence's full stop is followed by a space).
    if (!MAY_HOLD_ADDRESS.test(value)) continue;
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
    box.append(
      sanitize(
        '<b>ok</b><a href="javascript:alert(1)">x</a><script>alert(1)</script><label for="x">y</label>',
      ),
    );
    const probe = box.innerHTML;
    sanitizerChecked =
      DOMPurify.isSupported && !/<script|javascript:|for=/i.test(probe) && probe.includes("<b>ok</b>");
    if (!sanitizerChecked) console.warn("content sanitizer unavailable: showing contents as text");
  }
  return sanitizerChecked;
}

/** What each use of outside markup does around the one allow-list. */
export type MarkupUse = "content" | "template" | "message";
interface Profile {
  /** Web and e-mail addresses in the text become links. */
  linkify: boolean;
  /** Kept by its text: the list is redrawn whole at every refresh. */
  cached: boolean;
}
const PROFILES: Record<MarkupUse, Profile> = {
  content: { linkify: true, cached: true },
  // A preview is drawn as its card will be, but is rebuilt as the user types.
  template: { linkify: true, cached: false },
  // The service's messages are lines beside the fields; their addresses stay text.
  message: { linkify: false, cached: false },
};

const cache = new Map<string, DocumentFragment>();
const CACHE_LIMIT = 4000;

function prepare(markup: string, profile: Profile): DocumentFragment {
  const prepared = sanitizerWorks() ? sanitize(markup) : plainTextContent(markup);
  if (profile.linkify) linkifyTextNodes(prepared);
  return prepared;
}

/** Outside markup sanitized for one use, ready for the DOM. */
export function sanitizedFor(use: MarkupUse, markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : "";
  const profile = PROFILES[use];
  if (!profile.cached) return prepare(text, profile);
  let prepared = cache.get(text);
  if (!prepared) {
    prepared = prepare(text, profile);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, prepared);
  }
  return prepared.cloneNode(true) as DocumentFragment;
}

/** The sanitized, linkified content of a notice, ready to be placed in a card. */
export function noticeContent(markup: unknown): DocumentFragment {
  return sanitizedFor("content", markup);
}

/** A template's markup for its preview: sanitized and linked, then given its values by
 * placeValues, then sanitized again as a whole, so that no value can make an address or
 * attribute that the sanitizer would have refused. */
export function templateContent(
  markup: unknown,
  placeValues: (fragment: DocumentFragment) => void,
): DocumentFragment {
  const first = sanitizedFor("template", markup);
  placeValues(first);
  if (!sanitizerWorks()) return first;
  const box = document.createElement("div");
  box.append(first);
  return sanitize(box.innerHTML);
}

/** Contents of the kinds notices hold (emphasis, styles, lists, tables, pictures, links written
 * and plain addresses, Chinese text): preparing them once compiles the sanitizer's and the link
 * detector's paths, which the first cards of the first list would otherwise pay for. */
const WARM_UP_CONTENTS = [
  '<p style="color: #c00; text-align: center"><b>Note:</b> <i>one</i> <u>two</u> <span style="font-weight: bold">three</span></p>',
  'See https://intranet.orvane.example/notices/1?a=b or write to help@orvane.example.<br /><a href="https://www.orvane.example/">More</a>',
  '<ul><li>one</li></ul><ol><li>two</li></ol><table><tr><th>Date</th><td>3/6</td></tr></table><img src="https://elsewhere.orvane.example/p.png" alt="" />',
  "<div>詳情請參閱 https://intranet.orvane.example/c/1 或電郵 help@orvane.example。</div>",
];

/** The steps of the warm-up, each short enough to run in one idle moment. */
export const WARM_UP_STEPS = 1 + WARM_UP_CONTENTS.length;

/** One step of the one-time work of the sanitizer and the link detector (settings, the address
 * grammar, their code compiled) ahead of the first list, while the user is still on the login
 * screen. Nothing of it is kept. */
export function warmUp(step = 0): void {
  if (step === 0) {
    sanitizerWorks();
    find("orvane.example");
    return;
  }
  const content = WARM_UP_CONTENTS[step - 1];
  if (content !== undefined) prepare(content, PROFILES.content);
}

/** Sanitized markup without link detection, for the service's messages. */
export function sanitizedMarkup(markup: unknown): DocumentFragment {
  return sanitizedFor("message", markup);
}
