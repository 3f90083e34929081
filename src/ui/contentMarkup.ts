// Markup from outside (notice contents, template previews, the service's messages) is sanitized
// before it reaches the DOM, and what is left can only be read: no control, no attribute that
// names another element of the page, no address of another host, nothing that leaves its box.
// Every use shares one allow-list; a use's profile says what happens around it.
import DOMPurify, { type Config } from "dompurify";
import { find } from "linkifyjs";
import { isMediaSource, isPictureSource, openableHref, plainTextContent } from "./plainContent";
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

/** Attributes that would let a notice pose as the app to a screen reader or the keyboard: a
 * role of a dialog or a button, a live region that speaks over the app's own, a place of its
 * own in the order of the focus. */
export const POSING_ATTRIBUTES = [
  "role",
  "aria-modal",
  "aria-live",
  "aria-atomic",
  "aria-relevant",
  "aria-busy",
  "tabindex",
];

const FORBIDDEN_ATTRIBUTES = [
  "id",
  "name",
  "target",
  "srcset",
  "ping",
  "popover",
  ...REFERRING_ATTRIBUTES,
  ...POSING_ATTRIBUTES,
];

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: DROPPED_ELEMENTS,
  // Ids and names would clobber the app's own. Classes, which would take its styles, and inline
  // styles pass only through the rules of settleAttributes.
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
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

// Read through the prototypes: a form's fields shadow its own properties by their names.
function getter<T>(prototype: object, name: string): (node: Node) => T {
  const get = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  if (!get) throw new Error(`no ${name}`);
  return (node) => get.call(node) as T;
}
const nodeNameOf = getter<string>(Node.prototype, "nodeName");
const nodeTypeOf = getter<number>(Node.prototype, "nodeType");
const childNodesOf = getter<NodeListOf<ChildNode>>(Node.prototype, "childNodes");
const parentOf = getter<Node | null>(Node.prototype, "parentNode");
const nextSiblingOf = getter<Node | null>(Node.prototype, "nextSibling");
const attributesOf = getter<NamedNodeMap>(Element.prototype, "attributes");
const { hasAttribute } = Element.prototype;
const { contains, insertBefore, removeChild } = Node.prototype;

/** Takes an element out, what it holds staying where it was. */
function unwrap(element: Element): void {
  const parent = parentOf(element);
  if (!parent) return;
  const children = childNodesOf(element);
  for (let i = children.length - 1; i >= 0; i--) {
    insertBefore.call(parent, children[i] as ChildNode, nextSiblingOf(element));
  }
  removeChild.call(parent, element);
}

function drop(element: Element): void {
  const parent = parentOf(element);
  if (parent) removeChild.call(parent, element);
}

/** A popover opens over the app: it is unwrapped. */
function isPopover(node: Node): boolean {
  return node instanceof Element && hasAttribute.call(node, "popover");
}

/** While a template's markup is first sanitized: its link addresses are made whole only once its
 * values are placed, and are held to the rule when it is sanitized again. */
let addressesToCome = false;

/** The app's own rules for the attributes that the allow-list kept on an element. */
function settleAttributes(element: Element): void {
  const classes = element.getAttribute("class");
  // The link detector's own mark, met again when a template preview is sanitized a second time.
  if (classes !== null && !(element.tagName === "A" && classes === "linkified"))
    element.removeAttribute("class");
  const style = element.getAttribute("style");
  if (style !== null) {
    const kept = safeInlineStyle(style);
    if (kept === "") element.removeAttribute("style");
    else if (kept !== style) element.setAttribute("style", kept);
  }
  for (const attribute of LOADING_ATTRIBUTES) {
    const address = element.getAttribute(attribute);
    if (address !== null && !mayLoad(element, attribute, address)) element.removeAttribute(attribute);
  }
  if (element.tagName === "IMG") element.setAttribute("loading", "lazy");
  if ((element.tagName === "A" || element.tagName === "AREA") && element.hasAttribute("href")) {
    // Only an address that the link opener would open stays: a long-press of the system would
    // otherwise hand any other to the system, or load it in the app's own page.
    if (!addressesToCome && openableHref(element.getAttribute("href")) === null)
      element.removeAttribute("href");
    else element.setAttribute("rel", "noopener noreferrer");
  }
}

