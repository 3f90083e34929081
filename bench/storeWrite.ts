// Storing the notice list after a refresh, in headless Chromium, on both builds and at both
// processor speeds (this machine's, and throttled 4x as a phone's). 1,000 notices are stored; a
// refresh brings 10 new ones (and takes the new mark off the last ones), and the notice store
// writes the pruned list as the app does once its frame is out. Timed: the page's thread, from
// that write's call until the write is handed to the device: the browser build's IndexedDB
// transaction with its values cloned, the phone build's SQLite statements as the plugin's bridge
// would carry them (their JSON text stands in for the bridge's own encoding). On the phone build
// the plugin's web part then runs SQLite in the page and saves its file; on a phone that work is
// the plugin's own, off the page's thread, so it is shown apart. Goals: at most 5 ms at 1x and
// 20 ms at 4x. Against, in the same run: the floor, the changed notices alone handed over in one
// transaction (one JSON text for the phone build), and the same list written as one localStorage
// text (JSON.stringify and localStorage.setItem), the plainest store a web page has.
import {
  allOf,
  atEachRate,
  atMost,
  type Bench,
  type Figure,
  inRounds,
  openBenchPage,
  ratioOf,
  summarize,
} from "./harness";
import type { StoreWritePage, WriteSample } from "./pages/storeWrite.page";
import { BUILDS, type Build, storedNotices, storePageFiles } from "./storePage";

/** A refresh's write on the page's thread, median and p90, by CPU speed. */
const GOAL_MS: Record<number, number> = { 1: 5, 4: 20 };
const STORED = 1000;
const ARRIVING = 10;

const STORE_OF: Record<Build, string> = {
  browser: "browser build, IndexedDB",
  phone: "phone build, SQLite",
};

export const storeWrite: Bench = {
  name: "storeWrite",
  title: `Writing the notice list after a refresh: ${STORED} stored, ${ARRIVING} arriving; the page's thread until the write is handed to the device`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs, log }) => {
    const notices = storedNotices(STORED);
    const files = await storePageFiles("storeWrite");
    const figures: Figure[] = [];
    const notes: string[] = [];
    const messages: string[] = [];
    let changed = 0;
    for (const build of BUILDS) {
      const bench = await openBenchPage<StoreWritePage>("storeWrite", { files });
      try {
        await bench.call("benchPrepare", build, notices);
        await atEachRate(bench.cdp, async (rate) => {
          const r = await inRounds({ warmups, runs, log }, `store write, ${build} build, ${rate}x`, {
            refresh: () => bench.call("benchRefresh", build, ARRIVING),
            fill: () => bench.call("benchFill", build),
          });
          const of = (list: WriteSample[], pick: (s: WriteSample) => number | undefined) =>
            summarize(list.map(pick));
          const refresh = of(r.samples.refresh, (s) => s.thread);
          const floor = of(r.samples.refresh, (s) => s.floor);
          if (!refresh || !floor)
            throw new Error(`${build} at ${rate}x: no refresh's write came through (${r.firstFailure})`);
          changed = Math.max(changed, ...r.samples.refresh.map((s) => s.changed ?? 0));
          const limit = GOAL_MS[rate] ?? Number.NaN;
          const times = ratioOf(refresh, floor);
          figures.push(
            {
              name: `store write after a refresh, ${STORE_OF[build]}`,
              rate,
              value: refresh,
              floor,
              note: `changed ones alone${times === null ? "" : ` (${times.toFixed(2)}x)`}`,
              goal: allOf(atMost(limit, refresh), atMost(limit, refresh, "p90")),
            },
            {
              name: "  the same list as one localStorage text",
              rate,
              value: of(r.samples.refresh, (s) => s.old),
            },
            {
              name: "  until the device has it",
              rate,
              value: of(r.samples.refresh, (s) => s.pruned),
            },
            {
              name: `  the first fill, ${STORED} notices into an empty store`,
              rate,
              value: of(r.samples.fill, (s) => s.thread),
            },
          );
          if (r.failures)
            notes.push(`${build} at ${rate}x: ${r.failures} samples failed; first: ${r.firstFailure}`);
        });
        messages.push(...bench.messages);
      } finally {
        await bench.close();
      }
    }
    notes.push(
      `floor: the ${changed} changed notices alone, put in one IndexedDB transaction (browser) or made one JSON text (phone); one localStorage text: JSON.stringify of the whole list and localStorage.setItem; until the device has it: the phone build's includes its web part running SQLite and saving its file in the page, which a phone's plugin does off the page's thread`,
    );
    if (messages.length) notes.push(`page messages: ${[...new Set(messages)].join("; ")}`);
    return { figures, notes };
  },
};
