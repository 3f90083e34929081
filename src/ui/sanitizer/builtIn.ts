// The browser's engine: where the browser has the HTML Sanitizer API, markup is parsed by it in
// an inert document, with scripts, handlers and script addresses dropped natively, in place of
// DOMPurify's own parse and walk. What it leaves is then held to the same
// allow-list, asked of DOMPurify itself, and to the same rules, in the same order, so both ways
// keep the same.
//
// It follows the internals of DOMPurify 3.5.1, the version the app is pinned to, by hand copies:
// the elements dropped with their content, the ARIA attributes it keeps by their form, and its
// check of a clobbered form. A new DOMPurify means reading them again against its source.
// Removed as a unit (this file and its call in the face), DOMPurify does all the work.
import DOMPurify from "dompurify";
import {
  attributesOf,
  childNodesOf,
  contains,
  drop,
  nodeNameOf,
  nodeTypeOf,
  parentOf,
  removeChild,
  unwrap,
} from "./dom";
import { purified } from "./purify";
import { DROPPED_ELEMENTS, enforceAttributeRules, FORBIDDEN_ATTRIBUTES } from "./rules";

interface SanitizingElement {
  setHTML(markup: string, options: { sanitizer: unknown }): void;
}
export interface BuiltIn {
  /** The body of an inert document: nothing in it loads or runs. */
  root: HTMLElement & SanitizingElement;
  options: { sanitizer: unknown };
  allowedTags: ReadonlySet<string>;
}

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
export function forDOMPurify(markup: string): boolean {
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
export function builtInSanitizer(): BuiltIn | null {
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
function enforceAllowList(root: ParentNode, own: BuiltIn): void {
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
    enforceAttributeRules(element);
    if (element instanceof HTMLTemplateElement) enforceAllowList(element.content, own);
  }
}

export function builtInSanitize(markup: string, own: BuiltIn): DocumentFragment {
  const { root } = own;
  root.setHTML(markup, own.options);
  enforceAllowList(root, own);
  const fragment = document.createDocumentFragment();
  fragment.append(...childNodesOf(root));
  return fragment;
}
