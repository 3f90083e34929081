/*
 * Checks the message search from its text functions up to the screen. The first two groups call
 * markupText, searchWords and buildSearchIndex directly on literal data. The rest open the message
 * page on a stored list of 71 notices, click and type as a user would, and read the result from
 * the cards left unhidden and from the status line. Typing filters synchronously, so most checks
 * follow at once. Where far cards come back after the draw, the test waits for them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { longContents } from "../../tests/longContents";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { applyLanguage } from "../l10n/i18n";
import { freshApp } from "../testing/appShell";
import { activeHandlers, changePage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { loadMessageCallBack } from "./listAnswer";
import { loadOldMessage } from "./listView";
import { buildSearchIndex, INDEXED_LENGTH, isSearchOpen, markupText, searchWords } from "./search";

describe("the text a content shows", () => {
  // The spaces are exact. Each word-breaking tag gives one, whether it opens or closes, so
  // "three</li><p>four</p>" has two spaces in the middle and one at the end. A script, style or
  // comment gives a single space for the whole of it, and "Term <script>dates" therefore ends in
  // two: its own and the script's.
  it.each([
    ["plain text", "Fire drill at 3 pm", "Fire drill at 3 pm"],
    ["inline tags inside a word", "Fri<b>day</b> <i>only</i>", "Friday only"],
    ["line breaks and blocks end words", "one<br />two<li>three</li><p>four</p>", "one two three  four "],
    ["entities", "R&amp;D &lt;b&gt; caf&#233; &#x4E2D;&nbsp;x &bogus;", "R&D <b> café 中\u00a0x &bogus;"],
    [
      "scripts, styles and comments show nothing",
      "a<script>b</script>c<style>d</style>e<!-- f -->g",
      "a c e g",
    ],
    ["a quoted > inside an attribute", '<a title="x > y" href="https://a.example">link</a>', "link"],
    ["a lone < is text", "a < b", "a < b"],
    ["no markup at all", null, ""],
    ["a tag left open ends the text, as the parser drops it", "Term dates <a b<a b<a b", "Term dates "],
    ["a quote left open ends the text", 'Term <b title="x>dates', "Term "],
    ["a script left open ends the text", "Term <script>dates", "Term  "],
  ])("%s", (_, markup, text) => {
    expect(markupText(markup)).toBe(text);
  });

  // The markup holds 250,000 characters of text, five times the limit, and the result must be cut
  // to exactly 50,000.
  it("reads no more than its limit of a content's text", () => {
    const text = markupText(`<b>${"word ".repeat(INDEXED_LENGTH)}</b>`);
    expect(text).toHaveLength(INDEXED_LENGTH);
  });

  // The two lengths are ten times apart: work that grows with the square of the length would take
  // a hundred times as long at the larger one, while the plain text it is compared with would take
  // about ten.
  it.each([40_000, 400_000])(
    "reads %i characters of any markup within ten times a plain one's time",
    (length) => {
      const timed = (markup: string): number => {
        // The best of three runs counts, since a pause from other work can only make a run slower.
        let best = Number.POSITIVE_INFINITY;
        for (let i = 0; i < 3; i++) {
          const start = performance.now();
          markupText(markup);
          best = Math.min(best, performance.now() - start);
        }
        return best;
      };
      // A floor of a millisecond keeps the timer's grain out of the ratio.
      for (const { name, content, plain } of longContents(length))
        expect(timed(content), name).toBeLessThan(10 * Math.max(timed(plain), 1));
    },
  );
});

describe("matching", () => {
  const notices = [
    { title: "Fire drill at Tower 3", content: "Leave by the <b>nearest</b> exit.", name: "Safety Office" },
    { title: "游泳池翻新後重開", content: "25米室內游泳池將於星期一重開", name: "體育部" },
    { title: "Lift 3 out of service", content: "Repairs until further notice.", name: "Facilities" },
    { title: "ＦＵＬＬ width", content: "", name: "" },
  ];
  const index = buildSearchIndex(notices);
  // The index answers with one boolean per notice, in order. The query "3" gives true, false,
  // true, false, which becomes positions 0 and 2 and then their titles.
  const found = (query: string) =>
    index
      .matching(searchWords(query))
      .flatMap((hit, i) => (hit ? [i] : []))
      .map((i) => notices[i]?.title);

  // Two cases must find nothing for different reasons. In "fire lift" each word is found, but in
  // different notices. "3leave" would match the first notice if its title, ending in "3", were
  // joined directly to its content, which begins with "Leave".
  it.each([
    ["every word, in any order and case", "TOWER fire", ["Fire drill at Tower 3"]],
    ["a word of the content, without its markup", "nearest exit", ["Fire drill at Tower 3"]],
    ["the sender's name", "safety", ["Fire drill at Tower 3"]],
    ["a word found by part", "servi", ["Lift 3 out of service"]],
    ["a word shared by two", "3", ["Fire drill at Tower 3", "Lift 3 out of service"]],
    ["Chinese, by part of the text", "游泳池", ["游泳池翻新後重開"]],
    ["Chinese words split by a full-width space", "星期一\u3000室內", ["游泳池翻新後重開"]],
    ["full-width letters as plain ones", "full", ["ＦＵＬＬ width"]],
    ["one word missing: none", "fire lift", []],
    ["no word spans title and content", "3leave", []],
  ])("%s", (_, query, titles) => {
    expect(found(query)).toEqual(titles);
  });

  // Folding turns the full-width space into a plain one, so a blank query splits into empty
  // strings, which are dropped. "Fire" and "fire" fold to the same word, which is kept once.
  it("takes a blank query as no words", () => {
    expect(searchWords("  \u3000 ")).toEqual([]);
    expect(searchWords("Fire  fire ")).toEqual(["fire"]);
  });
});

// ---------------------------------------------------------------- on the message screen

const NOW = Date.now();
const DAY = 86_400_000;

/**
 * The title in each language is what the tests search for as the sender's name: "news office" in
 * English, "新聞處" in Chinese.
 */
