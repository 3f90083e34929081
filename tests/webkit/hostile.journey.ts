// Hostile notices in WebKit, under the page's own policy: WebKit has no Element.setHTML, so every
// content goes through DOMPurify alone, as in iOS web views. Nothing runs, nothing is refused for
// a content (the front server's script reports refusals, errors and trapped calls from the page's
// first moment), the page never leaves, and what is drawn is what Chromium draws, but for markup
// inside a <select>, which WebKit's parser drops.
import { type Browser, chromium } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { chromiumPath } from "../../scripts/tooling";
import {
  addHostileNotices,
  CORPUS,
  type HostileNotice,
  inAnswer,
  LONG,
  layoutProblems,
  listProblems,
  MARKUP_TITLE,
  MEGABYTE_MARK,
  madeUpContents,
  PARSED_APART,
  unsafeAddresses,
} from "../hostileCorpus";
import type { Driver } from "./driver";
import { type App, probed, type Service, webkitApp } from "./harness";

const app = webkitApp();
const USER = "amy.chan";
const LIST_ANSWER = /\/notification\/list[;?]/;

function addNotices(service: Service, notices: HostileNotice[]): Promise<string[]> {
  return addHostileNotices((path, body) => service.post(path, body), "news", notices);
}

/** Opens the app logged in, with the long contents put into the list answer on its way, and
 * waits until every given notice is drawn and built. */
async function openWithNotices(a: App, ids: string[]): Promise<void> {
  a.front.rewrite({ path: LIST_ANSWER, body: inAnswer });
  await a.open(await a.service.login(USER));
  const { d } = a;
  await d.until(
    "every notice drawn",
    () =>
      d.run(
        (wanted: string[]) =>
          wanted.every((id) => document.querySelector(`#msg-ul li[data-notification-id="${id}"]`)) &&
          document.querySelector("#msg-ul > li.welcome") !== null,
        ids,
      ),
    // WebKit takes many seconds over the longest contents, more on a busy machine.
    180_000,
  );
  await d.pagesFree();
  await d.until(
    "no card left to build",
    () => d.run(() => !document.querySelector("#msg-ul li.card-place")),
    30_000,
  );
  await d.until("the sender names fitted", () =>
    d.run(() => {
      const name = document.querySelector("#msg-ul .senderName");
      return !!name && getComputedStyle(name).visibility === "visible";
    }),
  );
  await new Promise((r) => setTimeout(r, 300));
  await d.run(() => {
    (window as unknown as { __sentinel: number }).__sentinel = 1;
  });
}

/** Closes whatever a tap opened: an alert, the picture popup. A tap on a picture asks the
 * service and loads the viewer first, so the popup comes once the busy display has ended. */
async function closeOverlays(d: Driver): Promise<void> {
  const open = () =>
    d.run(() => {
      const shows = (sel: string) => {
        const e = document.querySelector(sel) as HTMLElement | null;
        return !!e && e.checkVisibility() && e.getBoundingClientRect().width > 0;
      };
      if (
        shows("#busySpinner") ||
        shows("#loadingPopup") ||
        document.querySelector("#pages[inert], #pages[aria-busy]")
      )
        return "busy";
      if (shows("#alertDialog[open] #alertOk")) return "alert";
      if (shows("#imagePopupPage:not([hidden])"))
        return shows("#imagePopupPage .image-popup-close") ? "popup" : "bare popup";
      return "none";
    });
  for (let n = 0; n < 200; n++) {
    const now = await open();
    if (now === "none") return;
    if (now === "busy") await new Promise((r) => setTimeout(r, 50));
    else if (now === "alert") await d.closeAlert();
    else if (now === "popup") await d.click("#imagePopupPage .image-popup-close");
    else await d.clickAt(5, 60);
  }
  throw new Error("an overlay stayed open");
}

/** Taps every element that the selector finds in the given cards and that shows, as a finger
 * would: gives how many were tapped, and those that something else covered. */
