/*
 * Drives the app in a browser against a development service and checks how the message list is
 * drawn, refreshed, filled in parts, pulled by touch and kept when fetching fails, along with the
 * pictures, documents and links opened from its cards. Tests prepare data or faults through the
 * service fixture, open the app, act on the page, and then compare what is drawn with the app's
 * own store and with the calls the service recorded. What is set up before the app opens shapes
 * its first list, while a notice sent afterwards has to arrive through the banner or a refresh, so
 * the order of these steps matters. Counts and stored values meant as a baseline are read before
 * the action that may change them.
 */
import type { CDPSession, Page } from "@playwright/test";
import { sessionMark } from "../../devservice/src/control/testControl";
import { cardNearMiddle } from "../listInView";
import { expect, openApp, type Service, storedKeys, test } from "./fixtures";

/**
 * The double spaces do no harm to the comparison, because toContainText collapses white space on
 * both sides when it is given a string.
 */
const LIST_FAILED =
  "Unable to refresh the message.  This may be caused by network or server connection issue.  Please try again later.";

/**
 * Logs in, opens the app and returns once the list can be used. It waits for a card other than the
 * welcome card, so the user needs at least one notice; a test with an empty list has to call
 * openApp itself.
 */
async function showList(page: Page, service: Service, user = "amy.chan"): Promise<void> {
  await openApp(page, service, await service.login(user));
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  // A card can be in sight while the screens still refuse input. This wait comes after the one for
  // the card because the selector also matches nothing on a page that has not drawn yet.
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
}

/**
 * Includes the welcome card, so counts are one higher than the number of notices and last() gives
 * the welcome card.
 */
const cards = (page: Page) => page.locator("#msg-ul li.card");
/**
 * Asks the service for its record afresh on each call, so it can be polled until a request has
 * arrived.
 */
const listCalls = async (service: Service) => (await service.calls()).filter((c) => c.service === "list");

/** A touch drag on the list, through the browser's own touch events. */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * The points are heights on the screen at a fixed x of 200. With start, the first is where the
 * finger goes down and the others are moves; without it, all of them are moves of a touch left
 * down by an earlier call with release false. So drag(page, [247], false, false) sends a single
 * move to 247 and keeps the finger down.
 */
