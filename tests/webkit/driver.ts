// The steps a WebKit journey is written in, over one WebDriver session: what a person does
// (click, type, choose, scroll, touch) and what they see (wait for, read, screenshot). Each step
// waits for what it needs, so that a journey reads as the person's road through the app.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

/** A CSS selector of the page; ending in " >> nth=<n>", the n-th (from 0) of its matches. */
export type Selector = string;
type State = "visible" | "hidden" | "present" | "absent";

export interface DriverOptions {
  /** Where screenshots go. */
  shots: string;
  /** The longest a step waits, in ms. */
  timeout?: number;
}

/** Apart from Playwright's results folder, which each of its runs empties. */
export const SHOTS_ROOT =
  process.env.WEBKIT_SHOTS ?? join(import.meta.dirname, "../../.scratch/webkit-shots");

export function createDriver(browser: WebdriverIO.Browser, options: Partial<DriverOptions> = {}) {
  const timeout = options.timeout ?? 10_000;
  const shots = options.shots ?? SHOTS_ROOT;

  /** Runs a function in the page; it is sent as its source, so it may use only its arguments. */
  const run = <T = unknown>(
    fn: string | ((...args: never[]) => T | Promise<T>),
    ...args: unknown[]
  ): Promise<T> => {
    const source = typeof fn === "string" ? fn : `return (${fn.toString()}).apply(null, arguments)`;
    return browser.execute(source, ...args) as Promise<T>;
  };

  /** Polls until `check` gives something other than false, null or undefined, and gives it. */
  async function until<T>(what: string, check: () => Promise<T | false | null | undefined>, ms = timeout) {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== false && value !== null && value !== undefined) return value as T;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}; last: ${String(last)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The element's state in the page: shown means laid out, not hidden by style, in no hidden
   * or inert ancestor that hides it. */
  const stateOf = (selector: Selector) =>
    run((sel: string) => {
      const e = ((s: string) => {
        const m = / >> nth=(\d+)$/.exec(s);
        return m
          ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
          : document.querySelector(s);
      })(sel);
      if (!e) return "absent";
      const shown = (e as HTMLElement).checkVisibility?.({
        visibilityProperty: true,
        opacityProperty: false,
      });
      const r = e.getBoundingClientRect();
      return shown !== false && r.width > 0 && r.height > 0 ? "visible" : "hidden";
    }, selector);

  async function waitFor(selector: Selector, state: State = "visible", ms = timeout): Promise<void> {
    await until(
      `${selector} ${state}`,
      async () => {
        const now = await stateOf(selector);
        if (state === "present") return now !== "absent";
        if (state === "hidden") return now !== "visible";
        return now === state;
      },
      ms,
    );
  }

  /** Waits for the element's text (its textContent, blanks folded) to be or match `text`. */
  async function waitText(selector: Selector, text: string | RegExp, ms = timeout): Promise<string> {
    return until(
      `${selector} to read ${text}`,
      async () => {
        const now = await readText(selector);
        return (typeof text === "string" ? now === text || now.includes(text) : text.test(now)) ? now : null;
      },
      ms,
    );
  }

  async function readText(selector: Selector): Promise<string> {
    return run(
      (sel: string) =>
        (
          ((s: string) => {
            const m = / >> nth=(\d+)$/.exec(s);
            return m
              ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
              : document.querySelector(s);
          })(sel)?.textContent ?? ""
        )
          .replace(/\s+/g, " ")
          .trim(),
      selector,
    );
  }

  /** One frame of the page drawn. */
  const frame = () =>
    browser.executeAsync((done: () => void) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done())),
    );

  /** Brings the element to the middle of its scroller and gives its centre, once it stays there:
   * cards out of sight are laid out at an estimated size until they come into view. */
  async function inView(selector: Selector): Promise<{ x: number; y: number }> {
    await waitFor(selector, "present");
    let last = "";
    return until(`${selector} in view`, async () => {
      const box = await run((sel: string) => {
        const e = ((s: string) => {
          const m = / >> nth=(\d+)$/.exec(s);
          return m
            ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
            : document.querySelector(s);
        })(sel) as Element;
        const r = e.getBoundingClientRect();
        const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const reached = !!under && (under === e || e.contains(under));
        if (!(r.top >= 0 && r.bottom <= innerHeight && r.width > 0 && r.height > 0) || !reached) {
          // WebKit does not scroll to an element whose card's content is skipped out of sight
          // (content-visibility): the card first, then the element once drawn.
          const card = e.closest("li");
          if (card && card !== e) card.scrollIntoView({ block: "center" });
          e.scrollIntoView({ block: "center" });
        }
        const now = e.getBoundingClientRect();
        return {
          x: Math.round(now.left + now.width / 2),
          y: Math.round(now.top + now.height / 2),
          h: now.height,
        };
      }, selector);
      await frame();
      const key = JSON.stringify(box);
      const settled = key === last && box.h > 0 && box.y > 0 && box.y < (await run(() => innerHeight));
      last = key;
      return settled ? { x: box.x, y: box.y } : null;
    });
  }

  /** A click where a finger would tap, after bringing the element into view; WebKit's touch
   * actions arrive as mouse events, so this is the tap too. */
  async function click(selector: Selector): Promise<void> {
    const { x, y } = await inView(selector);
    await clickAt(x, y, selector);
  }

  async function clickAt(x: number, y: number, what = `${x},${y}`): Promise<void> {
    // What lies under the point must be the element meant, not a cover over it.
    if (what !== `${x},${y}`) {
      const covered = await run(
        (sel: string, px: number, py: number) => {
          const target = ((s: string) => {
            const m = / >> nth=(\d+)$/.exec(s);
            return m
              ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
              : document.querySelector(s);
          })(sel);
          const top = document.elementFromPoint(px, py);
          return target && top && (target === top || target.contains(top) || top.contains(target))
            ? null
            : `${top?.tagName}#${top?.id}.${top?.className}`;
        },
        what,
        x,
        y,
      );
      if (covered) throw new Error(`${what} is covered by ${covered}`);
    }
    await browser
      .action("pointer", { parameters: { pointerType: "mouse" } })
      .move({ x, y, origin: "viewport" })
      .down({ button: 0 })
      .up({ button: 0 })
      .perform();
  }

  /** Types into a field as keys, after emptying it when `clear`. */
  async function type(selector: Selector, text: string, opts: { clear?: boolean } = {}): Promise<void> {
    await inView(selector);
    const field = await browser.$(selector);
    if (opts.clear) await field.clearValue();
    await field.addValue(text);
  }

  /** Chooses the option of a select by its visible text. */
  async function choose(selector: Selector, label: string): Promise<void> {
    await inView(selector);
    await (await browser.$(selector)).selectByVisibleText(label);
  }

  /** One wheel turn over the element, `dy` pixels down (up when negative), from a new wheel
   * source each time, as WebKit wants it. */
  async function wheel(selector: Selector, dy: number): Promise<void> {
    const { x, y } = await run((sel: string) => {
      const r = (
        ((s: string) => {
          const m = / >> nth=(\d+)$/.exec(s);
          return m
            ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
            : document.querySelector(s);
        })(sel) as Element
      ).getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + Math.min(r.height / 2, 200)) };
    }, selector);
    await browser.action("wheel").scroll({ x, y, deltaX: 0, deltaY: dy, duration: 0 }).perform();
    await frame();
  }

  /** A one-finger drag on the element through the given heights, made in the page: WebKit's
   * driver has touch actions arrive as mouse events. With `release` false the finger stays. */
  async function touchDrag(
    selector: Selector,
    ys: number[],
    opts: { release?: boolean; start?: boolean } = {},
  ) {
    await run(
      (sel: string, heights: number[], release: boolean, start: boolean) => {
        const target = ((s: string) => {
          const m = / >> nth=(\d+)$/.exec(s);
          return m
            ? (document.querySelectorAll(s.slice(0, m.index))[Number(m[1])] ?? null)
            : document.querySelector(s);
        })(sel) as Element;
        const x = Math.round(target.getBoundingClientRect().left + 40);
        const doc = document as Document & {
          createTouch(...a: unknown[]): Touch;
          createTouchList(...t: Touch[]): TouchList;
        };
        // WebKit takes touch lists made by the document, not arrays or new Touch objects.
        const fire = (type: string, y: number | null) => {
          const touch = doc.createTouch(window, target, 1, x, y ?? 0, x, y ?? 0);
          const touches = y === null ? doc.createTouchList() : doc.createTouchList(touch);
          const event = new TouchEvent(type, {
            touches,
            targetTouches: touches,
            changedTouches: doc.createTouchList(touch) as unknown as Touch[],
            bubbles: true,
            cancelable: true,
          } as unknown as TouchEventInit);
          target.dispatchEvent(event);
        };
        const [first, ...rest] = heights;
        if (start && first !== undefined) fire("touchstart", first);
        else if (first !== undefined) rest.unshift(first);
        for (const y of rest) fire("touchmove", y);
        if (release) fire("touchend", null);
      },
      selector,
      ys,
      opts.release ?? true,
      opts.start ?? true,
    );
    await frame();
  }

  /** Saves what WebKit draws now as `<name>.png` and gives the file. */
  async function screenshot(name: string): Promise<string> {
    mkdirSync(shots, { recursive: true });
    const file = join(shots, `${name}.png`);
    await browser.saveScreenshot(file);
    return file;
  }

  /** The screens take input again: no busy display, no block. */
  const pagesFree = () => waitFor("#pages[inert], #pages[aria-busy]", "absent");

  /** The app's own alert: waits for it and gives its text. */
  async function alertText(ms = timeout): Promise<string> {
    await waitFor("#alertDialog[open]", "visible", ms);
    return readText("#alertDialog[open]");
  }

  async function closeAlert(button = "#alertOk"): Promise<void> {
    await click(`#alertDialog[open] ${button}`);
    await waitFor("#alertDialog[open]", "absent");
  }

  return {
    browser,
    run,
    until,
    stateOf,
    waitFor,
    waitText,
    readText,
    frame,
    inView,
    click,
    clickAt,
    type,
    choose,
    wheel,
    touchDrag,
    screenshot,
    pagesFree,
    alertText,
    closeAlert,
    open: (url: string) => browser.url(url),
  };
}

export type Driver = ReturnType<typeof createDriver>;
