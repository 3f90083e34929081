// The message list on screen: the cards of a settled list, the welcome card, the sender names
// fitted to the footer, their full-name popups, and links that open outside the app. What each
// card shows is kept as text too, with its card, so that the list can be searched and filtered.
import {
  type CategoryLookups,
  categoryLookups,
  subscribedCategoryIds,
  titleIn,
} from "../categories/categoryList";
import { haveMobileConnection } from "../core/connection";
import { raise } from "../core/events";
import { afterNextFrame, inNextFrame, laterInBackground, onReset } from "../core/resets";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { localeChecking, lookupText } from "../l10n/i18n";
import { isObject } from "../protocol";
import { laterInSession } from "../service/request";
import { showAlert } from "../ui/alerts";
import { unblock } from "../ui/busy";
import { byId } from "../ui/dom";
import { openLinksOutside } from "../ui/outsideLinks";
import { isPictureSource, safeContent, withMarkup } from "../ui/sanitizer";
import { textMeasurer, truncateToWidth } from "../ui/truncate";
import { buildCard, type CardAttachment, expiryText, probeIcons, warmImages } from "./card";
import {
  converTimestamp,
  getLanguageIndex,
  type Notice,
  type NoticeList,
  readStoredNotices,
  settleNotices,
} from "./noticeStore";

const WELCOME = [
  {
    language: "en",
    title: "Welcome Message",
    content:
      "The Orvane Notifications App provides staff and students a convenient way to receive Orvane information and alerts with smartphones.",
  },
  {
    language: "zh_HK",
    title: "歡迎",
    content: "「Orvane通知你」提供方便途徑，讓僱員和學生以智能手機接收資訊和提示。",
  },
  {
    language: "zh_CN",
    title: "欢迎",
    content: "「Orvane通知你」提供方便途径，让雇员和学生以智能手机接收资讯和提示。",
  },
];

function expiryInChinese(): boolean {
  localeChecking();
  return LocalStore.get("setting_current_locale") === "zh_HK";
}

export function showExpiryTime(expiryDate: number): string {
  return expiryText(expiryDate, Date.now(), expiryInChinese());
}

interface DisplayContext {
  mode: "online" | "offline";
  now: number;
  chinese: boolean;
  /** Icons are shown only while online. */
  online: boolean;
  categories: CategoryLookups;
  reportedUnreadableCategories: boolean;
  refreshWanted: boolean;
  /** Cards from this index on are built after the draw (a long list), else -1. */
  deferFrom: number;
}

/** A list longer than this is drawn with its first cards only, and a place kept for each of the
 * others: they are built right after, in short turns, and at once for any that nears the screen.
 * So the list has all its cards, in order, from the start. */
const DEFER_CARDS_ABOVE = 40;
/** More cards than a screenful at 390 x 844 holds (the welcome card and cards of at least
 * 150 px), so the first paint shows finished cards. */
const FIRST_CARDS = 8;
/** The class of a card seen as it is put in: a card new on the screen has its contents skipped
 * in its first frame (content-visibility), which would show it empty. */
const SEEN_AT_ONCE = "card-seen";
/** The longest that one turn of far cards holds the screen up. */
const BUILD_TURN_MS = 10;
/** Cards are held in groups of this many, each laid out apart from the others: a card built,
 * filtered out or brought back lays out its own group only, and a group out of sight not at all.
 * A group is also what is built at once when it nears the screen, so it stays a short task on a
 * phone's processor. */
const GROUP_SIZE = 16;

const cardBuilders = new WeakMap<HTMLElement, () => HTMLLIElement>();

/** What a drawn card shows of its notice, in the language it is drawn in, and the card. */
export interface ShownNotice {
  title: string;
  /** The content's markup, as the notice holds it. */
  content: unknown;
  /** The footer's name: the sender online, the category offline. */
  name: string;
  /** The card, or the place kept for it until it is built. */
  card: HTMLElement;
}

const shownOf = new WeakMap<HTMLElement, ShownNotice>();
/** Notices whose card could not be built: their places are gone. */
const undrawable = new WeakSet<ShownNotice>();
/** The notices of the list on the screen, in list order. */
let drawnNotices: ShownNotice[] = [];
let welcome: HTMLElement | null = null;
const drawnListeners = new Set<() => void>();

