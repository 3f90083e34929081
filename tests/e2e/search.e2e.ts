// Finding notices in the message list, in English and in Chinese: by the words of their cards,
// far cards included, the matches alone shown with their usual behaviour, and the whole list back
// whenever the search closes; a refresh, the banner and a pull while searching, and a restart
// offline.
import type { CDPSession, Page } from "@playwright/test";
import { expect, openApp, type Service, test } from "./fixtures";

const DAY = 86_400_000;
/** Old notices enough that the list keeps places for its far cards and builds them after. */
const FILLERS = 45;

interface Language {
  code: "en" | "zh-HK";
  button: string;
  label: string;
  close: string;
  count: (n: number) => string;
  none: string;
  /** Words of the chess notice's title and content, in another order and case. */
  chess: string;
  /** A word of the chess notice's title and its sender's name. */
  bySender: string;
  /** A word of the far notice's content. */
  far: string;
  /** A word of every filler. */
  fillers: string;
  nothing: string;
  /** The category's own name, in the footer of the stored list drawn offline. */
  category: string;
}

const LANGUAGES: Language[] = [
  {
    code: "en",
    button: "Search",
    label: "Search messages",
    close: "Close search",
    count: (n) => (n === 1 ? "1 message matches" : `${n} messages match`),
    none: "No message matches",
    chess: "HALL saturday Chess",
    bySender: "chess institute NEWS",
    far: "silver",
    fillers: "archive",
    nothing: "chess typhoon",
    category: "institute regatta",
  },
  {
    code: "zh-HK",
    button: "搜尋",
    label: "搜尋訊息",
    close: "關閉搜尋",
    count: (n) => `${n} 則訊息符合`,
    none: "沒有符合的訊息",
    // Chinese words are parts of a text with no spaces: found wherever they stand.
    chess: "禮堂 星期六 棋藝",
    bySender: "學院新聞 決賽",
    far: "銀牌",
    fillers: "存檔",
    nothing: "棋藝 颱風",
    category: "學院新聞 划艇",
  },
];

const NEWS = "news";

function chessNotice(n: number) {
  return {
    categoryId: NEWS,
    contentList: [
      {
        language: "en",
        title: `Chess club final ${n}`,
        content: `The final is on <b>Saturday</b> in Hall&nbsp;B: https://chess.orvane.example.com/final${n}`,
      },
      {
        language: "zh_HK",
        title: `棋藝會決賽 ${n}`,
        content: `決賽於<b>星期六</b>在B禮堂舉行：https://chess.orvane.example.com/final${n}`,
      },
    ],
  };
}

/** A notice at the top of the list, one far down it, and old ones between. */
async function plant(service: Service): Promise<void> {
  const now = Date.now();
  await service.notice({ ...chessNotice(1), push: false });
  for (let i = 0; i < FILLERS; i++) {
    await service.notice({
      categoryId: NEWS,
      push: false,
      dispatchDate: now - 30 * DAY - i * 3_600_000,
      expiresInMs: 60 * DAY,
      contentList: [
        { language: "en", title: `Archive circular ${i}`, content: `Circular number ${i}.` },
        { language: "zh_HK", title: `存檔通告 ${i}`, content: `第${i}號通告。` },
      ],
    });
  }
  await service.notice({
    categoryId: NEWS,
    push: false,
    dispatchDate: now - 40 * DAY,
    expiresInMs: 60 * DAY,
    contentList: [
      { language: "en", title: "Rowing regatta results", content: "Our crew won the <i>silver</i> medal." },
      { language: "zh_HK", title: "划艇比賽結果", content: "本院隊伍奪得<i>銀牌</i>。" },
    ],
  });
}

// The cards sit in groups; the welcome card follows them.
const list = (page: Page) => page.locator("#msg-ul > .card-group > li, #msg-ul > li");
const shown = (page: Page) =>
  page.locator("#msg-ul > .card-group:not([hidden]) > li:not([hidden]), #msg-ul > li:not([hidden])");
const status = (page: Page) => page.locator("#searchStatus");
const field = (page: Page) => page.locator("#searchField");

