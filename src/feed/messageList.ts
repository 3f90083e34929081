// Fetching the message list and drawing it as cards, online and from the store alone.
import { haveMobileConnection } from "../core/connection";
import { state } from "../core/state";
import { getJson, LocalStore, setJson } from "../core/store";
import { localeChecking, lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { showLoginForm, showTryAgainForm } from "../service/loginForms";
import { isObject, issue } from "../service/request";
import { type Category, findObjById } from "../settings/categoryTree";
import { showAlert } from "../ui/alerts";
import { hideBusy, hideLoading, unblock } from "../ui/busy";
import { el } from "../ui/dom";
import { changePage } from "../ui/pages";
import {
  absorbNotices,
  converTimestamp,
  findNotificationLastUpdateTime,
  getLanguageIndex,
  type Notice,
  type NoticeList,
  readStoredNotices,
  settleNotices,
} from "./noticeStore";
import { isPictureSource, plainTextContent } from "./plainContent";
import { addSignatureToNotice, prepareSignatureList } from "./signature";
import { textMeasurer, truncateToWidth } from "./truncate";

/** The list's own refresh, set by refresh.ts (which imports this module). */
let startRefresh: () => void = () => {};
export function setRefreshStarter(start: () => void): void {
  startRefresh = start;
}

// ---------------------------------------------------------------- content markup

// The sanitizer and the link detector are loaded apart from the first screen's code; start-up
// asks for them at once, so they are in place by the time a list is drawn.
type Markup = typeof import("./contentMarkup");
let markup: Markup | null = null;
let markupLoading: Promise<Markup | null> | null = null;

export function preloadContentMarkup(): Promise<Markup | null> {
  if (!markupLoading) {
    markupLoading = import("./contentMarkup").then(
      (module) => {
        markup = module;
        return module;
      },
      (error: unknown) => {
        // Offline without the chunk: contents are drawn as text, and the next draw tries again.
        console.warn("content markup unavailable", (error as Error)?.name);
        markupLoading = null;
        return null;
      },
    );
  }
  return markupLoading;
}

/** Draws at once when the markup code is in place, else as soon as it is (or has failed). */
function withMarkup(draw: () => void): void {
  if (markup) draw();
  else void preloadContentMarkup().then(draw);
}

function contentOf(html: unknown): DocumentFragment {
  return markup ? markup.noticeContent(html) : plainTextContent(html);
}

// ---------------------------------------------------------------- retrieval

export function getMessageList(sessionId: string | null): void {
  LocalStore.set("lastUpdateTime", findNotificationLastUpdateTime(readStoredNotices()));
  const banner = document.getElementById("newMessagePopup");
  if (banner) banner.hidden = true;
  issue(
    {
      service: "list",
      method: "GET",
      carriesSession: true,
      sessionId,
      query: [
        ["dispatchTime", LocalStore.get("lastUpdateTime") ?? "0"],
        ["categoryTimestamp", LocalStore.get("categoryListTimeStamp")],
      ],
      answerKind: "json",
      timeoutMs: 10000,
      busyMode: "blockOnly",
    },
    (answer) => {
      if (isObject(answer)) loadMessageCallBack(answer);
      else listFailed(-1);
    },
    listFailed,
  );
}

function listFailed(status: number): void {
  if (status === 0) {
    void showAlert(lookupText("error_unable_refresh_message_1"));
  } else if (status === 404) {
    void showAlert(lookupText("error_unable_refresh_message"));
    // The session is gone: forget it, so that Try Again renews it instead of meeting the same
    // refusal until the renewal time has passed.
    LocalStore.remove("sessionId");
    showLoginForm();
    changePage("loginPage");
    showTryAgainForm();
  }
  unblock();
  loadOldMessage();
}

/** Processes a list or settings answer: the category list it may carry, the sender names, the
 * notices; then draws the list. */
export function loadMessageCallBack(answer: Record<string, unknown>): void {
  try {
    if (Array.isArray(answer.categoryList)) {
      const delivered = answer.categoryList as Category[];
      state.categoryList = delivered;
      setJson("categoryList", delivered);
      const adminIds = Array.isArray(answer.adminCategoryIds) ? answer.adminCategoryIds : null;
      setJson("adminIdList", adminIds);
      const prepared = prepareSignatureList(delivered, adminIds);
      state.categoryListForSignature = prepared;
      setJson("categoryListForSignature", prepared);
      const settings = answer.settings;
      if (isObject(settings) && Array.isArray(settings.categoryIds))
        setJson("setting_categoryIds", settings.categoryIds);
    }
    addSignatureToNotice(answer);
    const received = Array.isArray(answer.notificationList) ? answer.notificationList : [];
    const settled = absorbNotices({ notificationList: received as Notice[] });
    withMarkup(() => {
      const cards = buildCards(settled, "online");
      hideBusy();
      displayNotices(cards);
    });
  } catch (error) {
    // A damaged answer must not leave the screen blocked or empty.
    console.error("list: answer could not be processed", error);
    hideBusy();
    loadOldMessage();
  }
}

/** Draws the stored list without asking the service. */
export function loadOldMessage(): void {
  let settled: NoticeList;
  try {
    settled = settleNotices(readStoredNotices());
  } catch (error) {
    console.error("list: stored notices could not be read", error);
    settled = { notificationList: [] };
  }
  withMarkup(() => {
    const cards = buildCards(settled, "offline");
    unblock();
    displayNotices(cards);
  });
}

// ---------------------------------------------------------------- look-ups

function titleIn(contentList: unknown, language: string): string {
  if (!Array.isArray(contentList) || contentList.length === 0) return "";
  const match = contentList.find((c) => isObject(c) && c.language === language) ?? contentList[0];
  return isObject(match) && typeof match.title === "string" ? match.title : "";
}

function storedCategoryList(): Category[] | null {
  return getJson<Category[]>("categoryList", (v): v is Category[] => Array.isArray(v));
}

/** The name of a category in a language, from the stored list as delivered. */
export function getCategoryNameByCategoryId(
  id: unknown,
  language: string,
  list: Category[] | null = storedCategoryList(),
): string {
  if (!list) return "";
  const record = findObjById(id as string, list);
  return record ? titleIn(record.contentList, language) : "";
}

/** The icon name of a category in the stored list; null when there is none. */
export function findImageSrcByCategoryId(id: unknown, list: Category[]): string | null {
  const key = String(id);
  const record = list.find((c) => isObject(c) && String(c.categoryId) === key);
  const icon = record?.icon;
  return typeof icon === "string" && icon !== "" ? icon : null;
}

const DAY = 1000 * 60 * 60 * 24;
const HOUR = 1000 * 60 * 60;
const MINUTE = 1000 * 60;

const UNITS: [number, string][] = [
  [DAY, "d"],
  [HOUR, "h"],
  [MINUTE, "m"],
  [1000, "s"],
];

function expiryText(expiryDate: number, now: number, chinese: boolean): string {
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
  localeChecking();
  return LocalStore.get("setting_current_locale") === "zh_HK";
}

export function showExpiryTime(expiryDate: number): string {
  return expiryText(expiryDate, Date.now(), expiryInChinese());
}

// ---------------------------------------------------------------- cards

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

// Icons are drawn as the background of their cell: a list of a thousand cards shows a handful
// of icons, so one probe per icon tells whether it loads, instead of one image per card.
const probedCells = new WeakMap<HTMLImageElement, HTMLElement[]>();

/** An icon that fails to load: its cells are hidden, and the probe gives up on it. */
export function onImgError(img: HTMLImageElement): void {
  if (img.dataset.failed) return;
  img.dataset.failed = "true";
  img.src = "img/noimage.svg";
  for (const cell of probedCells.get(img) ?? []) cell.hidden = true;
}

/** A CSS url() of an address, quoted so that no character of it can end the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function iconCell(icon: string | null, online: boolean): HTMLElement {
  const cell = el("div", { class: "card-icon" });
  if (online && icon) {
    const address = `${state.imageHost}${icon}`;
    cell.dataset.iconSrc = address;
    cell.style.backgroundImage = cssUrl(address);
  } else {
    cell.hidden = true;
  }
  return cell;
}

function probeIcons(list: HTMLElement): void {
  const cellsByIcon = new Map<string, HTMLElement[]>();
  for (const cell of list.querySelectorAll<HTMLElement>(".card-icon[data-icon-src]")) {
    const address = cell.dataset.iconSrc ?? "";
    const cells = cellsByIcon.get(address);
    if (cells) cells.push(cell);
    else cellsByIcon.set(address, [cell]);
  }
  for (const [address, cells] of cellsByIcon) {
    const probe = new Image();
    probedCells.set(probe, cells);
    probe.addEventListener("error", () => onImgError(probe));
    probe.src = address;
  }
}

interface DisplayContext {
  mode: "online" | "offline";
  now: number;
  chinese: boolean;
  /** Indexes of this display's lists: icons take a category's first record, names its last. */
  firstCategory: Map<string, Category>;
  lastCategory: Map<string, Category>;
  lastSignature: Map<string, Category>;
  online: boolean;
  categories: Category[] | null;
  signatureList: Category[];
  reportedUnreadableCategories: boolean;
  refreshWanted: boolean;
}