const CATEGORIES = [
  {
    categoryId: "news",
    parentCategoryId: null,
    hidden: false,
    icon: "news.svg",
    order: 1,
    contentList: [
      { language: "en", title: "News Office" },
      { language: "zh_HK", title: "新聞處" },
    ],
  },
];

/**
 * Each id is dated a minute before the one below it, so the order by id is also newest first. The
 * id stands in the content in both languages, which lets a query pick out notices by number, and
 * "notice" in the English content makes that word match every one.
 */
function notice(id: number, en: string, zh: string) {
  return {
    notificationId: id,
    categoryId: "news",
    dispatchDate: NOW - id * 60_000,
    expiryDate: NOW + 3 * DAY,
    contentList: [
      { language: "en", title: en, content: `Notice <b>number</b> ${id}` },
      { language: "zh_HK", title: zh, content: `第${id}號通知` },
    ],
    thumbnail: "",
    containsFile: false,
  };
}

// Long enough that the far cards are kept as places and built after the draw.
const LIST = [
  ...Array.from({ length: 70 }, (_, i) => notice(i + 1, `Routine notice ${i + 1}`, `例行通知${i + 1}`)),
  notice(71, "Fire drill on Friday", "星期五消防演習"),
];

const list = () => [...document.querySelectorAll<HTMLElement>("#msg-ul > .card-group > li, #msg-ul > li")];
/**
 * A card can be hidden by itself or along with its parent group, so both have to be showing.
 */
const isShown = (c: HTMLElement) => !c.hidden && !(c.parentElement as HTMLElement).hidden;
/**
 * Cards are listed in document order, so comparing ids checks the order too. A card without a
 * notification id is counted as "welcome".
 */
const shownIds = () => list().flatMap((c) => (isShown(c) ? [c.dataset.notificationId ?? "welcome"] : []));
const status = () => document.getElementById("searchStatus")?.textContent;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Starts from a fresh app whose store already holds the categories and the list. By default it is
 * online, where the answer set below is an empty list.
 */