let hooked = false;

// Only hooks that run before or after DOMPurify's own checks: one that runs among them makes it
// copy its allow-list for every element.
function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("beforeSanitizeElements", (node) => {
    if (isPopover(node)) unwrap(node as Element);
  });
  DOMPurify.addHook("afterSanitizeAttributes", settleAttributes);
}

const LINK_SCHEMES = /^(https?:|mailto:)/i;
const MAY_HOLD_ADDRESS = /@|:\/\/|[\p{L}\p{N}]\.\p{L}/u;

/** A run of text without a blank longer than this is no address anyone writes: it stays text.
 * The detector's time grows with the square of a long run of dots or hyphens, so it sees none. */
const LONGEST_RUN = 300;
/** Text goes to the detector in windows of about this length, cut at blanks. */
const WINDOW = 2000;
const RUN = /\S+/g;
/** Within a run that is too long, Chinese text may still hold an address between its
 * punctuation (、。「」『』，：；（）！？), which no address holds. */
const CJK_PUNCTUATION = /[^\u3001\u3002\u300c-\u300f\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f]+/g;

interface FoundLink {
  start: number;
  end: number;
  href: string;
}

/** The web and e-mail addresses of a text. Its time is linear in the text's length: the
 * detector sees only windows of bounded length, each made of runs of bounded length. */
function findLinks(text: string): FoundLink[] {
  const found: FoundLink[] = [];
  let from = -1;
  let to = -1;
  const flush = (): void => {
    if (from < 0) return;
    const window = text.slice(from, to);
    // Cheap test first: an address has an @, a scheme, or a dot between a letter or digit and
    // a letter (a sentence's full stop is followed by a space).
    if (MAY_HOLD_ADDRESS.test(window)) {
      for (const link of find(window))
        if (link.isLink && LINK_SCHEMES.test(link.href))
          found.push({ start: from + link.start, end: from + link.end, href: link.href });
    }
    from = -1;
  };
  const add = (start: number, end: number): void => {
    if (from >= 0 && end - from > WINDOW) flush();
    if (from < 0) from = start;
    to = end;
  };
  for (const run of text.matchAll(RUN)) {
    const start = run.index;
    const end = start + run[0].length;
    if (end - start <= LONGEST_RUN) {
      add(start, end);
      continue;
    }
    for (const piece of run[0].matchAll(CJK_PUNCTUATION)) {
      // A piece of a run is a window of its own: the run's next piece does not follow a blank.
      flush();
      if (piece[0].length <= LONGEST_RUN) add(start + piece.index, start + piece.index + piece[0].length);
    }
    flush();
  }
  flush();
  return found;
}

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
    const links = findLinks(value);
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

/** DOMPurify with the contents' settings, set once: read afresh for every call, they cost more
 * than many a short content itself. */
function purified(markup: string): DocumentFragment {
  const clean = whileSanitizing(() => DOMPurify.sanitize(markup) as unknown as DocumentFragment | null);
  return clean ?? document.createDocumentFragment();
}

// Where the browser has the HTML Sanitizer API, markup is parsed by it in an inert document,
// with scripts, handlers and script addresses dropped natively: about three times faster than
// DOMPurify's own parse and walk. What it leaves is then held to the same allow-list, asked of
// DOMPurify itself, and to the same rules, in the same order, so both ways keep the same.

interface SanitizingElement {
  setHTML(markup: string, options: { sanitizer: unknown }): void;
}
interface BuiltIn {
  /** The body of an inert document: nothing in it loads or runs. */
  root: HTMLElement & SanitizingElement;
  options: { sanitizer: unknown };
  allowedTags: ReadonlySet<string>;
}
let builtIn: BuiltIn | null = null;

