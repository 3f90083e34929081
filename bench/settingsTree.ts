// The settings screen's tree of categories: 2,000 categories on five levels built, through its
// label pass and layout, against the floor of the same run: the built tree's markup set back into
// the same hosts with innerHTML, and the same layout. And a tap on the top box of a subtree of
// 2,000 descendants, checking and unchecking it, from its change event through layout, with the
// subtree collapsed as built and with every row of it opened, against the same boxes set straight
// from a list made beforehand. Each also to the frame that shows it drawn.
import type { Category } from "../src/protocol";
import {
  allOf,
  atEachRate,
  type Bench,
  below,
  type Figure,
  openBenchPage,
  type Summary,
  summaries,
  withinFloor,
} from "./harness";
import { randomFrom, thumbnailDataUrl, UNIT_NAMES } from "./notices";

/** The build within this many times its floor at every speed, and under BUILD_GOAL_MS on this
 * machine. */
const BUILD_GOAL_TIMES = 3;
const BUILD_GOAL_MS: Record<number, number> = { 1: 100 };
/** Goals of a tap by CPU speed: this machine's, and four times it on a phone four times slower. */
const TAP_GOAL_MS: Record<number, number> = { 1: 16, 4: 64 };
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

// ---------------------------------------------------------------- data

type BenchCategory = Category;

