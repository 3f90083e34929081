// Fits a text to a width in pixels, cutting characters from the end and adding "…".

let canvas: HTMLCanvasElement | null = null;

/** Measures texts in the font of the given element. */
export function textMeasurer(node: HTMLElement): (text: string) => number {
  const style = getComputedStyle(node);
  if (!canvas) canvas = document.createElement("canvas");
  const context = canvas.getContext?.("2d") ?? null;
  if (context) {
    context.font = style.font || `${style.fontSize} ${style.fontFamily}`;
    return (text) => context.measureText(text).width;
  }
  // Without a canvas (tests), assume an average glyph of half the font size.
  const size = Number.parseFloat(style.fontSize) || 14;
  return (text) => text.length * size * 0.5;
}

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