const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";
const FORBIDDEN_TAGS = new Set(DROPPED_ELEMENTS);
const FORBIDDEN_ATTRIBUTE_NAMES = new Set(FORBIDDEN_ATTRIBUTES);
/** What DOMPurify drops together with its content where it is not allowed; any other element
 * that is not allowed leaves its content in its place. */
const DROPPED_WITH_CONTENT = new Set([
  "annotation-xml",
  "audio",
  "colgroup",
  "desc",
  "foreignobject",
  "head",
  "iframe",
  "math",
  "mi",
  "mn",
  "mo",
  "ms",
  "mtext",
  "noembed",
  "noframes",
  "noscript",
  "plaintext",
  "script",
  "selectedcontent",
  "style",
  "svg",
  "template",
  "thead",
  "title",
  "video",
  "xmp",
]);
/** Markup that goes through DOMPurify even so:
 * - what the parser may turn into a shadow root, which a walk of the tree cannot see into
 *   (DOMPurify's parser makes none);
 * - an object, whose fallback content the browser drops with it; a popover, whose content
 *   DOMPurify keeps even where the browser drops its element whole (a script, a frame);
 * - what DOMPurify's parse, of a whole document without a doctype, places apart from the
 *   browser's parse into a body: framesets; the elements of a document's head, a comment, a
 *   processing instruction, an end tag, a NUL and blanks other than spaces, tabs and line
 *   feeds, before any content; and a table in a paragraph, which only the former (in quirks
 *   mode) leaves there. */
const FOR_DOMPURIFY =
  /shadowroot|popover|<frameset|<object|^[\t\n\f\r ]*(?:[\f\r\0]|<(?:[!?/]|(?:html|head|base|basefont|bgsound|link|meta|title|noscript|noframes|style|script|template)(?![a-z0-9-])))/i;
const PARAGRAPH = /<p[\t\n\f\r />]/i;
const TABLE = /<table[\t\n\f\r />]/i;

/** The ARIA attributes: DOMPurify keeps every name of their form, the browser only those it is
 * given, so markup with any other goes through DOMPurify. */
const ARIA_ATTRIBUTES = [
  "activedescendant",
  "atomic",
  "autocomplete",
  "braillelabel",
  "brailleroledescription",
  "busy",
  "checked",
  "colcount",
  "colindex",
  "colindextext",
  "colspan",
  "controls",
  "current",
  "describedby",
  "description",
  "details",
  "disabled",
  "errormessage",
  "expanded",
  "flowto",
  "haspopup",
  "hidden",
  "invalid",
  "keyshortcuts",
  "label",
  "labelledby",
  "level",
  "live",
  "modal",
  "multiline",
  "multiselectable",
  "orientation",
  "owns",
  "placeholder",
  "posinset",
  "pressed",
  "readonly",
  "relevant",
  "required",
  "roledescription",
  "rowcount",
  "rowindex",
  "rowindextext",
  "rowspan",
  "selected",
  "setsize",
  "sort",
  "valuemax",
  "valuemin",
  "valuenow",
  "valuetext",
].map((name) => `aria-${name}`);
const KNOWN_ARIA = new Set(ARIA_ATTRIBUTES);
const ARIA_NAME = /aria-[\w-]*/gi;

/** Whether the markup is left to DOMPurify rather than to the browser's sanitizer. */
function forDOMPurify(markup: string): boolean {
  if (FOR_DOMPURIFY.test(markup) || (TABLE.test(markup) && PARAGRAPH.test(markup))) return true;
  for (const [name] of markup.matchAll(ARIA_NAME)) if (!KNOWN_ARIA.has(name.toLowerCase())) return true;
  return false;
}

