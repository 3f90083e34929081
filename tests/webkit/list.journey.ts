// The message list in WebKit: its cards and far cards, a search, the picture popup, a pull to
// refresh made of the page's own touches, a long list jumped to its end and scrolled back up
// with the card being read kept where it is, a restart whose fresh notices come in above that
// card without moving it, and a PDF opened.
import { describe, expect, test } from "vitest";
import { cardNearMiddle, firstCardInView } from "../listInView";
import { type App, webkitApp } from "./harness";

const app = webkitApp();
const DAY = 86_400_000;

/** A far notice, behind enough old ones that the list builds it after its first screen. */
async function plantFarNotice(service: App["service"]): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < 45; i++)
    await service.notice({
      categoryId: "news",
      push: false,
      dispatchDate: now - 30 * DAY - i * 3_600_000,
      expiresInMs: 60 * DAY,
      contentList: [{ language: "en", title: `Archive circular ${i}`, content: `Circular number ${i}.` }],
    });
  await service.notice({
    categoryId: "news",
    push: false,
    dispatchDate: now - 40 * DAY,
    expiresInMs: 60 * DAY,
    contentList: [
      { language: "en", title: "Rowing regatta results", content: "Our crew won the <i>silver</i> medal." },
    ],
  });
}

async function showList(): Promise<void> {
  await app.open(await app.service.login("amy.chan"));
  await app.d.waitFor("#msg-ul li.card:not(.welcome)");
  await app.d.pagesFree();
}

const SHOWN_TITLES = () =>
  [
    ...document.querySelectorAll(
      "#msg-ul > .card-group:not([hidden]) > li:not([hidden]) .card-title, #msg-ul > li:not([hidden]) .card-title",
    ),
  ].map((t) => t.textContent ?? "");

const listCalls = async () => (await app.service.callsOf("list")).length;