async function drag(page: Page, points: number[], release = true, start = true): Promise<void> {
  // A touch lives in its protocol session, so one gesture keeps one session.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const x = 200;
  const [first = 200, ...rest] = points;
  if (start)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: first }] });
  else rest.unshift(first);
  for (const y of rest) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left.
  if (release) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("the message list", () => {
  test("shows the notices newest first with marks, names, times; the welcome card last", {
    tag: "@main",
  }, async ({ page, service }) => {
    await showList(page, service);
    const stored = JSON.parse((await storedKeys(page)).notices ?? "{}") as {
      notificationList: { notificationId: number; dispatchDate: number; new: string }[];
    };
    // The welcome card carries no notification id and is given a name here, so one comparison
    // covers both the order of the notices and the welcome card's place at the end.
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).dataset.notificationId ?? "welcome"),
    );
    expect(ids).toEqual([...stored.notificationList.map((n) => String(n.notificationId)), "welcome"]);
    const dates = stored.notificationList.map((n) => n.dispatchDate);
    // Sorting works in place, so a copy is sorted; without it the list would be compared with
    // itself and would pass in whatever order it came. Notices with equal dates keep their places,
    // so ties pass.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const first = cards(page).first();
    await expect(first.locator(".card-title strong")).toBeVisible();
    await expect(first.getByRole("img", { name: "New" })).toBeVisible();
    await expect(first.locator(".card-footer")).toContainText(/\d{1,2}:\d\d \d{1,2} [A-Z][a-z]{2}, \d{4}/);
    // The pattern is anchored at both ends, so the text holds one number and one unit, as in
    // "Expires after 3d", and nothing more.
    await expect(first.locator(".expiry")).toHaveText(/^Expires after \d+[dhms]$/);
    await expect(cards(page).last()).toContainText("Welcome Message");
    const icons = await page
      .locator("#msg-ul .card-icon:not([hidden])")
      .evaluateAll(
        (cells) => cells.filter((c) => getComputedStyle(c).backgroundImage.includes("/icons/")).length,
      );
    expect(icons).toBeGreaterThan(0);
    await expect(page.locator("#msg-ul .senderName").first()).toBeVisible();
    // A screen reader can jump from card to card by their titles, inside the page's main part.
    await expect(page.getByRole("main").getByRole("heading", { level: 2 })).toHaveCount(ids.length);
  });

  test("an icon that cannot be loaded hides its cells, and only those", async ({ page, service }) => {
    // Set before the app opens, so that the first request for this icon already gets the 404.
    await page.route("**/icons/news.svg", (route) => route.fulfill({ status: 404, body: "" }));
    await showList(page, service);
    const news = page.locator('#msg-ul .card-icon[data-icon-src$="/news.svg"]');
    // The check is polled because the cells are hidden only after the failed load has been
    // noticed. It is also true of no cells at all, which is why their count is checked afterwards.
    await expect
      .poll(() => news.evaluateAll((cells) => cells.every((c) => (c as HTMLElement).hidden)))
      .toBe(true);
    expect(await news.count()).toBeGreaterThan(0);
    await expect(page.locator("#msg-ul .card-icon:not([hidden])").first()).toBeVisible();
  });

  test("asks for what is new since the latest stored notice, with the stored time stamp", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    const [first] = await listCalls(service);
    expect(first?.query.dispatchTime).toBe("0");
    // Read before the click: the refresh may store new values, and the second request has to be
    // compared with those it was made from.
    const stored = await storedKeys(page);
    await page.locator("#refresh").click();
    await expect.poll(async () => (await listCalls(service)).length).toBe(2);
    const second = (await listCalls(service))[1];
    expect(second?.query.dispatchTime).toBe(stored.lastUpdateTime);
    expect(second?.query.categoryTimestamp).toBe(stored.categoryListTimeStamp);
    // The service's record holds a mark in place of the session id, so the stored id goes through
    // the same function before the two are compared.
    expect(second?.sessionId).toBe(sessionMark(stored.sessionId ?? ""));
  });

  test("a long sender name is cut to the footer and shown whole on tap", async ({ page, service }) => {
    await showList(page, service);
    const name = page.locator("#msg-ul .senderName.truncated").first();
    await expect(name).toBeVisible();
    // The cut text sits in a part hidden from screen readers, while the accessible name checked
    // below stays whole.
    expect(await name.locator("[aria-hidden=true]").textContent()).toMatch(/…$/);
    const full = await name.getAttribute("data-full-name");
    await expect(name).toHaveAccessibleName(full ?? "");
    await name.click();
    await expect(page.locator("#popupTitle")).toBeVisible();
    await expect(page.locator("#popupTitle")).toHaveText(full ?? "");
    const box = await name.boundingBox();
    const footer = await name.locator("xpath=..").boundingBox();
    // The name has to leave at least 49 pixels of its parent's width free: in a footer 300 pixels
    // wide it may take up to 251.
    expect((box?.width ?? 0) <= (footer?.width ?? 0) - 49).toBe(true);
    // A finger-sized target, whatever the height of its text: a tap just above the text opens it.
    await page.locator("#popupTitle").evaluate((p: HTMLElement) => {
      // Hidden by hand, so that its being visible at the end can come only from the second tap.
      p.hidden = true;
    });
    // A click through the mouse goes to bare coordinates and hits whatever lies there. A click on
    // the locator would aim at the element itself and show nothing about the space above it.
    await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) - 10);
    await expect(page.locator("#popupTitle")).toBeVisible();
  });

  test("a notice sent while the app is open shows New message; tapping it draws the card", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await service.notice({
      categoryId: "news",
      title: "Fire drill at 3 pm",
      content: "Assemble at the main lawn.",
    });
    const banner = page.locator("#newMessagePopup");
    await expect(banner).toBeVisible();
    // One line, and no card's title under it.
    const bannerBox = await banner.boundingBox();
    // A missing box counts as 99 pixels and fails the check; below, a missing title box counts as
    // 0 and fails in the same way.
    expect(bannerBox?.height ?? 99).toBeLessThan(40);
    const firstTitle = await cards(page).first().locator(".card-title").boundingBox();
    expect(firstTitle?.y ?? 0).toBeGreaterThan((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0));
    await banner.click();
    await expect(cards(page).first()).toContainText("Fire drill at 3 pm");
    await expect(page.locator("#newMessagePopup")).toBeHidden();
  });

  test("a refresh keeps the very card elements of the notices it did not change", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await expect(page.locator("#msg-ul.names-fitted")).toHaveCount(1);
    const before = await cards(page).evaluateAll((els) =>
      els.flatMap((e) => {
        if (e.classList.contains("welcome")) return [];
        // The mark is a property of the element object and not an attribute, so a card built anew
        // from the same notice would not carry it.
        (e as HTMLElement & { keptMark?: boolean }).keptMark = true;
        return [(e as HTMLElement).dataset.notificationId];
      }),
    );
    await service.notice({ categoryId: "news", title: "Lift maintenance", content: "Block B, Friday." });
    await page.locator("#refresh").tap();
    await expect(cards(page).first()).toContainText("Lift maintenance");
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    const after = await cards(page).evaluateAll((els) =>
      els.flatMap((e) =>
        e.classList.contains("welcome")
          ? []
          : [
              [
                (e as HTMLElement).dataset.notificationId,
                (e as HTMLElement & { keptMark?: boolean }).keptMark,
              ],
            ],
      ),
    );
    // The new notice comes first and is cut off, and the rest must be the old cards in their old
    // order. With ids 5 and 4 before, the pairs after are 6 without a mark, then 5 and 4 with
    // true.
    expect(after.slice(1)).toEqual(before.map((id) => [id, true]));
    // The new card has no mark, which shows that it was not made by refilling a kept element.
    expect(after[0]?.[1]).toBeUndefined();
    // A kept name that was cut stays cut once, and is still read whole.
    const name = page.locator("#msg-ul .senderName.truncated").first();
    await expect(name.locator("[aria-hidden=true]")).toHaveCount(1);
    await expect(name).toHaveAccessibleName((await name.getAttribute("data-full-name")) ?? "");
  });

  test("a tapped link opens outside the app", async ({ page, service }) => {
    // Sent before the app opens, so it is the newest notice in the first list and its card is the
    // first one.
    await service.notice({
      categoryId: "news",
      title: "Links",
      content: "Portal: https://portal.orvane.edu.hk/start and mail help@orvane.edu.hk",
    });
    await showList(page, service);
    const before = page.url();
    await cards(page).first().locator("a.linkified").first().click();
    // openApp replaces window.open with a function that notes each address, so no real window
    // appears. The exact comparison also fails if one tap opens the link twice.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      "https://portal.orvane.edu.hk/start",
    ]);
    expect(page.url()).toBe(before);
  });
});