/** DOMPurify's allowed names, as its hooks are shown them on one call. */
function allowedNames(): { tags: Set<string>; attributes: Set<string> } | null {
  let names: { tags: Set<string>; attributes: Set<string> } | null = null;
  let tags: Set<string> | null = null;
  const keys = (set: Record<string, boolean>) =>
    new Set(Object.keys(set).filter((name) => set[name] === true));
  const onElement = (_node: Node, data: { allowedTags?: Record<string, boolean> }) => {
    if (!tags && data.allowedTags) tags = keys(data.allowedTags);
  };
  const onAttribute = (_node: Node, data: { allowedAttributes?: Record<string, boolean> }) => {
    if (!names && tags && data.allowedAttributes) names = { tags, attributes: keys(data.allowedAttributes) };
  };
  DOMPurify.addHook("uponSanitizeElement", onElement);
  DOMPurify.addHook("uponSanitizeAttribute", onAttribute);
  try {
    purified('<b title="t"></b>');
  } finally {
    DOMPurify.removeHook("uponSanitizeElement", onElement);
    DOMPurify.removeHook("uponSanitizeAttribute", onAttribute);
  }
  return names;
}

/** The browser's sanitizer set up beside DOMPurify's allow-list; null where it has none. */
function builtInSanitizer(): BuiltIn | null {
  const Sanitizer = (globalThis as { Sanitizer?: new (config: object) => unknown }).Sanitizer;
  if (
    typeof Sanitizer !== "function" ||
    typeof (Element.prototype as Partial<SanitizingElement>).setHTML !== "function"
  )
    return null;
  try {
    const allowed = allowedNames();
    if (!allowed) return null;
    const sanitizer = new Sanitizer({
      // Every element is left to the walk, which keeps the text of those that are not allowed.
      removeElements: [],
      // Attributes by a list of those to keep: with a list of those to drop instead, Chromium's
      // own handling of event handlers crashes the page on some (onstart, onfinish) and keeps
      // others (onbounce). "is" stays for the walk to act on.
      attributes: [...new Set([...allowed.attributes, ...ARIA_ATTRIBUTES, "is"])].filter(
        (name) => !FORBIDDEN_ATTRIBUTE_NAMES.has(name),
      ),
      dataAttributes: false,
      comments: false,
    });
    const root = document.implementation.createHTMLDocument("").body as BuiltIn["root"];
    return { root, options: { sanitizer }, allowedTags: allowed.tags };
  } catch {
    return null;
  }
}

/** A form whose fields shadow its own properties: DOMPurify drops it whole. */
function isClobberedForm(element: Element): boolean {
  const form = element as unknown as Record<string, unknown>;
  return (
    typeof form.nodeName !== "string" ||
    typeof form.textContent !== "string" ||
    typeof form.removeChild !== "function" ||
    form.attributes !== attributesOf(element) ||
    typeof form.removeAttribute !== "function" ||
    typeof form.removeAttributeNode !== "function" ||
    typeof form.getAttributeNode !== "function" ||
    typeof form.setAttribute !== "function" ||
    typeof form.namespaceURI !== "string" ||
    typeof form.insertBefore !== "function" ||
    typeof form.hasChildNodes !== "function" ||
    form.nodeType !== nodeTypeOf(element) ||
    form.childNodes !== childNodesOf(element)
  );
}

/** Drops the attributes that the allow-list refuses and trims the others as DOMPurify does;
 * false when that drops the element itself. */
function keepAllowedAttributes(element: Element, tag: string): boolean {
  const attributes = element.attributes;
  for (let i = attributes.length - 1; i >= 0; i--) {
    const attribute = attributes[i];
    if (!attribute) continue;
    const { name, value: given } = attribute;
    const value = name === "value" ? given : given.trim();
    if (!DOMPurify.isValidAttribute(tag, name, value)) {
      element.removeAttribute(name);
      // An element whose "is" goes is dropped whole.
      if (name === "is") {
        drop(element);
        return false;
      }
    } else if (value !== given) element.setAttribute(name, value);
  }
  return true;
}

/** Nodes that are neither elements nor text (comments, processing instructions), which
 * DOMPurify drops. */
const NEITHER_ELEMENT_NOR_TEXT =
  NodeFilter.SHOW_ALL & ~(NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT | NodeFilter.SHOW_DOCUMENT_FRAGMENT);

