// The first-list benchmark's probe, installed before the page's own script.
//
// In the app, a mutation observer notes each change of the number of cards (li.card, whether the
// list is flat or in groups). The first card starts the frame loop; once every card is in and
// built (no li.card-place, no [data-pending], no height held for notices still to come), it
// forces layout: every card built. The floor page does the same from its innerHTML assignment.
// Each frame checks what is in view before it is drawn (a held height in view counts as cards
// missing); a task posted from the frame that finds it complete notes the first screenful, unless
// the frame skipped the contents of a card in view.
// With `jump`, the list is then scrolled to its end and the frames checked again.
import { benchConfig, layout } from "./pageKit";

export interface FirstListConfig {
  /** The cards of a complete list. */
  items: number;
  jump: boolean;
  /** The floor page's path. */
  floorPath: string;
}

export interface ListRecord {
  changes: { t: number; n: number }[];
  startAt: number | null;
  allCardsAt: number | null;
  laidOutAt: number | null;
  firstFrameAt: number | null;
  firstFramePending: string[] | null;
  paintedAt: number | null;
  lastPending: string[] | null;
  jumpAt: number | null;
  jumpFilledAt: number | null;
}

export type ListWindow = {
  __benchList: { done: Promise<ListRecord>; floor(html: string): Promise<ListRecord> };
};

const { items, jump, floorPath } = benchConfig<FirstListConfig>();
const rec: ListRecord = {
  changes: [],
  startAt: null,
  allCardsAt: null,
  laidOutAt: null,
  firstFrameAt: null,
  firstFramePending: null,
  paintedAt: null,
  lastPending: null,
  jumpAt: null,
  jumpFilledAt: null,
};
let finish: (r: ListRecord) => void = () => undefined;
const done = new Promise<ListRecord>((resolve) => {
  finish = resolve;
});
const maybeDone = () => {
  if (rec.laidOutAt !== null && rec.paintedAt !== null && (!jump || rec.jumpFilledAt !== null)) finish(rec);
};
const inView = (list: Element, top: number, bottom: number) => {
  const cards: Element[] = [];
  for (const child of list.children) {
    const box = child.getBoundingClientRect();
    if (box.bottom <= top || (child as HTMLElement).hidden) continue;
    if (box.top >= bottom) break;
    const members = child.matches("li.card") ? [child] : child.querySelectorAll("li.card");
    for (const card of members) {
      const b = card.getBoundingClientRect();
      if (b.bottom > top && b.top < bottom) cards.push(card);
    }
  }
  return cards;
};
const screenful = () => {
  const pending = new Set<string>();
  const page = document.getElementById("messagePage");
  const spinner = document.getElementById("busySpinner");
  const list = document.getElementById("msg-ul");
  const wrapper = document.getElementById("wrapper");
  if (!page || !list || page.hidden || page.hasAttribute("data-invisible")) pending.add("screen");
  if (spinner && !spinner.hidden) pending.add("spinner");
  if (document.body.classList.contains("blocked")) pending.add("dimmed");
  if (!list) return pending;
  const view = (wrapper || document.documentElement).getBoundingClientRect();
  const top = Math.max(0, view.top);
  const bottom = Math.min(innerHeight, view.bottom);
  const cards = inView(list, top, bottom);
  // Notices not in the list yet, whose height is held for them: blank where cards belong.
  for (const rest of list.querySelectorAll(":scope > .card-rest")) {
    const box = rest.getBoundingClientRect();
    if (box.bottom > top && box.top < bottom) pending.add("notices not in yet");
  }
  for (const card of cards) {
    if (card.classList.contains("card-place") || card.querySelector("[data-pending]"))
      pending.add("contents");
    for (const img of card.querySelectorAll("img")) if (!img.complete) pending.add("pictures");
    for (const name of card.querySelectorAll(".senderName")) {
      if (name.textContent && getComputedStyle(name).visibility !== "visible") pending.add("sender names");
    }
    for (const cell of card.querySelectorAll<HTMLElement>(".card-icon[data-icon-src]")) {
      const address = new URL(cell.dataset.iconSrc ?? "", location.href).href;
      if (!cell.hidden && performance.getEntriesByName(address).length === 0) pending.add("icons");
    }
  }
  if (cards.length === 0) pending.add("cards");
  return pending;
};
// Contents that a frame skipped (content-visibility) showed as an empty box: checked once the
// frame is drawn, as a box's first frame decides whether it is skipped.
const skippedInView = () => {
  const list = document.getElementById("msg-ul");
  const wrapper = document.getElementById("wrapper");
  if (!list) return false;
  const view = (wrapper || document.documentElement).getBoundingClientRect();
  return inView(list, Math.max(0, view.top), Math.min(innerHeight, view.bottom)).some((card) => {
    const inside = card.firstElementChild;
    return !!inside && !inside.checkVisibility({ contentVisibilityAuto: true });
  });
};
const afterFrame = (note: (t: number) => void) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => note(performance.now());
  channel.port2.postMessage(0);
};
const jumpFrame = (): void => {
  if (screenful().size > 0) {
    requestAnimationFrame(jumpFrame);
    return;
  }
  afterFrame((t) => {
    if (skippedInView()) {
      requestAnimationFrame(jumpFrame);
      return;
    }
    rec.jumpFilledAt = t;
    maybeDone();
  });
};
const startJump = () => {
  const wrapper = (document.getElementById("wrapper") || document.scrollingElement) as Element;
  rec.jumpAt = performance.now();
  wrapper.scrollTop = wrapper.scrollHeight;
  requestAnimationFrame(jumpFrame);
};
const frame = (): void => {
  const pending = screenful();
  if (rec.firstFramePending === null) {
    rec.firstFramePending = [...pending];
    afterFrame((t) => {
      rec.firstFrameAt = t;
      if (skippedInView()) rec.firstFramePending?.push("skipped contents");
    });
  }
  if (pending.size > 0) {
    rec.lastPending = [...pending];
    requestAnimationFrame(frame);
    return;
  }
  afterFrame((t) => {
    if (skippedInView()) {
      rec.lastPending = ["skipped contents"];
      requestAnimationFrame(frame);
      return;
    }
    rec.paintedAt = t;
    performance.mark("bench:painted");
    if (jump) startJump();
    maybeDone();
  });
};
const built = () => {
  layout();
  rec.laidOutAt = performance.now();
  performance.mark("bench:built");
  maybeDone();
};
(window as unknown as ListWindow).__benchList = {
  done,
  floor: (html) => {
    const list = document.getElementById("msg-ul") as HTMLElement;
    rec.startAt = performance.now();
    list.innerHTML = html;
    rec.allCardsAt = performance.now();
    requestAnimationFrame(frame);
    built();
    return done;
  },
};
// The floor page draws from `floor`; the app is watched for its cards.
if (location.pathname !== floorPath) {
  let list: HTMLElement | null = null;
  let started = false;
  const observer = new MutationObserver(() => {
    list = list || document.getElementById("msg-ul");
    if (!list) return;
    const now = performance.now();
    const n = list.querySelectorAll("li.card").length;
    const last = rec.changes[rec.changes.length - 1];
    if (!last || last.n !== n) rec.changes.push({ t: now, n });
    if (n > 0 && !started) {
      started = true;
      requestAnimationFrame(frame);
    }
    if (n < items) return;
    rec.allCardsAt ??= now;
    if (list.querySelector("li.card-place, [data-pending], .card-rest")) return;
    observer.disconnect();
    built();
  });
  observer.observe(document, { childList: true, subtree: true });
}
