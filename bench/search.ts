// Searching the message list: 1,000 cards on the screen, the search open, and a user typing,
// correcting and clearing queries in English and Chinese. Each keystroke is timed from its input
// event to the end of the frame that shows its result, at this machine's speed and with the CPU
// slowed four times, against the floor of the same run: the same cards' `hidden` set to the
// same result in one plain pass over the list, timed the same way. Also: building the index of
// the list, which the app does once per list while the search opens, never per keystroke.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import type { Category } from "../src/protocol";
import {
  buildBenchPage,
  isMain,
  launchBrowser,
  ms,
  phoneContext,
  type Summary,
  serveBenchFiles,
  summarize,
  table,
} from "./common";
import { generateNotices, randomFrom, thumbnailDataUrl } from "./notices";

/** Goals of each keystroke, from the input event to the painted frame, by CPU slow-down. */
export const GOALS_MS: Record<number, number> = { 1: 16, 4: 50 };
const RATES = [1, 4];
const CARD_COUNT = 1000;
/** Between samples: the frame of the result is out, and a little more, as between keystrokes. */
const SETTLE_MS = 30;

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------- data

const CATEGORY_NAMES: [string, string][] = [
  ["Facilities Management", "設施管理部"],
  ["Human Resources", "人力資源部"],
  ["IT Services", "資訊科技服務部"],
  ["Corporate Communications", "企業傳訊部"],
  ["Safety Office", "安全事務處"],
  ["Library", "圖書館"],
  ["Registry", "教務處"],
  ["Student Affairs", "學生事務處"],
  ["Campus Services", "校園服務處"],
  ["Finance Office", "財務處"],
  ["Payroll Team", "薪酬組"],
  ["Lift and Escalator Notices", "升降機及扶手電梯通告"],
];

/** The categories that bench/notices.ts files its notices under ("1000" to "1011"). */
function categoryList(): Category[] {
  return CATEGORY_NAMES.map(([en, zh], i) => {
    const id = String(1000 + i);
    const hidden = i >= 10;
    return {
      categoryId: id,
      parentCategoryId: hidden ? String(1000 + i - 10) : null,
      hidden,
      icon: `icon_${id}.png`,
      order: i,
      contentList: [
        { title: en, language: "en" },
        { title: zh, language: "zh_HK" },
      ],
    };
  });
}

/** Typed one character at a time, corrected, cleared: the field's value after each keystroke. */
function typing(): string[] {
  const values: string[] = [];
  const type = (text: string, from = "") => {
    for (let i = from.length + 1; i <= text.length; i++) values.push(text.slice(0, i));
  };
  type("fire dr");
  values.push("fire d", "fire ", "fire", "");
  type("Lift 12");
  values.push("");
  values.push("pay", "payroll", "payroll tue", "");
  values.push("消", "消防", "消防演習", "", "升降機", "升降機 維修", "");
  values.push("z", "zz", "");
  return values;
}

/** Untimed keystrokes first, so that the code paths are warm. */
const WARM_UP = ["f", "fi", "", "消", ""];

const ICON_PNG = Buffer.from(thumbnailDataUrl(randomFrom(7), 16).split(",")[1] ?? "", "base64");

// ---------------------------------------------------------------- the page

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
import { buildCards, displayNotices, shownNotices } from "../src/feed/listView";
import { buildSearchIndex, searchWords } from "../src/feed/search";
import { applyLanguage } from "../src/l10n/i18n";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory";
import { preloadContentMarkup } from "../src/ui/markup";
import { createPage } from "../src/ui/pages";

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Timers keep step with the frames, so a fixed pause would start every sample at the same point
// of a frame; a keystroke comes at any point of one.
let seed = 29;
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const anyPointOfAFrame = () => pause(random() * 16.7);

// The next frame's animation callbacks, then (a task posted from them) the end of its rendering
// update: style, layout and paint of the frame are done.
const nextFrame = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frame, drawn: performance.now() });
      channel.port2.postMessage(0);
    }),
  );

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
  displayNotices(buildCards(noticeList, "online"));
  welcome = list().lastElementChild;
  // Every far card built, as a few moments after the list shows.
  while (list().querySelector("li.card-place")) await pause(50);
  await pause(200);
  document.getElementById("searchButton").click();
  await pause(200);
  // The bench's own copy, to know each keystroke's result ahead.
  index = buildSearchIndex(shownNotices());
  return {
    cards: list().children.length,
    searchOpen: !document.getElementById("searchBar").hidden,
    width: window.innerWidth,
    height: window.innerHeight,
  };
};

