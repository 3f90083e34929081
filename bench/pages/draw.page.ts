// The draw benchmark's page: the message screen built as the app builds it, on an in-memory
// platform, and the timing loop. Samples of the draw and of the floor alternate, so that drift of
// the machine touches both alike.
import "../../src/ui/app.css";
import "../../src/feed/messagePage";
import { prepareSignatureList } from "../../src/categories/signature";
import { setJson } from "../../src/core/store";
import { showNotices, shownNotices } from "../../src/feed/listView";
import type { NoticeList } from "../../src/feed/noticeStore";
import { setLanguage } from "../../src/l10n/i18n";
import { usePlatform } from "../../src/platform/current";
import { MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import type { Category } from "../../src/protocol";
import { createPage } from "../../src/ui/pages";
import { preloadContentMarkup } from "../../src/ui/sanitizer";
import { cardsOf, expose, layout, pause } from "./pageKit";

usePlatform(new MemoryPlatform({ connection: "wifi" }));
let list: HTMLElement;

async function benchPrepare(categories: Category[]): Promise<void> {
  setLanguage("en");
  setJson("categoryList", categories);
  setJson("categoryListForSignature", prepareSignatureList(categories, []));
  createPage("messagePage");
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  list = document.getElementById("msg-ul") as HTMLElement;
}

const clear = async (quietMs: number) => {
  list.replaceChildren();
  layout();
  await pause(quietMs);
};
const draw = (notices: NoticeList) => {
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
const floor = (html: string) => {
  const start = performance.now();
  list.innerHTML = html;
  layout();
  return performance.now() - start;
};

// Every content new to the sanitizer's cache, as at the first draw after start-up.
let edition = 0;
const freshContents = (noticeList: NoticeList): NoticeList => {
  edition++;
  return {
    notificationList: noticeList.notificationList.map((n) => ({
      ...n,
      contentList: n.contentList?.map((c) => ({ ...c, content: `${c.content}<br />#${edition}` })),
    })),
  };
};

export type DrawSample = Record<"draw" | "first" | "rest" | "layout" | "floor", number>;

async function benchDraw(
  noticeList: NoticeList,
  fresh: boolean,
  warmups: number,
  runs: number,
  quietMs: number,
) {
  const samples: DrawSample[] = [];
  let markupBytes = 0;
  for (let r = 0; r < warmups + runs; r++) {
    await clear(quietMs);
    const d = draw(fresh ? freshContents(noticeList) : noticeList);
    // The floor is the finished list: every card the draw left for later built.
    do await pause(quietMs);
    while (list.querySelector("li.card-place, .card-rest, [data-pending]"));
    const html = list.innerHTML;
    markupBytes = html.length;
    await clear(quietMs);
    const f = floor(html);
    if (r >= warmups) samples.push({ ...d, floor: f });
  }
  await clear(quietMs);
  showNotices(noticeList, "online");
  do await pause(quietMs);
  while (list.querySelector("li.card-place, .card-rest"));
  return {
    samples,
    markupBytes,
    cards: cardsOf(list).length,
    truncated: list.querySelectorAll(".senderName.truncated").length,
    thumbnails: list.querySelectorAll("img.thumbnail").length,
    links: list.querySelectorAll("a.linkified").length,
  };
}

const api = { benchPrepare, benchDraw };
export type DrawPage = typeof api;
expose(api);
