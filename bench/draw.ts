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
  openBenchPage,
  type Summary,
  summaries,
  withinFloor,
} from "./harness";
import { generateNotices, ICON_PNG, type NoticeList, noticeCategories } from "./notices";

const GOAL_TIMES = 3;
const GOAL_MS = 100;
const CARD_COUNT = 1000;
/** Between samples: the sender names are fitted 50 ms after a draw, and the list settles. */
const SETTLE_MS = 120;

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

// Runs in the page: the message screen built as the app builds it, on an in-memory platform, and
// the timing loop. Samples of the draw and of the floor alternate, so that drift of the machine
// touches both alike.
const PAGE_ENTRY = `
import "../src/ui/app.css";
import "../src/feed/messagePage";
import { state } from "../src/core/state";
import { LocalStore, setJson } from "../src/core/store";
import { shownNotices, showNotices } from "../src/feed/listView";
import { preloadContentMarkup } from "../src/ui/markup";
import { prepareSignatureList } from "../src/categories/signature";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory/memoryPlatform";
import { createPage } from "../src/ui/pages";
import { cardsOf, layout, pause } from "./pageKit";

usePlatform(new MemoryPlatform({ connection: "wifi" }));
let list;

window.benchPrepare = async (categories) => {
  LocalStore.set("setting_current_locale", "en");
  state.current_locale = "en";
  setJson("categoryList", categories);
  setJson("categoryListForSignature", prepareSignatureList(categories, []));
  createPage("messagePage");
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  list = document.getElementById("msg-ul");
};

const clear = async (settleMs) => {
  list.replaceChildren();
  layout();
  await pause(settleMs);
};
const draw = (notices) => {
  const start = performance.now();
  showNotices(notices, "online");
  layout();
  const first = performance.now();
  // The rest of the list, at once rather than in its turns.
  shownNotices();
  const rest = performance.now();
  layout();
  const end = performance.now();
  return { draw: end - start, first: first - start, rest: rest - first, layout: end - rest };
};
const floor = (html) => {
  const start = performance.now();
  list.innerHTML = html;
  layout();
  return performance.now() - start;
};

// Every content new to the sanitizer's cache, as at the first draw after start-up.
let edition = 0;
const freshContents = (noticeList) => {
  edition++;
  return {
    notificationList: noticeList.notificationList.map((n) => ({
      ...n,
      contentList: n.contentList.map((c) => ({ ...c, content: c.content + "<br />#" + edition })),
    })),
  };
};

window.benchDraw = async (noticeList, fresh, warmups, runs, settleMs) => {
  const samples = [];
  let markupBytes = 0;
  for (let r = 0; r < warmups + runs; r++) {
    await clear(settleMs);
    const d = draw(fresh ? freshContents(noticeList) : noticeList);
    // The floor is the finished list: every card the draw left for later built.
    do await pause(settleMs);
    while (list.querySelector("li.card-place, .card-rest, [data-pending]"));
    const html = list.innerHTML;
    markupBytes = html.length;
    await clear(settleMs);
    const f = floor(html);
    if (r >= warmups) samples.push({ ...d, floor: f });
  }
  await clear(settleMs);
  showNotices(noticeList, "online");
  do await pause(settleMs);
  while (list.querySelector("li.card-place, .card-rest"));
  return {
    samples,
    markupBytes,
    cards: cardsOf(list).length,
    truncated: list.querySelectorAll(".senderName.truncated").length,
    thumbnails: list.querySelectorAll("img.thumbnail").length,
    links: list.querySelectorAll("a.linkified").length,
  };
};
window.benchReady = true;
`;

interface Drawn {
  samples: Record<"draw" | "first" | "rest" | "layout" | "floor", number>[];
  markupBytes: number;
  cards: number;
  truncated: number;
  thumbnails: number;
  links: number;
}

export const draw: Bench = {
  name: "draw",
  title: `Drawing ${CARD_COUNT} cards through layout: the first group, the rest at once, and a forced layout`,
  warmups: 3,
  runs: 20,
  run: async ({ warmups, runs }) => {
    const bench = await openBenchPage("draw", PAGE_ENTRY, { body: MESSAGE_SCREEN, icon: ICON_PNG });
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
          const d = await bench.call<Drawn>("benchDraw", notices, fresh, warmups, runs, SETTLE_MS);
          if (d.cards < CARD_COUNT) throw new Error(`${rate}x: ${d.cards} of ${CARD_COUNT} cards were drawn`);
          const s = summaries(d.samples, ["draw", "first", "rest", "layout", "floor"] as const);
          const step = (name: string, value: Summary | null): Figure => ({
            name: `  of it, ${name}`,
            rate,
            value,
          });
          figures.push(
            {
              name: `draw ${CARD_COUNT} cards, ${label}`,
              rate,
              value: s.draw,
              floor: s.floor,
              note: "innerHTML + layout",
              goal: allOf(withinFloor(GOAL_TIMES, s.draw, s.floor), below(GOAL_MS, s.draw)),
            },
            step("the first group drawn, laid out", s.first),
            step("the rest put in", s.rest),
            step("the layout after", s.layout),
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