// Notices of unlisted categories that have already asked for the category list in this run: a
// service that keeps sending such a notice must not make the list refresh without end.
const refreshAskedFor = new Set<string>();

function indexById(list: readonly Category[], keep: "first" | "last"): Map<string, Category> {
  const index = new Map<string, Category>();
  for (const record of list) {
    if (!isObject(record) || record.categoryId === undefined || record.categoryId === null) continue;
    const key = String(record.categoryId);
    if (keep === "last" || !index.has(key)) index.set(key, record);
  }
  return index;
}

function nameIn(index: Map<string, Category>, id: unknown, language: string): string {
  const record = index.get(String(id));
  return record ? titleIn(record.contentList, language) : "";
}

function senderName(notice: Notice, ctx: DisplayContext): string {
  const record = ctx.lastSignature.get(String(notice.categoryId));
  if (record) return nameIn(ctx.lastCategory, record.signatureId, state.current_locale);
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

function buildCard(notice: Notice, ctx: DisplayContext): HTMLLIElement {
  let icon: string | null = null;
  if (ctx.categories) {
    const record = ctx.firstCategory.get(String(notice.categoryId));
    icon = typeof record?.icon === "string" && record.icon !== "" ? record.icon : null;
  } else if (!ctx.reportedUnreadableCategories) {
    // Once per display, not once per card: dozens of alerts would bury the list.
    ctx.reportedUnreadableCategories = true;
    void showAlert(lookupText("error_unable_get_category"));
  }
  const contentList = Array.isArray(notice.contentList) ? notice.contentList : [];
  const version = contentList[getLanguageIndex(contentList)];
  const title = isObject(version) && typeof version.title === "string" ? version.title : "";
  const isNew = ctx.mode === "online" && notice.new === "Y";
  const id = String(notice.notificationId);

  const content = el("div", { class: "card-content" });
  content.append(contentOf(isObject(version) ? version.content : ""));
  const thumbnail = isPictureSource(notice.thumbnail) ? notice.thumbnail : "";
  if (thumbnail) {
    content.append(
      el(
        "div",
        { class: "popupDiv", "data-notification-id": id },
        el("img", { class: "thumbnail", src: thumbnail, alt: "Picture", role: "button", tabindex: 0 }),
      ),
    );
  } else if (notice.containsFile === true) {
    content.append(
      el(
        "div",
        { class: "pdfDiv", "data-notification-id": id },
        el("img", {
          class: "pdf-mark",
          src: "img/pdf.svg",
          alt: "PDF document",
          role: "button",
          tabindex: 0,
        }),
      ),
    );
  }

  const dispatched = typeof notice.dispatchDate === "number" ? converTimestamp(notice.dispatchDate) : "";
  const expiry = el(
    "span",
    { class: "expiry" },
    typeof notice.expiryDate === "number" ? expiryText(notice.expiryDate, ctx.now, ctx.chinese) : "",
  );
  const footer = el("div", { class: "card-footer" });
  if (ctx.mode === "online") {
    footer.append(
      el("span", { class: "senderName" }, senderName(notice, ctx)),
      el("br"),
      dispatched,
      el("br"),
      expiry,
    );
  } else {
    const name = nameIn(ctx.lastCategory, notice.categoryId, state.current_locale);
    footer.append(`${name}, ${dispatched}`, el("br"), expiry);
  }

  return el(
    "li",
    { class: isNew ? "card new" : "card", "data-notification-id": id },
    el(
      "div",
      { class: "card-head" },
      iconCell(icon, ctx.online),
      el("div", { class: "card-title" }, isNew ? el("strong", {}, title) : title),
      isNew && el("div", { class: "card-new" }, el("img", { src: "img/new.svg", alt: "New" })),
    ),
    el("hr", { class: "card-divider" }),
    content,
    footer,
  );
}

function welcomeCard(online: boolean): HTMLLIElement {
  const version = WELCOME[getLanguageIndex(WELCOME)] ?? WELCOME[0];
  return el(
    "li",
    { class: "card welcome" },
    el(
      "div",
      { class: "card-head" },
      iconCell("icon_institute.gif", online),
      el("div", { class: "card-title" }, version?.title ?? ""),
    ),
    el("hr", { class: "card-divider" }),
    el("div", { class: "card-content" }, version?.content ?? ""),
    el("div", { class: "card-footer" }),
  );
}

/** The cards of a settled list; the display adds the welcome card. */
export function buildCards(list: NoticeList, mode: "online" | "offline"): HTMLLIElement[] {
  const categories = storedCategoryList();
  const signatureList = (state.categoryListForSignature as Category[] | null) ?? [];
  const ctx: DisplayContext = {
    mode,
    now: Date.now(),
    chinese: expiryInChinese(),
    firstCategory: indexById(categories ?? [], "first"),
    lastCategory: indexById(categories ?? [], "last"),
    lastSignature: indexById(signatureList, "last"),
    online: haveMobileConnection(),
    categories,
    signatureList,
    reportedUnreadableCategories: false,
    refreshWanted: false,
  };
  const cards: HTMLLIElement[] = [];
  for (const notice of list.notificationList) {
    try {
      cards.push(buildCard(notice, ctx));
    } catch (error) {
      // One damaged notice never stops the list.
      console.warn("list: a notice could not be drawn", (error as Error).name);
    }
  }
  // At most one refresh per display, however many notices of unknown categories it holds.
  if (ctx.refreshWanted) setTimeout(() => startRefresh(), 0);
  return cards;
}

// ---------------------------------------------------------------- display

const TRUNCATE_CHECK_MS = 50;
let truncateTimer: ReturnType<typeof setInterval> | undefined;

/** Puts the cards and the welcome card on the screen in one go, then fits the sender names. */
export function displayNotices(cards: HTMLLIElement[]): void {
  const list = document.getElementById("msg-ul");
  if (!list) return;
  const content = document.createDocumentFragment();
  content.append(...cards, welcomeCard(haveMobileConnection()));
  // Back to the top while the old list is still laid out: doing it after the new cards are in
  // would lay out the whole new list at once, before the screen can even paint.
  const wrapper = document.getElementById("wrapper");
  if (wrapper && wrapper.scrollTop !== 0) wrapper.scrollTop = 0;
  list.replaceChildren(content);
  probeIcons(list);
  hideFullNamePopup();
  if (truncateTimer !== undefined) clearInterval(truncateTimer);
  truncateTimer = setInterval(() => {
    const footer = list.querySelector<HTMLElement>(".card-footer");
    if (!footer || footer.offsetWidth === 0) return;
    clearInterval(truncateTimer);
    truncateTimer = undefined;
    truncateSenderNames(list, footer.clientWidth - 50);
  }, TRUNCATE_CHECK_MS);
  addOpenLinkEvent(list);
}

function truncateSenderNames(list: HTMLElement, width: number): void {
  const names = list.querySelectorAll<HTMLElement>(".senderName");
  const first = names[0];
  if (!first) return;
  // Every sender name has the same style: measure with the first one's font.
  const measure = textMeasurer(first);
  for (const name of names) {
    const full = name.dataset.fullName ?? name.textContent ?? "";
    name.dataset.fullName = full;
    const shown = truncateToWidth(measure, full, width);
    name.textContent = shown;
    name.style.visibility = "visible";
    if (shown.length < full.length) {
      name.classList.add("truncated");
      name.setAttribute("role", "button");
      name.setAttribute("tabindex", "0");
      name.setAttribute("aria-label", full);
    }
  }
}

export function showFullNamePopup(anchor: HTMLElement): void {
  const popup = document.getElementById("popupTitle");
  if (!popup) return;
  popup.textContent = anchor.dataset.fullName ?? anchor.textContent ?? "";
  const box = anchor.getBoundingClientRect();
  popup.style.top = `${Math.max(8, box.top - 44)}px`;
  popup.hidden = false;
}

export function hideFullNamePopup(): void {
  const popup = document.getElementById("popupTitle");
  if (popup) popup.hidden = true;
}

const linkRoots = new WeakSet<HTMLElement>();

/** Links in cards open outside the app: an external page inside the app's view would replace
 * the app. One delegated handler per list. */
export function addOpenLinkEvent(root: HTMLElement | null = document.getElementById("msg-ul")): void {
  if (!root || linkRoots.has(root)) return;
  linkRoots.add(root);
  root.addEventListener("click", (event) => {
    const link = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    // Only whole addresses leave the app: a relative one would name the app's own files.
    const written = (link.getAttribute("href") ?? "").trim();
    if (/^(https?:|mailto:|tel:)/i.test(written)) platform().openExternal(link.href);
  });
}

/** Forgets what the list remembered (a new run in tests). */
export function resetMessageList(): void {
  refreshAskedFor.clear();
  if (truncateTimer !== undefined) clearInterval(truncateTimer);
  truncateTimer = undefined;
  hideLoading();
}
