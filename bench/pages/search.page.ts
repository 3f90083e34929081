// The search benchmark's page: the message screen as the app builds it, on an in-memory platform,
// its list of 1,000 drawn and every far card built; then the search opened from its button and
// fed each value as a keystroke would. App and floor samples alternate, so drift touches both
// alike.
import "../../src/ui/app.css";
import "../../src/feed/messagePage";
import { prepareSignatureList } from "../../src/categories/signature";
import { resetRun } from "../../src/core/resets";
import { setJson } from "../../src/core/store";
import { showNotices, shownNotices } from "../../src/feed/listView";
import type { NoticeList } from "../../src/feed/noticeStore";
import { buildSearchIndex, type SearchIndex, searchWords } from "../../src/feed/search";
import { setLanguage } from "../../src/l10n/i18n";
import { usePlatform } from "../../src/platform/current";
import { MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import type { Category } from "../../src/protocol";
import { createPage } from "../../src/ui/pages";
import { preloadContentMarkup } from "../../src/ui/sanitizer";
import { anyPointOfAFrame, cardsOf, expose, nextFrame, pause } from "./pageKit";

const list = () => document.getElementById("msg-ul") as HTMLElement;
const field = () => document.getElementById("searchField") as HTMLInputElement;
let welcome: HTMLElement | null = null;
let index: SearchIndex | null = null;

async function benchPrepare(categories: Category[], noticeList: NoticeList) {
  usePlatform(new MemoryPlatform({ connection: "wifi" }));
  resetRun();
  setLanguage("en");
  setJson("categoryList", categories);
  setJson("categoryListForSignature", prepareSignatureList(categories, []));
  createPage("messagePage");
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  showNotices(noticeList, "online");
  welcome = list().querySelector<HTMLElement>("li.card.welcome");
  // Every notice in and every far card built, as a few moments after the list shows.
  while (list().querySelector("li.card-place, .card-rest")) await pause(50);
  await pause(200);
  document.getElementById("searchButton")?.click();
  await pause(200);
  // The bench's own copy, to know each keystroke's result ahead.
  index = buildSearchIndex(shownNotices());
  return {
    cards: cardsOf(list()).length,
    searchOpen: !(document.getElementById("searchBar") as HTMLElement).hidden,
  };
}

type Result = boolean[] | null;

/** Which notices a query shows, and whether the welcome card shows. */
const resultOf = (value: string): Result => {
  const words = searchWords(value);
  return words.length === 0 || !index ? null : index.matching(words);
};
/** The cards on show: not hidden, nor in a hidden group. */
const onShow = () => [...cardsOf(list())].filter((c) => !c.hidden && !c.parentElement?.hidden).length;
const expected = (result: Result) =>
  result === null ? shownNotices().length + 1 : result.filter(Boolean).length;

/** The floor: the cards hidden to the result in one pass, and the groups left with none. */
const hideTo = (result: Result) => {
  const shownIn = new Map<HTMLElement, number>();
  const notices = shownNotices();
  for (let i = 0; i < notices.length; i++) {
    const card = (notices[i] as (typeof notices)[number]).card;
    const keep = result === null || result[i] === true;
    card.hidden = !keep;
    const group = card.parentElement as HTMLElement;
    shownIn.set(group, (shownIn.get(group) ?? 0) + (keep ? 1 : 0));
  }
  for (const [group, n] of shownIn) {
    group.hidden = n === 0;
    group.style.setProperty("--shown", String(n));
  }
  list().classList.toggle("filtered", result !== null);
  if (welcome) welcome.hidden = result !== null;
};

export type Timed = Record<"painted" | "handler" | "rendering", number>;

const timed = async (act: () => void): Promise<Timed> => {
  await anyPointOfAFrame();
  const start = performance.now();
  act();
  const handled = performance.now();
  const frame = await nextFrame();
  return { painted: frame.drawn - start, handler: handled - start, rendering: frame.drawn - frame.frame };
};

const type = (value: string) => {
  field().value = value;
  field().dispatchEvent(new Event("input", { bubbles: true }));
};

const waitQuiet = async (ms: number) => {
  await nextFrame();
  await pause(ms);
};

async function benchType(values: string[], warmUp: string[], passes: number, quietMs: number) {
  const app: Timed[] = [];
  const floor: Timed[] = [];
  const counts: number[] = [];
  let before: Result = null;
  for (const value of warmUp) {
    type(value);
    await waitQuiet(quietMs);
    before = resultOf(value);
  }
  for (let pass = 0; pass < passes; pass++) {
    for (const value of values) {
      const after = resultOf(value);
      app.push(await timed(() => type(value)));
      await waitQuiet(quietMs);
      if (onShow() !== expected(after))
        throw new Error(`the app's list does not show the result of ${JSON.stringify(value)}`);
      // The floor starts from the same list as the keystroke did, and ends where it ended.
      hideTo(before);
      await waitQuiet(quietMs);
      floor.push(await timed(() => hideTo(after)));
      await waitQuiet(quietMs);
      before = after;
      counts.push(expected(after));
    }
  }
  return { app, floor, counts };
}

async function benchIndex(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    await pause(10);
    const start = performance.now();
    buildSearchIndex(shownNotices());
    times.push(performance.now() - start);
  }
  return times;
}

const api = { benchPrepare, benchType, benchIndex };
export type SearchPage = typeof api;
expose(api);
