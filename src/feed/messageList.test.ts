/*
 * Checks the message list end to end in a test page: answers are fed straight into
 * `loadMessageCallBack` or sent through `getMessageList` with a faked service, and the resulting
 * cards, store keys and requests are read back. A test normally starts from `loggedIn`, which
 * makes a fresh app with a stored session, and then reads the screen through `cards` and `titles`.
 * Tests of a refresh call `markCards` between two displays, so that `keptIds` can tell reused
 * elements from rebuilt ones. Long lists are finished in steps, so their tests wait for
 * `noPlacesLeft` before counting. Tests that depend on exact times freeze the clock at `NOW` and
 * must give the real timers back.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { setLanguage } from "../l10n/i18n";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { endSession } from "../service/request";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage, createPage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { loadMessageCallBack } from "./listAnswer";
import { getMessageList } from "./listRequest";
import { loadOldMessage, showExpiryTime, shownNotices, showStoredWhileRefreshing } from "./listView";

/**
 * Taken once when the module loads, so dispatch dates, expiry dates and the frozen clocks share
 * one base. A test without a frozen clock runs slightly after this moment.
 */
const NOW = Date.now();
const DAY = 86_400_000;

/**
 * A higher id means an older notice: id 3 was sent three minutes before `NOW`, id 1 one minute
 * before. Expected orders below rely on this. `extra` is spread last, so it can replace any
 * default, including with damaged values.
 */
function notice(id: number, extra: Record<string, unknown> = {}) {
  return {
    notificationId: id,
    categoryId: "news",
    dispatchDate: NOW - id * 60_000,
    expiryDate: NOW + 3 * DAY,
    contentList: [{ language: "en", title: `Title ${id}`, content: `Body ${id}` }],
    thumbnail: "",
    containsFile: false,
    ...extra,
  };
}

const CATEGORIES = [
  {
    categoryId: "news",
    parentCategoryId: null,
    hidden: false,
    icon: "news.svg",
    order: 1,
    contentList: [
      { language: "en", title: "News" },
      { language: "zh_HK", title: "新聞" },
    ],
  },
];

// The list's cards, in the groups they are laid out in, and the welcome card after them.
const cards = () => [...document.querySelectorAll("#msg-ul > .card-group > li, #msg-ul > li")];
/**
 * The welcome card has a title too, so an expected list normally ends with its text.
 */
const titles = () => cards().map((c) => c.querySelector(".card-title")?.textContent);

/**
 * Entries in `extra` replace the default store entries of the same key. They are in the store
 * before any page is created, as if left by an earlier run.
 */
function loggedIn(extra: Record<string, string> = {}): MemoryPlatform {
  const p = freshApp({
    store: {
      sessionId: "SID",
      nextCheckTime: String(NOW + DAY),
      categoryList: JSON.stringify(CATEGORIES),
      categoryListForSignature: JSON.stringify(CATEGORIES.map((c) => ({ ...c, signatureId: c.categoryId }))),
      ...extra,
    },
    secure: { accessToken: "T" },
  });
  // The message page is created but the settings page is the one shown afterwards, so lists are
  // drawn behind it unless a test changes the page.
  createPage("messagePage");
  changePage("settingPage");
  return p;
}

/**
 * The cast drops the `undefined` that an indexed read may carry, so the record can be spread into
 * variants below.
 */
const NEWS = CATEGORIES[0] as (typeof CATEGORIES)[number];
const TALKS = {
  ...NEWS,
  categoryId: "talks",
  icon: "talks.svg",
  order: 2,
  contentList: [{ language: "en", title: "Talks" }],
};

/** Marks every card on the screen, to tell the ones kept by the next display from new ones. */
function markCards(): void {
  // The mark is a property of the element object, not an attribute. A card built anew for the same
  // notice therefore lacks it, even when its markup is identical.
  for (const card of cards()) (card as HTMLElement & { kept?: boolean }).kept = true;
}
/**
 * Gives the ids in screen order. The welcome card is left out because it belongs to no notice and
 * has no id to compare.
 */
const keptIds = () =>
  cards()
    .filter((c) => (c as HTMLElement & { kept?: boolean }).kept && !c.classList.contains("welcome"))
    .map((c) => (c as HTMLElement).dataset.notificationId);
/**
 * Meant as a callback for `vi.waitFor`, which repeats it until it stops throwing. It covers both
 * stages of a long list: single cards still to be built and the block holding the height of groups
 * not yet put in.
 */
