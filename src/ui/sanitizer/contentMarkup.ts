// The sanitizer's face: markup from outside (notice contents, template previews, the service's
// messages) is sanitized before it reaches the DOM, and what is left can only be read: no
// control, no attribute that names another element of the page, no address of another host,
// nothing that leaves its box. Every use shares one allow-list; a use's profile says what
// happens around it. This module is loaded apart from the first screen's code.
import { find } from "linkifyjs";
import { type BuiltIn, builtInSanitize, builtInSanitizer, forDOMPurify } from "./builtIn";
import { withoutHandlers } from "./handlers";
import { linkifyTextNodes } from "./links";
import { plainTextContent } from "./plainText";
import { purified, setUpPurify } from "./purify";
import { withAddressesToCome } from "./rules";

let sanitizerChecked: boolean | null = null;
/** The browser's engine, where it has one that cleans; else DOMPurify does all the work. */
let builtIn: BuiltIn | null = null;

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
    sanitizerChecked = setUpPurify();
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

/** The longest text node the HTML parsers make. */
const TEXT_PIECE = 65_536;

function prepare(markup: string, profile: Profile): DocumentFragment {
  const prepared = sanitizerWorks() ? sanitize(markup) : plainTextContent(markup);
  // The parsers hand a text longer than 64 KiB over in pieces. WebKit lays a run of pieces
  // without a blank out far slower than the same run as one text (15 s against half a second
  // for a megabyte, each time its card comes into sight), and an address split between two
  // pieces would go unseen.
  if (markup.length > TEXT_PIECE) prepared.normalize();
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
export function safeContent(markup: unknown): DocumentFragment {
  return sanitizedFor("content", markup);
}

/** A template's markup for its preview: sanitized and linked, then given its values by
 * placeValues, then sanitized again as a whole, so that no value can make an address or
 * attribute that the sanitizer would have refused. */
export function safeTemplate(
  markup: unknown,
  placeValues: (fragment: DocumentFragment) => void,
): DocumentFragment {
  const first = withAddressesToCome(() => sanitizedFor("template", markup));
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
export function safeMessage(markup: unknown): DocumentFragment {
  return sanitizedFor("message", markup);
}
