// Searching the message list: 1,000 cards on the screen, the search open, and a user typing,
// correcting and clearing queries in English and Chinese. Each keystroke is timed from its input
// event to the end of the frame that shows its result, against the floor of the same run: the
// same cards (and their groups) hidden to the same result in one plain pass over the list, timed
// the same way. Also: building the list's index, which the app does once per list while the
// search opens, never per keystroke.
import {
  atEachRate,
  atMost,
  type Bench,
  type Figure,
  MESSAGE_SCREEN,
  openBenchPage,
  summaries,
  summarize,
} from "./harness";
import { generateNotices, ICON_PNG, noticeCategories } from "./notices";

/** Goals of each keystroke, from the input event to the painted frame, by CPU speed. */
const GOALS_MS: Record<number, number> = { 1: 16, 4: 50 };
const CARD_COUNT = 1000;
/** Between samples: the frame of the result is out, and a little more, as between keystrokes. */
const SETTLE_MS = 30;

/** Typed one character at a time, corrected, cleared: the field's value after each keystroke. */
function typing(): string[] {
  const values: string[] = [];
  const type = (text: string) => {
    for (let i = 1; i <= text.length; i++) values.push(text.slice(0, i));
  };
  type("fire dr");
  values.push("fire d", "fire ", "fire", "");
  type("Lift 12");
  values.push("", "pay", "payroll", "payroll tue", "");
  values.push("消", "消防", "消防演習", "", "升降機", "升降機 維修", "");
  values.push("z", "zz", "");
  return values;
}

/** Untimed keystrokes first, so that the code paths are warm. */
const WARM_UP = ["f", "fi", "", "消", ""];

// Runs in the page: the message screen as the app builds it, on an in-memory platform, its list
// of 1,000 drawn and every far card built; then the search opened from its button and fed each
// value as a keystroke would. App and floor samples alternate, so drift touches both alike.
const PAGE_ENTRY = `
import "../src/ui/app.css";
import "../src/feed/messagePage";
import { resetRun } from "../src/core/resets";
import { state } from "../src/core/state";
import { LocalStore, setJson } from "../src/core/store";
import { prepareSignatureList } from "../src/categories/signature";
import { shownNotices, showNotices } from "../src/feed/listView";
import { buildSearchIndex, searchWords } from "../src/feed/search";
import { applyLanguage } from "../src/l10n/i18n";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory/memoryPlatform";
import { preloadContentMarkup } from "../src/ui/markup";
import { createPage } from "../src/ui/pages";
import { anyPointOfAFrame, cardsOf, nextFrame, pause } from "./pageKit";

const list = () => document.getElementById("msg-ul");
const field = () => document.getElementById("searchField");
let welcome = null;
let index = null;

window.benchPrepare = async (categories, noticeList) => {
  usePlatform(new MemoryPlatform({ connection: "wifi" }));
  resetRun();
  LocalStore.set("setting_current_locale", "en");
  state.current_locale = "en";
  applyLanguage(["en"]);
  setJson("categoryList", categories);
  setJson("categoryListForSignature", prepareSignatureList(categories, []));
  createPage("messagePage");
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  showNotices(noticeList, "online");
  welcome = list().querySelector("li.card.welcome");
  // Every notice in and every far card built, as a few moments after the list shows.
  while (list().querySelector("li.card-place, .card-rest")) await pause(50);
  await pause(200);
  document.getElementById("searchButton").click();
  await pause(200);
  // The bench's own copy, to know each keystroke's result ahead.
  index = buildSearchIndex(shownNotices());
  return { cards: cardsOf(list()).length, searchOpen: !document.getElementById("searchBar").hidden };
};

/** Which notices a query shows, and whether the welcome card shows. */
const resultOf = (value) => {
  const words = searchWords(value);
  return words.length === 0 ? null : index.matching(words);
};
/** The cards on show: not hidden, nor in a hidden group. */
const onShow = () => [...cardsOf(list())].filter((c) => !c.hidden && !c.parentElement.hidden).length;
const expected = (result) => (result === null ? shownNotices().length + 1 : result.filter(Boolean).length);

/** The floor: the cards hidden to the result in one pass, and the groups left with none. */
const hideTo = (result) => {
  const shownIn = new Map();
  const notices = shownNotices();
  for (let i = 0; i < notices.length; i++) {
    const card = notices[i].card;
    const keep = result === null || result[i] === true;
    card.hidden = !keep;
    shownIn.set(card.parentElement, (shownIn.get(card.parentElement) ?? 0) + (keep ? 1 : 0));
  }
  for (const [group, n] of shownIn) {
    group.hidden = n === 0;
    group.style.setProperty("--shown", String(n));
  }
  list().classList.toggle("filtered", result !== null);
  welcome.hidden = result !== null;
};

const timed = async (act) => {
  await anyPointOfAFrame();
  const start = performance.now();
  act();
  const handled = performance.now();
  const frame = await nextFrame();
  return { painted: frame.drawn - start, handler: handled - start, rendering: frame.drawn - frame.frame };
};

const type = (value) => {
  field().value = value;
  field().dispatchEvent(new Event("input", { bubbles: true }));
};

const settle = async (ms) => {
  await nextFrame();
  await pause(ms);
};

window.benchType = async (values, warmUp, passes, settleMs) => {
  const app = [];
  const floor = [];
  const counts = [];
  let before = null;
  for (const value of warmUp) {
    type(value);
    await settle(settleMs);
    before = resultOf(value);
  }
  for (let pass = 0; pass < passes; pass++) {
    for (const value of values) {
      const after = resultOf(value);
      app.push(await timed(() => type(value)));
      await settle(settleMs);
      if (onShow() !== expected(after)) throw new Error("the app's list does not show the result of " + JSON.stringify(value));
      // The floor starts from the same list as the keystroke did, and ends where it ended.
      hideTo(before);
      await settle(settleMs);
      floor.push(await timed(() => hideTo(after)));
      await settle(settleMs);
      before = after;
      counts.push(expected(after));
    }
  }
  return { app, floor, counts };
};

window.benchIndex = async (runs) => {
  const times = [];
  for (let r = 0; r < runs; r++) {
    await pause(10);
    const start = performance.now();
    buildSearchIndex(shownNotices());
    times.push(performance.now() - start);
  }
  return times;
};

window.benchReady = true;
`;

