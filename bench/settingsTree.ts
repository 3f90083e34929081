import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import type { Plugin } from "vite";
import type { Category } from "../src/protocol";
import {
  buildBenchPage,
  isMain,
  launchBrowser,
  ms,
  type Summary,
  serveBenchFiles,
  summarize,
  table,
} from "./common";
import { randomFrom, thumbnailDataUrl } from "./notices";

export const BUILD_GOAL_RATIO = 3;
export const BUILD_GOAL_MS = 100;
export const TAP_GOAL_MS = 16;
const CATEGORY_COUNT = 2000;
/** Categories per level, top first: five levels, 2,000 in all. */
const LEVEL_SIZES = [24, 120, 360, 640, 856];
const HIDDEN_SHARE = 0.1;
const ADMIN_COUNT = 50;
/** The subtree under the tapped box, by level below it: 2,000 descendants. */
const SUBTREE_SIZES = [16, 144, 640, 1200];
/** The rest of the tree the subtree sits in. */
const OTHER_SIZES = [30, 90, 120];
/** Between samples: the build's own label pass runs 50 ms after it, and icons arrive. */
const SETTLE_MS = 120;
/** Between taps: the next tap comes after the screen has drawn. */
const TAP_SETTLE_MS = 50;
const VIEWPORT = { width: 390, height: 844 };

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------- data

type BenchCategory = Category;

const UNITS: [string, string][] = [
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
  ["Estates Office", "物業處"],
  ["Research Office", "研究事務處"],
  ["Health Service", "保健處"],
  ["Sports Centre", "體育中心"],
  ["Careers Centre", "就業中心"],
  ["Alumni Affairs", "校友事務處"],
  ["Procurement", "採購處"],
  ["Internal Audit", "內部審計處"],
  ["Admissions", "招生處"],
  ["Examinations", "考試組"],
];

const SUBJECTS: [string, string][] = [
  ["Payroll", "薪酬"],
  ["Lift and Escalator", "升降機及扶手電梯"],
  ["Network", "網絡"],
  ["Printing", "打印"],
  ["Parking", "泊車"],
  ["Fire Safety", "消防安全"],
  ["Cleaning", "清潔"],
  ["Security", "保安"],
  ["Recruitment", "招聘"],
  ["Staff Training", "職員培訓"],
  ["Benefits", "福利"],
  ["Leave", "假期"],
  ["Email", "電郵"],
  ["Software Licences", "軟件授權"],
  ["Room Booking", "場地預約"],
  ["Shuttle Bus", "穿梭巴士"],
  ["Water Supply", "供水"],
  ["Air Conditioning", "空調"],
  ["Power Supply", "電力供應"],
  ["Renovation", "翻新工程"],
];

const KINDS: [string, string][] = [
  ["Notices", "通告"],
  ["Announcements", "公告"],
  ["Team", "組"],
  ["Updates", "最新消息"],
  ["Alerts", "警示"],
];