/** Notices enough that the list comes in parts: its first group at once, the others after. */
/** Notices `count` down to 1, newest first; `lines` gives the lines of the i-th one's content. */
function manyNotices(count: number, lines = (_i: number) => 1) {
  // Taken once, so that neighbours lie exactly a minute apart and the order by date agrees with
  // the order by id. With a count of 300, the first has id 300 and is one minute old, and the last
  // has id 1 and is 300 minutes old.
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    notificationId: count - i,
    categoryId: "news",
    dispatchDate: now - 60_000 - i * 60_000,
    expiryDate: now + 30 * 86_400_000,
    contentList: [
      {
        language: "en",
        title: `Notice ${count - i}`,
        content: Array.from({ length: lines(i) }, () => `Circular ${count - i}.`).join("<br>"),
      },
    ],
    thumbnail: "",
    containsFile: false,
  }));
}

test.describe("a long list", () => {
  // Has to be large enough that some notices are still waiting after the first draw; the first
  // test below checks this.
  const COUNT = 300;

  /** A guest's first list of COUNT notices; `atFirstCard` runs in the page as the first card is
   * put in, before that draw has had a frame. */
  async function longList(
    page: Page,
    service: Service,
    atFirstCard: string,
    notices = manyNotices(COUNT),
  ): Promise<void> {
    // The script is text because atFirstCard is source code put into it. It watches the document
    // itself, as the list does not exist when it starts. A mutation observer is called back before
    // the browser paints the change, and disconnecting first makes the code run just once.
    await page.addInitScript(`(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector("#msg-ul li.card:not(.welcome)")) return;
        seen.disconnect();
        ${atFirstCard}
      });
      seen.observe(document, { childList: true, subtree: true });
    })()`);
    // Opened without a login, so the app stops at its login form and no list is drawn before the
    // prepared answer is in place.
    await openApp(page, service);
    await expect(page.locator("#loginForm")).toBeVisible();
    // Has to be set before the guest login, which sets off the list request that this answer is
    // for.
    await service.fault({ service: "list", body: { notificationList: notices } });
    await page.locator("#guestLogin").tap();
  }

  /** Jumps to the list's end as its first card is put in. */
  const JUMP_TO_END = `const wrapper = document.getElementById("wrapper");
    wrapper.scrollTop = wrapper.scrollHeight;`;

  // Waits until no rest is left in the list and then for the full count, since an undrawn list has
  // no rest either. The ids are read once without retrying, so the waits must come first. They run
  // from 300 down to 1, followed by the welcome card.
  const everyNoticeIn = async (page: Page) => {
    await expect(page.locator("#msg-ul .card-rest")).toHaveCount(0);
    await expect(page.locator("#msg-ul li.card:not(.welcome)")).toHaveCount(COUNT);
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).dataset.notificationId ?? "welcome"),
    );
    expect(ids).toEqual([...Array.from({ length: COUNT }, (_, i) => String(COUNT - i)), "welcome"]);
  };

  test("shows its first cards at once, then every notice in order, with nothing in sight moving", async ({
    page,
    service,
  }) => {
    // Once the first cards are drawn the others are not in yet: the third card is scrolled to
    // the top then.
    await longList(
      page,
      service,
      `requestAnimationFrame(() => setTimeout(() => {
        const wrapper = document.getElementById("wrapper");
        const third = document.querySelectorAll("#msg-ul li.card")[2];
        wrapper.scrollTop += third.getBoundingClientRect().top - wrapper.getBoundingClientRect().top;
        window.__atFirst = {
          cards: document.querySelectorAll("#msg-ul li.card").length,
          rest: !!document.querySelector("#msg-ul .card-rest"),
          top: third.getBoundingClientRect().top,
        };
      }));`,
    );
    await everyNoticeIn(page);
    const first = await page.evaluate(
      () => (window as unknown as { __atFirst: Record<string, unknown> }).__atFirst,
    );
    // These two checks show that the position was noted while notices were still missing. Had the
    // list been complete by then, a card that stays in place would prove nothing.
    expect(first.rest).toBe(true);
    expect(first.cards).toBeLessThan(COUNT);
    const top = await cards(page)
      .nth(2)
      .evaluate((card) => card.getBoundingClientRect().top);
    // Positions can be fractions of a pixel, so less than one pixel of difference counts as
    // standing still.
    expect(Math.abs(top - (first.top as number))).toBeLessThan(1);
    await expect(cards(page).nth(2)).toContainText(`Notice ${COUNT - 2}`);
  });

  test("jumped to its end while it comes in, shows the oldest notices there, built", async ({
    page,
    service,
  }) => {
    await longList(page, service, JUMP_TO_END);
    // A locator is looked up again at each use, so while groups are still coming in this follows
    // whichever notice card is last at that moment.
    const oldest = page.locator("#msg-ul li.card:not(.welcome)").last();
    await expect(oldest.getByRole("heading", { level: 2 })).toHaveText("Notice 1");
    await expect(oldest).toBeInViewport();
    await expect(cards(page).last()).toContainText("Welcome Message");
    await everyNoticeIn(page);
    // Once it is all in, nothing keeps moving the list: no scroll offset written frame after frame.
    const writes = await page.locator("#wrapper").evaluate(async (wrapper) => {
      // The browser's own accessor is kept, so the property defined on this one element can count
      // the writes and still pass them on; scrolling goes on working as before.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop") as PropertyDescriptor;
      let count = 0;
      Object.defineProperty(wrapper, "scrollTop", {
        configurable: true,
        get: () => own.get?.call(wrapper),
        set: (value: number) => {
          count++;
          own.set?.call(wrapper, value);
        },
      });
      // Half a second is about thirty frames at 60 a second, so a write repeated on each frame
      // would show clearly in the count.
      await new Promise((r) => setTimeout(r, 500));
      return count;
    });
    expect(writes).toBe(0);
  });

  test("jumped to its end, then scrolled back up: each turn moves the card read by the turn", async ({
    page,
    service,
  }) => {
    // Contents of different lengths: the far groups' estimated heights are wrong.
    await longList(
      page,
      service,
      JUMP_TO_END,
      manyNotices(COUNT, (i) => 1 + (i % 7)),
    );
    await expect(page.locator('#msg-ul li.card[data-notification-id="1"]')).toBeInViewport();
    await everyNoticeIn(page);
    const wrapper = page.locator("#wrapper");
    const box = await wrapper.boundingBox();
    // Wheel events go to whatever lies under the mouse, so it is placed over the list before the
    // first turn.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
    /** The card nearest the middle of the view once the scroll is at rest, and its top. */
    const read = async () => {
      // NaN equals nothing, itself included, so the first round cannot end the loop; at least two
      // frames are compared before the scroll counts as being at rest.
      let last = Number.NaN;
      for (;;) {
        const now = await wrapper.evaluate(
          (w) => new Promise<number>((r) => requestAnimationFrame(() => r(w.scrollTop))),
        );
        if (now === last) break;
        last = now;
      }
      // Playwright sends the function's source to the page, so cardNearMiddle must not depend on
      // anything else in its module.
      return page.evaluate(cardNearMiddle);
    };
    // Wrong turns are gathered and compared at the end, so a failure names each card that jumped
    // and how far it went, not just the first.
    const moved: string[] = [];
    for (let turn = 0; turn < 12; turn++) {
      const before = await read();
      expect(before, "a card in the middle of the view").not.toBeNull();
      await page.mouse.wheel(0, -600);
      // Called only to wait until the scroll is at rest; the card it finds is not used.
      await read();
      const top = await page
        .locator(`#msg-ul li.card[data-notification-id="${before?.id}"]`)
        .evaluate((card) => card.getBoundingClientRect().top);
      // Scrolling up by 600 moves the content down by 600, give or take 2 pixels. A card at 310
      // has to end near 910; if it ended at 950, its entry would say 640.
      if (Math.abs(top - (before?.top ?? 0) - 600) > 2)
        moved.push(`${before?.id}: ${Math.round(top - (before?.top ?? 0))}`);
    }
    expect(moved).toEqual([]);
  });
});

