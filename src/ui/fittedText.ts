// Texts fitted to a width in pixels, cut from the end with "…": the list's sender names and the
// settings tree's titles. A cut text still shows its start, and the whole one is kept for screen
// readers and for the popup a tap on it opens.

/** Measures texts in the font of the given element. */
export function textMeasurer(node: HTMLElement): (text: string) => number {
  const style = getComputedStyle(node);
  const context = document.createElement("canvas").getContext?.("2d") ?? null;
  if (context) {
    context.font = style.font || `${style.fontSize} ${style.fontFamily}`;
    return (text) => context.measureText(text).width;
  }
  // Without a canvas (tests), assume an average glyph of half the font size.
  const size = Number.parseFloat(style.fontSize) || 14;
  return (text) => text.length * size * 0.5;
}

/** The longest start of `text` that, with "…", fits the width; the text itself when it fits or
 * when there is no width to fit. */
export function truncateToWidth(measure: (text: string) => number, text: string, width: number): string {
  if (width <= 0 || measure(text) <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(`${chars.slice(0, mid).join("")}…`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join("")}…`;
}

/** A text as fitted: what shows (ending in "…" when cut), and whether it was cut. */
export interface FittedText {
  shown: string;
  cut: boolean;
}

/** Fits texts in the font of `node`. Texts of one style share a fitter: each text is measured
 * once per width, however many rows show it. */
export function textFitter(node: HTMLElement): (text: string, width: number) => FittedText {
  const measure = textMeasurer(node);
  const fitted = new Map<number, Map<string, FittedText>>();
  return (text, width) => {
    let atWidth = fitted.get(width);
    if (!atWidth) {
      atWidth = new Map();
      fitted.set(width, atWidth);
    }
    let fit = atWidth.get(text);
    if (!fit) {
      const shown = truncateToWidth(measure, text, width);
      fit = { shown, cut: shown !== text };
      atWidth.set(text, fit);
    }
    return fit;
  };
}

/** The whole text for screen readers, beside a cut one that they skip. */
export function spokenWhole(text: string): HTMLSpanElement {
  const spoken = document.createElement("span");
  spoken.className = "visually-hidden";
  spoken.textContent = text;
  return spoken;
}