/** The notices of the list on the screen, in its order, each with its card. */
export function shownNotices(): readonly ShownNotice[] {
  completeDraw?.();
  return drawnNotices;
}

/** Calls the listener after each display of a list, once its cards are in; gives the function
 * that stops it. */
export function onNoticesDrawn(listener: () => void): () => void {
  drawnListeners.add(listener);
  return () => drawnListeners.delete(listener);
}

// Notices of unlisted categories that have already asked for the category list in this run: a
// service that keeps sending such a notice must not make the list refresh without end.
const refreshAskedFor = new Set<string>();

function senderName(notice: Notice, ctx: DisplayContext): string {
  const signer = ctx.categories.signerNameOf(notice.categoryId, state.current_locale);
  if (signer !== null) return signer;
  if (notice.new === "Y") {
    const key = String(notice.notificationId);
    if (!refreshAskedFor.has(key)) {
      refreshAskedFor.add(key);
      ctx.refreshWanted = true;
    }
    return "";
  }
  return titleIn(notice.oldSignature, state.current_locale);
}

/** The name in a card's footer: its sender online, its own category's name offline. */
function footerName(notice: Notice, ctx: DisplayContext): string {
  return ctx.mode === "online"
    ? senderName(notice, ctx)
    : ctx.categories.nameOf(notice.categoryId, state.current_locale);
}

function iconAddress(notice: Notice, ctx: DisplayContext): string | null {
  if (!ctx.categories.readable) {
    if (!ctx.reportedUnreadableCategories) {
      // Once per display, not once per card: dozens of alerts would bury the list.
      ctx.reportedUnreadableCategories = true;
      void showAlert(lookupText("error_unable_get_category"));
    }
    return null;
  }
  const icon = ctx.categories.iconOf(notice.categoryId);
  return ctx.online && icon ? `${state.imageHost}${icon}` : null;
}

/** About the categories that a first screenful shows. */
const ICONS_AHEAD = 12;

/** Starts loading the welcome card's icon and those of the categories given, up to ICONS_AHEAD
 * of them, so that the cards that show them have them by their first frame. */
function warmCategoryIcons(categoryIds: Iterable<unknown>): void {
  if (!haveMobileConnection()) return;
  const categories = categoryLookups();
  if (!categories.readable) return;
  const addresses = new Set<string>([welcomeIcon()]);
  for (const id of categoryIds) {
    if (addresses.size > ICONS_AHEAD) break;
    const icon = categories.iconOf(id);
    if (icon) addresses.add(`${state.imageHost}${icon}`);
  }
  warmImages(addresses);
}

/** The icons of an answer's first cards, as soon as its categories are in, while the answer is
 * still being taken in and its cards built. */
export function warmIcons(notices: readonly unknown[]): void {
  warmCategoryIcons(
    notices.slice(0, FIRST_CARDS).map((notice) => (isObject(notice) ? notice.categoryId : null)),
  );
}

/** The icons of the categories the user follows, as their list is asked for: the answer's first
 * cards are theirs. */
export function warmFollowedIcons(): void {
  warmCategoryIcons(subscribedCategoryIds() ?? []);
}

/** The language version a card shows: its title and content. */
function shownVersion(notice: Notice): { title: string; content: unknown } {
  const contentList = Array.isArray(notice.contentList) ? notice.contentList : [];
  const version = contentList[getLanguageIndex(contentList)];
  return {
    title: isObject(version) && typeof version.title === "string" ? version.title : "",
    content: isObject(version) ? version.content : "",
  };
}

function noticeCard(notice: Notice, ctx: DisplayContext, index: number): HTMLLIElement {
  const iconAt = iconAddress(notice, ctx);
  const { title, content } = shownVersion(notice);
  const id = String(notice.notificationId);
  let attachment: CardAttachment | null = null;
  if (isPictureSource(notice.thumbnail)) attachment = { kind: "picture", src: notice.thumbnail };
  else if (notice.containsFile === true) attachment = { kind: "pdf" };

  const dispatched = typeof notice.dispatchDate === "number" ? converTimestamp(notice.dispatchDate) : "";
  const expiry = document.createElement("span");
  expiry.className = "expiry";
  if (typeof notice.expiryDate === "number")
    expiry.textContent = expiryText(notice.expiryDate, ctx.now, ctx.chinese);
  let footer: (Node | string)[];
  if (ctx.mode === "online") {
    const name = document.createElement("span");
    name.className = "senderName";
    name.textContent = senderName(notice, ctx);
    footer = [name, document.createElement("br"), dispatched, document.createElement("br"), expiry];
  } else {
    const name = ctx.categories.nameOf(notice.categoryId, state.current_locale);
    footer = [`${name}, ${dispatched}`, document.createElement("br"), expiry];
  }
  return buildCard({
    notificationId: id,
    iconAddress: iconAt,
    title,
    isNew: ctx.mode === "online" && notice.new === "Y",
    content: safeContent(content),
    attachment,
    lazyPicture: ctx.deferFrom >= 0 && index >= ctx.deferFrom,
    footer,
  });
}

