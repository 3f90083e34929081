// Runs in the bench pages: the moments every benchmark times by, and how a page hands the harness
// its entry points.

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A forced layout. */
export const layout = (): number => document.body.offsetHeight;

/** The next frame's animation callbacks, then (a task posted from them) the end of its rendering
 * update: style, layout and paint of the frame are done. */
export const nextFrame = (): Promise<{ frame: number; drawn: number }> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frame, drawn: performance.now() });
      channel.port2.postMessage(0);
    }),
  );

let seed = 29;
/** mulberry32, seeded alike in every page. */
export const random = (): number => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/** Timers keep step with the frames, so a fixed pause would start every sample at the same point
 * of a frame; a user's event comes at any point of one. */
export const anyPointOfAFrame = (): Promise<void> => pause(random() * 16.7);

/** The list's cards, built or not, flat or in groups. */
export const cardsOf = (list: Element): NodeListOf<HTMLElement> => list.querySelectorAll("li.card");

/** A page's entry points, which the harness calls by name. */
// biome-ignore lint/suspicious/noExplicitAny: each page's own functions, typed where they are written
export type PageApi = Record<string, (...args: any[]) => unknown>;

/** Puts the page's entry points on window and says that the page is ready. */
export function expose(api: PageApi): void {
  Object.assign(window, api, { benchReady: true });
}

/** What the harness put in the page before its scripts ran (see the harness's `initScript`). */
export function benchConfig<T>(): T {
  return (window as unknown as { benchConfig: T }).benchConfig;
}