const noPlacesLeft = () =>
  expect(document.querySelectorAll("#msg-ul li.card-place, #msg-ul .card-rest")).toHaveLength(0);

describe("a refresh keeps the cards of notices shown the same", () => {
  it("builds only the new notices' cards into a long list", async () => {
    // Ids 11 to 1010 leave 1 to 10 free for the newer notices that arrive later and must land on
    // top.
    const many = Array.from({ length: 1000 }, (_, i) => notice(i + 11));
    const p = loggedIn({ notices: JSON.stringify({ notificationList: many }) });
    p.answer(byService({ list: () => json(200, { notificationList: [] }) }));
    // Twice: the first display starts while the language is still being settled.
    for (const _ of [1, 2]) {
      loadMessageCallBack({ notificationList: [] });
      await vi.waitFor(noPlacesLeft, { timeout: 10_000 });
    }
    // Marking has to wait until no places are left, since a placeholder replaced later would lose
    // its mark and look like a rebuilt card.
    markCards();
    loadMessageCallBack({ notificationList: Array.from({ length: 10 }, (_, i) => notice(i + 1)) });
    await vi.waitFor(noPlacesLeft, { timeout: 10_000 });
    // 1000 stored cards, 10 new ones and the welcome card make 1011.
    expect(cards()).toHaveLength(1011);
    // Every stored card must still be the marked element, in the same order. One needless rebuild
    // among the thousand fails this.
    expect(keptIds()).toEqual(many.map((n) => String(n.notificationId)));
    expect(titles().slice(0, 11)).toEqual([...Array.from({ length: 11 }, (_, i) => `Title ${i + 1}`)]);
  }, 30_000);

  // Each row gives a change and the ids whose cards must survive it. Notices 1 and 3 are in
  // `news`, notice 2 in `talks`: renaming `news` leaves only 2, and a new `talks` icon leaves 1
  // and 3. The language touches every text, so nothing is left.
  it.each([
    ["the language changes: every card", () => setLanguage("zh_HK"), []],
    [
      "a category is renamed: that category's cards",
      () =>
        loadMessageCallBack({
          notificationList: [],
          categoryList: [{ ...NEWS, contentList: [{ language: "en", title: "Newsroom" }] }, TALKS],
        }),
      ["2"],
    ],
    [
      "a category's icon changes: that category's cards",
      () =>
        loadMessageCallBack({
          notificationList: [],
          categoryList: [NEWS, { ...TALKS, icon: "talks2.svg" }],
        }),
      ["1", "3"],
    ],
  ])("rebuilds what a change touches when %s", (_, change, kept) => {
    // Both category lists are stored with `TALKS` added, so the first display already shows the
    // final categories and later rebuilds come from `change` alone.
    const p = loggedIn({
      categoryList: JSON.stringify([...CATEGORIES, TALKS]),
      categoryListForSignature: JSON.stringify(
        [...CATEGORIES, TALKS].map((c) => ({ ...c, signatureId: c.categoryId })),
      ),
      notices: JSON.stringify({
        notificationList: [notice(1, { categoryId: "news" }), notice(2, { categoryId: "talks" }), notice(3)],
      }),
    });
    p.answer(byService({ list: () => json(200, { notificationList: [] }) }));
    loadMessageCallBack({ notificationList: [] });
    markCards();
    change();
    // A language change needs this display to reach the cards. For the category rows `change` has
    // already drawn once; a card rebuilt then has no mark, so the second display cannot hide it.
    loadMessageCallBack({ notificationList: [] });
    expect(keptIds()).toEqual(kept);
  });

  it("keeps the groups in place, puts the new cards on top and takes out the cards of notices gone", () => {
    vi.useFakeTimers({ now: NOW });
    try {
      // Twenty notices with ids 11 to 30. Index 4 is id 15, the only one that expires within the
      // hour.
      const stored = Array.from({ length: 20 }, (_, i) =>
        notice(i + 11, i === 4 ? { expiryDate: NOW + 3_600_000 } : {}),
      );
      loggedIn({ notices: JSON.stringify({ notificationList: stored }) });
      loadMessageCallBack({ notificationList: [] });
      const groups = [...document.querySelectorAll<HTMLElement>("#msg-ul > .card-group")];
      // A group takes 16 cards, so 20 notices make one of 16 and one of 4.
      expect(groups).toHaveLength(2);
      markCards();
      // Two hours on, notice 15 is past its expiry while the others, due after three days, remain.
      vi.setSystemTime(NOW + 2 * 3_600_000);
      // Sent oldest first on purpose: the cards must still come out as 1, 2, 3.
      loadMessageCallBack({ notificationList: [notice(3), notice(2), notice(1)] });
      const now = [...document.querySelectorAll<HTMLElement>("#msg-ul > .card-group")];
      expect(now.slice(1)).toEqual(groups);
      // The three new cards get a group of their own on top instead of being pushed into the old
      // first group, which would shift cards through all the groups below.
      expect(now[0]?.style.getPropertyValue("--cards")).toBe("3");
      // The old first group drops from 16 to 15 when notice 15 leaves, and is not refilled from
      // the next group. `--cards` has to follow the real number.
      expect(groups[0]?.style.getPropertyValue("--cards")).toBe("15");
      expect(titles().slice(0, 4)).toEqual(["Title 1", "Title 2", "Title 3", "Title 11"]);
      expect(keptIds()).toEqual(stored.filter((_, i) => i !== 4).map((n) => String(n.notificationId)));
      // 19 notices left of the stored ones, 3 new ones and the welcome card make 23.
      expect(cards()).toHaveLength(23);
    } finally {
      vi.useRealTimers();
    }
  });

  it("builds the cards still to come from the records as they are now, their new marks gone", async () => {
    loggedIn();
    loadMessageCallBack({ notificationList: Array.from({ length: 100 }, (_, i) => notice(i + 1)) });
    // Every group made, the far cards still to be built.
    shownNotices();
    // Guards the test itself: if every card were already built, the check for late new marks would
    // prove nothing.
    expect(document.querySelectorAll("#msg-ul li.card-place").length).toBeGreaterThan(0);
    // Answered again before the far cards were built: none of the notices is new any more.
    loadMessageCallBack({ notificationList: [] });
    await vi.waitFor(noPlacesLeft, { timeout: 10_000 });
    expect(document.querySelectorAll("#msg-ul .card-new")).toHaveLength(0);
  });

  it("draws a list anew into a list element emptied by someone else", () => {
    loggedIn();
    loadMessageCallBack({ notificationList: [notice(1), notice(2)] });
    // After this the list element no longer holds what the last display put there, so a display
    // that trusted only its own memory of the cards would leave the screen empty.
    document.getElementById("msg-ul")?.replaceChildren();
    loadMessageCallBack({ notificationList: [] });
    expect(titles()).toEqual(["Title 1", "Title 2", "Welcome Message"]);
  });

  it("updates a kept card's new mark and expiry text in place", () => {
    vi.useFakeTimers({ now: NOW });
    try {
      loggedIn();
      loadMessageCallBack({ notificationList: [notice(1)] });
      const card = cards()[0] as HTMLElement;
      expect(card.querySelector(".card-new")).not.toBeNull();
      expect(card.querySelector(".expiry")?.textContent).toBe("Expires after 3d");
      // Of the three days until expiry, two days and one hour have passed, which leaves 23 hours.
      vi.setSystemTime(NOW + 2 * DAY + 3_600_000);
      loadMessageCallBack({ notificationList: [] });
      // `toBe` compares identity: the same element must have been changed, not replaced by an
      // equal one.
      expect(cards()[0]).toBe(card);
      expect(card.querySelector(".card-new")).toBeNull();
      expect(card.classList.contains("new")).toBe(false);
      // Reading the markup rather than the text shows that the `strong` element around a new title
      // is gone as well.
      expect(card.querySelector(".card-title")?.innerHTML).toBe("Title 1");
      expect(card.querySelector(".expiry")?.textContent).toBe("Expires after 23h");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("list request", () => {
  it("sends the latest stored dispatch time and the stored time stamp, as null when absent", async () => {
    const p = loggedIn({ categoryList: "" });
    p.answer(() => json(200, { notificationList: [] }));
    getMessageList("SID");
    // The screen is blocked within the call itself, before any answer can arrive, and the wait
    // below shows that the answer releases it.
    expect(isBlocked()).toBe(true);
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    // With no notices stored the dispatch time is 0, and a missing time stamp is sent as the word
    // `null` rather than left out.
    expect(p.requests[0]?.url).toMatch(/\/list;jsessionid=SID\?dispatchTime=0&categoryTimestamp=null$/);

    // Written to the store directly, so the second request has to read the stored notices again
    // instead of reusing the earlier time.
    LocalStore.set(
      "notices",
      JSON.stringify({ notificationList: [notice(1, { dispatchDate: 1700000000000 })] }),
    );
    LocalStore.set("categoryListTimeStamp", "1767225600000");
    getMessageList("SID");
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    expect(p.requests[1]?.url).toMatch(/dispatchTime=1700000000000&categoryTimestamp=1767225600000$/);
  });

  it("asks for the followed categories' icons with the list, and for each icon once", async () => {
    // `unlisted` is followed but has no record in the stored category list, so there is no icon to
    // ask for.
    const p = loggedIn({ setting_categoryIds: JSON.stringify(["news", "unlisted"]) });
    p.answer(() => json(200, { notificationList: [notice(1)] }));
    const asked = () =>
      [...document.head.querySelectorAll("link[rel=preload][as=image]")].map((l) => l.getAttribute("href"));
    getMessageList("SID");
    // Checked before the answer arrives: the requests for the icons go out together with the one
    // for the list. The welcome card's icon comes first.
    expect(asked()).toEqual([`${state.imageHost}icon_institute.gif`, `${state.imageHost}news.svg`]);
    await vi.waitFor(() => expect(titles()).toEqual(["Title 1", "Welcome Message"]));
    // Drawing the answered list uses both icons again but must not add a second preload link for
    // either.
    expect(asked()).toHaveLength(2);
  });

  // Status 0 brings a message, while a 500 stays silent. Both end with the stored list on the
  // screen and the block released.
  it.each([
    [
      0,
      "Unable to refresh the message.  This may be caused by network or server connection issue.  Please try again later.",
    ],
    [500, null],
  ])("answered %d: message %j, then the stored list", async (status, message) => {
    const p = loggedIn({ notices: JSON.stringify({ notificationList: [notice(1)] }) });
    p.answer(() => ({ status, body: "" }));
    getMessageList("SID");
    await vi.waitFor(() => expect(titles()).toEqual(["Title 1", "Welcome Message"]));
    expect(alertText()).toBe(message);
    expect(isBlocked()).toBe(false);
  });

  // These bodies parse as JSON but carry no fields. They count as an answer without notices, so
  // the stored notice stays and no failure is reported.
  it.each([["[]"], ["null"], ["3"]])(
    "answered JSON %s that is no object: no notices, no message",
    async (body) => {
      const p = loggedIn({ notices: JSON.stringify({ notificationList: [notice(1)] }) });
      p.answer(() => ({ status: 200, body }));
      getMessageList("SID");
      await vi.waitFor(() => expect(isBlocked()).toBe(false));
      expect(titles()).toEqual(["Title 1", "Welcome Message"]);
      expect(alertText()).toBeNull();
      // Drawn as an answered list (sender names), not as the stored list of a failure.
      expect(document.querySelector("#msg-ul .senderName")?.textContent).toBe("News");
    },
  );

  it("answered 404: message, try-again form, session forgotten, stored list drawn behind", async () => {
    const p = loggedIn({ notices: JSON.stringify({ notificationList: [notice(1)] }) });
    p.answer(() => ({ status: 404, body: "" }));
    getMessageList("SID");
    await vi.waitFor(() => expect(activePage()).toBe("loginPage"));
    expect(alertText()).toBe("Unable to refresh the message. Session expired. Please try again later.");
    expect(document.getElementById("tryAgainForm")?.hidden).toBe(false);
    expect(document.getElementById("loginForm")?.hidden).toBe(true);
    // Without this, trying again would send the same refused session once more.
    expect(LocalStore.get("sessionId")).toBeNull();
    // The list is drawn although the login page is the active one, so it is in place when the user
    // gets back.
    expect(titles()).toEqual(["Title 1", "Welcome Message"]);
  });
});

describe("answer processing", () => {
  it("replaces the category keys only when the answer carries a list", () => {
    loggedIn({ adminIdList: '["x"]', setting_categoryIds: '["news"]' });
    // An answer without `categoryList` must leave the stored administrator ids alone; clearing
    // them here would lose data the service did not resend.
    loadMessageCallBack({ notificationList: [] });
    expect(LocalStore.get("adminIdList")).toBe('["x"]');
    loadMessageCallBack({
      notificationList: [],
      categoryList: CATEGORIES,
      adminCategoryIds: ["news"],
      settings: { categoryIds: ["news", "sports"] },
    });
    expect(LocalStore.get("adminIdList")).toBe('["news"]');
    expect(LocalStore.get("setting_categoryIds")).toBe('["news","sports"]');
    // The delivered list is stored unchanged. The extra `uncategorized` record checked below goes
    // only into the list prepared for sender names.
    expect(JSON.parse(LocalStore.get("categoryList") ?? "")).toEqual(CATEGORIES);
    const prepared = JSON.parse(LocalStore.get("categoryListForSignature") ?? "[]");
    expect(prepared.at(-1).categoryId).toBe("uncategorized");
    expect(prepared[0].signatureId).toBe("news");
  });

  it("draws a long list's first group at once, puts the others in right after, then builds them", async () => {
    const p = loggedIn({ categoryList: JSON.stringify(CATEGORIES) });
    p.answer(byService({ list: () => json(200, { notificationList: [] }) }));
    // Newest first: the lower the id, the later it was sent. The last one's category is unlisted.
    const many = Array.from({ length: 60 }, (_, i) => notice(i + 1, i === 59 ? { categoryId: "gone" } : {}));
    loadMessageCallBack({ notificationList: many });
    // Ids 1 to 60 are already newest first, so the screen order must equal this order.
    const ids = many.map((n) => String(n.notificationId));
    const order = () => cards().map((c) => (c as HTMLElement).dataset.notificationId ?? "welcome");
    // The first group in order, the first ones built; the others' height is held below it.
    expect(order()).toEqual([...ids.slice(0, 16), "welcome"]);
    expect(document.querySelectorAll("#msg-ul li.card-place").length).toBeGreaterThan(0);
    expect(cards()[0]?.querySelector(".card-title")?.textContent).toBe("Title 1");
    const rest = document.querySelector<HTMLElement>("#msg-ul .card-rest");
    // 60 notices less the 16 of the first group leave 44 whose height is held, so the welcome card
    // sits below the space they will fill.
    expect(rest?.style.getPropertyValue("--cards")).toBe("44");
    expect(rest?.nextElementSibling?.classList.contains("welcome")).toBe(true);
    // Then every notice, in order, and the held height gone.
    await vi.waitFor(() => expect(order()).toEqual([...ids, "welcome"]));
    expect(document.querySelector("#msg-ul .card-rest")).toBeNull();
    // Two separate waits, because a group is put in with places first and its far cards are built
    // later.
    await vi.waitFor(() => expect(document.querySelectorAll("#msg-ul li.card-place")).toHaveLength(0));
    expect(titles()).toEqual([...many.map((n) => `Title ${n.notificationId}`), "Welcome Message"]);
    // Built late, signed all the same; the unlisted category asked for the list with the draw.
    expect(cards()[58]?.querySelector(".senderName")?.textContent).toBe("News");
    await vi.waitFor(() => expect(p.requests.filter((r) => serviceOf(r.url) === "list")).toHaveLength(1));
  });

  it("fits the sender names of a list drawn behind the settings only once the list shows, without polling", () => {
    const p = loggedIn();
    p.answer(byService({ list: () => json(200, { notificationList: [] }) }));
    // Stands in for the layout: 0 is what an element on a hidden page measures, and the test
    // raises it when the list comes into view.
    const width = { footer: 0 };
    const reads = vi
      .spyOn(HTMLElement.prototype, "offsetWidth", "get")
      .mockImplementation(() => width.footer);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width.footer);
    const list = () => document.querySelector("#msg-ul") as HTMLElement;
    vi.useFakeTimers({ now: NOW });
    try {
      loadMessageCallBack({
        notificationList: [
          notice(1, { categoryId: "gone", senderName: "Faculty of Engineering Student Affairs" }),
        ],
      });
      // Lets the short timers set by the display run out before the reads are counted, so that
      // only later, repeated reads would raise the number.
      vi.advanceTimersByTime(20);
      const looked = reads.mock.calls.length;
      vi.advanceTimersByTime(10_000);
      // Ten seconds without one more width read shows that nothing is checking in the background
      // while the list is hidden.
      expect(reads.mock.calls.length).toBe(looked);
      expect(list().classList.contains("names-fitted")).toBe(false);

      width.footer = 150;
      // The page change is what triggers the fitting. The width alone has no effect, as nothing
      // watches it.
      changePage("messagePage");
      vi.advanceTimersByTime(20);
      expect(list().classList.contains("names-fitted")).toBe(true);
      const fitted = reads.mock.calls.length;
      vi.advanceTimersByTime(10_000);
      expect(reads.mock.calls.length).toBe(fitted);
    } finally {
      vi.useRealTimers();
      // The width spies sit on the shared prototype and would otherwise give every element in
      // later tests a width of 150.
      vi.restoreAllMocks();
    }
  });

  it("draws new notices bold with the new mark and the sender's name, newest first, welcome last", () => {
    loggedIn({ notices: JSON.stringify({ notificationList: [notice(5)] }) });
    loadMessageCallBack({ notificationList: [notice(2), notice(3)] });
    expect(titles()).toEqual(["Title 2", "Title 3", "Title 5", "Welcome Message"]);
    // The second card is skipped: the first is newly arrived notice 2, the third is stored notice
    // 5, which must carry no new mark.
    const [first, , old] = cards();
    expect(first?.querySelector(".card-title strong")).not.toBeNull();
    expect(first?.querySelector(".card-new [role=img]")?.getAttribute("aria-label")).toBe("New");
    expect(old?.querySelector(".card-title strong")).toBeNull();
    expect(old?.querySelector(".card-new")).toBeNull();
    expect(first?.querySelector(".senderName")?.textContent).toBe("News");
    expect(first?.querySelector<HTMLElement>(".card-icon")?.style.backgroundImage).toContain(
      `${state.imageHost}news.svg`,
    );
    // The clock is not frozen here, so slightly less than three days remain at drawing time and
    // rounding down gives 2d.
    expect(first?.querySelector(".expiry")?.textContent).toBe("Expires after 2d");
  });

  it("leaves no card of an ended session on the screen, and keeps none for the next list", () => {
    loggedIn();
    loadMessageCallBack({ notificationList: [notice(2), notice(3)] });
    expect(titles()).toEqual(["Title 2", "Title 3", "Welcome Message"]);
    markCards();
    endSession();
    expect(cards()).toHaveLength(0);
    loadMessageCallBack({ notificationList: [notice(2)] });
    expect(titles()).toContain("Title 2");
    // Notice 2 comes back with the same id, yet its card must be a new element: cards of an ended
    // session may not be carried into the next one.
    expect(keptIds()).toEqual([]);
  });

  it("starts one refresh for new notices of unlisted categories, and not again for the same ones", async () => {
    const p = loggedIn();
    p.answer(byService({ list: () => json(200, { notificationList: [] }) }));
    const unlisted = [1, 2, 3].map((id) => notice(id, { categoryId: "gone" }));
    vi.useFakeTimers({ now: NOW });
    try {
      loadMessageCallBack({ notificationList: unlisted });
      // Every timer and answer runs out: the refresh, its answer drawn, and whatever that asks for.
      await vi.advanceTimersByTimeAsync(1000);
      // Three unlisted notices lead to one request, and drawing its empty answer does not ask
      // again, which would otherwise make a loop.
      expect(p.requests.filter((r) => serviceOf(r.url) === "list")).toHaveLength(1);
      loadMessageCallBack({ notificationList: unlisted });
      await vi.advanceTimersByTimeAsync(1000);
      // The total is still 1 after the same notices arrive again, because each has already had its
      // one chance to ask for the list.
      expect(p.requests.filter((r) => serviceOf(r.url) === "list")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
    expect(cards()[0]?.querySelector(".senderName")?.textContent).toBe("");
  });

  it("signs old notices of unlisted categories with the name they arrived with", () => {
    loggedIn();
    state.current_locale = "zh_HK";
    const signed = notice(1, {
      categoryId: "gone",
      oldSignature: [
        { language: "en", title: "Old Office" },
        { language: "zh_HK", title: "舊辦公室" },
      ],
    });
    // Put straight into the store without a new mark, so the notice counts as old and takes the
    // name it carries, here in the language of `current_locale`.
    LocalStore.set("notices", JSON.stringify({ notificationList: [signed] }));
    loadMessageCallBack({ notificationList: [] });
    expect(cards()[0]?.querySelector(".senderName")?.textContent).toBe("舊辦公室");
  });

  it("reports an unreadable category list once per display, not once per card", () => {
    loggedIn({ categoryList: "[broken" });
    loadMessageCallBack({ notificationList: [notice(1), notice(2), notice(3)] });
    expect(alertText()).toBe("Unable to get the notification category list.");
    // Closing the first alert is the real check: had each of the three cards raised one, another
    // would still be waiting to show.
    document.getElementById("alertOk")?.click();
    expect(alertText()).toBeNull();
  });

  it("draws damaged notices with empty texts and keeps the rest of the list", () => {
    loggedIn();
    // An empty list, a string and a list holding `null` each break a different assumption about
    // `contentList`. Every one must still give a card, with an empty title.
    loadMessageCallBack({
      notificationList: [
        notice(1, { contentList: [] }),
        notice(2, { contentList: "nonsense" }),
        notice(3, { contentList: [null] }),
        notice(4),
      ],
    });
    expect(titles()).toEqual(["", "", "", "Title 4", "Welcome Message"]);
  });

  // A picture is shown inline only for picture data or an address of the service itself, and then
  // wins over the file mark. Other thumbnails are not loaded: the file mark appears if the notice
  // contains a file, otherwise no block at all.
  it.each([
    ["a picture data URL", "data:image/png;base64,iVBORw0KGgo=", false, ".popupDiv"],
    ["a web address of the service", `${location.origin}/pictures/p.png`, true, ".popupDiv"],
    ["a web address elsewhere", "https://img.example/p.png", true, ".pdfDiv"],
    ["a script address", "javascript:alert(1)", true, ".pdfDiv"],
    ["an HTML data URL", "data:text/html,<script>alert(1)</script>", false, null],
  ])("with %s as thumbnail shows %s", (_name, thumbnail, containsFile, block) => {
    loggedIn();
    loadMessageCallBack({ notificationList: [notice(7, { thumbnail, containsFile })] });
    const card = cards()[0];
    expect(card?.querySelector(".popupDiv") !== null).toBe(block === ".popupDiv");
    expect(card?.querySelector(".pdfDiv") !== null).toBe(block === ".pdfDiv");
    // The fallback lets the row without any block pass; where a block exists, its id must be the
    // notice's.
    expect(card?.querySelector(".popupDiv, .pdfDiv")?.getAttribute("data-notification-id") ?? "7").toBe("7");
    if (block === ".popupDiv")
      expect(card?.querySelector(".popupDiv img")?.getAttribute("src")).toBe(thumbnail);
  });

  it("sanitizes contents, links addresses and opens them outside the app", () => {
    const p = loggedIn();
    loadMessageCallBack({
      notificationList: [
        notice(1, {
          contentList: [
            {
              language: "en",
              title: "t",
              content:
                'See www.orvane.edu.hk/exams or write to <b>registry@orvane.edu.hk</b> today.<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">x</a>',
            },
          ],
        }),
      ],
    });
    const content = cards()[0]?.querySelector(".card-content") as HTMLElement;
    expect(content.querySelector("script")).toBeNull();
    expect(content.innerHTML).not.toMatch(/onerror|javascript:/);
    const links = [...content.querySelectorAll<HTMLAnchorElement>("a.linkified")].map((a) => a.href);
    expect(links).toEqual(["http://www.orvane.edu.hk/exams", "mailto:registry@orvane.edu.hk"]);
    // The event must bubble to reach a click handler on the list, and be cancelable for
    // `preventDefault` to show in `defaultPrevented`.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    content.querySelector("a.linkified")?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(p.opened).toEqual(["http://www.orvane.edu.hk/exams"]);
  });
});

describe("the stored list while the answer is awaited", () => {
  it("shows the stored notices as the answer will, writes nothing, and is merged into by it", () => {
    // Stored out of order, with notice 2 already expired and notice 1 still marked new, so
    // sorting, expiry and marks are all seen in one display.
    const stored = JSON.stringify({
      notificationList: [notice(3), notice(2, { expiryDate: NOW - 1 }), notice(1, { new: "Y" })],
    });
    loggedIn({ notices: stored });
    // These spies only record; the real methods still run, so the stored value can be compared
    // afterwards too.
    const writes = vi.spyOn(LocalStore, "set");
    const recordWrites = vi.spyOn(LocalStore, "setRecords");
    showStoredWhileRefreshing();
    expect(titles()).toEqual(["Title 1", "Title 3", "Welcome Message"]);
    // Drawn as online, without the saved-list strip: the answer's display keeps these cards.
    expect(cards()[0]?.querySelector(".card-new")).not.toBeNull();
    expect(document.getElementById("savedListStrip")?.hidden).toBe(true);
    // Writing here would settle the notices before the answer is merged, and notice 1 could lose
    // its new mark too early. Other keys may be written.
    expect(writes.mock.calls.map(([key]) => key)).not.toContain("notices");
    expect(recordWrites).not.toHaveBeenCalled();
    expect(LocalStore.get("notices")).toBe(stored);

    markCards();
    // Id 0 is dispatched at `NOW`, later than the others, so it belongs on top while cards 1 and 3
    // stay the same elements.
    loadMessageCallBack({ notificationList: [notice(0)] });
    expect(titles()).toEqual(["Title 0", "Title 1", "Title 3", "Welcome Message"]);
    expect(keptIds()).toEqual(["1", "3"]);
    // Once a list is on the screen, it is not replaced by the stored one.
    showStoredWhileRefreshing();
    expect(titles()[0]).toBe("Title 0");
  });
});

describe("offline display", () => {
  it("shows the category's own name and no icons, and drops expired notices", () => {
    const p = loggedIn({
      notices: JSON.stringify({
        notificationList: [notice(1, { new: "Y" }), notice(2, { expiryDate: NOW - 1 })],
      }),
    });
    p.connection = "none";
    loadOldMessage();
    expect(titles()).toEqual(["Title 1", "Welcome Message"]);
    const footer = cards()[0]?.querySelector(".card-footer")?.textContent ?? "";
    // `textContent` leaves out line breaks, so the year runs straight into the expiry text.
    expect(footer).toMatch(/^News, \d{1,2}:\d\d \d{1,2} [A-Z][a-z]{2}, \d{4}Expires after 2d$/);
    expect(document.querySelectorAll("#msg-ul img, #msg-ul .card-icon[data-icon-src]").length).toBe(0);
    // Only the welcome card keeps its (empty) icon cell, so its title does not move.
    expect(
      [...document.querySelectorAll("#msg-ul .card-icon:not([hidden])")].map(
        (c) => c.closest("li")?.className,
      ),
    ).toEqual(["card welcome"]);
    // Notice 1 is stored as new, but the offline display leaves the mark out.
    expect(cards()[0]?.querySelector(".card-new")).toBeNull();
  });

  it("shows the welcome card alone in the current language when nothing is stored", () => {
    loggedIn({ setting_current_locale: "zh_HK" });
    state.current_locale = "zh_HK";
    loadOldMessage();
    expect(titles()).toEqual(["歡迎"]);
    // There is no French welcome text, so the English one is used.
    state.current_locale = "fr";
    loadOldMessage();
    expect(titles()).toEqual(["Welcome Message"]);
  });
});

describe("expiry text", () => {
  // The largest unit that fits at least once is used and rounded down: 59 minutes 59 seconds gives
  // 59m. Under one second gives 1s, never 0s. A past date counts by its distance, so three days
  // ago also reads 3d. Only `zh_HK` gets the Chinese wording.
  it.each([
    ["en", 3 * DAY + 5 * 3_600_000, "Expires after 3d"],
    ["en", 59 * 60_000 + 59_000, "Expires after 59m"],
    ["en", 2 * 3_600_000, "Expires after 2h"],
    ["en", 42_000, "Expires after 42s"],
    ["en", 500, "Expires after 1s"],
    ["en", -3 * DAY, "Expires after 3d"],
    ["zh_HK", 3 * DAY, "3d 後過期"],
    ["zh_HK", 100, "1s 後過期"],
    ["zh_CN", 3 * DAY, "Expires after 3d"],
  ])("%s, %d ms left: %s", (language, left, text) => {
    // With a running clock, exact values such as three days would already have slipped to 2d.
    vi.useFakeTimers({ now: NOW });
    try {
      freshApp({ store: { setting_current_locale: language } });
      expect(showExpiryTime(NOW + left)).toBe(text);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stores English when no language is stored", () => {
    freshApp();
    // Called only for its side effect: working out the language of the text also settles and
    // stores it.
    showExpiryTime(NOW);
    expect(LocalStore.get("setting_current_locale")).toBe("en");
  });
});

beforeAll(async () => {
  // Most tests read the cards straight after the call that draws them, so the markup code must be
  // loaded before the first one instead of during a draw.
  await preloadContentMarkup();
});

beforeEach(() => {
  // Set again before each test, because a test that restores all mocks removes this one as well.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