test.describe("when the list cannot be fetched", () => {
  test("an ended session: message, try-again form, the stored list behind; Try Again renews", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    const drawn = await cards(page).count();
    // Done after the list is drawn, so there is a stored list to fall back on when the refresh is
    // refused.
    await service.control("/__test/session/expire", {});
    await page.locator("#refresh").click();
    await expect(page.getByRole("alertdialog")).toContainText(
      "Unable to refresh the message. Session expired. Please try again later.",
    );
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#tryAgainForm")).toBeVisible();
    expect(await cards(page).count()).toBe(drawn);
    await page.locator("#tryAgain").click();
    await expect(page.locator("#messagePage")).toBeVisible();
    await expect.poll(async () => (await service.calls()).at(-1)?.service).toBe("list");
    const lastLogin = (await service.calls()).filter((c) => c.service === "login").at(-1);
    // The service's record shows the token as asterisks, so this proves that the renewal sent an
    // access token, not which one.
    expect(lastLogin?.body).toMatchObject({ accessToken: "***" });
  });

  test("no answer within 10 s: message, then the stored list", async ({ page, service }) => {
    // The clock has to be in place before the app loads, so that the app's timers run on it and
    // can be moved forward later.
    await page.clock.install();
    await showList(page, service);
    const drawn = await cards(page).count();
    // Added after the first list has arrived. The handler neither answers the request nor lets it
    // through, so it stays open until the app gives up.
    await page.route("**/notification/list*", () => {
      // never answered
    });
    const progress = page.getByRole("progressbar", { name: "Refreshing" });
    await expect(progress).toBeHidden();
    await page.locator("#refresh").click();
    // Something moves at once, while the list waits.
    await expect(progress).toBeVisible();
    // Jumps past the ten seconds without the test having to wait for them.
    await page.clock.fastForward(10_500);
    await expect(page.getByRole("alertdialog")).toContainText(LIST_FAILED);
    await expect(progress).toBeHidden();
    expect(await cards(page).count()).toBe(drawn);
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    await page.locator("#alertOk").click();
    await expect(
      page.getByRole("status").filter({ hasText: "Could not refresh: showing saved messages" }),
    ).toBeVisible();
  });

  test("offline: the stored list with the categories' own names and no icons", async ({ page, service }) => {
    await showList(page, service);
    // Changes the page that is running. The reload makes a new window in which openApp's script
    // sets wifi again, so the script added below has to set the connection for that page as well.
    await page.evaluate(() => {
      (window as unknown as { __ORVANE_PLATFORM__: { connection: string } }).__ORVANE_PLATFORM__.connection =
        "none";
    });
    await page.addInitScript(() => {
      (window as unknown as { __ORVANE_PLATFORM__: { connection: string } }).__ORVANE_PLATFORM__ = {
        connection: "none",
      };
    });
    // The count of calls and the listener for icon requests are both in place before the reload,
    // so the whole offline start is covered.
    const before = (await service.calls()).length;
    let iconRequests = 0;
    page.on("request", (r) => {
      if (r.url().includes("/icons/")) iconRequests++;
    });
    await page.reload();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(cards(page).first()).toBeVisible();
    // Something other than a comma has to stand before the time, as in "News, 9:05": without
    // icons, the category is told by its name.
    await expect(cards(page).first().locator(".card-footer")).toContainText(/^[^,]+, \d{1,2}:\d\d /);
    await expect(page.locator("#savedListStrip")).toHaveText("Offline: showing saved messages");
    await expect(page.locator("#msg-ul .card-icon[data-icon-src]")).toHaveCount(0);
    await expect(page.locator("#msg-ul .card-new")).toHaveCount(0);
    // The welcome card alone keeps its icon's place, empty, so its title stays where it was.
    await expect(page.locator("#msg-ul .card-icon:not([hidden])")).toHaveCount(1);
    const welcome = page.locator("#msg-ul > li.welcome");
    const iconBox = await welcome.locator(".card-icon").boundingBox();
    const titleBox = await welcome.locator(".card-title").boundingBox();
    expect(iconBox?.width ?? 0).toBeGreaterThan(0);
    // The title begins where the icon's empty place ends, with one pixel allowed for rounding.
    expect(titleBox?.x ?? 0).toBeGreaterThan((iconBox?.x ?? 0) + (iconBox?.width ?? 0) - 1);
    expect(iconRequests).toBe(0);
    expect((await service.calls()).length).toBe(before);
  });
});