async function openList(page: Page, service: Service, language: Language): Promise<number> {
  await plant(service);
  await openApp(page, service, {
    ...(await service.login("amy.chan")),
    platform: { language: language.code },
  });
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  // A long list comes in parts: every notice is in once no height is held for the rest.
  await expect(page.locator("#msg-ul .card-rest")).toHaveCount(0);
  const total = await list(page).count();
  expect(total).toBeGreaterThan(FILLERS + 2);
  return total;
}

async function search(page: Page, language: Language, query: string): Promise<void> {
  if (!(await field(page).isVisible())) await page.getByRole("button", { name: language.button }).tap();
  await field(page).fill(query);
}

/** The titles of the cards shown, once each is built. */
async function shownTitles(page: Page): Promise<string[]> {
  await expect(page.locator("#msg-ul li.card-place:not([hidden])")).toHaveCount(0);
  return shown(page).locator(".card-title").allTextContents();
}

// A touch drag on the list, through the browser's own touch events; one session per gesture.
const sessions = new WeakMap<Page, CDPSession>();
async function pull(page: Page): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 300 }] });
  for (const y of [340, 380, 420, 440])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

for (const language of LANGUAGES) {
  test.describe(`searching the list (${language.code})`, () => {
    test("finds notices by every word, in any order and case, in title, content and sender", async ({
      page,
      service,
    }) => {
      const total = await openList(page, service, language);
      await page.getByRole("button", { name: language.button }).tap();
      const box = page.getByRole("searchbox", { name: language.label });
      await expect(box).toBeFocused();
      await expect(box).toHaveAttribute("type", "search");
      // In the place of the header's title; its settings and refresh buttons stay.
      await expect(page.locator("#messageHeader h1")).toBeHidden();
      await expect(page.locator("#settingPageIcon")).toBeVisible();
      await expect(page.locator("#refresh")).toBeVisible();
      expect((await box.boundingBox())?.y ?? 99).toBeLessThan(20);

      await box.fill(language.chess);
      expect(await shownTitles(page)).toEqual([
        chessNotice(1).contentList[language.code === "en" ? 0 : 1]?.title,
      ]);
      await expect(status(page)).toHaveText(language.count(1));
      await expect(page.locator("#msg-ul > li.welcome")).toBeHidden();
      // The keyboard's search key puts the phone's keyboard away, the focus on the count.
      await box.press("Enter");
      await expect(status(page)).toBeFocused();
      // A match keeps its usual behaviour: its link opens outside the app.
      await shown(page).first().locator("a.linkified").tap();
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
        "https://chess.orvane.example.com/final1",
      ]);

      await box.fill(language.bySender);
      await expect(shown(page)).toHaveCount(1);
      await expect(shown(page).locator(".senderName")).toBeVisible();

      // Clearing the field brings every card back, the welcome card too.
      await box.fill("");
      await expect(shown(page)).toHaveCount(total);
      await expect(status(page)).toHaveText("");
    });

    test("finds far cards from their notices, and says when nothing matches", async ({ page, service }) => {
      await openList(page, service, language);
      // Scrolled down the list, a search shows its matches from the top.
      await page.locator("#wrapper").evaluate((w) => {
        w.scrollTop = 3000;
      });
      await search(page, language, language.far);
      await expect.poll(() => page.locator("#wrapper").evaluate((w) => w.scrollTop)).toBe(0);
      await expect(shown(page)).toHaveCount(1);
      const far = shown(page).first();
      await expect(far.locator(".card-content")).toContainText(language.code === "en" ? "silver" : "銀牌");
      await expect(far.locator(".senderName")).not.toBeEmpty();

      await search(page, language, language.fillers);
      await expect(status(page)).toHaveText(language.count(FILLERS));
      await expect(shown(page)).toHaveCount(FILLERS);
      // The last of them too is drawn whole when it is scrolled to.
      const last = shown(page).last();
      await last.scrollIntoViewIfNeeded();
      await expect(last.locator(".card-title")).toBeVisible();

      await search(page, language, language.nothing);
      await expect(status(page)).toHaveText(language.none);
      await expect(status(page)).toHaveAttribute("role", "status");
      await expect(shown(page)).toHaveCount(0);
    });

    const closings: [string, (page: Page) => Promise<void>][] = [
      ["its close control", (page) => page.getByRole("button", { name: language.close }).tap()],
      ["Escape, the back button", (page) => page.keyboard.press("Escape")],
      [
        "leaving for Settings and coming back",
        async (page) => {
          await page.locator("#settingPageIcon").tap();
          await expect(page.locator("#settingPage")).toBeVisible();
          await page.locator("#settingSave").tap();
          await expect(page.locator("#messagePage")).toBeVisible();
          await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
        },
      ],
    ];
    for (const [how, close] of closings) {
      test(`closing by ${how} clears the query and brings the whole list back`, async ({ page, service }) => {
        const total = await openList(page, service, language);
        await search(page, language, language.nothing);
        await expect(shown(page)).toHaveCount(0);
        await close(page);
        await expect(page.locator("#searchBar")).toBeHidden();
        await expect(page.locator("#messageHeader h1")).toBeVisible();
        await expect(status(page)).toBeHidden();
        await expect(shown(page)).toHaveCount(total);
        // Back closed the search and did nothing else: the app is still there, on its list.
        expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(0);
        await expect(page.locator("#messagePage")).toBeVisible();
        await page.getByRole("button", { name: language.button }).tap();
        await expect(field(page)).toHaveValue("");
        await expect(shown(page)).toHaveCount(total);
      });
    }

    test("a push, the banner, the refresh button and a pull keep the query and add new matches", async ({
      page,
      service,
    }) => {
      await openList(page, service, language);
      await search(page, language, language.chess);
      await expect(shown(page)).toHaveCount(1);

      await service.notice({ categoryId: NEWS, title: "Canteen menu", content: "Noodles.", push: false });
      await service.notice(chessNotice(2));
      const banner = page.locator("#newMessagePopup");
      await expect(banner).toBeVisible();
      // Above the matches, lying over none of them.
      const bannerBox = await banner.boundingBox();
      const firstCard = await shown(page).first().boundingBox();
      expect(firstCard?.y ?? 0).toBeGreaterThan((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0));
      await banner.tap();
      await expect(banner).toBeHidden();
      await expect(status(page)).toHaveText(language.count(2));
      // The banner is gone with the refresh: the focus is on the count, not lost.
      await expect(status(page)).toBeFocused();
      await expect(field(page)).toHaveValue(language.chess);

      await service.notice({ ...chessNotice(3), push: false });
      await page.locator("#refresh").tap();
      await expect(status(page)).toHaveText(language.count(3));

      await service.notice({ ...chessNotice(4), push: false });
      await pull(page);
      await expect(status(page)).toHaveText(language.count(4));
      const titles = await shownTitles(page);
      expect(titles).toHaveLength(4);
      expect(titles.every((t) => /Chess club final|棋藝會決賽/.test(t))).toBe(true);
      await expect(field(page)).toHaveValue(language.chess);
      await expect(page.locator("#searchBar")).toBeVisible();
    });

    test("offline, after a restart, it searches the stored list", async ({ page, service }) => {
      await openList(page, service, language);
      await page.addInitScript(() => {
        (
          window as unknown as { __ORVANE_PLATFORM__: { connection: string } }
        ).__ORVANE_PLATFORM__.connection = "none";
      });
      await page.reload();
      await page.locator("#alertOk").tap();
      await expect(page.locator("#savedListStrip")).toBeVisible();
      const calls = (await service.calls()).length;

      await search(page, language, language.chess);
      await expect(status(page)).toHaveText(language.count(1));
      // The stored list's footers name the category: its name is searched there.
      await search(page, language, language.category);
      await expect(shown(page)).toHaveCount(1);
      await expect(shown(page).locator(".card-content")).toContainText(
        language.code === "en" ? "silver" : "銀牌",
      );
      expect((await service.calls()).length).toBe(calls);
    });
  });
}

test("a notice of tags left open is found by the text it shows, not by what its tags held", async ({
  page,
  service,
}) => {
  const LANGUAGE = LANGUAGES[0] as Language;
  await service.notice({
    categoryId: NEWS,
    push: false,
    contentList: [
      { language: "en", title: "Calendar", content: `Quokka term dates ${"<a b".repeat(25_000)}` },
    ],
  });
  await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language: "en" } });
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  for (const [query, titles] of [
    ["quokka", ["Calendar"]],
    ["dates quokka", ["Calendar"]],
    ["b<a", []],
  ] as const) {
    await search(page, LANGUAGE, query);
    expect(await shownTitles(page), query).toEqual(titles);
  }
});