const welcomeIcon = (): string => `${state.imageHost}icon_institute.gif`;

function welcomeCard(online: boolean): HTMLLIElement {
  const version = WELCOME[getLanguageIndex(WELCOME)] ?? WELCOME[0];
  return buildCard({
    iconAddress: online ? welcomeIcon() : null,
    // Offline its icon cell stays, empty, so the title keeps its place.
    keepIconPlace: true,
    title: version?.title ?? "",
    content: document.createTextNode(version?.content ?? ""),
    footer: [],
    variant: "welcome",
  });
}

/** The place of a card that is built later: the card's own element, id and size estimate. */
function cardPlace(notice: Notice, build: () => HTMLLIElement): HTMLLIElement {
  // A long list makes a thousand of them at once: copied from one, not made up each time.
  if (placePrototype?.ownerDocument !== document) {
    placePrototype = document.createElement("li");
    placePrototype.className = "card card-place";
  }
  const place = placePrototype.cloneNode(false) as HTMLLIElement;
  place.setAttribute("data-notification-id", String(notice.notificationId));
  cardBuilders.set(place, build);
  return place;
}
let placePrototype: HTMLLIElement | null = null;

/** Builds the card of a kept place and puts it there; once. A card built where it is seen is
 * drawn in its first frame whatever that frame's layout decides about its contents. */
function buildInPlace(place: HTMLElement, seen = false): HTMLElement | null {
  const build = cardBuilders.get(place);
  if (!build) return null;
  cardBuilders.delete(place);
  let card: HTMLLIElement;
  try {
    card = build();
  } catch (error) {
    // One damaged notice never stops the list.
    console.warn("list: a notice could not be drawn", (error as Error).name);
    place.remove();
    const lost = shownOf.get(place);
    if (lost) undrawable.add(lost);
    return null;
  }
  const shown = shownOf.get(place);
  if (shown) {
    shown.card = card;
    shownOf.set(card, shown);
  }
  // A place filtered out stays out as its card.
  card.hidden = place.hidden;
  if (seen) card.classList.add(SEEN_AT_ONCE);
  place.replaceWith(card);
  return card;
}

/** The cards of a settled list: those of a short list all at once; of a long one, the first
 * group for the first frame, and the other groups (places, mostly) after it. */
interface CardMaking {
  ctx: DisplayContext;
  notices: readonly Notice[];
  /** How many notices have their card or place. */
  made: number;
  /** How many the first draw shows. */
  firstPart: number;
}

function startMaking(list: NoticeList, mode: "online" | "offline"): CardMaking {
  const long = list.notificationList.length > DEFER_CARDS_ABOVE;
  return {
    ctx: {
      mode,
      now: Date.now(),
      chinese: expiryInChinese(),
      online: haveMobileConnection(),
      categories: categoryLookups(),
      reportedUnreadableCategories: false,
      refreshWanted: false,
      deferFrom: long ? FIRST_CARDS : -1,
    },
    notices: list.notificationList,
    made: 0,
    firstPart: long ? GROUP_SIZE : list.notificationList.length,
  };
}

