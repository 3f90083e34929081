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
  screensShowing,
  subFigure,
  summaries,
  withinFloor,
} from "./harness";
import { growTree, hideShare, ICON_PNG, randomFrom, shuffled } from "./notices";
import type { SettingsTreePage } from "./pages/settingsTree.page";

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
const QUIET_MS = 120;
/** Between taps: the next tap comes after the screen has drawn. */
const TAP_QUIET_MS = 50;

// ---------------------------------------------------------------- data

/** The tree of the first measure: 2,000 categories on five levels, a tenth hidden, 50 of them
 * administered (a few of those hidden, which the tree shows anyway). */
function buildList(): { list: Category[]; adminIds: string[] } {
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
function subtreeList(): { list: Category[]; topId: string; descendants: number } {
  const random = randomFrom(4711);
  const [top = [], ...below] = growTree(random, 50000, [1, ...SUBTREE_SIZES]);
  const descendants = below.flat();
  hideShare(random, descendants, HIDDEN_SHARE);
  const others = growTree(random, 60000, OTHER_SIZES).flat();
  hideShare(random, others, HIDDEN_SHARE);
  const topRecord = top[0] as Category;
  return {
    list: [...top, ...descendants, ...others],
    topId: topRecord.categoryId,
    descendants: descendants.length,
  };
}

const SETTINGS_SCREEN = screensShowing("settingPage", { active: false });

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
/**
 * These names must match the fields benchTap puts in its samples. The page script is a string, so
 * the compiler cannot notice a name changed on one side only.
 */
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

export const settingsTree: Bench = {
  name: "settingsTree",
  title: `Settings tree of ${CATEGORY_COUNT} categories: built through label pass and layout, and a tap on a subtree's box`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs }) => {
    const bench = await openBenchPage<SettingsTreePage>("settingsTree", {
      body: SETTINGS_SCREEN,
      icon: ICON_PNG,
    });
    try {
      const { list, adminIds } = buildList();
      const subtree = subtreeList();
      const figures: Figure[] = [];
      const notes: string[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        const built = await bench.call("benchBuild", list, adminIds, warmups, runs, QUIET_MS);
        if (built.rows === 0) throw new Error(`${rate}x: the tree has no rows`);
        const tap = async (expand: boolean) => {
          const t = await bench.call(
            "benchTap",
            subtree.list,
            subtree.topId,
            expand,
            warmups,
            runs,
            QUIET_MS,
            TAP_QUIET_MS,
          );
          if (t.afterCheck === 0) throw new Error(`${rate}x: a tap on the top box checked nothing`);
          return t;
        };
        const collapsed = await tap(false);
        const expanded = await tap(true);

        const b = summaries(built.samples, BUILD_KEYS);
        const buildLimit = BUILD_GOAL_MS[rate];
        const ratio = withinFloor(BUILD_GOAL_TIMES, b.total, b.floor);
        const step = (text: string, value: Summary | null, floor?: Summary | null) =>
          subFigure(text, rate, value, floor);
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