type Timed = Record<"painted" | "handler" | "rendering", number>;

export const search: Bench = {
  name: "search",
  title: `Searching ${CARD_COUNT} cards: each keystroke, input event to its result painted`,
  warmups: 0,
  // Passes over the typed sequence at each CPU speed.
  runs: 1,
  run: async ({ runs }) => {
    const values = typing();
    const bench = await openBenchPage("search", PAGE_ENTRY, { body: MESSAGE_SCREEN, icon: ICON_PNG });
    try {
      const now = await bench.page.evaluate(() => Date.now());
      const prepared = await bench.call<{ cards: number; searchOpen: boolean }>(
        "benchPrepare",
        noticeCategories(),
        generateNotices({ count: CARD_COUNT, now }),
      );
      if (!prepared.searchOpen) throw new Error("the search did not open");
      const figures: Figure[] = [];
      let counts: number[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        const typed = await bench.call<{ app: Timed[]; floor: Timed[]; counts: number[] }>(
          "benchType",
          values,
          WARM_UP,
          Math.max(1, runs),
          SETTLE_MS,
        );
        const index = await bench.call<number[]>("benchIndex", 15);
        counts = typed.counts;
        const keys = ["painted", "handler", "rendering"] as const;
        const app = summaries(typed.app, keys);
        const floor = summaries(typed.floor, keys);
        figures.push(
          {
            name: "search keystroke -> its result painted",
            rate,
            value: app.painted,
            floor: floor.painted,
            note: "hidden in one pass",
            goal: atMost(GOALS_MS[rate] ?? Number.NaN, app.painted),
          },
          { name: "  of it, the input handler", rate, value: app.handler, floor: floor.handler },
          { name: "  of it, the frame's rendering", rate, value: app.rendering, floor: floor.rendering },
          { name: "the list's index (once per list)", rate, value: summarize(index) },
        );
      });
      const notes = [
        `${values.length} keystrokes a pass, after ${WARM_UP.length} untimed; each at a random point of a 60 Hz frame; painted: a task posted from the next requestAnimationFrame, so the figure holds the wait for the frame too`,
        `cards shown after a keystroke: ${Math.min(...counts)} to ${Math.max(...counts)} of ${prepared.cards} (the welcome card among them)`,
      ];
      if (bench.messages.length) notes.push(`page messages: ${[...new Set(bench.messages)].join("; ")}`);
      return { figures, notes };
    } finally {
      await bench.close();
    }
  },
};