/** The cards (or places) of the notices from `from` up to the one at `to`. */
function makeCards(making: CardMaking, from: number, to: number): HTMLLIElement[] {
  const { ctx, notices } = making;
  const cards: HTMLLIElement[] = [];
  const end = Math.min(to, notices.length);
  for (let index = from; index < end; index++) {
    making.made++;
    const notice = notices[index] as Notice;
    // What the card shows is taken now for every card, built or not: a far card can be searched
    // for, and a new notice of an unlisted category asks for the category list with this
    // display, not when its card is built.
    let shown: Omit<ShownNotice, "card">;
    try {
      shown = { ...shownVersion(notice), name: footerName(notice, ctx) };
    } catch {
      // The card's own build reports it; a search finds nothing in it, and hides it.
      shown = { title: "", content: "", name: "" };
    }
    let card: HTMLLIElement;
    if (ctx.deferFrom >= 0 && index >= ctx.deferFrom) {
      card = cardPlace(notice, () => noticeCard(notice, ctx, index));
    } else {
      try {
        card = noticeCard(notice, ctx, index);
        if (index < FIRST_CARDS) card.classList.add(SEEN_AT_ONCE);
      } catch (error) {
        // One damaged notice never stops the list.
        console.warn("list: a notice could not be drawn", (error as Error).name);
        continue;
      }
    }
    shownOf.set(card, { ...shown, card });
    cards.push(card);
  }
  // At most one refresh per display, however many notices of unknown categories it holds.
  if (ctx.refreshWanted && making.made === notices.length)
    laterInSession(() => raise("categoriesOutdated", undefined), 0);
  return cards;
}

const TRUNCATE_CHECK_MS = 50;
let truncateTimer: ReturnType<typeof setInterval> | undefined;

let stopFilling: (() => void) | null = null;

/** A card built after the draw gets its icon probed and its sender name fitted, as the drawn
 * ones did. */
function finishBuilt(card: HTMLElement | null): HTMLElement | null {
  if (!card) return null;
  probeIcons(card, false);
  fitSenderName(card);
  return card;
}

/** The cards that the draw left out: a group of them in sight is built at once, one that nears
 * the screen ahead of the others, and the rest in list order; all in turns short enough that
 * scrolling and taps are never held up. */