describe("the message list", () => {
  test("cards newest first, a far card found by search, the picture popup, pull to refresh", async () => {
    const { d, service } = app;
    await plantFarNotice(service);
    await showList();
    await d.screenshot("list");
    const order = await d.run(() =>
      [...document.querySelectorAll("#msg-ul li.card")].map(
        (c) => (c as HTMLElement).dataset.notificationId ?? "welcome",
      ),
    );
    expect(order.at(-1)).toBe("welcome");
    expect(order.length).toBeGreaterThan(46);

    // Search: the far card by a word of its content; closing brings every card back.
    await d.click("#searchButton");
    await d.waitFor("#searchField");
    await d.type("#searchField", "SILVER");
    await d.until("only the far card shown", async () => {
      const titles = await d.run(SHOWN_TITLES);
      return titles.length === 1 && titles[0] === "Rowing regatta results";
    });
    await d.waitText("#searchStatus", "1 message matches");
    await d.screenshot("list-search");
    await d.click("#searchClose");
    await d.waitFor("#searchBar", "hidden");
    await d.until("every card back", async () => (await d.run(SHOWN_TITLES)).length === order.length);

    // The picture popup: opened by the thumbnail, closed by a tap and by back (Escape).
    await d.click("#msg-ul .popupDiv img");
    await d.waitFor("#imagePopupPage");
    await d.waitFor("#imagePopupPage .leaflet-container img.leaflet-image-layer");
    expect(await d.run(() => document.getElementById("imagePopupPage")?.getBoundingClientRect().right)).toBe(
      await d.run(() => innerWidth),
    );
    await d.screenshot("list-picture");
    await d.clickAt(20, 200);
    await d.waitFor("#imagePopupPage", "hidden");
    await d.click("#msg-ul .popupDiv img");
    await d.waitFor("#imagePopupPage .leaflet-container img.leaflet-image-layer");
    await d.browser.keys("Escape");
    await d.waitFor("#imagePopupPage", "hidden");
    expect(await service.callsOf("image")).toHaveLength(1);

    // Pull to refresh, through touches made in the page: short of the mark nothing happens;
    // past it the picture shows, and the release refreshes.
    await d.run(() => {
      (document.getElementById("wrapper") as HTMLElement).scrollTop = 0;
    });
    const before = await listCalls();
    await d.touchDrag("#wrapper", [200, 215, 230, 240]);
    await d.waitFor("#pullDownIconId", "hidden");
    await new Promise((r) => setTimeout(r, 300));
    expect(await listCalls()).toBe(before);
    await d.touchDrag("#wrapper", [200, 240, 280, 300], { release: false });
    await d.waitFor("#pullDownIconId");
    await d.screenshot("list-pull");
    await d.touchDrag("#wrapper", [300], { start: false });
    await d.until("the pull's refresh", async () => (await listCalls()) === before + 1);
    await d.waitFor("#pullDownIconId", "hidden");
    await d.pagesFree();
  });

  test("a long list jumped to its end, then scrolled back up: the card being read stays put", async () => {
    const { d, service } = app;
    const count = 600;
    const now = Date.now();
    await service.fault({
      service: "list",
      body: {
        notificationList: Array.from({ length: count }, (_, i) => ({
          notificationId: count - i,
          categoryId: "news",
          dispatchDate: now - 60_000 - i * 60_000,
          expiryDate: now + 30 * DAY,
          // Contents of different lengths: the estimated heights of the far groups are wrong.
          contentList: [
            {
              language: "en",
              title: `Notice ${count - i}`,
              content: `Circular ${count - i}.<br />`.repeat(1 + (i % 7)),
            },
          ],
          thumbnail: "",
          containsFile: false,
        })),
      },
    });
    await app.open(await service.login("amy.chan"));
    await d.waitFor("#msg-ul li.card[data-notification-id]");
    await d.run(() => {
      const wrapper = document.getElementById("wrapper") as HTMLElement;
      wrapper.scrollTop = wrapper.scrollHeight;
    });
    const oldest = '#msg-ul li.card[data-notification-id="1"]';
    await d.until("the oldest notice in view", () =>
      d.run((sel: string) => {
        const card = document.querySelector(sel);
        const view = (document.getElementById("wrapper") as HTMLElement).getBoundingClientRect();
        const r = card?.getBoundingClientRect();
        return (
          !!r &&
          r.bottom > view.top &&
          r.top < view.bottom &&
          card?.querySelector(".card-title")?.textContent === "Notice 1"
        );
      }, oldest),
    );
    await d.pagesFree();

    // Each wheel turn up moves the card being read by the turn's own distance, however wrong
    // the estimated heights of the groups above were.
    const TURN = 600;
    const turns: { id: string; moved: number; grew: number }[] = [];
    while (turns.length < 30) {
      const before = await cardInView(d);
      if (before && before.scrollTop < TURN + 50) break;
      await d.wheel("#wrapper", -TURN);
      if (!before) {
        // Nothing drawn in the view at all.
        turns.push({ id: "none", moved: Number.NaN, grew: 0 });
        continue;
      }
      await new Promise((r) => setTimeout(r, 200));
      await d.frame();
      const after = await d.run(
        (id: string) => ({
          top:
            document.querySelector(`#msg-ul li[data-notification-id="${id}"]`)?.getBoundingClientRect().top ??
            Number.NaN,
          height: (document.getElementById("wrapper") as HTMLElement).scrollHeight,
        }),
        before.id,
      );
      turns.push({
        id: before.id,
        moved: Math.round(after.top - before.top),
        grew: after.height - before.height,
      });
    }
    expect(turns.length).toBeGreaterThan(10);
    // The groups above came into sight at heights other than their estimates, or this would
    // prove nothing.
    expect(turns.some((t) => Number.isFinite(t.grew) && t.grew !== 0)).toBe(true);
    const moved = turns.filter((t) => !(Math.abs(t.moved - TURN) <= 2));
    const worst = Math.max(0, ...moved.filter((t) => t.id !== "none").map((t) => Math.abs(t.moved - TURN)));
    const blank = moved.filter((t) => t.id === "none").length;
    expect(
      moved,
      `${moved.length} of ${turns.length} turns moved the card by another distance, by up to ${worst} px, ${blank} left nothing in view`,
    ).toEqual([]);
  });

  test("a restart shows the stored list at once, and fresh notices come in above the card read", async () => {
    const { d, service } = app;
    const LONG = "First line of the notice.<br />Second line.<br />Third line.<br />Fourth line.";
    for (let i = 0; i < 12; i++)
      await service.notice({ categoryId: "news", title: `Stored ${i}`, content: LONG });
    await showList();
    const CARDS = "#msg-ul li[data-notification-id]";
    const count = () => d.run((sel: string) => document.querySelectorAll(sel).length, CARDS);
    const stored = await count();
    for (let i = 0; i < 3; i++)
      await service.notice({ categoryId: "news", title: `Fresh ${i}`, content: LONG });
    await service.fault({ service: "login", delayMs: 3000 });
    await service.fault({ service: "list", delayMs: 2500 });
    await d.browser.refresh();
    // The stored cards while the renewal is still unanswered, scrolled by the reader.
    await d.waitFor(CARDS);
    expect(await service.callsOf("list")).toHaveLength(1);
    await d.wheel("#wrapper", 300);
    await d.until("the list scrolled", () =>
      d.run(() => (document.getElementById("wrapper") as HTMLElement).scrollTop >= 100),
    );
    const read = await d.until("a card read below the top", () => d.run(firstCardInView));
    await d.until("the fresh notices in", async () => (await count()) === stored + 3, 10_000);
    expect(await d.run((sel: string) => document.querySelector(sel)?.textContent, CARDS)).toContain(
      "Fresh 2",
    );
    await d.frame();
    const top = await d.run(
      (id: string) =>
        document.querySelector(`#msg-ul li[data-notification-id="${id}"]`)?.getBoundingClientRect().top,
      read.id,
    );
    expect(Math.abs((top ?? Number.NaN) - read.top)).toBeLessThanOrEqual(1);
    await d.pagesFree();
  });

  test("a PDF mark saves the document and opens it", async () => {
    const { d, service } = app;
    await app.open({ ...(await service.login("amy.chan")), realWindows: true });
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    const own = await d.browser.getWindowHandle();
    const windows = (await d.browser.getWindowHandles()).length;
    const id = await d.run(
      () => (document.querySelector("#msg-ul .pdfDiv") as HTMLElement | null)?.dataset.notificationId,
    );
    expect(id).toBeTruthy();
    await d.click("#msg-ul .pdfDiv img");
    await d.until("the document fetched", async () => (await service.callsOf("file")).length === 1);
    expect((await service.callsOf("file"))[0]?.query.notificationId).toBe(id);
    // Saved as a download, under its dispatch time and title.
    const saved = await d.until("the download saved", async () =>
      app.downloads().find((f) => f.endsWith(".pdf")),
    );
    expect(saved).toMatch(/^Orvane_\d{4}_\d{4}_[A-Za-z0-9_]{1,20}\.pdf$/);
    await d.pagesFree();
    // Opened within the tap, which WebKit allows, and pointed at the document once it is saved.
    await d.until("the document opened", async () => app.opened().length > 0, 3000);
    expect(app.opened().map((o) => [o.text.slice(0, 5), o.opened])).toEqual([["", true]]);
    await d.until(
      "the document shown",
      async () => (await d.browser.getWindowHandles()).length === windows + 1,
    );
    expect(await d.stateOf("#alertDialog[open]")).toBe("absent");
    for (const handle of await d.browser.getWindowHandles()) {
      if (handle === own) continue;
      await d.browser.switchToWindow(handle);
      await d.until("the saved document in the window", async () => /^blob:/.test(await d.browser.getUrl()));
      await d.browser.closeWindow();
    }
    await d.browser.switchToWindow(own);
  });
});

/** The card nearest the middle of the list's view, once scrolling has come to rest, and where
 * its top is. */
async function cardInView(d: App["d"]) {
  let last = Number.NaN;
  for (let i = 0; i < 20; i++) {
    const now = await d.run(() => (document.getElementById("wrapper") as HTMLElement).scrollTop);
    if (now === last) break;
    last = now;
    await d.frame();
  }
  return d.run(cardNearMiddle);
}
