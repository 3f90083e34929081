// The rules that every use of markup from outside shares, whichever engine parses it: what is
// dropped, what an attribute may hold, which inline styles and addresses stay.
import { isMediaSource, isPictureSource, openableHref } from "./addresses";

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

export const FORBIDDEN_ATTRIBUTES = [
  "id",
  "name",
  "target",
  "srcset",
  "ping",
  "popover",
  ...REFERRING_ATTRIBUTES,
  ...POSING_ATTRIBUTES,
];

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

/** While a template's markup is first sanitized: its link addresses are made whole only once its
 * values are placed, and are held to the rule when it is sanitized again. */
let addressesToCome = false;

/** Runs the first sanitizing of a template's markup, whose link addresses are still to come. */
export function withAddressesToCome<T>(run: () => T): T {
  addressesToCome = true;
  try {
    return run();
  } finally {
    addressesToCome = false;
  }
}

/** The app's own rules for the attributes that the allow-list kept on an element. */
export function enforceAttributeRules(element: Element): void {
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