/** Holds what the browser's sanitizer left under the root to the allow-list and the rules. */
function settle(root: ParentNode, own: BuiltIn): void {
  const walker = document.createTreeWalker(root, NEITHER_ELEMENT_NOR_TEXT);
  const others: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) others.push(n);
  for (const node of others) {
    const parent = parentOf(node);
    if (parent) removeChild.call(parent, node);
  }
  for (const element of root.querySelectorAll("*")) {
    // Gone with an element dropped whole.
    if (!contains.call(root, element)) continue;
    const tag = nodeNameOf(element).toLowerCase();
    if (tag === "form" && isClobberedForm(element)) {
      drop(element);
      continue;
    }
    if (!own.allowedTags.has(tag) || FORBIDDEN_TAGS.has(tag)) {
      if (DROPPED_WITH_CONTENT.has(tag)) drop(element);
      else unwrap(element);
      continue;
    }
    // An allowed name outside HTML could come only from inside a picture or a formula, which go
    // whole; if one ever came, it would not stay.
    if (element.namespaceURI !== HTML_NAMESPACE) {
      drop(element);
      continue;
    }
    if (!keepAllowedAttributes(element, tag)) continue;
    settleAttributes(element);
    if (element instanceof HTMLTemplateElement) settle(element.content, own);
  }
}

function builtInSanitize(markup: string, own: BuiltIn): DocumentFragment {
  const { root } = own;
  root.setHTML(markup, own.options);
  settle(root, own);
  const fragment = document.createDocumentFragment();
  fragment.append(...childNodesOf(root));
  return fragment;
}

// Event handlers never stay, but the inert parse of either way still reports each one it meets
// to the page's security policy, at ten times the cost of any other attribute. They are taken out
// of the markup's text first, by a scan of its tags as the parser reads them; the sanitizer then
// sees the markup whole and drops whatever the scan did not take. Where the scan cannot be sure
// that it is in a tag (the text of a textarea, a title, a script), it takes nothing.

const MAY_HOLD_HANDLER = /[\t\n\f\r /"']on/i;
const HANDLER_NAME = /^on/i;
/** Elements whose text the parser reads as text up to their own end tag; plaintext to the end. */
const TEXT_ELEMENTS = new Set([
  "script",
  "style",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "textarea",
  "title",
]);
const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
/** Blanks, "/" and ">": what ends a tag's name or an attribute's. */
const endsName = (c: number): boolean => isBlank(c) || c === 47 || c === 62;
const isAsciiLetter = (c: number): boolean => (c | 32) >= 97 && (c | 32) <= 122;

/** Where the tag that starts at `at` (after its "<" and name) ends, the spans of its event
 * handler attributes added to `handlers`; null when it runs to the end of the markup, which the
 * parser drops. */
function scanTag(markup: string, at: number, handlers: [number, number][]): number | null {
  const n = markup.length;
  const code = (k: number) => markup.charCodeAt(k);
  let i = at;
  for (;;) {
    while (i < n && (isBlank(code(i)) || code(i) === 47)) i++;
    if (i >= n) return null;
    if (code(i) === 62) return i + 1;
    const start = i;
    // A name may start with "=" and hold quotes and "<".
    i++;
    while (i < n && !endsName(code(i)) && code(i) !== 61) i++;
    const name = markup.slice(start, i);
    let end = i;
    while (i < n && isBlank(code(i))) i++;
    if (code(i) === 61) {
      i++;
      while (i < n && isBlank(code(i))) i++;
      const quote = markup.charAt(i);
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, i + 1);
        if (close < 0) return null;
        i = close + 1;
      } else {
        while (i < n && !isBlank(code(i)) && code(i) !== 62) i++;
      }
      end = i;
    } else i = end;
    if (HANDLER_NAME.test(name)) handlers.push([start, end]);
  }
}

/** The markup without its event handler attributes; the same markup where it has none. Linear
 * in the markup's length. */