const PLACES: [string, string][] = [
  ["the Academic Buildings", "教學大樓"],
  ["the Main Campus and Science Park", "主校園及科學園"],
  ["Staff Quarters", "職員宿舍"],
  ["Towers 3 and 4", "第三及第四座"],
  ["All Departments and Offices", "所有部門及辦事處"],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/** A title pair: mostly short, about one in five long enough to be cut at 390 px. */
function titles(random: () => number, top: boolean): [string, string] {
  const [unit, unitZh] = pick(random, UNITS);
  const [subject, subjectZh] = pick(random, SUBJECTS);
  const [kind, kindZh] = pick(random, KINDS);
  const shape = random();
  if (shape < 0.2) {
    const [place, placeZh] = pick(random, PLACES);
    return [`${unit} – ${subject} ${kind} for ${place}`, `${unitZh}－${placeZh}${subjectZh}${kindZh}`];
  }
  if (top) return [unit, unitZh];
  if (shape < 0.45) return [`${unit} ${subject}`, `${unitZh}${subjectZh}`];
  return [`${subject} ${kind}`, `${subjectZh}${kindZh}`];
}

/** Level by level from firstId: each category under a seeded choice of the level above. */
function growTree(random: () => number, firstId: number, sizes: readonly number[]): BenchCategory[][] {
  const levels: BenchCategory[][] = [];
  let next = firstId;
  sizes.forEach((size, level) => {
    const above = levels[level - 1] ?? [];
    const current: BenchCategory[] = [];
    for (let i = 0; i < size; i++) {
      const id = String(next++);
      const [en, zh] = titles(random, level === 0);
      current.push({
        categoryId: id,
        parentCategoryId: level === 0 ? null : pick(random, above).categoryId,
        hidden: false,
        // Most senders have an icon; some orders are missing, and then ids decide.
        icon: random() < 0.85 ? `icon_${id}.png` : null,
        order: random() < 0.9 ? i : null,
        contentList: [
          { title: en, language: "en" },
          { title: zh, language: "zh_HK" },
        ],
      });
    }
    levels.push(current);
  });
  return levels;
}

function shuffled<T>(random: () => number, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

function hideShare(random: () => number, list: readonly BenchCategory[], share: number): void {
  for (const record of shuffled(random, list).slice(0, Math.round(list.length * share))) {
    record.hidden = true;
  }
}

/** The tree of the first measure: 2,000 categories on five levels, a tenth hidden, 50 of them
 * administered (a few of those hidden, which the tree shows anyway). */
function buildList(): { list: BenchCategory[]; adminIds: string[] } {
  const random = randomFrom(2024);
  const list = growTree(random, 20000, LEVEL_SIZES).flat();
  hideShare(random, list, HIDDEN_SHARE);
  const adminIds = shuffled(random, list)
    .slice(0, ADMIN_COUNT)
    .map((record) => record.categoryId);
  return { list, adminIds };
}

/** The tree of the second measure: one top-level category over 2,000 descendants on four
 * levels, a tenth of them hidden, beside a few smaller top-level categories. */
function subtreeList(): { list: BenchCategory[]; topId: string; descendants: number } {
  const random = randomFrom(4711);
  const [top = [], ...below] = growTree(random, 50000, [1, ...SUBTREE_SIZES]);
  const descendants = below.flat();
  hideShare(random, descendants, HIDDEN_SHARE);
  const others = growTree(random, 60000, OTHER_SIZES).flat();
  hideShare(random, others, HIDDEN_SHARE);
  const topRecord = top[0] as BenchCategory;
  return {
    list: [...top, ...descendants, ...others],
    topId: topRecord.categoryId,
    descendants: descendants.length,
  };
}

const ICON_PNG = Buffer.from(thumbnailDataUrl(randomFrom(7), 20).split(",")[1] ?? "", "base64");

// ---------------------------------------------------------------- the page

// Runs in the page: the settings screen built as the app builds it, on an in-memory platform,
// and the timing loops. Samples of the build and of its floor alternate, so that drift of the
// machine touches both alike.
const PAGE_ENTRY = `
import "../src/ui/app.css";
import "../src/settings/settingPage";
import { prepareCategoryTree, sortCategoriesForDisplay } from "../src/categories/categoryTree";
import { applyLanguage } from "../src/l10n/i18n";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory";
import { createPage } from "../src/ui/pages";
import {
  checkCategoryRectangle,
  clearCheckboxTree,
  loadCheckboxFromJson,
  readMarks,
} from "../src/settings/checkboxTree";

usePlatform(new MemoryPlatform({ connection: "wifi" }));
applyLanguage(["en"]);
createPage("settingPage");

const GROUP = "categoryGroup";
const group = document.getElementById(GROUP);
const holder = document.getElementById(GROUP + "_hidden");
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const layout = () => document.body.offsetHeight;
const onAdmin = () => {};
const shown = (node) => node.getClientRects().length > 0;

// The tree forgotten and its hosts emptied; its pending label pass is cancelled with it.
const empty = async (settleMs) => {
  clearCheckboxTree(GROUP);
  layout();
  await pause(settleMs);
};

window.benchBuild = async (list, adminIds, warmups, runs, settleMs) => {
  const samples = { total: [], build: [], label: [], layout: [], prepare: [], floor: [], floorParse: [] };
  let markup = { group: "", holder: "" };
  for (let r = 0; r < warmups + runs; r++) {
    await empty(settleMs);
    // The screen hands the tree its own copy, which the tree prepares in place.
    const copy = structuredClone(list);
    const start = performance.now();
    loadCheckboxFromJson(GROUP, copy, adminIds, onAdmin);
    const built = performance.now();
    // The label pass at once, not 50 ms later: the wait is idle time, not work.
    checkCategoryRectangle();
    const labelled = performance.now();
    layout();
    const end = performance.now();
    await pause(settleMs);
    markup = { group: group.innerHTML, holder: holder.innerHTML };
    await empty(settleMs);
    const floorStart = performance.now();
    group.innerHTML = markup.group;
    holder.innerHTML = markup.holder;
    const parsed = performance.now();
    layout();
    const floorEnd = performance.now();
    // The list's preparation alone, as the build runs it, on a copy of its own.
    const other = structuredClone(list);
    const prepareStart = performance.now();
    sortCategoriesForDisplay(prepareCategoryTree(other, adminIds));
    const prepare = performance.now() - prepareStart;
    if (r >= warmups) {
      samples.total.push(end - start);
      samples.build.push(built - start);
      samples.label.push(labelled - built);
      samples.layout.push(end - labelled);
      samples.prepare.push(prepare);
      samples.floor.push(floorEnd - floorStart);
      samples.floorParse.push(parsed - floorStart);
    }
  }
  await empty(settleMs);
  loadCheckboxFromJson(GROUP, structuredClone(list), adminIds, onAdmin);
  checkCategoryRectangle();
  layout();
  await pause(settleMs);
  const rows = [...group.querySelectorAll(".cat-row")];
  return {
    samples,
    markupBytes: markup.group.length + markup.holder.length,
    rows: rows.length,
    shownRows: rows.filter(shown).length,
    marks: readMarks().length,
    hiddenMarks: holder.children.length,
    truncated: group.querySelectorAll(".cat-title-link[data-opens]").length,
    shownTruncated: [...group.querySelectorAll(".cat-title-link[data-opens]")].filter(shown).length,
    adminButtons: group.querySelectorAll(".cat-admin").length,
    images: group.querySelectorAll("img").length,
    width: window.innerWidth,
    height: window.innerHeight,
  };
};

window.benchTap = async (list, topId, expand, warmups, runs, settleMs, tapSettleMs) => {
  await empty(settleMs);
  loadCheckboxFromJson(GROUP, structuredClone(list), [], onAdmin);
  checkCategoryRectangle();
  layout();
  await pause(settleMs);
  if (expand) {
    // Every row of the subtree opened, parents before children, as a user would tap them: a
    // row's nested rows are made when it is first opened, so open level by level.
    const closed = () => [...document.getElementById(topId + "_collps").querySelectorAll(".cat-expand-img[aria-expanded=false]")];
    for (let openers = closed(); openers.length > 0; openers = closed()) {
      for (const opener of openers) opener.click();
    }
    layout();
    await pause(settleMs);
  }
  const box = document.getElementById(topId);
  const checkedCount = () => readMarks().filter((mark) => mark.checked).length;
  // As a tap changes a box: its state first, then the change event its handler answers.
  const tap = (checked) => {
    box.checked = checked;
    const start = performance.now();
    box.dispatchEvent(new Event("change", { bubbles: true }));
    const handled = performance.now();
    layout();
    const end = performance.now();
    return { handler: handled - start, total: end - start };
  };
  // The floor: the same boxes set straight from a list made beforehand, then the same layout.
  tap(true);
  const taken = [...document.querySelectorAll("input.cat-box")].filter((b) => b.checked);
  tap(false);
  await pause(tapSettleMs);
  const setAll = (checked) => {
    const start = performance.now();
    for (const b of taken) b.checked = checked;
    layout();
    return performance.now() - start;
  };
  const samples = {
    checkHandler: [],
    checkTotal: [],
    uncheckHandler: [],
    uncheckTotal: [],
    checkFloor: [],
    uncheckFloor: [],
  };
  let afterCheck = 0;
  let afterUncheck = 0;
  for (let r = 0; r < warmups + runs; r++) {
    const c = tap(true);
    afterCheck = checkedCount();
    await pause(tapSettleMs);
    const u = tap(false);
    afterUncheck = checkedCount();
    await pause(tapSettleMs);
    const cf = setAll(true);
    await pause(tapSettleMs);
    const uf = setAll(false);
    await pause(tapSettleMs);
    if (r >= warmups) {
      samples.checkHandler.push(c.handler);
      samples.checkTotal.push(c.total);
      samples.uncheckHandler.push(u.handler);
      samples.uncheckTotal.push(u.total);
      samples.checkFloor.push(cf);
      samples.uncheckFloor.push(uf);
    }
  }
  const shownRows = [...group.querySelectorAll(".cat-row")].filter(shown).length;
  const marks = readMarks().length;
  await empty(settleMs);
  return { samples, afterCheck, afterUncheck, shownRows, marks };
};
`;

const ENTRY_PATH = join(here, "settings-tree-page.ts");

/** The page entry above, as a module of bench/, so that its imports resolve from here. */
const pageEntry: Plugin = {
  name: "settings-tree-page",
  enforce: "pre",
  resolveId: (id) => (id === ENTRY_PATH ? ENTRY_PATH : undefined),
  load: (id) => (id === ENTRY_PATH ? PAGE_ENTRY : undefined),
};

/** The page's script and styles, built by Vite as the app is (its globs, its CSS). */
async function pageBundle(): Promise<{ js: string; css: string }> {
  const output = await buildBenchPage(pageEntry, {
    lib: { entry: ENTRY_PATH, formats: ["iife"], name: "settingsTreeBench", fileName: () => "tree.js" },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) => ("output" in o ? o.output : []));
  const text = (ext: string) => {
    const file = outputs.find((f) => f.fileName.endsWith(ext));
    if (!file) return "";
    if (file.type === "chunk") return file.code;
    return typeof file.source === "string" ? file.source : Buffer.from(file.source).toString("utf8");
  };
  const js = text(".js");
  if (!js) throw new Error("the page script did not build");
  return { js, css: text(".css") };
}

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/tree.css" />
  </head>
  <body>
    <div id="pages"><section id="settingPage" class="page"></section></div>
    <div id="busySpinner" class="busy-spinner" hidden></div>
    <script src="/tree.js"></script>
  </body>
</html>`;

/** The bench page and its code from a local server, so that icons come from the browser's cache
 * instead of 1,800 fetches per build. */
function serve(bundle: { js: string; css: string }): Promise<{ origin: string; close(): void }> {
  return serveBenchFiles({ "/": PAGE_HTML, "/tree.js": bundle.js, "/tree.css": bundle.css }, ICON_PNG);
}

// ---------------------------------------------------------------- measuring

interface BuildFigures {
  samples: {
    total: number[];
    build: number[];
    label: number[];
    layout: number[];
    prepare: number[];
    floor: number[];
    floorParse: number[];
  };
  markupBytes: number;
  rows: number;
  shownRows: number;
  marks: number;
  hiddenMarks: number;
  truncated: number;
  shownTruncated: number;
  adminButtons: number;
  images: number;
  width: number;
  height: number;
}

interface TapFigures {
  samples: {
    checkHandler: number[];
    checkTotal: number[];
    uncheckHandler: number[];
    uncheckTotal: number[];
    checkFloor: number[];
    uncheckFloor: number[];
  };
  afterCheck: number;
  afterUncheck: number;
  shownRows: number;
  marks: number;
}

export interface BuildCase {
  categories: number;
  admins: number;
  /** loadCheckboxFromJson + checkCategoryRectangle + the forced layout. */
  total: Summary | null;
  build: Summary | null;
  labelPass: Summary | null;
  layout: Summary | null;
  /** Of the build, the list's preparation (prepareCategoryTree + sortCategoriesForDisplay), timed
   * apart on a copy. */
  prepare: Summary | null;
  /** innerHTML of the built tree's markup into the same hosts + the forced layout. */
  floor: Summary | null;
  /** Of the floor, the innerHTML assignments alone. */
  floorParse: Summary | null;
  ratio: number | null;
  markupBytes: number;
  ratioGoalMet: boolean | null;
  timeGoalMet: boolean | null;
  built: {
    rows: number;
    shownRows: number;
    marks: number;
    hiddenMarks: number;
    truncatedTitles: number;
    shownTruncatedTitles: number;
    adminButtons: number;
    images: number;
    viewport: string;
  };
}

export interface TapCase {
  /** The change handler alone, then with the forced layout. */
  checkHandler: Summary | null;
  check: Summary | null;
  uncheckHandler: Summary | null;
  uncheck: Summary | null;
  /** The same boxes set from a list made beforehand, then the same layout. */
  checkFloor: Summary | null;
  uncheckFloor: Summary | null;
  checkGoalMet: boolean | null;
  uncheckGoalMet: boolean | null;
  shownRows: number;
  marks: number;
  checkedAfterCheck: number;
  checkedAfterUncheck: number;
}

export interface SettingsTreeResult {
  browser: string;
  runs: number;
  warmups: number;
  build: BuildCase;
  descendants: number;
  /** The tree as built: every row below the top level collapsed. */
  collapsed: TapCase;
  /** Every row of the subtree opened first. */
  expanded: TapCase;
  pageErrors: string[];
}

function buildCase(f: BuildFigures, admins: number): BuildCase {
  const total = summarize(f.samples.total);
  const floor = summarize(f.samples.floor);
  const ratio =
    total && floor && floor.median > 0 ? Math.round((total.median / floor.median) * 100) / 100 : null;
  return {
    categories: CATEGORY_COUNT,
    admins,
    total,
    build: summarize(f.samples.build),
    labelPass: summarize(f.samples.label),
    layout: summarize(f.samples.layout),
    prepare: summarize(f.samples.prepare),
    floor,
    floorParse: summarize(f.samples.floorParse),
    ratio,
    markupBytes: f.markupBytes,
    ratioGoalMet: ratio === null ? null : ratio <= BUILD_GOAL_RATIO,
    timeGoalMet: total ? total.median < BUILD_GOAL_MS : null,
    built: {
      rows: f.rows,
      shownRows: f.shownRows,
      marks: f.marks,
      hiddenMarks: f.hiddenMarks,
      truncatedTitles: f.truncated,
      shownTruncatedTitles: f.shownTruncated,
      adminButtons: f.adminButtons,
      images: f.images,
      viewport: `${f.width}x${f.height}`,
    },
  };
}

function tapCase(f: TapFigures): TapCase {
  const check = summarize(f.samples.checkTotal);
  const uncheck = summarize(f.samples.uncheckTotal);
  return {
    checkHandler: summarize(f.samples.checkHandler),
    check,
    uncheckHandler: summarize(f.samples.uncheckHandler),
    uncheck,
    checkFloor: summarize(f.samples.checkFloor),
    uncheckFloor: summarize(f.samples.uncheckFloor),
    checkGoalMet: check ? check.median < TAP_GOAL_MS : null,
    uncheckGoalMet: uncheck ? uncheck.median < TAP_GOAL_MS : null,
    shownRows: f.shownRows,
    marks: f.marks,
    checkedAfterCheck: f.afterCheck,
    checkedAfterUncheck: f.afterUncheck,
  };
}

const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");

function buildGoalText(c: BuildCase): string {
  return `ratio ${word(c.ratioGoalMet)}, time ${word(c.timeGoalMet)}`;
}

export function formatSettingsTree(r: SettingsTreeResult): string {
  const b = r.build;
  const tapRows = (label: string, c: TapCase) =>
    (
      [
        ["check", c.check, c.checkHandler, c.checkFloor, c.checkGoalMet],
        ["uncheck", c.uncheck, c.uncheckHandler, c.uncheckFloor, c.uncheckGoalMet],
      ] as const
    ).map(([action, total, handler, floor, met]) => [
      `${action} (${label})`,
      ms(total?.median),
      ms(total?.p90),
      ms(handler?.median),
      ms(handler?.p90),
      ms(floor?.median),
      word(met),
    ]);
  const lines = [
    `Settings tree of ${b.categories} categories through label pass and layout (${r.browser}, ${r.runs} runs after ${r.warmups} warm-up, ${b.built.viewport}), goal <= ${BUILD_GOAL_RATIO}x the innerHTML floor and < ${BUILD_GOAL_MS} ms`,
    table(
      ["case", "median", "p90", "floor median", "p90", "ratio", "build / label pass / layout", "goal"],
      [
        [
          "build 2,000 categories",
          ms(b.total?.median),
          ms(b.total?.p90),
          ms(b.floor?.median),
          ms(b.floor?.p90),
          b.ratio === null ? "n/a" : `${b.ratio.toFixed(2)}x`,
          `${ms(b.build?.median)} / ${ms(b.labelPass?.median)} / ${ms(b.layout?.median)}`,
          buildGoalText(b),
        ],
      ],
    ),
    `build: ${ms(b.prepare?.median)} of it preparing the list (timed apart), the rest making and placing the rows; floor: ${ms(b.floorParse?.median)} of it the innerHTML assignments, the rest layout`,
    "The label pass is called at once after loadCheckboxFromJson instead of after its 50 ms timer (idle time); the timer's own pass then runs unmeasured.",
    `markup ${(b.markupBytes / 1024).toFixed(0)} KB; built: ${b.built.rows} rows (${b.built.shownRows} shown, the rest collapsed), ${b.built.hiddenMarks} marks of hidden categories, ${b.built.marks} marks in all, ${b.built.adminButtons} admin buttons, ${b.built.images} images, ${b.built.shownTruncatedTitles} shown titles truncated`,
    "",
    `Tap on the top box of a subtree of ${r.descendants} descendants, change event to the end of its handler, then layout; goal < ${TAP_GOAL_MS} ms`,
    table(
      ["case", "median", "p90", "handler median", "p90", "floor median", "goal"],
      [...tapRows("collapsed", r.collapsed), ...tapRows("expanded", r.expanded)],
    ),
    "floor: the same boxes set from a list made beforehand, then the same layout; the rest of a tap over its handler is the browser's style and layout.",
    `checked after check / uncheck: ${r.collapsed.checkedAfterCheck} / ${r.collapsed.checkedAfterUncheck} of ${r.collapsed.marks} marks; shown rows: ${r.collapsed.shownRows} collapsed, ${r.expanded.shownRows} expanded`,
  ];
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

export interface SettingsTreeOptions {
  warmups?: number;
  runs?: number;
}

async function phonePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  return context.newPage();
}

type BuildRun = (l: unknown, a: unknown, w: number, r: number, s: number) => Promise<BuildFigures>;
type TapRun = (
  l: unknown,
  top: string,
  expand: boolean,
  w: number,
  r: number,
  s: number,
  t: number,
) => Promise<TapFigures>;

export async function runSettingsTreeBench(options: SettingsTreeOptions = {}): Promise<SettingsTreeResult> {
  const warmups = options.warmups ?? 3;
  const runs = options.runs ?? 20;
  const bundle = await pageBundle();
  const server = await serve(bundle);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "benchBuild" in window && "benchTap" in window);

    const { list, adminIds } = buildList();
    const built = (await page.evaluate(
      ([l, a, w, r, s]) => (window as unknown as { benchBuild: BuildRun }).benchBuild(l, a, w, r, s),
      [list, adminIds, warmups, runs, SETTLE_MS] as const,
    )) as BuildFigures;

    const subtree = subtreeList();
    const tap = async (expand: boolean) =>
      (await page.evaluate(
        ([l, top, e, w, r, s, t]) =>
          (window as unknown as { benchTap: TapRun }).benchTap(l, top, e, w, r, s, t),
        [subtree.list, subtree.topId, expand, warmups, runs, SETTLE_MS, TAP_SETTLE_MS] as const,
      )) as TapFigures;
    const collapsed = await tap(false);
    const expanded = await tap(true);

    return {
      browser: browser.version(),
      runs,
      warmups,
      build: buildCase(built, adminIds.length),
      descendants: subtree.descendants,
      collapsed: tapCase(collapsed),
      expanded: tapCase(expanded),
      pageErrors,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The rows of the summary table that run.ts prints. */
export function settingsTreeSummaryRows(r: SettingsTreeResult): string[][] {
  const b = r.build;
  const tapRow = (label: string, s: Summary | null, floor: Summary | null, met: boolean | null) => [
    label,
    ms(s?.median),
    ms(s?.p90),
    `floor (boxes set directly) ${ms(floor?.median)}`,
    `${word(met)} (< ${TAP_GOAL_MS} ms)`,
  ];
  return [
    [
      "settings tree, 2,000 categories",
      ms(b.total?.median),
      ms(b.total?.p90),
      b.ratio === null ? "n/a" : `${b.ratio.toFixed(2)}x floor of ${ms(b.floor?.median)}`,
      `${buildGoalText(b)} (<= ${BUILD_GOAL_RATIO}x, < ${BUILD_GOAL_MS} ms)`,
    ],
    tapRow(
      "check 2,000-descendant subtree",
      r.collapsed.check,
      r.collapsed.checkFloor,
      r.collapsed.checkGoalMet,
    ),
    tapRow(
      "uncheck 2,000-descendant subtree",
      r.collapsed.uncheck,
      r.collapsed.uncheckFloor,
      r.collapsed.uncheckGoalMet,
    ),
    tapRow("check subtree, all expanded", r.expanded.check, r.expanded.checkFloor, r.expanded.checkGoalMet),
    tapRow(
      "uncheck subtree, all expanded",
      r.expanded.uncheck,
      r.expanded.uncheckFloor,
      r.expanded.uncheckGoalMet,
    ),
  ];
}

if (isMain(import.meta.url)) {
  const count = (name: string, fallback: number) => {
    const n = Number.parseInt(process.env[name] ?? "", 10);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  runSettingsTreeBench({ warmups: count("BENCH_WARMUPS", 3), runs: count("BENCH_RUNS", 20) })
    .then((r) => console.log(formatSettingsTree(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
