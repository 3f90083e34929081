// The message list on screen: the cards of a pruned list in groups, the welcome card below them,
// the filter that a search applies, and links that open outside the app. What each card shows is
// kept as text too, with its card, so that the list can be searched and filtered. A long list's
// later cards are made and built by the scheduler (see cardScheduler.ts for a card's stages).
import { categoryLookups } from "../categories/categoryList";
import { haveMobileConnection } from "../core/connection";
import { raise } from "../core/events";
import { inNextFrame, onReset } from "../core/resets";
import { state } from "../core/state";
import { lookupText } from "../l10n/i18n";
import { inSession, laterInSession, onSessionEnd } from "../service/request";
import { unblock } from "../ui/busy";
import { byId } from "../ui/dom";
import { openLinksOutside } from "../ui/outsideLinks";
import { withMarkup } from "../ui/sanitizer";
import { type DisplayContext, displayContext, noticeCard, updateKeptCard, welcomeCard } from "./card";
import { groupEstimate, groupSpacer, inGroups } from "./cardGroups";
import { probeIcons } from "./cardIcons";
import { type BuildHandle, scheduleBuilds, tryBuild } from "./cardScheduler";
import { DEFER_CARDS_ABOVE, FIRST_CARDS, GROUP_SIZE } from "./listShape";
import {
  compare,
  type Notice,
  type NoticeList,
  pruneAndStoreNotices,
  readStoredNotices,
} from "./noticeStore";
import {
  fitSenderName,
  fitSenderNames,
  hideFullNamePopup,
  namesFitted,
  unfitSenderNames,
} from "./senderNames";
import { isLost, keepShown, loseShown, moveShown, type ShownNotice, shownBy, shownText } from "./shownText";

export { showExpiryTime } from "./card";
export { warmFollowedIcons, warmIcons } from "./cardIcons";
export { hideFullNamePopup, showFullNamePopup } from "./senderNames";
export type { ShownNotice } from "./shownText";

/** The class of a card seen as it is put in: a card new on the screen has its contents skipped
 * in its first frame (content-visibility), which would show it empty. */
const SEEN_AT_ONCE = "card-seen";

const drawnListeners = new Set<() => void>();

/** A built card and what it was built from, by its notice's id: a display of the same notice,
 * shown the same way, takes the card over rather than building it again. */
type KeptCards = Map<string, { shows: string; card: HTMLLIElement }>;

/** One display of a list: its notices, how many have their card or place, and its builds. */
interface Drawing {
  ctx: DisplayContext;
  notices: readonly Notice[];
  made: number;
  building: BuildHandle;
  /** What the cards of each group made after the first show, by the group's index. */
  shownIn: ShownNotice[][];
  /** This display's cards, for the next one to keep. */
  cards: KeptCards;
  /** The previous display's cards, until every group of this one is made. */
  previous: KeptCards;
}

/** The list on the screen: its notices in list order, its welcome card, and its display;
 * `waiting` while it is the stored list drawn until the service's answer comes. */
let drawn: {
  notices: ShownNotice[];
  welcome: HTMLElement | null;
  drawing: Drawing | null;
  waiting: boolean;
} = {
  notices: [],
  welcome: null,
  drawing: null,
  waiting: false,
};

onReset(() => {
  drawn.drawing?.building.stop();
  drawn = { notices: [], welcome: null, drawing: null, waiting: false };
});

// The cards of a session that has ended are no one's to read: the next user's screen starts
// empty, never with them, even for the moment before its own list comes.
onSessionEnd(() => {
  if (!drawn.drawing) return;
  drawn.drawing.building.stop();
  drawn = { notices: [], welcome: null, drawing: null, waiting: false };
  const list = byId("msg-ul");
  if (!list) return;
  unfitSenderNames(list);
  list.replaceChildren();
});

/** The notices of the list on the screen, in its order, each with its card. */
export function shownNotices(): readonly ShownNotice[] {
  drawn.drawing?.building.complete();
  return drawn.notices;
}

/** Calls the listener after each display of a list, once its cards are in; gives the function
 * that stops it. */
export function onNoticesDrawn(listener: () => void): () => void {
  drawnListeners.add(listener);
  return () => drawnListeners.delete(listener);
}