function messageScreen(language: "en" | "zh_HK", connection = "wifi") {
  const p = freshApp({
    connection,
    store: {
      sessionId: "SID",
      nextCheckTime: String(NOW + DAY),
      setting_current_locale: language,
      categoryList: JSON.stringify(CATEGORIES),
      categoryListForSignature: JSON.stringify(CATEGORIES.map((c) => ({ ...c, signatureId: c.categoryId }))),
      notices: JSON.stringify({ notificationList: LIST }),
    },
    secure: { accessToken: "T" },
  });
  // The language and the answer are set before the page is changed, so that both are in place when
  // the screen opens.
  state.current_locale = language;
  applyLanguage([language === "en" ? "en" : "zh-HK", "en"]);
  p.answer(() => ({ status: 200, body: JSON.stringify({ notificationList: [] }) }));
  changePage("messagePage");
  return p;
}

/**
 * Setting a field's value from code fires no event, so the input event is sent by hand. Its
 * listener runs before dispatchEvent returns, and the cards and the count can be checked on the
 * next line.
 */
function type(query: string) {
  const field = byId("searchField") as HTMLInputElement;
  field.value = query;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

// Being at the top level, this is awaited once, before the first test of any group.
beforeAll(async () => {
  await preloadContentMarkup();
});

describe("the search on the message screen", () => {
  beforeEach(() => {
    messageScreen("en", "none");
  });

  it("opens in the header's place, labelled, and shows only the matches with a count", async () => {
    // Opened at once: the far notices are not in the list yet, nor built.
    expect(list().length).toBeLessThan(LIST.length + 1);
    expect(document.querySelectorAll("#msg-ul li.card-place").length).toBeGreaterThan(0);
    byId("searchButton").click();
    // In the title's place; the settings and refresh buttons stay.
    expect(byId("messageHeader").querySelector("h1")?.hidden).toBe(true);
    expect(byId("searchButton").hidden).toBe(true);
    expect(byId("settingPageIcon").hidden).toBe(false);
    expect(byId("searchBar").hidden).toBe(false);
    const field = byId("searchField") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe("search");
    expect(document.querySelector("label[for=searchField]")?.textContent).toBe("Search messages");
    expect(byId("searchClose").getAttribute("aria-label")).toBe("Close search");

    // The far card is found from its notice's data, and built at once to be seen.
    type("drill FIRE");
    // The match is the last of 71 notices, behind 70 others, and the query has its words in
    // another order and case than the title.
    expect(shownIds()).toEqual(["71"]);
    const found = list().find(isShown);
    expect(found?.classList.contains("card-place")).toBe(false);
    expect(found?.querySelector(".card-title")?.textContent).toBe("Fire drill on Friday");
    expect(status()).toBe("1 message matches");
    // Offline, the footer's name is the category's: it is searched too.
    type("news office 12");
    expect(shownIds()).toEqual(["12"]);
    // The ids from 1 to 70 with a 1 in them are 1, 10 to 19, 21, 31, 41, 51 and 61, which makes
    // 16. Notice 71 has the digit but not the word "routine".
    type("routine 1");
    expect(status()).toBe("16 messages match");
    type("nothing like this");
    expect(shownIds()).toEqual([]);
    expect(status()).toBe("No message matches");
    // The welcome card shows only without a query; the cards of the first screen come back at
    // once, in order, the others right after.
    type("");
    expect(status()).toBe("");
    expect(shownIds().slice(0, 3)).toEqual(["1", "2", "3"]);
    await vi.waitFor(() =>
      expect(shownIds()).toEqual([...LIST.map((n) => String(n.notificationId)), "welcome"]),
    );
  });

  // The back handler returns true when it has closed the search, which is how that case tells its
  // press was used.
  it.each([
    ["its close control", () => byId("searchClose").click()],
    ["the back button", () => expect(activeHandlers().back?.()).toBe(true)],
    ["leaving the screen", () => changePage("settingPage")],
  ])("closes by %s, clearing the query and bringing everything back", async (_, close) => {
    byId("searchButton").click();
    type("fire");
    close();
    expect(isSearchOpen()).toBe(false);
    expect(byId("messageHeader").querySelector("h1")?.hidden).toBe(false);
    expect(byId("searchButton").hidden).toBe(false);
    expect((byId("searchField") as HTMLInputElement).value).toBe("");
    // All 71 notices and the welcome card, 72 in all. The far ones return later, hence the wait.
    await vi.waitFor(() => expect(shownIds()).toHaveLength(LIST.length + 1));
    // Back again with the search closed is the app's own back: nothing left to close.
    if (!byId("messagePage").hidden) expect(activeHandlers().back?.()).toBe(false);
  });

  // The queries are typed with no frame between them, so cards still coming back for one query
  // meet the next. Only the last query may decide what shows, and in which order.
  it("keeps the cards in list order however fast the queries follow one another", async () => {
    byId("searchButton").click();
    const ids = (test: (n: number) => boolean) =>
      LIST.map((n) => n.notificationId).flatMap((id) => (test(id) ? [String(id)] : []));
    for (const query of ["routine 1", "routine", "2", "routine 3", "notice"]) type(query);
    // Every notice holds "notice", so the far ones come back after the first screenful.
    await vi.waitFor(() => expect(shownIds()).toEqual(ids(() => true)));
    type("routine 1");
    type("routine");
    type("1");
    // Here 71 counts as well, since "1" alone is asked for: 17 notices.
    await vi.waitFor(() => expect(shownIds()).toEqual(ids((id) => String(id).includes("1"))));
    expect(status()).toBe(`${ids((id) => String(id).includes("1")).length} messages match`);
  });

  // Nothing is awaited after the redraw: the filter has to be applied before loadOldMessage
  // returns.
  it("keeps the query over a new list, which it filters before it is shown", () => {
    byId("searchButton").click();
    type("fire");
    loadOldMessage();
    expect(shownIds()).toEqual(["71"]);
    expect(status()).toBe("1 message matches");
    expect((byId("searchField") as HTMLInputElement).value).toBe("fire");
  });

  // Folding a text calls normalize once, so the calls count the texts folded. The first letter
  // costs one for the query and 71 for the index, hence more than 71, and the two letters after it
  // add one each.
  it("builds the index once per list, not per keystroke", () => {
    const normalize = vi.spyOn(String.prototype, "normalize");
    try {
      byId("searchButton").click();
      type("f");
      const once = normalize.mock.calls.length;
      expect(once).toBeGreaterThan(LIST.length);
      type("fi");
      type("fir");
      // Only each query is folded again.
      expect(normalize.mock.calls.length).toBe(once + 2);
    } finally {
      // Restored even when a check fails, because the spy sits on the prototype that every string
      // shares.
      normalize.mockRestore();
    }
  });
});

describe("the index of a list shown again", () => {
  beforeEach(() => {
    messageScreen("en");
  });

  // The index is made by typing before the spy is set. Indexing again would fold 71 texts, so
  // fewer calls than that show it was kept.
  it("is kept while the list shows the same notices", () => {
    byId("searchButton").click();
    type("fire");
    const normalize = vi.spyOn(String.prototype, "normalize");
    try {
      loadOldMessage();
      expect(normalize.mock.calls.length).toBeLessThan(LIST.length);
      expect(shownIds()).toEqual(["71"]);
    } finally {
      normalize.mockRestore();
    }
  });
});

describe("the search in Chinese, online", () => {
  it("finds by part of the Chinese text and sender, says so in Chinese, takes new notices", () => {
    messageScreen("zh_HK");
    loadMessageCallBack({ notificationList: [] });
    expect(byId("searchButton").getAttribute("aria-label")).toBe("搜尋");
    byId("searchButton").click();
    type("消防");
    expect(shownIds()).toEqual(["71"]);
    expect(status()).toBe("1 則訊息符合");
    // The text searched for includes the character after the number, so 第7號 is not found in 第70號
    // or 第71號.
    type("新聞處 第7號");
    expect(shownIds()).toEqual(["7"]);
    type("颱風");
    expect(status()).toBe("沒有符合的訊息");
    // A refresh brings a matching notice: it shows, and the query stays.
    loadMessageCallBack({ notificationList: [notice(90, "Typhoon signal", "八號颱風信號")] });
    // The new notice changes what the list shows, so the index is made again, and the query typed
    // before it arrived now has a match.
    expect(shownIds()).toEqual(["90"]);
    expect(status()).toBe("1 則訊息符合");
    expect(LocalStore.get("setting_current_locale")).toBe("zh_HK");
  });
});
