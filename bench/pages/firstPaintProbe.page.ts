// The first-paint benchmark's probe, installed before the page's own script: notes the paint
// entries and, for the app, when the first screen is visible with the screens unblocked and the
// spinner gone, and the end of the first frame after that (a task posted from
// requestAnimationFrame runs once the frame is drawn).
import { benchConfig } from "./pageKit";

export interface FirstPaintConfig {
  /** The id of the screen waited for; null for a page without the app. */
  target: string | null;
}

export interface PaintRecord {
  fp: number | null;
  fcp: number | null;
  shownAt: number | null;
  shownPaintedAt: number | null;
}

const { target } = benchConfig<FirstPaintConfig>();
const rec: PaintRecord = { fp: null, fcp: null, shownAt: null, shownPaintedAt: null };
let finish: (r: PaintRecord) => void = () => undefined;
const done = new Promise<PaintRecord>((resolve) => {
  finish = resolve;
});
(window as unknown as { __benchPaint: unknown }).__benchPaint = { rec, done };
const check = () => {
  if (rec.fcp !== null && (target === null || rec.shownPaintedAt !== null)) finish(rec);
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === "first-paint" && rec.fp === null) rec.fp = entry.startTime;
    if (entry.name === "first-contentful-paint" && rec.fcp === null) rec.fcp = entry.startTime;
  }
  check();
}).observe({ type: "paint", buffered: true });
if (target !== null) {
  const observer = new MutationObserver(() => {
    const pages = document.getElementById("pages");
    const screen = document.getElementById(target);
    const spinner = document.getElementById("busySpinner");
    if (!pages || !screen || screen.hidden || screen.hasAttribute("data-invisible") || pages.inert) return;
    if (spinner && !spinner.hidden) return;
    observer.disconnect();
    rec.shownAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        rec.shownPaintedAt = performance.now();
        check();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, {
    attributes: true,
    attributeFilter: ["hidden", "inert", "data-invisible"],
    childList: true,
    subtree: true,
  });
}