/** Everything a notice's card shows, but its "new" mark and its expiry text (updated in place on
 * a kept card): the notice record, the display's language and mode, whether icons show, and its
 * category's names and icon. Null where a card is not to be kept. */
function cardShows(notice: Notice, ctx: DisplayContext, name: string): string | null {
  if (!ctx.categories.readable) return null;
  try {
    return `${displayShows(ctx, notice.categoryId)}\u0000${name}\u0000${recordShows(notice)}`;
  } catch {
    return null;
  }
}

/** Whether what a card shows, written out for a record, still holds for the display and name. */
function sameDisplay(shows: string, notice: Notice, ctx: DisplayContext, name: string): boolean {
  if (!ctx.categories.readable) return false;
  const head = `${displayShows(ctx, notice.categoryId)}\u0000${name}\u0000`;
  return shows.length === head.length + (recordText.get(notice)?.length ?? -1) && shows.startsWith(head);
}

/** A notice's record as text, its "new" flag aside, by the record: the store never changes a
 * notice in place (a changed one is a new object), so each is written out once. */
const recordText = new WeakMap<Notice, string>();

function recordShows(notice: Notice): string {
  let text = recordText.get(notice);
  if (text === undefined) {
    const { new: _new, ...record } = notice;
    text = JSON.stringify(record);
    recordText.set(notice, text);
  }
  return text;
}

/** What the cards of one display show alike, by category: made once per category. */
const displayShown = new WeakMap<DisplayContext, Map<unknown, string>>();

function displayShows(ctx: DisplayContext, category: unknown): string {
  let byCategory = displayShown.get(ctx);
  if (!byCategory) {
    byCategory = new Map();
    displayShown.set(ctx, byCategory);
  }
  let shows = byCategory.get(category);
  if (shows === undefined) {
    shows = JSON.stringify([
      state.current_locale,
      ctx.chinese,
      ctx.mode,
      ctx.online,
      state.imageHost,
      ctx.categories.nameOf(category, state.current_locale),
      ctx.categories.iconOf(category),
    ]);
    byCategory.set(category, shows);
  }
  return shows;
}

/** The previous display's card of the notice, when it shows what this one's would. */
function keptCard(drawing: Drawing, id: string, shows: string | null): HTMLLIElement | null {
  const kept = shows === null ? undefined : drawing.previous.get(id);
  if (!kept || kept.shows !== shows) return null;
  drawing.previous.delete(id);
  return kept.card;
}

/** The cards (or places) of the notices from `from` up to the one at `to`. */
function makeCards(drawing: Drawing, from: number, to: number): HTMLLIElement[] {
  const { ctx, notices } = drawing;
  const cards: HTMLLIElement[] = [];
  const end = Math.min(to, notices.length);
  for (let index = from; index < end; index++) {
    drawing.made++;
    const notice = notices[index] as Notice;
    const shown = shownText(notice, ctx);
    const id = String(notice.notificationId);
    const shows = cardShows(notice, ctx, shown.name);
    let card: HTMLLIElement | null = keptCard(drawing, id, shows);
    if (card) {
      updateKeptCard(card, notice, ctx);
      // A search's filter of the previous display is applied anew.
      card.hidden = false;
      if (index < FIRST_CARDS) card.classList.add(SEEN_AT_ONCE);
    } else if (ctx.deferFrom >= 0 && index >= ctx.deferFrom) {
      card = drawing.building.place(() => noticeCard(notice, ctx, index));
      card.setAttribute("data-notification-id", String(notice.notificationId));
    } else {
      card = tryBuild(() => noticeCard(notice, ctx, index));
      if (!card) continue;
      if (index < FIRST_CARDS) card.classList.add(SEEN_AT_ONCE);
    }
    if (shows !== null) {
      shownAs.set(card, { id, shows, notice });
      if (!drawing.building.holds(card)) drawing.cards.set(id, { shows, card });
    }
    keepShown(card, shown);
    cards.push(card);
  }
  // At most one refresh per display, however many notices of unknown categories it holds.
  if (ctx.refreshWanted && drawing.made === notices.length)
    laterInSession(() => raise("categoriesOutdated", undefined), 0);
  return cards;
}

/** What a card (or a place's card, once built) shows, and the notice it shows it for, for a
 * later display to keep it. */
