// The DOMPurify engine: the allow-list set once, and the hooks that hold what it keeps to the
// app's own rules. It parses in an inert document of its own and works in every web view.
import DOMPurify, { type Config } from "dompurify";
import { markupPolicy, whileSanitizing } from "../trustedMarkup";
import { isPopover, unwrap } from "./dom";
import { DROPPED_ELEMENTS, enforceAttributeRules, FORBIDDEN_ATTRIBUTES } from "./rules";

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: DROPPED_ELEMENTS,
  // Ids and names would clobber the app's own. Classes, which would take its styles, and inline
  // styles pass only through the rules of enforceAttributeRules.
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

let hooked = false;

// Only hooks that run before or after DOMPurify's own checks: one that runs among them makes it
// copy its allow-list for every element.
function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("beforeSanitizeElements", (node) => {
    if (isPopover(node)) unwrap(node as Element);
    if (node.nodeType === Node.ELEMENT_NODE) dropComments(node);
  });
  DOMPurify.addHook("afterSanitizeAttributes", enforceAttributeRules);
}

/** Comments (and what the parser makes of a processing instruction) go in any case. Taken out
 * before an element is checked, they cannot make DOMPurify drop the whole element, text and
 * all, as markup hidden in text: `<p>x&lt;y<?m?></p>` would lose "x<y". */
function dropComments(element: Node): void {
  for (let child = element.firstChild; child; ) {
    const next = child.nextSibling;
    if (child.nodeType === Node.COMMENT_NODE) child.remove();
    child = next;
  }
}

/** Sets DOMPurify up with the contents' settings, once; whether it can work here. */
export function setUpPurify(): boolean {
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
  return DOMPurify.isSupported;
}

/** DOMPurify with the contents' settings, set once: read afresh for every call, they cost more
 * than many a short content itself. */
export function purified(markup: string): DocumentFragment {
  const clean = whileSanitizing(() => DOMPurify.sanitize(markup) as unknown as DocumentFragment | null);
  return clean ?? document.createDocumentFragment();
}