export function withoutHandlers(markup: string): string {
  if (!MAY_HOLD_HANDLER.test(markup)) return markup;
  const handlers: [number, number][] = [];
  const n = markup.length;
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf("<", i);
    if (lt < 0 || lt + 1 >= n) break;
    const next = markup.charAt(lt + 1);
    if (markup.startsWith("<!--", lt)) {
      const end = markup.indexOf("-->", lt + 4);
      if (end < 0) break;
      i = end + 3;
    } else if (next === "!" || next === "?" || (next === "/" && !isAsciiLetter(markup.charCodeAt(lt + 2)))) {
      // A declaration, a processing instruction or a bogus comment: up to a ">" (a character
      // data section up to its own end, which is later).
      const end = markup.startsWith("<![CDATA[", lt) ? markup.indexOf("]]>", lt) : markup.indexOf(">", lt);
      if (end < 0) break;
      i = end + 1;
    } else if (next === "/" || isAsciiLetter(markup.charCodeAt(lt + 1))) {
      const nameStart = next === "/" ? lt + 2 : lt + 1;
      let nameEnd = nameStart;
      while (nameEnd < n && !endsName(markup.charCodeAt(nameEnd))) nameEnd++;
      const inTag: [number, number][] = [];
      const end = scanTag(markup, nameEnd, inTag);
      if (end === null) break;
      handlers.push(...inTag);
      i = end;
      if (next === "/") continue;
      const name = markup.slice(nameStart, nameEnd).toLowerCase();
      if (name === "plaintext") break;
      if (TEXT_ELEMENTS.has(name)) {
        const close = new RegExp(`</${name}[\t\n\f\r />]`, "gi");
        close.lastIndex = i;
        const found = close.exec(markup);
        if (!found) break;
        i = found.index;
      }
    } else i = lt + 1;
  }
  if (handlers.length === 0) return markup;
  const pieces: string[] = [];
  let at = 0;
  for (const [start, end] of handlers) {
    // A blank in the attribute's place: a "/" before it must not make the tag self-closing.
    pieces.push(markup.slice(at, start), " ");
    at = end;
  }
  pieces.push(markup.slice(at));
  return pieces.join("");
}

function sanitize(given: string): DocumentFragment {
  const markup = withoutHandlers(given);
  if (builtIn && !forDOMPurify(markup)) {
    try {
      return builtInSanitize(markup, builtIn);
    } catch {
      // Whatever the browser's sanitizer cannot take, DOMPurify still can.
    }
  }
  return purified(markup);
}

/** Probe markup; no event handler in it: the page's policy reports every one the parser meets. */
const PROBE = '<b>ok</b><a href="javascript:alert(1)">x</a><script>alert(1)</script><label for="x">y</label>';

/** Whether markup comes out of the sanitizer clean. */
function cleans(): boolean {
  const box = document.createElement("div");
  box.append(sanitize(PROBE));
  const probe = box.innerHTML;
  return !/<script|javascript:|for=/i.test(probe) && probe.includes("<b>ok</b>");
}

/** Whether the sanitizer really cleans markup here: some DOM implementations let it pass
 * markup through unchanged. Where it does not, contents are shown as plain text. */
function sanitizerWorks(): boolean {
  if (sanitizerChecked === null) {
    ensureHooks();
    // Under Trusted Types DOMPurify parses through the page's one policy, which lets markup
    // through only while the sanitizer runs.
    const policy = markupPolicy();
    whileSanitizing(() =>
      DOMPurify.setConfig(
        policy
          ? { ...PURIFY_CONFIG, TRUSTED_TYPES_POLICY: policy as unknown as Config["TRUSTED_TYPES_POLICY"] }
          : PURIFY_CONFIG,
      ),
    );
    sanitizerChecked = DOMPurify.isSupported;
    if (sanitizerChecked) {
      builtIn = builtInSanitizer();
      sanitizerChecked = cleans();
      // A browser's sanitizer that lets the probe through is not used; DOMPurify may still work.
      if (!sanitizerChecked && builtIn) {
        builtIn = null;
        sanitizerChecked = cleans();
      }
    }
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
  addressesToCome = true;
  let first: DocumentFragment;
  try {
    first = sanitizedFor("template", markup);
  } finally {
    addressesToCome = false;
  }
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