const shownAs = new WeakMap<HTMLElement, { id: string; shows: string; notice: Notice }>();

function startDrawing(list: NoticeList, mode: "online" | "offline", waiting: boolean): Drawing {
  const notices = list.notificationList;
  const long = notices.length > DEFER_CARDS_ABOVE;
  const ctx = displayContext(mode, haveMobileConnection(), categoryLookups(), long ? FIRST_CARDS : -1);
  ctx.awaitingAnswer = waiting;
  // The callbacks run once the display is under way, when `drawing` is set.
  const drawing: Drawing = {
    ctx,
    notices,
    made: 0,
    shownIn: [],
    cards: new Map(),
    previous: drawn.drawing?.cards ?? new Map(),
    building: scheduleBuilds({
      makeGroups(from, to) {
        const groups: HTMLElement[] = [];
        for (let group = from; group < to; group++) {
          const cards = makeCards(drawing, group * GROUP_SIZE, (group + 1) * GROUP_SIZE);
          drawing.shownIn[group] = cards.flatMap((card) => shownBy(card) ?? []);
          groups.push(...inGroups(cards));
        }
        return groups;
      },
      spacer: (from, to) => groupSpacer(from, to, notices.length),
      groupHeight: () => groupEstimate(byId("msg-ul")),
      allMade() {
        drawing.previous = new Map();
        if (drawn.drawing !== drawing) return;
        for (const shown of drawing.shownIn) if (shown) drawn.notices.push(...shown);
      },
      built(card, place, seen) {
        moveShown(place, card);
        const shows = shownAs.get(place);
        if (shows) {
          shownAs.set(card, shows);
          drawing.cards.set(shows.id, { shows: shows.shows, card: card as HTMLLIElement });
        }
        if (seen) card.classList.add(SEEN_AT_ONCE);
        // As the drawn cards had theirs: the icon probed and the sender name fitted.
        probeIcons(card, false);
        fitSenderName(card);
      },
      lost: loseShown,
    }),
  };
  return drawing;
}

/** The most new cards that a display puts on top of the list on the screen; more, and the list
 * is drawn anew, its first screenful first. */
const MOST_PUT_ON_TOP = GROUP_SIZE;
const PUT_ON_TOP = "card-group-put";

/** How a list differs from the one on the screen: the notices new to it, all above the others,
 * and the cards of notices it no longer holds. Null when it differs in any other way (an order
 * changed, a card that would show otherwise, a list still being made): that list is drawn anew. */
function keptOrder(
  drawing: Drawing,
  notices: readonly Notice[],
  ctx: DisplayContext,
): {
  fresh: { notice: Notice; shown: Omit<ShownNotice, "card">; index: number }[];
  gone: ShownNotice[];
} | null {
  const old = drawn.notices;
  if (drawing.made < drawing.notices.length || old.length !== drawing.notices.length) return null;
  const ids = new Set<string>();
  for (const notice of notices) ids.add(String(notice.notificationId));
  if (ids.size !== notices.length) return null;
  const oldIds = new Set<string>();
  for (const shown of old) {
    const key = isLost(shown) ? undefined : shownAs.get(shown.card);
    if (!key) return null;
    oldIds.add(key.id);
  }
  const fresh: { notice: Notice; shown: Omit<ShownNotice, "card">; index: number }[] = [];
  const gone: ShownNotice[] = [];
  let at = 0;
  const leaveGone = () => {
    for (; at < old.length; at++) {
      const key = shownAs.get((old[at] as ShownNotice).card);
      if (key && ids.has(key.id)) return;
      gone.push(old[at] as ShownNotice);
    }
  };
  for (const [index, notice] of notices.entries()) {
    leaveGone();
    const shownOld = old[at];
    const id = String(notice.notificationId);
    const key = shownOld ? shownAs.get(shownOld.card) : undefined;
    const shown = shownText(notice, ctx);
    if (key?.id === id) {
      // The same record (the store replaces a notice that changes) needs only its display and
      // name compared; another is compared whole, and its card then stands for it.
      // A card still to be built is built from the record it was made for: one that the store
      // has replaced since (its "new" mark changed) is drawn anew.
      if (
        key.notice === notice
          ? !sameDisplay(key.shows, notice, ctx, shown.name)
          : cardShows(notice, ctx, shown.name) !== key.shows ||
            (!!shownOld && drawing.building.holds(shownOld.card))
      )
        return null;
      key.notice = notice;
      at++;
    } else if (index === fresh.length && fresh.length < MOST_PUT_ON_TOP && !oldIds.has(id)) {
      fresh.push({ notice, shown, index });
    } else return null;
  }
  leaveGone();
  return { fresh, gone };
}

