// Drawing the message list: 1,000 cards put on the screen, through layout (the cards the list
// leaves for later as places): its first group drawn, then the rest put in at once, as a search
// does; against the floor of the same run: the finished list's own markup, every card built, set
// back with innerHTML and the same forced layout. Twice: the same list drawn again,
// as every refresh does (contents from the sanitizer's cache), and every content new to the
// sanitizer, as at the first draw after start-up.
import {
  allOf,
  atEachRate,
  type Bench,
  below,
  type Figure,
  MESSAGE_SCREEN,
  ofIt,
  openBenchPage,
  summaries,
  withinFloor,
} from "./harness";
import { generateNotices, ICON_PNG, type NoticeList, noticeCategories } from "./notices";
import type { DrawPage } from "./pages/draw.page";

const GOAL_TIMES = 3;
const GOAL_MS = 100;
const CARD_COUNT = 1000;
/** Between samples: the sender names are fitted 50 ms after a draw, and the list goes quiet. */
const QUIET_MS = 120;

/** Every fourth notice points somewhere, as real ones do, so that the link detector has work. */
function withAddresses(list: NoticeList): NoticeList {
  list.notificationList.forEach((notice, i) => {
    if (i % 4 !== 0) return;
    for (const version of notice.contentList) {
      version.content += `<br />https://intranet.orvane.example/notices/${notice.notificationId} helpdesk@orvane.example`;
    }
  });
  return list;
}

export const draw: Bench = {
  name: "draw",
  title: `Drawing ${CARD_COUNT} cards through layout: the first group, the rest at once, and a forced layout`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs }) => {
    const bench = await openBenchPage<DrawPage>("draw", { body: MESSAGE_SCREEN, icon: ICON_PNG });
    try {
      await bench.call(
        "benchPrepare",
        noticeCategories((i) => i !== 7),
      );
      const now = await bench.page.evaluate(() => Date.now());
      const notices = withAddresses(generateNotices({ count: CARD_COUNT, now }));
      const figures: Figure[] = [];
      const notes: string[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        for (const [label, fresh] of [
          ["redraw (refresh)", false],
          ["first draw (new contents)", true],
        ] as const) {
          const d = await bench.call("benchDraw", notices, fresh, warmups, runs, QUIET_MS);
          if (d.cards < CARD_COUNT) throw new Error(`${rate}x: ${d.cards} of ${CARD_COUNT} cards were drawn`);
          const s = summaries(d.samples, ["draw", "first", "rest", "layout", "floor"] as const);
          figures.push(
            {
              name: `draw ${CARD_COUNT} cards, ${label}`,
              rate,
              value: s.draw,
              floor: s.floor,
              note: "innerHTML + layout",
              goal: allOf(withinFloor(GOAL_TIMES, s.draw, s.floor), below(GOAL_MS, s.draw)),
            },
            ofIt("the first group drawn, laid out", rate, s.first),
            ofIt("the rest put in", rate, s.rest),
            ofIt("the layout after", rate, s.layout),
          );
          if (!fresh)
            notes.push(
              `${rate}x: markup ${(d.markupBytes / 1024).toFixed(0)} KB; drawn: ${d.cards} cards, ${d.thumbnails} thumbnails, ${d.links} links, ${d.truncated} truncated sender names`,
            );
        }
      });
      notes.push("a draw resets the list's scroll position, which already lays the list out");
      if (bench.messages.length) notes.push(`page messages: ${[...new Set(bench.messages)].join("; ")}`);
      return { figures, notes };
    } finally {
      await bench.close();
    }
  },
};
