// The sanitizer as the rest of the app sees it: one name per use of markup from outside
// (safeContent, safeTemplate, safeMessage, the same as the face's and its profiles'), the
// address rules and the tag stripper. The face, with the engines and the link detector, is
// loaded apart from the first screen's code; until it is in place, or where it cannot load,
// markup is drawn as plain text.
import { lazyModule } from "../lazyModule";
import { plainTextContent } from "./plainText";

export { isPictureSource, openableHref } from "./addresses";
export { strippedText, type TagText } from "./plainText";

const contentMarkup = lazyModule(() => import("./contentMarkup"), "content markup");
/** The warm-up runs once a run, however often the code is asked for. */
let warming = false;
/** Whether the code has drawn markup: then its one-time set-up is done, and a warm-up step left
 * would only hold up the frame that shows what it drew. */
let used = false;

/** Starts loading the markup code; settles with false when it could not be loaded. Once it is
 * in, its one-time set-up runs when the page is idle, so that the first list does not pay it. */
export function preloadContentMarkup(): Promise<boolean> {
  return contentMarkup.load().then(
    (module) => {
      if (!warming) {
        warming = true;
        const step = (n: number): void => {
          if (used || n >= module.WARM_UP_STEPS) return;
          module.warmUp(n);
          whenIdle(() => step(n + 1));
        };
        whenIdle(() => step(0));
      }
      return true;
    },
    () => false,
  );
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 50);
}

/** Runs at once when the markup code is in place, else as soon as it is (or has failed). */
export function withMarkup(draw: () => void): void {
  if (contentMarkup.loaded) draw();
  else void preloadContentMarkup().then(draw);
}

/** The markup code if it is in; what it draws makes the warm-up needless. */
function drawingCode(): typeof contentMarkup.loaded {
  const module = contentMarkup.loaded;
  if (module) used = true;
  return module;
}

/** Sanitized, linkified markup ready for the DOM; plain text while the code is not loaded. */
export function safeContent(html: unknown): DocumentFragment {
  const module = drawingCode();
  return module ? module.safeContent(html) : plainTextContent(html);
}

/** Sanitized markup without link detection; plain text while the code is not loaded. */
export function safeMessage(html: unknown): DocumentFragment {
  const module = drawingCode();
  return module ? module.safeMessage(html) : plainTextContent(html);
}

/** A template's markup for its preview, its values placed by placeValues and sanitized again;
 * plain text while the code is not loaded. */
export function safeTemplate(
  html: unknown,
  placeValues: (fragment: DocumentFragment) => void,
): DocumentFragment {
  const module = drawingCode();
  return module ? module.safeTemplate(html, placeValues) : plainTextContent(html);
}