/** Draws a list into the one on the screen where the two differ only by new notices on top and
 * notices gone: the kept cards stay where they are, in their groups, and have their "new" mark
 * and expiry text brought up to date; only the new cards are built, fitted and probed. Gives
 * false when the list is to be drawn anew. */
function drawInPlace(
  pruned: NoticeList,
  mode: "online" | "offline",
  waiting: boolean,
  before?: () => void,
): boolean {
  const drawing = drawn.drawing;
  const list = byId("msg-ul");
  const notices = pruned.notificationList;
  if (!drawing || !list || notices.length === 0 || !categoryLookups().readable) return false;
  // Only into the list as it was drawn: one emptied or replaced meanwhile is drawn anew.
  const shownFirst = drawn.notices[0]?.card;
  if (drawn.welcome?.parentElement !== list || (shownFirst && !list.contains(shownFirst))) return false;
  const ctx = displayContext(mode, haveMobileConnection(), categoryLookups(), -1);
  ctx.awaitingAnswer = waiting;
  const order = keptOrder(drawing, notices, ctx);
  if (!order) return false;
  const wrapper = byId("wrapper");
  const anchor =
    drawn.waiting && !waiting && wrapper && wrapper.scrollTop > 0 ? cardInView(list, wrapper) : null;
  before?.();
  // Back to the top first, as a new display starts there, unless it is the answer to the stored
  // list shown meanwhile, whose reader keeps their place.
  if (!anchor && wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  const fresh: HTMLLIElement[] = [];
  for (const { notice, shown, index } of order.fresh) {
    const card = tryBuild(() => noticeCard(notice, ctx, index));
    if (!card) continue;
    // Laid out as they come, in sight or not: what they take above the reader is measured.
    card.classList.add(SEEN_AT_ONCE);
    const id = String(notice.notificationId);
    const shows = cardShows(notice, ctx, shown.name);
    if (shows !== null) {
      shownAs.set(card, { id, shows, notice });
      drawing.cards.set(id, { shows, card });
    }
    keepShown(card, shown);
    fresh.push(card);
  }
  for (const gone of order.gone) {
    const key = shownAs.get(gone.card);
    if (key) drawing.cards.delete(key.id);
    const group = gone.card.parentElement;
    gone.card.remove();
    if (group?.classList.contains("card-group")) {
      if (group.childElementCount === 0) group.remove();
      else group.style.setProperty("--cards", String(group.childElementCount));
    }
  }
  const left = new Set(order.gone);
  const shownNow: ShownNotice[] = [];
  for (const card of fresh) {
    const shown = shownBy(card);
    if (shown) shownNow.push(shown);
  }
  let index = fresh.length;
  for (const shown of drawn.notices) {
    if (left.has(shown)) continue;
    const notice = notices[index++] as Notice;
    // A card still to be built shows its record as it is: it is the same one.
    if (!drawing.building.holds(shown.card)) updateKeptCard(shown.card, notice, ctx);
    shown.card.hidden = false;
    shownNow.push(shown);
  }
  // A search's filter of the previous display is applied anew.
  if (list.classList.contains("filtered"))
    for (const group of list.querySelectorAll<HTMLElement>(":scope > .card-group")) {
      group.hidden = false;
      group.style.removeProperty("--shown");
    }
  list.classList.remove("filtered");
  if (drawn.welcome) drawn.welcome.hidden = false;
  const anchorCard = anchor ? list.querySelector(`[data-notification-id="${CSS.escape(anchor.id)}"]`) : null;
  // The group of the cards put on top is laid out even out of sight, so that the reader is kept
  // in place by its real height, not its estimate; the one put before it has been laid out
  // since, and is skipped out of sight again by the height it had.
  for (const put of list.querySelectorAll(`:scope > .${PUT_ON_TOP}`)) put.classList.remove(PUT_ON_TOP);
  if (fresh.length > 0) {
    const groups = inGroups(fresh);
    for (const group of groups) group.classList.add(PUT_ON_TOP);
    list.prepend(...groups);
  }
  if (anchor && anchorCard && wrapper) {
    const shift = anchorCard.getBoundingClientRect().top - anchor.top;
    if (shift !== 0) wrapper.scrollTop += shift;
  }
  drawing.ctx = ctx;
  drawing.notices = notices;
  drawing.made = notices.length;
  drawn = { notices: shownNow, welcome: drawn.welcome, drawing, waiting };
  for (const card of fresh) probeIcons(card, false);
  hideFullNamePopup();
  for (const listener of drawnListeners) listener();
  if (namesFitted()) for (const card of fresh) fitSenderName(card);
  else fitSenderNames(list);
  if (ctx.refreshWanted) laterInSession(() => raise("categoriesOutdated", undefined), 0);
  return true;
}

/** Puts the first cards and the welcome card on the screen in one go, with the estimated height
 * of the groups not made yet below them, so that nothing in sight moves while they come in. */
function displayNotices(drawing: Drawing, cards: HTMLLIElement[], waiting: boolean): void {
  const list = byId("msg-ul");
  if (!list) return;
  const wrapper = byId("wrapper");
  // The answer that replaces the stored list drawn while it was awaited keeps what the user
  // reads where it is; any other display starts at the top.
  const anchor =
    drawn.waiting && !waiting && wrapper && wrapper.scrollTop > 0 ? cardInView(list, wrapper) : null;
  drawn.drawing?.building.stop();
  const content = document.createDocumentFragment();
  content.append(...inGroups(cards));
  const welcome = welcomeCard(haveMobileConnection());
  drawn = { notices: [], welcome, drawing, waiting };
  for (const card of cards) {
    const shown = shownBy(card);
    if (shown) drawn.notices.push(shown);
  }
  if (drawing.made < drawing.notices.length)
    content.append(drawing.building.spacer(1, Math.ceil(drawing.notices.length / GROUP_SIZE)));
  content.append(welcome);
  // Back to the top while the old list is still laid out: doing it after the new cards are in
  // would lay out the whole new list at once, before the screen can even paint.
  if (!anchor && wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  list.classList.remove("filtered");
  unfitSenderNames(list);
  list.replaceChildren(content);
  if (anchor && wrapper) keepInView(anchor, list, wrapper, drawing);
  drawing.building.start(list, wrapper);
  probeIcons(list);
  hideFullNamePopup();
  // A filter on the list is applied to the new one before its first frame, and before its
  // names are fitted to the first card shown.
  for (const listener of drawnListeners) listener();
  fitSenderNames(list);
  addOpenLinkEvent(list);
}

/** The first card at least partly in the scroller's view, and where its top is. */
function cardInView(list: HTMLElement, wrapper: HTMLElement): { id: string; top: number } | null {
  const top = wrapper.getBoundingClientRect().top;
  // By group first: the cards of the groups above are not measured one by one.
  for (const group of list.children) {
    if (!group.classList.contains("card-group") || group.getBoundingClientRect().bottom <= top) continue;
    for (const card of group.children) {
      const box = card.getBoundingClientRect();
      const id = card.getAttribute("data-notification-id");
      if (id !== null && box.height > 0 && box.bottom > top) return { id, top: box.top };
    }
  }
  return null;
}

/** Scrolls the new list so that the card that was in view is where it was (web views without
 * scroll anchoring would leave the scroll offset, and so push it down by the new cards). */
function keepInView(
  anchor: { id: string; top: number },
  list: HTMLElement,
  wrapper: HTMLElement,
  drawing: Drawing,
): void {
  const selector = `[data-notification-id="${CSS.escape(anchor.id)}"]`;
  let card = list.querySelector(selector);
  if (!card && drawing.made < drawing.notices.length) {
    // Further down than the cards made with the display: the places up to it are made now.
    drawing.building.complete();
    card = list.querySelector(selector);
  }
  if (!card) return;
  const shift = card.getBoundingClientRect().top - anchor.top;
  if (shift !== 0) wrapper.scrollTop += shift;
}

/** Shows only the drawn notices whose flag is set, in list order, and the welcome card only when
 * nothing is filtered out; null shows every card. The cards filtered out are hidden, and so is a
 * group left with none: a group out of sight is not laid out, and one in sight lays out no more
 * than its own cards. The list goes back to its top, and the first screenful of cards shown is
 * built at once where still places. Gives the number of notices shown. */
export function filterCards(shown: readonly boolean[] | null): number {
  const list = byId("msg-ul");
  if (!list) return 0;
  const building = drawn.drawing?.building;
  building?.complete();
  // With the frame's own layout, not one more now: the field's text has just changed.
  const wrapper = byId("wrapper");
  inNextFrame(() => {
    if (wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  });
  const shownIn = new Map<HTMLElement, number>();
  let count = 0;
  for (const [i, notice] of drawn.notices.entries()) {
    let keep = (shown === null || shown[i] === true) && !isLost(notice);
    if (keep && count < FIRST_CARDS && building?.holds(notice.card))
      keep = building.buildNow(notice.card) !== null;
    const group = notice.card.parentElement;
    if (!group || group.parentElement !== list) continue;
    if (notice.card.hidden === keep) notice.card.hidden = !keep;
    shownIn.set(group, (shownIn.get(group) ?? 0) + (keep ? 1 : 0));
    if (keep) count++;
  }
  for (const [group, n] of shownIn) {
    if (group.hidden !== (n === 0)) group.hidden = n === 0;
    // Out of sight, a group takes the height of the cards it shows, not of those it showed.
    group.style.setProperty("--shown", String(n));
  }
  list.classList.toggle("filtered", shown !== null);
  if (drawn.welcome) drawn.welcome.hidden = shown !== null;
  return count;
}

/** Draws a pruned list as soon as the markup code allows. */
export function showNotices(
  pruned: NoticeList,
  mode: "online" | "offline",
  before?: () => void,
  waiting = false,
): void {
  // A draw that waits for the markup code belongs to its session: one that ends meanwhile
  // leaves nothing of its list to draw.
  withMarkup(
    inSession(() => {
      // An answer drawn already is not replaced by the stored list.
      if (waiting && drawn.drawing && !drawn.waiting) return;
      if (drawInPlace(pruned, mode, waiting, before)) {
        showSavedListStrip(mode === "offline");
        return;
      }
      const drawing = startDrawing(pruned, mode, waiting);
      const first =
        pruned.notificationList.length > DEFER_CARDS_ABOVE ? GROUP_SIZE : pruned.notificationList.length;
      const cards = makeCards(drawing, 0, first);
      before?.();
      displayNotices(drawing, cards, waiting);
      showSavedListStrip(mode === "offline");
    }),
  );
}

/** Says, for as long as it shows, that the list is the saved one, and why. */
function showSavedListStrip(saved: boolean): void {
  const strip = byId("savedListStrip");
  if (!strip) return;
  strip.hidden = !saved;
  strip.textContent = saved
    ? lookupText(haveMobileConnection() ? "list_saved_not_refreshed" : "list_saved_offline")
    : "";
}

/** Draws the stored ("old") list without asking the service. */
export function loadOldMessage(): void {
  let pruned: NoticeList;
  try {
    pruned = pruneAndStoreNotices(readStoredNotices(), true);
  } catch (error) {
    console.error("list: stored notices could not be read", error);
    pruned = { notificationList: [] };
  }
  showNotices(pruned, "offline", unblock);
}

/** Draws the stored list as the service's answer will, while that answer is awaited: nothing
 * is written, and a list already on the screen stays. */
export function showStoredWhileRefreshing(): void {
  if (drawn.drawing || !categoryLookups().readable) return;
  let notices: Notice[];
  try {
    const now = Date.now();
    notices = readStoredNotices().notificationList.filter(
      (notice) =>
        notice !== null &&
        typeof notice === "object" &&
        typeof notice.expiryDate === "number" &&
        notice.expiryDate > now,
    );
  } catch {
    return;
  }
  if (notices.length === 0) return;
  const list = { notificationList: notices };
  compare(list);
  showNotices(list, "online", undefined, true);
}

/** Links in cards open outside the app: an external page inside the app's view would replace
 * the app. One delegated handler per list. */
export function addOpenLinkEvent(root: HTMLElement | null = byId("msg-ul")): void {
  openLinksOutside(root);
}
