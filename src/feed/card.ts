// One card of the message list, built from its parts: the icon, the title, the orange rule, the
// content, a picture or PDF mark, and the footer lines. The list builds its notice cards and its
// welcome card with it, and the composer's preview shows a notice as the list will.
import { type CategoryLookups, titleIn } from "../categories/categoryList";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { lookupText, storedLanguage } from "../l10n/i18n";
import { isObject } from "../protocol";
import { showAlert } from "../ui/alerts";
import { el } from "../ui/dom";
import { isPictureSource, safeContent } from "../ui/sanitizer";
import { welcomeIcon } from "./cardIcons";
import { converTimestamp, getLanguageIndex, type Notice } from "./noticeStore";

export type CardAttachment = { kind: "picture"; src: string } | { kind: "pdf" };

export interface CardParts {
  /** The notice's id, carried by the card and by its attachment mark. */
  notificationId?: string;
  /** The icon's address; null for none (offline, or a category without one). */
  iconAddress: string | null;
  /** Without an icon, keep its cell's place empty rather than close it up (the welcome card). */
  keepIconPlace?: boolean;
  title: string;
  /** New notices are marked and their titles set in bold. */
  isNew?: boolean;
  /** The content, already sanitized. */
  content: Node;
  attachment?: CardAttachment | null;
  /** A picture far down a long list waits until its card nears the screen. */
  lazyPicture?: boolean;
  footer: (Node | string)[];
  /** Extra class of the card ("welcome"). */
  variant?: string;
}

/** A CSS url() of an address, quoted so that no character of it can end the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function attachmentMark(attachment: CardAttachment, id: string, title: string, lazy: boolean): HTMLElement {
  if (attachment.kind === "picture") {
    // Named by its notice, so a screen reader tells one picture from the next.
    const name = title.trim() === "" ? "Picture" : `Picture: ${title}`;
    return el(
      "div",
      { class: "popupDiv", "data-notification-id": id },
      // Far down a long list, decoded only when its card nears the screen: a list holds hundreds.
      // Lazy before its address: an image given its address first starts loading at once.
      el("img", {
        class: "thumbnail",
        loading: lazy ? "lazy" : null,
        decoding: lazy ? "async" : null,
        alt: name,
        role: "button",
        tabindex: 0,
        src: attachment.src,
      }),
    );
  }
  return el(
    "div",
    { class: "pdfDiv", "data-notification-id": id },
    el("img", { class: "pdf-mark", src: "img/pdf.svg", alt: "PDF document", role: "button", tabindex: 0 }),
  );
}

let prototype: HTMLLIElement | null = null;

/** The shape every card shares, made once: a long list clones it rather than building each
 * card element by element. */
function cardPrototype(): HTMLLIElement {
  prototype ??= el(
    "li",
    { class: "card" },
    el(
      "div",
      { class: "card-head" },
      el("div", { class: "card-icon" }),
      // Each card's title is a heading, so a screen reader moves from card to card.
      el("div", { class: "card-title", role: "heading", "aria-level": 2 }),
    ),
    el("hr", { class: "card-divider" }),
    el("div", { class: "card-content" }),
    el("div", { class: "card-footer" }),
  );
  return prototype;
}

export function buildCard(parts: CardParts): HTMLLIElement {
  const id = parts.notificationId;
  const card = cardPrototype().cloneNode(true) as HTMLLIElement;
  if (parts.variant) card.classList.add(parts.variant);
  if (id !== undefined) card.dataset.notificationId = id;
  const head = card.firstElementChild as HTMLElement;
  const icon = head.firstElementChild as HTMLElement;
  const title = icon.nextElementSibling as HTMLElement;
  const content = head.nextElementSibling?.nextElementSibling as HTMLElement;
  const footer = content.nextElementSibling as HTMLElement;
  // Icons are drawn as the background of their cell: a list of a thousand cards shows a handful
  // of icons, so one probe per icon tells whether it loads, instead of one image per card.
  if (parts.iconAddress) {
    icon.dataset.iconSrc = parts.iconAddress;
    icon.style.backgroundImage = cssUrl(parts.iconAddress);
  } else if (!parts.keepIconPlace) {
    icon.hidden = true;
  }
  // Titles are text, always.
  title.textContent = parts.title;
  if (parts.isNew) markNew(card, true);
  content.append(parts.content);
  if (parts.attachment)
    content.append(attachmentMark(parts.attachment, id ?? "", parts.title, parts.lazyPicture === true));
  footer.append(...parts.footer);
  return card;
}