test.describe("pictures and documents", () => {
  test("a picture opens in a zoomable popup, closes by tap and by back, and is fetched once", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    const picture = page.locator("#msg-ul .popupDiv img").first();
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    const popup = page.locator("#imagePopupPage");
    await expect(popup).toBeVisible();
    await expect(popup.locator(".leaflet-container img.leaflet-image-layer")).toBeVisible();
    // Exactly the screen: nothing of it lies beyond the right edge.
    expect(
      await page.evaluate(() => [
        document.getElementById("imagePopupPage")?.getBoundingClientRect().right,
        document.documentElement.scrollWidth,
      ]),
    ).toEqual([page.viewportSize()?.width, page.viewportSize()?.width]);
    await popup.click({ position: { x: 20, y: 200 } });
    await expect(popup).toBeHidden();
    await picture.click();
    await expect(popup).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
    // openApp counts the app's exit events. Zero means that going back closed the popup and did
    // not leave the app as well.
    expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(0);
    // The picture was opened twice above, so a single request shows that the second opening used
    // what the first had fetched.
    expect((await service.calls()).filter((c) => c.service === "image")).toHaveLength(1);
  });

  test("a resize while the popup is open rebuilds the viewer for the new size", async ({ page, service }) => {
    await showList(page, service);
    await page.locator("#msg-ul .popupDiv img").first().click();
    const map = page.locator("#imagePopupPage .leaflet-container");
    await expect(map).toBeVisible();
    await page.setViewportSize({ width: 700, height: 380 });
    // Polled because the viewer is rebuilt some time after the resize. The locator finds the
    // container anew on each try, so it does not matter if the old element is replaced.
    await expect.poll(async () => (await map.boundingBox())?.width).toBe(700);
    await expect(page.locator("#imagePopupPage img.leaflet-image-layer")).toBeVisible();
  });

  test("a PDF mark saves the document under its dispatch time and title, and opens it", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    const mark = page.locator("#msg-ul .pdfDiv img").first();
    await mark.scrollIntoViewIfNeeded();
    const id = await mark.evaluate((m) => (m.closest(".pdfDiv") as HTMLElement).dataset.notificationId);
    // Worked out inside the page, so that the hours and minutes are in the browser's time zone,
    // which may differ from that of the test process.
    const expected = await page.evaluate((noticeId) => {
      const list = JSON.parse(localStorage.getItem("orvane:notices") ?? "{}").notificationList as {
        notificationId: number;
        dispatchDate: number;
        contentList: { title: string; language: string }[];
      }[];
      const n = list.find((x) => String(x.notificationId) === noticeId);
      if (!n) return "";
      const d = new Date(n.dispatchDate);
      const two = (v: number) => String(v).padStart(2, "0");
      const title = (n.contentList.find((c) => c.language === "en") ?? n.contentList[0])?.title ?? "";
      // The title is cut to 20 characters before it is cleaned, so the name can be shorter than
      // the cut: "Sports day: results out" becomes "Sports_day_results_". The ending is added last
      // because the cleaning removes dots.
      return `Orvane_${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}_${title.slice(0, 20)}`
        .replace(/ /g, "_")
        .replace(/[^A-Za-z0-9_]/g, "")
        .concat(".pdf");
    }, id);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await mark.click();
    expect((await download).suggestedFilename()).toBe(expected);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringMatching(/^blob:/)]);
    const file = (await service.calls()).find((c) => c.service === "file");
    // The document is asked for without a session, and the notice's id in the query tells which
    // one is wanted.
    expect(file?.sessionId).toBeNull();
    expect(file?.query.notificationId).toBe(id);
  });
});