const UNITS: [string, string][] = [
  ...UNIT_NAMES,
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

const SETTINGS_SCREEN = `<div id="pages"><section id="settingPage" class="page"></section></div>
    <div id="busySpinner" class="busy-spinner" hidden></div>`;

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
import { MemoryPlatform } from "../src/platform/memory/memoryPlatform";
import { createPage } from "../src/ui/pages";
import {
  checkCategoryRectangle,
  clearCheckboxTree,
  loadCheckboxFromJson,
  readMarks,
} from "../src/settings/checkboxTree";
import { anyPointOfAFrame, layout, nextFrame, pause } from "./pageKit";

usePlatform(new MemoryPlatform({ connection: "wifi" }));
applyLanguage(["en"]);
createPage("settingPage");

const GROUP = "categoryGroup";
const group = document.getElementById(GROUP);
const holder = document.getElementById(GROUP + "_hidden");
const onAdmin = () => {};
const shown = (node) => node.getClientRects().length > 0;

// The tree forgotten and its hosts emptied; its pending label pass is cancelled with it.
const empty = async (settleMs) => {
  clearCheckboxTree(GROUP);
  layout();
  await pause(settleMs);
};

window.benchBuild = async (list, adminIds, warmups, runs, settleMs) => {
  const samples = [];
  let markup = { group: "", holder: "" };
  for (let r = 0; r < warmups + runs; r++) {
    await empty(settleMs);
    // The screen hands the tree its own copy, which the tree prepares in place.
    const copy = structuredClone(list);
    await anyPointOfAFrame();
    const start = performance.now();
    loadCheckboxFromJson(GROUP, copy, adminIds, onAdmin);
    const built = performance.now();
    // The label pass at once, not 50 ms later: the wait is idle time, not work.
    checkCategoryRectangle();
    const labelled = performance.now();
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    await pause(settleMs);
    markup = { group: group.innerHTML, holder: holder.innerHTML };
    await empty(settleMs);
    await anyPointOfAFrame();
    const floorStart = performance.now();
    group.innerHTML = markup.group;
    holder.innerHTML = markup.holder;
    const parsed = performance.now();
    layout();
    const floorEnd = performance.now();
    const floorFrame = await nextFrame();
    // The list's preparation alone, as the build runs it, on a copy of its own.
    const other = structuredClone(list);
    const prepareStart = performance.now();
    sortCategoriesForDisplay(prepareCategoryTree(other, adminIds));
    const prepare = performance.now() - prepareStart;
    if (r >= warmups)
      samples.push({
        total: end - start,
        build: built - start,
        label: labelled - built,
        layout: end - labelled,
        drawn: frame.drawn - start,
        prepare,
        floor: floorEnd - floorStart,
        floorParse: parsed - floorStart,
        floorDrawn: floorFrame.drawn - floorStart,
      });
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
    shownTruncated: [...group.querySelectorAll(".cat-title-link[data-opens]")].filter(shown).length,
    adminButtons: group.querySelectorAll(".cat-admin").length,
    images: group.querySelectorAll("img").length,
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
  const tap = async (checked) => {
    await anyPointOfAFrame();
    box.checked = checked;
    const start = performance.now();
    box.dispatchEvent(new Event("change", { bubbles: true }));
    const handled = performance.now();
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    return { handler: handled - start, total: end - start, drawn: frame.drawn - start };
  };
  // The floor: the same boxes set straight from a list made beforehand, then the same layout.
  await tap(true);
  const taken = [...document.querySelectorAll("input.cat-box")].filter((b) => b.checked);
  await tap(false);
  await pause(tapSettleMs);
  const setAll = async (checked) => {
    await anyPointOfAFrame();
    const start = performance.now();
    for (const b of taken) b.checked = checked;
    layout();
    const end = performance.now();
    const frame = await nextFrame();
    return { total: end - start, drawn: frame.drawn - start };
  };
  const samples = [];
  let afterCheck = 0;
  let afterUncheck = 0;
  for (let r = 0; r < warmups + runs; r++) {
    const c = await tap(true);
    afterCheck = checkedCount();
    await pause(tapSettleMs);
    const u = await tap(false);
    afterUncheck = checkedCount();
    await pause(tapSettleMs);
    const cf = await setAll(true);
    await pause(tapSettleMs);
    const uf = await setAll(false);
    await pause(tapSettleMs);
    if (r >= warmups)
      samples.push({
        checkHandler: c.handler,
        check: c.total,
        checkDrawn: c.drawn,
        uncheckHandler: u.handler,
        uncheck: u.total,
        uncheckDrawn: u.drawn,
        checkFloor: cf.total,
        checkFloorDrawn: cf.drawn,
        uncheckFloor: uf.total,
        uncheckFloorDrawn: uf.drawn,
      });
  }
  const shownRows = [...group.querySelectorAll(".cat-row")].filter(shown).length;
  const marks = readMarks().length;
  await empty(settleMs);
  return { samples, afterCheck, afterUncheck, shownRows, marks, boxes: taken.length };
};

window.benchReady = true;
`;

// ---------------------------------------------------------------- measuring

const BUILD_KEYS = [
  "total",
  "build",
  "label",
  "layout",
  "drawn",
  "prepare",
  "floor",
  "floorParse",
  "floorDrawn",
] as const;
const TAP_KEYS = [
  "checkHandler",
  "check",
  "checkDrawn",
  "uncheckHandler",
  "uncheck",
  "uncheckDrawn",
  "checkFloor",
  "checkFloorDrawn",
  "uncheckFloor",
  "uncheckFloorDrawn",
] as const;

interface BuildRun {
  samples: Record<(typeof BUILD_KEYS)[number], number>[];
  markupBytes: number;
  rows: number;
  shownRows: number;
  marks: number;
  hiddenMarks: number;
  shownTruncated: number;
  adminButtons: number;
  images: number;
}

interface TapRun {
  samples: Record<(typeof TAP_KEYS)[number], number>[];
  afterCheck: number;
  afterUncheck: number;
  shownRows: number;
  marks: number;
  /** The boxes a check of the top box checks. */
  boxes: number;
}

export const settingsTree: Bench = {
  name: "settingsTree",
  title: `Settings tree of ${CATEGORY_COUNT} categories: built through label pass and layout, and a tap on a subtree's box`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs }) => {
    const bench = await openBenchPage("settings-tree", PAGE_ENTRY, { body: SETTINGS_SCREEN, icon: ICON_PNG });
    try {
      const { list, adminIds } = buildList();
      const subtree = subtreeList();
      const figures: Figure[] = [];
      const notes: string[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        const built = await bench.call<BuildRun>("benchBuild", list, adminIds, warmups, runs, SETTLE_MS);
        if (built.rows === 0) throw new Error(`${rate}x: the tree has no rows`);
        const tap = async (expand: boolean) => {
          const t = await bench.call<TapRun>(
            "benchTap",
            subtree.list,
            subtree.topId,
            expand,
            warmups,
            runs,
            SETTLE_MS,
            TAP_SETTLE_MS,
          );
          if (t.afterCheck === 0) throw new Error(`${rate}x: a tap on the top box checked nothing`);
          return t;
        };
        const collapsed = await tap(false);
        const expanded = await tap(true);

        const b = summaries(built.samples, BUILD_KEYS);
        const buildLimit = BUILD_GOAL_MS[rate];
        const ratio = withinFloor(BUILD_GOAL_TIMES, b.total, b.floor);
        const step = (name: string, value: Summary | null, floor?: Summary | null): Figure => ({
          name: `  ${name}`,
          rate,
          value,
          ...(floor === undefined ? {} : { floor }),
        });
        figures.push(
          {
            name: `settings tree, build ${CATEGORY_COUNT} categories, to layout`,
            rate,
            value: b.total,
            floor: b.floor,
            note: "innerHTML + layout",
            goal: buildLimit === undefined ? ratio : allOf(ratio, below(buildLimit, b.total)),
          },
          step("of it, loadCheckboxFromJson", b.build),
          step("of that, preparing the list (timed apart)", b.prepare),
          step("of it, the label pass", b.label),
          step("of it, the layout after", b.layout),
          step("of the floor, the innerHTML assignments", b.floorParse),
          step("then to the frame drawn", b.drawn, b.floorDrawn),
        );
        for (const [label, run] of [
          ["collapsed", collapsed],
          ["all expanded", expanded],
        ] as const) {
          const t = summaries(run.samples, TAP_KEYS);
          const goalMs = TAP_GOAL_MS[rate] ?? Number.NaN;
          for (const [action, total, handler, drawn, floor, floorDrawn] of [
            ["check", t.check, t.checkHandler, t.checkDrawn, t.checkFloor, t.checkFloorDrawn],
            ["uncheck", t.uncheck, t.uncheckHandler, t.uncheckDrawn, t.uncheckFloor, t.uncheckFloorDrawn],
          ] as const) {
            figures.push(
              {
                name: `${action} a ${subtree.descendants}-descendant subtree (${label}), to layout`,
                rate,
                value: total,
                floor,
                note: "boxes set directly + layout",
                goal: below(goalMs, total),
              },
              step("of it, the change handler", handler),
              step("then to the frame drawn", drawn, floorDrawn),
            );
          }
        }
        notes.push(
          `${rate}x, built: markup ${(built.markupBytes / 1024).toFixed(0)} KB; ${built.rows} rows (${built.shownRows} shown, the rest collapsed), ${built.hiddenMarks} marks of hidden categories, ${built.marks} marks in all, ${built.adminButtons} admin buttons, ${built.images} images, ${built.shownTruncated} shown titles truncated`,
          `${rate}x, tapped: checked after check / uncheck ${collapsed.afterCheck} / ${collapsed.afterUncheck} of ${collapsed.marks} marks (${collapsed.boxes} boxes); shown rows ${collapsed.shownRows} collapsed, ${expanded.shownRows} expanded`,
        );
      });
      notes.push(
        "The label pass is called at once after loadCheckboxFromJson instead of after its 50 ms timer (idle time); the timer's own pass then runs unmeasured. Each build, tap and floor starts at a random point of a 60 Hz frame; frame drawn: a task posted from the next requestAnimationFrame, after the frame's style, layout and paint. The rest of a tap over its handler is the browser's style and layout.",
      );
      if (bench.messages.length) notes.push(`page messages: ${[...new Set(bench.messages)].join("; ")}`);
      return { figures, notes };
    } finally {
      await bench.close();
    }
  },
};