/** Marks a card new, its title in bold, or takes the mark off. */
function markNew(card: HTMLElement, isNew: boolean): void {
  if (card.classList.contains("new") === isNew) return;
  const title = card.querySelector<HTMLElement>(".card-title");
  const mark = card.querySelector(".card-new");
  card.classList.toggle("new", isNew);
  if (!title) return;
  const text = title.textContent ?? "";
  if (isNew) {
    title.replaceChildren(el("strong", {}, text));
    title.parentElement?.append(
      el(
        "div",
        { class: "card-new" },
        el("span", { class: "card-new-mark", role: "img", "aria-label": "New" }),
      ),
    );
  } else {
    title.textContent = text;
    mark?.remove();
  }
}

/** A card kept from the previous display, for a notice that shows the same: its "new" mark and
 * its expiry text, the two that change with time, are brought up to date. */
export function updateKeptCard(card: HTMLElement, notice: Notice, ctx: DisplayContext): void {
  markNew(card, ctx.mode === "online" && notice.new === "Y");
  const expiry = card.querySelector(".expiry");
  if (expiry && typeof notice.expiryDate === "number") {
    const text = expiryText(notice.expiryDate, ctx.now, ctx.chinese);
    if (expiry.textContent !== text) expiry.textContent = text;
  }
}

onReset(() => {
  prototype = null;
});

const DAY = 1000 * 60 * 60 * 24;
const HOUR = 1000 * 60 * 60;
const MINUTE = 1000 * 60;

const UNITS: [number, string][] = [
  [DAY, "d"],
  [HOUR, "h"],
  [MINUTE, "m"],
  [1000, "s"],
];

/** "Expires after 3d" or "3d 後過期": the largest whole unit of the time left. */
export function expiryText(expiryDate: number, now: number, chinese: boolean): string {
  const d = Math.abs(expiryDate - now);
  let amount = 1;
  let unit = "s";
  for (const [size, name] of UNITS) {
    const n = Math.floor(d / size);
    if (n >= 1) {
      amount = n;
      unit = name;
      break;
    }
  }
  return chinese ? `${amount}${unit} 後過期` : `Expires after ${amount}${unit}`;
}

function expiryInChinese(): boolean {
  return storedLanguage() === "zh_HK";
}

/** Shows nothing, whatever its name: gives the card's expiry text for an expiry date, from now. */
export function showExpiryTime(expiryDate: number): string {
  return expiryText(expiryDate, Date.now(), expiryInChinese());
}

/** What every card of one display shares. */
export interface DisplayContext {
  mode: "online" | "offline";
  now: number;
  chinese: boolean;
  /** Icons are shown only while online. */
  online: boolean;
  categories: CategoryLookups;
  reportedUnreadableCategories: boolean;
  refreshWanted: boolean;
  /** The stored list drawn while the service's answer is awaited: that answer brings the
   * category list, so this display asks for none. */
  awaitingAnswer: boolean;
  /** Cards from this index on are built after the draw (a long list), else -1. */
  deferFrom: number;
}

export function displayContext(
  mode: "online" | "offline",
  online: boolean,
  categories: CategoryLookups,
  deferFrom: number,
): DisplayContext {
  return {
    mode,
    now: Date.now(),
    chinese: expiryInChinese(),
    online,
    categories,
    reportedUnreadableCategories: false,
    refreshWanted: false,
    awaitingAnswer: false,
    deferFrom,
  };
}

// Notices of unlisted categories that have already asked for the category list in this run: a
// service that keeps sending such a notice must not make the list refresh without end.
const refreshAskedFor = new Set<string>();

onReset(() => refreshAskedFor.clear());

function senderName(notice: Notice, ctx: DisplayContext): string {
  const signer = ctx.categories.signerNameOf(notice.categoryId, state.current_locale);
  if (signer !== null) return signer;
  if (notice.new === "Y") {
    const key = String(notice.notificationId);
    if (!ctx.awaitingAnswer && !refreshAskedFor.has(key)) {
      refreshAskedFor.add(key);
      ctx.refreshWanted = true;
    }
    return "";
  }
  return titleIn(notice.oldSignature, state.current_locale);
}

/** The name in a card's footer: its sender online, its own category's name offline. */
export function footerName(notice: Notice, ctx: DisplayContext): string {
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

/** The language version a card shows: its title and content. */
export function shownVersion(notice: Notice): { title: string; content: unknown } {
  const contentList = Array.isArray(notice.contentList) ? notice.contentList : [];
  const version = contentList[getLanguageIndex(contentList)];
  return {
    title: isObject(version) && typeof version.title === "string" ? version.title : "",
    content: isObject(version) ? version.content : "",
  };
}

/** The card of the notice at `index` in the list. */
export function noticeCard(notice: Notice, ctx: DisplayContext, index: number): HTMLLIElement {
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

/** The card below every list, in the language in force. */
export function welcomeCard(online: boolean): HTMLLIElement {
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