test.describe("pull to refresh", () => {
  test("pulling past the mark shows the picture and refreshes on release; pushing back cancels", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    const icon = page.locator("#pullDownIconId");
    const before = (await listCalls(service)).length;

    // The finger goes down at 200 and gets no further than 240. That is 40 pixels, short of the 47
    // at which the picture still shows in the steps below, so the release must not refresh.
    await drag(page, [200, 215, 230, 240], true);
    await expect(icon).toBeHidden();
    // Goes 90 pixels down and leaves the finger there, so the following calls carry on the same
    // touch.
    await drag(page, [200, 230, 260, 290], false);
    await expect(icon).toBeVisible();
    // Back to exactly the mark keeps it; one pixel above cancels.
    await drag(page, [247], false, false);
    await expect(icon).toBeVisible();
    await drag(page, [246], false, false);
    await expect(icon).toBeHidden();
    // Pulling down again in the same touch brings the picture back, so a cancelled pull is not
    // final until the release.
    await drag(page, [290], false, false);
    await expect(icon).toBeVisible();
    // The same touch goes back above the mark before it is released.
    await drag(page, [260, 230, 220], true, false);
    await expect(icon).toBeHidden();
    // A request that must not happen gives nothing to wait for, so a late one is allowed 300
    // milliseconds to show up before counting.
    await page.waitForTimeout(300);
    expect((await listCalls(service)).length).toBe(before);

    await drag(page, [200, 240, 280, 300]);
    await expect.poll(async () => (await listCalls(service)).length).toBe(before + 1);
    await expect(icon).toBeHidden();
  });

  test("a list shorter than the screen can still be pulled", async ({ page, service }) => {
    // With no categories subscribed, only the welcome card is drawn. This is set before the app
    // opens, so that the first list is already the short one.
    await service.control("/__test/subscriptions", { userId: "amy.chan", categoryIds: [] });
    await openApp(page, service, await service.login("amy.chan"));
    await expect(cards(page)).toHaveCount(1);
    const before = (await listCalls(service)).length;
    await drag(page, [200, 240, 280, 300]);
    await expect.poll(async () => (await listCalls(service)).length).toBe(before + 1);
    const heights = await page.evaluate(() => [
      (document.getElementById("scroller") as HTMLElement).offsetHeight,
      (document.getElementById("wrapper") as HTMLElement).offsetHeight,
    ]);
    // The content has to be exactly 38 pixels taller than its frame even with a single card: a
    // frame of 600 needs a content of 638.
    expect(heights[0]).toBe((heights[1] ?? 0) + 38);
  });
});