async function tapAll(d: Driver, ids: string[], selector: string) {
  const count = await d.run(
    (wanted: string[], sel: string) =>
      wanted.flatMap((id) => [
        ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${sel}`),
      ]).length,
    ids,
    selector,
  );
  let tapped = 0;
  const covered: string[] = [];
  for (let i = 0; i < count; i++) {
    // What the last tap opened may have come late.
    await closeOverlays(d);
    const answer = await d.browser.executeAsync(
      (wanted: string[], sel: string, n: number, done: (p: string) => void) => {
        const target = wanted.flatMap((id) => [
          ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${sel}`),
        ])[n];
        if (!target) return done("null");
        // The card first: WebKit does not scroll to what a skipped card holds.
        target.closest("li")?.scrollIntoView({ block: "center" });
        target.scrollIntoView({ block: "center" });
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // The first line box: a link that wraps is wider than any of its lines.
            const r = target.getClientRects()[0];
            // Its part inside the list's view: a tall element may start above it.
            const view = (document.getElementById("wrapper") as HTMLElement).getBoundingClientRect();
            const top = r ? Math.max(r.top, view.top) : 0;
            const bottom = r ? Math.min(r.bottom, view.bottom) : 0;
            if (!r || r.width < 1 || bottom - top < 1) return done("null");
            const x = Math.max(r.left, 0) + Math.min(r.width / 2, 20);
            const y = (top + bottom) / 2;
            const under = document.elementFromPoint(x, y);
            done(
              JSON.stringify(
                under && target.contains(under)
                  ? { x: Math.round(x), y: Math.round(y) }
                  : `${target.tagName} under ${under?.tagName}#${under?.id}.${under?.className}`,
              ),
            );
          }),
        );
      },
      ids,
      selector,
      i,
    );
    const point = JSON.parse(answer) as { x: number; y: number } | string | null;
    if (point === null) continue;
    if (typeof point === "string") {
      covered.push(point);
      continue;
    }
    await d.clickAt(point.x, point.y);
    tapped++;
    await new Promise((r) => setTimeout(r, 30));
  }
  await closeOverlays(d);
  return { tapped, covered };
}

let chromiumBrowser: Browser | undefined;
afterAll(async () => {
  await chromiumBrowser?.close();
});

/** The same notices drawn by Chromium (its own path, the browser's sanitizer), from the same
 * service, logged in the same way: each content's markup as drawn. */
