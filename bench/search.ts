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
  ofIt,
  openBenchPage,
  summaries,
  summarize,
} from "./harness";
import { generateNotices, ICON_PNG, noticeCategories } from "./notices";
import type { SearchPage } from "./pages/search.page";

/** Goals of each keystroke, from the input event to the painted frame, by CPU speed. */
const GOALS_MS: Record<number, number> = { 1: 16, 4: 50 };
const CARD_COUNT = 1000;
/** Between samples: the frame of the result is out, and a little more, as between keystrokes. */
const QUIET_MS = 30;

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

export const search: Bench = {
  name: "search",
  title: `Searching ${CARD_COUNT} cards: each keystroke, input event to its result painted`,
  warmups: 0,
  // Passes over the typed sequence at each CPU speed.
  runs: 1,
  run: async ({ runs }) => {
    const values = typing();
    const bench = await openBenchPage<SearchPage>("search", { body: MESSAGE_SCREEN, icon: ICON_PNG });
    try {
      const now = await bench.page.evaluate(() => Date.now());
      const prepared = await bench.call(
        "benchPrepare",
        noticeCategories(),
        generateNotices({ count: CARD_COUNT, now }),
      );
      if (!prepared.searchOpen) throw new Error("the search did not open");
      const figures: Figure[] = [];
      let counts: number[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        const typed = await bench.call("benchType", values, WARM_UP, Math.max(1, runs), QUIET_MS);
        const index = await bench.call("benchIndex", 15);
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
          ofIt("the input handler", rate, app.handler, floor.handler),
          ofIt("the frame's rendering", rate, app.rendering, floor.rendering),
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