const cards = () => shownNotices().map((n) => n.card);
/** Which notices a query shows, and whether the welcome card shows. */
const resultOf = (value) => {
  const words = searchWords(value);
  return words.length === 0
    ? { shown: cards().map(() => true), welcome: true }
    : { shown: index.matching(words), welcome: false };
};
const present = (result) => result.shown.filter(Boolean).length + (result.welcome ? 1 : 0);

/** The list as the app keeps it: the cards shown, in order, and no other. */
const asApp = (result) => {
  const all = cards();
  const kept = all.filter((_, i) => result.shown[i]);
  if (result.welcome) kept.push(welcome);
  list().replaceChildren(...kept);
};
/** Every card in the list, those not shown hidden. */
const asHidden = (result) => {
  const all = cards();
  all.forEach((card, i) => (card.hidden = !result.shown[i]));
  welcome.hidden = !result.welcome;
  list().replaceChildren(...all, welcome);
};
const unhide = () => {
  for (const card of cards()) card.hidden = false;
  welcome.hidden = false;
};

/** Floor one: the same cards' hidden set to the result in one pass. */
const hiddenFloor = (result) => {
  const all = cards();
  for (let i = 0; i < all.length; i++) all[i].hidden = !result.shown[i];
  welcome.hidden = !result.welcome;
};
/** Floor two: the cards not shown taken out and those shown put in, in one pass. */
const removalFloor = (result) => {
  const l = list();
  const all = cards();
  for (let i = 0; i < all.length; i++) if (!result.shown[i] && all[i].parentNode === l) all[i].remove();
  if (!result.welcome) welcome.remove();
  let cursor = l.firstChild;
  for (let i = 0; i < all.length; i++) {
    if (!result.shown[i]) continue;
    if (all[i] === cursor) cursor = cursor.nextSibling;
    else l.insertBefore(all[i], cursor);
  }
  if (result.welcome && welcome.parentNode !== l) l.append(welcome);
};

const timed = async (act) => {
  await anyPointOfAFrame();
  const start = performance.now();
  act();
  const handled = performance.now();
  const frame = await nextFrame();
  return { start, handler: handled - start, frame: frame.frame - start, drawn: frame.drawn - start, rendering: frame.drawn - frame.frame };
};

/** Frames until the list holds as many items as the result: the cards below the first screen
 * come back in short turns after it. */
const settled = async (start, result) => {
  const expected = present(result);
  for (let frames = 0; frames < 600; frames++) {
    const frame = await nextFrame();
    if (list().children.length === expected) return frame.drawn - start;
  }
  throw new Error("the list did not settle");
};

const type = (value) => {
  const f = field();
  f.value = value;
  f.dispatchEvent(new Event("input", { bubbles: true }));
};

const settle = async (ms) => {
  await nextFrame();
  await pause(ms);
};