async function drawnInChromium(service: Service, ids: string[]): Promise<(string | null)[]> {
  chromiumBrowser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const context = await chromiumBrowser.newContext({
    viewport: { width: 447, height: 822 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const origin = new URL(service.url).origin;
    await page.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    await page.route(LIST_ANSWER, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: inAnswer(await response.text()) });
    });
    const earlier = await service.login(USER);
    await page.addInitScript(
      ({ store, secure }) => {
        (window as unknown as { __ORVANE_PLATFORM__: object }).__ORVANE_PLATFORM__ = { connection: "wifi" };
        for (const [k, v] of Object.entries(store)) localStorage.setItem(`orvane:${k}`, v);
        for (const [k, v] of Object.entries(secure)) localStorage.setItem(`orvane.protected:${k}`, v);
      },
      { store: earlier.store ?? {}, secure: earlier.secure ?? {} },
    );
    await page.goto(`${service.url}/`);
    await page.waitForFunction(
      (wanted) =>
        wanted.every((id) => document.querySelector(`#msg-ul li[data-notification-id="${id}"]`)) &&
        !document.querySelector("#msg-ul li.card-place"),
      ids,
      { timeout: 60_000 },
    );
    return await page.evaluate(
      (wanted) =>
        wanted.map(
          (id) =>
            document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`)?.innerHTML ??
            null,
        ),
      ids,
    );
  } finally {
    await context.close();
  }
}

describe("hostile notices in WebKit", () => {
  test("a corpus of hostile contents is drawn inert; taps run nothing and the page never leaves", async () => {
    const { d, service } = app;
    const ids = await addNotices(service, CORPUS);
    await openWithNotices(app, ids);
    const startUrl = await d.browser.getUrl();
    const windows = (await d.browser.getWindowHandles()).length;
    // The path of iOS web views.
    expect(await d.run(() => "setHTML" in Element.prototype)).toBe(false);

    expect(await d.run(listProblems)).toEqual([]);
    expect(await d.run(layoutProblems, await d.run(() => innerWidth))).toEqual([]);

    // Text stays text.
    const titleOf = (title: string) =>
      d.run(
        (id: string) =>
          document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-title`)?.textContent ?? "",
        ids[CORPUS.findIndex((n) => n.title === title)] as string,
      );
    expect(await titleOf(MARKUP_TITLE)).toBe(MARKUP_TITLE);
    expect(await titleOf("T".repeat(4000))).toBe("T".repeat(4000));
    const megabyte = ids[CORPUS.findIndex((n) => n.content?.includes(MEGABYTE_MARK))] as string;
    expect(
      await d.run(
        (id: string) =>
          document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`)?.textContent
            ?.length ?? 0,
        megabyte,
      ),
    ).toBeGreaterThan(1 << 20);
    await d.screenshot("hostile-drawn");

    // Tapping around, card by card down the list: the cards, their contents, links, pictures and
    // sender names; of the long contents and the megabyte, tens of thousands of pieces alike, only
    // their cards as a whole.
    const whole = new Set([
      ...LONG.map(({ title }) => title),
      CORPUS.find((n) => n.content?.includes(MEGABYTE_MARK))?.title,
    ]);
    const inListOrder = await d.run(
      (wanted: string[]) =>
        [...document.querySelectorAll("#msg-ul li[data-notification-id]")]
          .map((c) => c.getAttribute("data-notification-id") as string)
          .filter((id) => wanted.includes(id)),
      ids,
    );
    let tapped = 0;
    const covered: string[] = [];
    for (const id of inListOrder) {
      const title = CORPUS[ids.indexOf(id)]?.title;
      const selectors = whole.has(title)
        ? [".card-content"]
        : [".card-title", ".card-content *", ".card-content", "img.thumbnail", ".senderName", "a"];
      for (const selector of selectors) {
        const taps = await tapAll(d, [id], selector);
        tapped += taps.tapped;
        covered.push(...taps.covered);
      }
    }
    expect(covered).toEqual([]);
    expect(tapped).toBeGreaterThan(100);
    await d.waitFor("#messagePage");

    // The picture popup opens for the SVG thumbnail and shows its full picture, inert.
    const svgCard = ids[CORPUS.findIndex((n) => n.image?.startsWith("data:image/svg"))] as string;
    await d.click(`#msg-ul li[data-notification-id="${svgCard}"] img.thumbnail`);
    await d.waitFor('#imagePopupPage img[src^="data:image/svg+xml"]');
    await new Promise((r) => setTimeout(r, 300));
    await closeOverlays(d);

    expect(await d.run(listProblems)).toEqual([]);
    expect(await d.run(layoutProblems, await d.run(() => innerWidth))).toEqual([]);
    expect(unsafeAddresses(app.opened().map((o) => o.text))).toEqual([]);
    expect(await d.browser.getUrl()).toBe(startUrl);
    expect(await d.browser.getWindowHandles()).toHaveLength(windows);
    expect(await d.run(() => (window as unknown as { __sentinel?: number }).__sentinel)).toBe(1);
    // The header still works.
    await d.click("#settingPageIcon");
    await d.waitFor("#settingPage");
  }, 300_000);

  test("what WebKit draws is what Chromium draws, but for markup inside a select", async () => {
    const { d, service } = app;
    const notices: HostileNotice[] = [
      ...CORPUS.map(({ title, content }) => ({ title, content })),
      ...PARSED_APART.map((content, i) => ({ title: `parsed apart ${i}`, content })),
      ...madeUpContents(20261226, 120, 3).map((content, i) => ({ title: `made up ${i}`, content })),
    ];
    const ids = await addNotices(service, notices);
    await openWithNotices(app, ids);
    await probed(d);
    const inWebKit = await d.run(
      (wanted: string[]) =>
        wanted.map(
          (id) =>
            document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`)?.innerHTML ??
            null,
        ),
      ids,
    );
    const inChromium = await drawnInChromium(service, ids);
    expect(inWebKit.every((html) => typeof html === "string")).toBe(true);
    expect(inChromium.every((html) => typeof html === "string")).toBe(true);
    const apart = notices.flatMap((n, i) => (inWebKit[i] === inChromium[i] ? [] : [{ n, i }]));
    // WebKit's parser drops the markup inside a <select> (Chromium's keeps it): only contents
    // with one may differ.
    const shown = (list: typeof apart) =>
      list.map(({ n, i }) => ({ title: n.title, webkit: inWebKit[i], chromium: inChromium[i] }));
    const unexplained = apart.filter(({ n }) => !/<select/i.test(n.content ?? ""));
    expect(shown(unexplained)).toEqual([]);
    console.info(
      `${apart.length} of ${notices.length} contents drawn apart, ${apart.length - unexplained.length} for a <select>`,
    );
  }, 300_000);
});