function fillCards(list: HTMLElement, scroller: HTMLElement | null): void {
  stopFilling?.();
  stopFilling = null;
  const places = [...list.querySelectorAll<HTMLElement>("li.card-place")];
  if (places.length === 0) return;
  const placesIn = (group: Element) => group.querySelectorAll<HTMLElement>(":scope > li.card-place");
  // Groups are watched rather than cards: what lies in a group out of sight has no layout.
  const watch = (
    rootMargin: string,
    entered: (entry: IntersectionObserverEntry) => void,
  ): IntersectionObserver | null =>
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) if (entry.isIntersecting) entered(entry);
          },
          { root: scroller, rootMargin },
        );
  const soon: Element[] = [];
  // The places in sight are built at once, the rest of their group first thing after.
  const inSight = watch("0px", ({ target: group, rootBounds: view }) => {
    inSight?.unobserve(group);
    // The places are measured before any is built: the layout is still the frame's own.
    const shown = [...placesIn(group)].filter((place) => {
      if (!view) return true;
      const box = place.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    for (const place of shown) finishBuilt(buildInPlace(place, true));
    soon.unshift(group);
  });
  const near = watch("150% 0px", ({ target: group }) => {
    near?.unobserve(group);
    soon.push(group);
  });
  const groups = new Set<Element>();
  for (const place of places) if (place.parentElement) groups.add(place.parentElement);
  for (const group of groups) {
    inSight?.observe(group);
    near?.observe(group);
  }
  let at = 0;
  const nextPlace = (): HTMLElement | null => {
    while (soon.length > 0) {
      const place = placesIn(soon[0] as Element)[0];
      if (place) return place;
      soon.shift();
    }
    while (at < places.length) {
      const place = places[at] as HTMLElement;
      if (cardBuilders.has(place)) return place;
      at++;
    }
    return null;
  };
  let cancel = (): void => {};
  const turn = (): void => {
    // A turn ends when its time is up, so that a frame due meanwhile is drawn on time.
    const until = performance.now() + BUILD_TURN_MS;
    for (let place = nextPlace(); place; place = nextPlace()) {
      finishBuilt(buildInPlace(place));
      if (performance.now() >= until) {
        if (nextPlace()) {
          cancel = laterInBackground(turn);
          return;
        }
        break;
      }
    }
    finish();
  };
  const finish = (): void => {
    cancel();
    inSight?.disconnect();
    near?.disconnect();
    if (stopFilling === finish) stopFilling = null;
  };
  stopFilling = finish;
  // The first turn waits for the first frame: the cards in view are drawn before any far one.
  cancel = afterNextFrame(turn);
}

/** The list's cards in groups, in order. */
function inGroups(cards: readonly HTMLLIElement[]): DocumentFragment {
  const groups = document.createDocumentFragment();
  for (let i = 0; i < cards.length; i += GROUP_SIZE) {
    const members = cards.slice(i, i + GROUP_SIZE);
    const group = document.createElement("div");
    group.className = "card-group";
    // Only a box: a screen reader reads one list of every card.
    group.setAttribute("role", "none");
    group.style.setProperty("--cards", String(members.length));
    group.append(...members);
    groups.append(group);
  }
  return groups;
}

onReset(() => {
  stopRest?.();
  stopFilling?.();
  stopFilling = null;
  nameFitting = null;
  refreshAskedFor.clear();
  drawnNotices = [];
  welcome = null;
  if (truncateTimer !== undefined) clearInterval(truncateTimer);
  truncateTimer = undefined;
});

/** Puts the cards and the welcome card on the screen in one go, then fits the sender names. */
function displayNotices(making: CardMaking, cards: HTMLLIElement[]): void {
  const list = byId("msg-ul");
  if (!list) return;
  stopRest?.();
  const content = inGroups(cards);
  welcome = welcomeCard(haveMobileConnection());
  drawnNotices = [];
  noteDrawn(cards);
  // The notices not made yet hold their estimated height below the first ones, so that nothing
  // in sight moves while their groups take its place.
  const rest =
    making.made < making.notices.length
      ? restSpacer(making, 1, Math.ceil(making.notices.length / GROUP_SIZE))
      : null;
  if (rest) content.append(rest);
  content.append(welcome);
  // Back to the top while the old list is still laid out: doing it after the new cards are in
  // would lay out the whole new list at once, before the screen can even paint.
  const wrapper = byId("wrapper");
  if (wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  list.classList.remove("names-fitted", "filtered");
  nameFitting = null;
  list.replaceChildren(content);
  if (rest) makeRest(making, list, rest, wrapper);
  fillCards(list, wrapper);
  probeIcons(list);
  hideFullNamePopup();
  // A filter on the list is applied to the new one before its first frame, and before its
  // names are fitted to the first card shown.
  for (const listener of drawnListeners) listener();
  if (truncateTimer !== undefined) clearInterval(truncateTimer);
  truncateTimer = undefined;
  // The names are fitted just before the first frame: the layout that measures them is the
  // frame's own, after everything this display and its caller change, rather than one more. A
  // screen not shown yet is checked again until it is.
  const display = ++displays;
  const fitNames = (): boolean => {
    if (display !== displays) return true;
    const footer = list.querySelector<HTMLElement>(".card-footer");
    if (!footer || footer.offsetWidth === 0) return false;
    truncateSenderNames(list, footer.clientWidth - 50);
    return true;
  };
  const fitUntilShown = (): void => {
    if (fitNames()) return;
    truncateTimer = setInterval(() => {
      if (!fitNames()) return;
      clearInterval(truncateTimer);
      truncateTimer = undefined;
    }, TRUNCATE_CHECK_MS);
  };
  inNextFrame(fitUntilShown);
  addOpenLinkEvent(list);
}

function noteDrawn(cards: readonly HTMLLIElement[]): void {
  for (const card of cards) {
    const shown = shownOf.get(card);
    if (shown) drawnNotices.push(shown);
  }
}

/** The height a card is taken to have until it is laid out, as the list's style sheet has it. */
const CARD_ESTIMATE_PX = 190;

/** The groups, by their index in the list, whose place a spacer holds. */
const spacerGroups = new WeakMap<HTMLElement, { from: number; to: number }>();

/** Where the groups from `from` up to `to` will go: their estimated height, nothing to read. */
function restSpacer(making: CardMaking, from: number, to: number): HTMLElement {
  const spacer = document.createElement("div");
  spacer.className = "card-rest";
  spacer.setAttribute("aria-hidden", "true");
  const count = Math.min(to * GROUP_SIZE, making.notices.length) - from * GROUP_SIZE;
  spacer.style.setProperty("--cards", String(count));
  spacerGroups.set(spacer, { from, to });
  return spacer;
}

/** Finishes the list's draw at once: everything that needs every notice in the list calls it. */
let completeDraw: (() => void) | null = null;
let stopRest: (() => void) | null = null;

/** The groups of a long list after its first: put in place of the spacer in list order, in turns
 * after the first frame, and at once where the user scrolls to one not made yet. Once every
 * notice is in, the far cards are built. */
function makeRest(
  making: CardMaking,
  list: HTMLElement,
  first: HTMLElement,
  scroller: HTMLElement | null,
): void {
  const groupCount = Math.ceil(making.notices.length / GROUP_SIZE);
  /** What the cards of each group made show, by the group's index. */
  const shownIn: ShownNotice[][] = [];
  /** The spacers left, in list order. */
  const spacers: HTMLElement[] = [first];
  let cancel = (): void => {};
  const reached =
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver(
          (entries) => {
            let made = false;
            for (const entry of entries) if (entry.isIntersecting) made = makeSeen(entry) || made;
            // The far-card builder learns of the groups made, and builds those in sight.
            if (made && completeDraw) fillCards(list, scroller);
          },
          // A screen ahead, so that a steady scroll meets groups already made.
          { root: scroller, rootMargin: "100% 0px" },
        );
  const finish = (): void => {
    cancel();
    reached?.disconnect();
    completeDraw = null;
    stopRest = null;
    for (let group = 1; group < groupCount; group++) drawnNotices.push(...(shownIn[group] ?? []));
    fillCards(list, scroller);
  };
  /** Makes the groups from `from` up to `to` of the spacer at `at`, which the groups and what is
   * left of it on either side replace. */
  const makeGroups = (at: number, from: number, to: number): void => {
    const spacer = spacers[at] as HTMLElement;
    const range = spacerGroups.get(spacer) ?? { from, to };
    const before = range.from < from ? restSpacer(making, range.from, from) : null;
    const after = to < range.to ? restSpacer(making, to, range.to) : null;
    const made = document.createDocumentFragment();
    for (let group = from; group < to; group++) {
      const cards = makeCards(making, group * GROUP_SIZE, (group + 1) * GROUP_SIZE);
      shownIn[group] = cards.flatMap((card) => shownOf.get(card) ?? []);
      made.append(inGroups(cards));
    }
    reached?.unobserve(spacer);
    const left = [before, after].filter((s): s is HTMLElement => s !== null);
    spacer.replaceWith(...(before ? [before] : []), made, ...(after ? [after] : []));
    spacers.splice(at, 1, ...left);
    for (const s of left) reached?.observe(s);
    if (spacers.length === 0) finish();
  };
  /** The groups of a spacer that come into sight, by their estimated place in it. */
  const makeSeen = (entry: IntersectionObserverEntry): boolean => {
    const at = spacers.indexOf(entry.target as HTMLElement);
    const range = spacerGroups.get(entry.target as HTMLElement);
    if (at < 0 || !range) return false;
    const box = entry.boundingClientRect;
    const seen = entry.intersectionRect;
    const groupHeight = GROUP_SIZE * CARD_ESTIMATE_PX;
    const clamp = (group: number) => Math.max(range.from, Math.min(range.to, group));
    const from = Math.min(range.to - 1, clamp(range.from + Math.floor((seen.top - box.top) / groupHeight)));
    const to = Math.max(from + 1, clamp(range.from + Math.ceil((seen.bottom - box.top) / groupHeight)));
    makeGroups(at, from, Math.min(to, range.to));
    return true;
  };
  const turn = (): void => {
    const until = performance.now() + BUILD_TURN_MS;
    while (spacers.length > 0 && performance.now() < until) {
      const range = spacerGroups.get(spacers[0] as HTMLElement);
      if (!range) break;
      makeGroups(0, range.from, range.from + 1);
    }
    if (spacers.length > 0) cancel = laterInBackground(turn);
  };
  completeDraw = () => {
    cancel();
    while (spacers.length > 0) {
      const range = spacerGroups.get(spacers[0] as HTMLElement);
      if (!range) break;
      makeGroups(0, range.from, range.to);
    }
  };
  stopRest = () => {
    cancel();
    reached?.disconnect();
    completeDraw = null;
    stopRest = null;
  };
  cancel = afterNextFrame(turn);
  reached?.observe(first);
}

/** Shows only the drawn notices whose flag is set, in list order, and the welcome card only when
 * nothing is filtered out; null shows every card. The cards filtered out are hidden, and so is a
 * group left with none: a group out of sight is not laid out, and one in sight lays out no more
 * than its own cards. The list goes back to its top, and the first screenful of cards shown is
 * built at once where still places. Gives the number of notices shown. */
export function filterCards(shown: readonly boolean[] | null): number {
  const list = byId("msg-ul");
  if (!list) return 0;
  completeDraw?.();
  // With the frame's own layout, not one more now: the field's text has just changed.
  const wrapper = byId("wrapper");
  inNextFrame(() => {
    if (wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  });
  const shownIn = new Map<HTMLElement, number>();
  let count = 0;
  for (const [i, notice] of drawnNotices.entries()) {
    let keep = (shown === null || shown[i] === true) && !undrawable.has(notice);
    if (keep && count < FIRST_CARDS && cardBuilders.has(notice.card))
      keep = finishBuilt(buildInPlace(notice.card, true)) !== null;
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
  if (welcome) welcome.hidden = shown !== null;
  return count;
}

/** Displays so far: a name fitting that a newer display overtook does nothing. */
let displays = 0;

/** Draws a settled list as soon as the markup code allows. */
export function showNotices(settled: NoticeList, mode: "online" | "offline", before?: () => void): void {
  withMarkup(() => {
    const making = startMaking(settled, mode);
    const cards = makeCards(making, 0, making.firstPart);
    before?.();
    displayNotices(making, cards);
    showSavedListStrip(mode === "offline");
  });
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

/** Draws the stored list without asking the service. */
export function loadOldMessage(): void {
  let settled: NoticeList;
  try {
    settled = settleNotices(readStoredNotices(), true);
  } catch (error) {
    console.error("list: stored notices could not be read", error);
    settled = { notificationList: [] };
  }
  showNotices(settled, "offline", unblock);
}

interface NameFitting {
  measure: ReturnType<typeof textMeasurer>;
  width: number;
  fitted: Map<string, string>;
}

/** How the list's names were fitted, for cards built after. */
let nameFitting: NameFitting | null = null;

function fitName(name: HTMLElement, fitting: NameFitting): void {
  const full = name.textContent ?? "";
  let shown = fitting.fitted.get(full);
  if (shown === undefined) {
    shown = truncateToWidth(fitting.measure, full, fitting.width);
    fitting.fitted.set(full, shown);
  }
  if (shown.length < full.length) {
    name.dataset.fullName = full;
    // Screen readers read the whole name, and a name that holds the visible one: the cut text
    // shows, the full one is read.
    const cut = document.createElement("span");
    cut.setAttribute("aria-hidden", "true");
    cut.textContent = shown;
    const read = document.createElement("span");
    read.className = "visually-hidden";
    read.textContent = full;
    name.replaceChildren(cut, read);
    name.classList.add("truncated");
    name.setAttribute("role", "button");
    name.setAttribute("tabindex", "0");
  }
}

/** A card built after the names were fitted gets its own name fitted the same way. */
function fitSenderName(card: HTMLElement): void {
  const name = card.querySelector<HTMLElement>(".senderName");
  if (name && nameFitting) fitName(name, nameFitting);
}

function truncateSenderNames(list: HTMLElement, width: number): void {
  const names = list.querySelectorAll<HTMLElement>(".senderName");
  const first = names[0];
  if (first) {
    // Every sender name has the same style: measure with the first one's font, and each name
    // once, however many cards it signs.
    const fitting: NameFitting = { measure: textMeasurer(first), width, fitted: new Map() };
    nameFitting = fitting;
    for (const name of names) fitName(name, fitting);
  }
  list.classList.add("names-fitted");
}

export function showFullNamePopup(anchor: HTMLElement): void {
  const popup = byId("popupTitle");
  if (!popup) return;
  popup.textContent = anchor.dataset.fullName ?? anchor.textContent ?? "";
  const box = anchor.getBoundingClientRect();
  popup.style.top = `${Math.max(8, box.top - 44)}px`;
  popup.hidden = false;
}

export function hideFullNamePopup(): void {
  const popup = byId("popupTitle");
  if (popup) popup.hidden = true;
}

/** Links in cards open outside the app: an external page inside the app's view would replace
 * the app. One delegated handler per list. */
export function addOpenLinkEvent(root: HTMLElement | null = byId("msg-ul")): void {
  openLinksOutside(root);
}