window.benchType = async (values, warmUp, passes, settleMs) => {
  const samples = { app: [], settled: [], hidden: [], removal: [] };
  const counts = [];
  let before = resultOf("");
  for (const value of warmUp) {
    type(value);
    await settled(performance.now(), resultOf(value));
    before = resultOf(value);
  }
  for (let pass = 0; pass < passes; pass++) {
    for (const value of values) {
      const after = resultOf(value);
      const app = await timed(() => type(value));
      const done = await settled(app.start, after);
      await pause(settleMs);
      if (list().children.length !== present(after)) throw new Error("the app's list is not the result");
      // The floors start from the same list as the keystroke did, and end where it ended.
      asHidden(before);
      await settle(settleMs);
      const hidden = await timed(() => hiddenFloor(after));
      await settle(settleMs);
      unhide();
      asApp(before);
      await settle(settleMs);
      const removal = await timed(() => removalFloor(after));
      await settle(settleMs);
      before = after;
      samples.app.push(app);
      samples.settled.push(done);
      samples.hidden.push(hidden);
      samples.removal.push(removal);
      counts.push(after.shown.filter(Boolean).length);
    }
  }
  return { samples, shownCounts: counts, status: document.getElementById("searchStatus").textContent };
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

const ENTRY_PATH = join(here, "search-page.ts");

const pageEntry: Plugin = {
  name: "search-page",
  enforce: "pre",
  resolveId: (id) => (id === ENTRY_PATH ? ENTRY_PATH : undefined),
  load: (id) => (id === ENTRY_PATH ? PAGE_ENTRY : undefined),
};

async function pageBundle(): Promise<Record<string, string>> {
  const output = await buildBenchPage(pageEntry, {
    lib: { entry: ENTRY_PATH, formats: ["es"], fileName: () => "search.js" },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) => ("output" in o ? o.output : []));
  const files: Record<string, string> = {};
  for (const file of outputs) {
    files[`/${file.fileName}`] =
      file.type === "chunk"
        ? file.code
        : typeof file.source === "string"
          ? file.source
          : Buffer.from(file.source).toString("utf8");
  }
  if (!files["/search.js"]) throw new Error("the page script did not build");
  return files;
}

function pageHtml(files: Record<string, string>): string {
  const styles = Object.keys(files)
    .filter((name) => name.endsWith(".css"))
    .map((name) => `<link rel="stylesheet" href="${name}" />`)
    .join("\n    ");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    ${styles}
  </head>
  <body>
    <div id="pages"><section id="messagePage" class="page active"></section></div>
    <div id="busySpinner" class="busy-spinner" hidden><div class="spinner"></div></div>
    <script type="module" src="/search.js"></script>
  </body>
</html>`;
}

// ---------------------------------------------------------------- measuring

interface Sample {
  handler: number;
  frame: number;
  drawn: number;
  rendering: number;
}

interface TypeFigures {
  samples: { app: Sample[]; settled: number[]; hidden: Sample[]; removal: Sample[] };
  shownCounts: number[];
  status: string;
}

interface Way {
  /** Input event to the end of the frame that shows its result. */
  painted: Summary | null;
  /** Of it, the input handler, and that frame's rendering. */
  handler: Summary | null;
  rendering: Summary | null;
}

export interface RateCase {
  rate: number;
  app: Way;
  /** To the frame by which the cards below the first screen are back too. */
  settled: Summary | null;
  /** The same cards' hidden set to the result in one pass. */
  hiddenFloor: Way;
  /** The cards not shown taken out of the list and those shown put back, in one pass. */
  removalFloor: Way;
  /** The app's painted figure over each floor's. */
  ratioHidden: number | null;
  ratioRemoval: number | null;
  /** The list's index, built once per list. */
  index: Summary | null;
  goalMs: number;
  medianGoalMet: boolean | null;
  p90GoalMet: boolean | null;
  worstGoalMet: boolean | null;
}

export interface SearchResult {
  browser: string;
  cards: number;
  keystrokes: number;
  passes: number;
  viewport: string;
  /** Notices shown after the keystrokes, least and most. */
  shown: { least: number; most: number };
  cases: RateCase[];
  pageErrors: string[];
}

const ratio = (a: Summary | null, b: Summary | null) =>
  a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;

function way(samples: Sample[]): Way {
  return {
    painted: summarize(samples.map((s) => s.drawn)),
    handler: summarize(samples.map((s) => s.handler)),
    rendering: summarize(samples.map((s) => s.rendering)),
  };
}

function rateCase(rate: number, figures: TypeFigures, index: number[]): RateCase {
  const app = way(figures.samples.app);
  const hiddenFloor = way(figures.samples.hidden);
  const removalFloor = way(figures.samples.removal);
  const goalMs = GOALS_MS[rate] ?? 16;
  const painted = app.painted;
  return {
    rate,
    app,
    settled: summarize(figures.samples.settled),
    hiddenFloor,
    removalFloor,
    ratioHidden: ratio(painted, hiddenFloor.painted),
    ratioRemoval: ratio(painted, removalFloor.painted),
    index: summarize(index),
    goalMs,
    medianGoalMet: painted ? painted.median <= goalMs : null,
    p90GoalMet: painted ? painted.p90 <= goalMs : null,
    worstGoalMet: painted ? painted.max <= goalMs : null,
  };
}

const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");
const times = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(2)}x`);

export function formatSearch(r: SearchResult): string {
  const row = (label: string, s: Summary | null, extra = "", goal = "") => [
    label,
    ms(s?.median),
    ms(s?.p90),
    ms(s?.max),
    extra,
    goal,
  ];
  const rows = r.cases.flatMap((c) => [
    row(
      `${c.rate}x: keystroke to painted frame`,
      c.app.painted,
      `${times(c.ratioHidden)} / ${times(c.ratioRemoval)}`,
      `<= ${c.goalMs} ms: median ${word(c.medianGoalMet)}, p90 ${word(c.p90GoalMet)}, worst ${word(c.worstGoalMet)}`,
    ),
    row(`${c.rate}x:   of it, the input handler`, c.app.handler),
    row(`${c.rate}x:   of it, the frame's rendering`, c.app.rendering),
    row(`${c.rate}x: the rest of the list back`, c.settled),
    row(`${c.rate}x: floor, hidden in one pass`, c.hiddenFloor.painted),
    row(`${c.rate}x:   of it, the pass`, c.hiddenFloor.handler),
    row(`${c.rate}x:   of it, the frame's rendering`, c.hiddenFloor.rendering),
    row(`${c.rate}x: floor, out and in in one pass`, c.removalFloor.painted),
    row(`${c.rate}x:   of it, the pass`, c.removalFloor.handler),
    row(`${c.rate}x:   of it, the frame's rendering`, c.removalFloor.rendering),
    row(`${c.rate}x: the list's index (once per list)`, c.index),
  ]);
  const lines = [
    `Searching ${r.cards} cards (${r.browser}, ${r.keystrokes} keystrokes x ${r.passes} pass(es) after ${WARM_UP.length} warm-up ones, ${r.viewport})`,
    table(["case", "median", "p90", "worst", "over floors", "goal"], rows),
    "Each keystroke sets the field's value and dispatches its input event at a random point of a 60 Hz frame; painted: a task posted from the next requestAnimationFrame, after that frame's style, layout and paint, so the figure holds the wait for the frame too. The rest of the list back: the frame by which the cards below the first screen are in the list again. Floors, from the same list to the same result: the cards' hidden set in one pass, and the cards not shown taken out and those shown put in, in one pass. over floors: the app's median over each floor's.",
    `notices shown after a keystroke: ${r.shown.least} to ${r.shown.most} of ${r.cards}`,
  ];
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

export interface SearchOptions {
  /** Timed passes over the typing. */
  runs?: number;
}

type BenchWindow = {
  benchPrepare: (
    categories: unknown,
    list: unknown,
  ) => Promise<{ cards: number; searchOpen: boolean; width: number; height: number }>;
  benchType: (values: string[], warmUp: string[], passes: number, settle: number) => Promise<TypeFigures>;
  benchIndex: (runs: number) => Promise<number[]>;
};

export async function runSearchBench(options: SearchOptions = {}): Promise<SearchResult> {
  const passes = Math.max(1, Math.min(options.runs ?? 1, 10));
  const values = typing();
  const files = await pageBundle();
  const server = await serveBenchFiles({ ...files, "/": pageHtml(files) }, ICON_PNG);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.newPage().then((p) => p.close());
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "benchReady" in window);
    const now = await page.evaluate(() => Date.now());
    const notices = generateNotices({ count: CARD_COUNT, now });
    const prepared = await page.evaluate(([c, l]) => (window as unknown as BenchWindow).benchPrepare(c, l), [
      categoryList(),
      notices,
    ] as const);
    if (!prepared.searchOpen) throw new Error("the search did not open");
    const cdp = await context.newCDPSession(page);
    const cases: RateCase[] = [];
    let counts: number[] = [];
    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const figures = await page.evaluate(
        ([v, w, p, s]) => (window as unknown as BenchWindow).benchType(v, w, p, s),
        [values, WARM_UP, passes, SETTLE_MS] as const,
      );
      const index = await page.evaluate((runs) => (window as unknown as BenchWindow).benchIndex(runs), 15);
      counts = figures.shownCounts;
      cases.push(rateCase(rate, figures, index));
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      browser: browser.version(),
      cards: prepared.cards - 1,
      keystrokes: values.length,
      passes,
      viewport: `${prepared.width}x${prepared.height}`,
      shown: { least: Math.min(...counts), most: Math.max(...counts) },
      cases,
      pageErrors,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The rows of the summary table that run.ts prints. */
export function searchSummaryRows(r: SearchResult): string[][] {
  return r.cases.map((c) => [
    `search keystroke, 1,000 cards, ${c.rate}x CPU`,
    ms(c.app.painted?.median),
    ms(c.app.painted?.p90),
    `${times(c.ratioHidden)} hidden floor of ${ms(c.hiddenFloor.painted?.median)}`,
    `median ${word(c.medianGoalMet)}, p90 ${word(c.p90GoalMet)} (<= ${c.goalMs} ms)`,
  ]);
}

if (isMain(import.meta.url)) {
  const n = Number.parseInt(process.env.BENCH_RUNS ?? "", 10);
  runSearchBench({ runs: Number.isFinite(n) && n > 0 ? n : undefined })
    .then((r) => console.log(formatSearch(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
