// The message screen: header with the search, settings and refresh buttons, the search field
// that takes the place of its title, the new-message banner, the picture popup and the list area
// with pull to refresh.

import { haveMobileConnection } from "../core/connection";
import { onAppEvent, raise } from "../core/events";
import { whenScreensLoaded } from "../core/laterScreens";
import { afterNextFrame, onReset } from "../core/resets";
import { haveAccessToken } from "../core/store";
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { preChecking } from "../service/session";
import { showAlert } from "../ui/alerts";
import { SCROLLS_WHEN_BLOCKED } from "../ui/busy";
import { byId, el, logoBar } from "../ui/dom";
import { icon } from "../ui/icons";
import { lazyModule } from "../ui/lazyModule";
import { changePage, createPage, definePage, pageExists } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { cardsSkipApart } from "./cardGroups";
import { refresh } from "./listRequest";
import {
  hideFullNamePopup,
  loadOldMessage,
  onNoticesDrawn,
  showFullNamePopup,
  showStoredWhileRefreshing,
} from "./listView";
import { destroyPullToRefresh, greenScroll, loadPullToRefresh } from "./pullToRefresh";
import { keepReaderPlace } from "./readerPlace";
import { closeSearch, isSearchOpen, searchBar, searchButton, searchStatus } from "./search";
import { senderNamesShown } from "./senderNames";

// Pictures and documents are opened on a tap only: their code is loaded then, not with the
// first screen. A popup that is open was opened by it, so it is loaded whenever one shows.
const attachments = lazyModule(() => import("./attachments"), "attachments");

function withAttachments(use: (module: typeof import("./attachments")) => void, unused?: () => void): void {
  if (attachments.loaded) use(attachments.loaded);
  else
    attachments.load().then(use, () => {
      unused?.();
      void showAlert(lookupText("error_unable_download"));
    });
}

function openPopup(): typeof import("./attachments") | null {
  const module = attachments.loaded;
  return module?.isImagePopupVisible() ? module : null;
}

export function buildMessagePage(host: HTMLElement): void {
  const header = logoBar(
    searchButton(),
    searchBar(),
    el(
      "button",
      { id: "settingPageIcon", type: "button", class: "bar-button", "aria-label": "Setting Page Button" },
      icon("settings"),
    ),
    el(
      "button",
      { id: "refresh", type: "button", class: "bar-button", "aria-label": "Refresh" },
      icon("refresh"),
    ),
  );
  header.id = "messageHeader";
  host.append(
    header,
    el(
      "div",
      { id: "newMessagePopup", class: "banner", role: "button", tabindex: 0, hidden: true },
      el("span", { id: "newMessage", "data-i18n": "new_message" }),
    ),
    el("div", { id: "loadingPopup", class: "banner", hidden: true }, el("span", { "data-i18n": "loading" })),
    // While the list is asked for: a thin bar under the header, taking no input away.
    el("div", {
      id: "listProgress",
      class: "list-progress",
      role: "progressbar",
      "aria-label": "Refreshing",
      hidden: true,
    }),
    // The list shown is the saved one: said quietly for as long as it is.
    el("p", { id: "savedListStrip", class: "saved-strip", role: "status", hidden: true }),
    searchStatus(),
    el("div", { id: "imagePopupPage", class: "image-popup", hidden: true }),
    el("div", { id: "popupTitle", class: "full-name-popup", role: "status", hidden: true }),
    el(
      "div",
      // The list can be read and scrolled while a request blocks its cards and the controls.
      { id: "wrapper", class: "list-wrapper", [SCROLLS_WHEN_BLOCKED]: "" },
      el(
        "div",
        { id: "scroller" },
        el(
          "div",
          { id: "pullDown", class: "pull-down" },
          el("span", { id: "pullDownIconId", hidden: true }, icon("pulldown")),
        ),
        // A list by its role too: its cards sit in groups, and WebKit drops the list of a list
        // without bullets.
        el("ul", {
          id: "msg-ul",
          class: cardsSkipApart() ? "message-list" : "message-list whole-groups",
          role: "list",
        }),
      ),
    ),
  );
  wireControls(host);
}

/** The refresh button and the banner: tell the user when offline, else refresh. */
function refreshControl(): void {
  if (!haveMobileConnection()) {
    void showAlert(lookupText("error_unable_connect_service_1"));
    return;
  }
  preChecking(() => refresh());
}

/** A tap, or Enter or Space on one of the controls drawn as buttons; a link or any other
 * control inside keeps its own keys (Enter on a card's link opens it). */
function activate(node: Element | null, action: (event: Event) => void): void {
  node?.addEventListener("click", action);
  node?.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== "Enter" && key !== " ") return;
    if (!(event.target instanceof Element) || event.target.getAttribute("role") !== "button") return;
    event.preventDefault();
    action(event);
  });
}

// Each control is wired once, when the screen is built, so it never has two handlers however
// often the screen is shown.
function wireControls(host: HTMLElement): void {
  host
    .querySelector("#settingPageIcon")
    ?.addEventListener("click", () => whenScreensLoaded(() => changePage("settingPage")));
  host.querySelector("#refresh")?.addEventListener("click", refreshControl);
  activate(host.querySelector("#newMessagePopup"), refreshControl);
  host.querySelector("#imagePopupPage")?.addEventListener("click", () => openPopup()?.hideImagePopup());
  activate(host.querySelector("#msg-ul"), (event) => {
    const target = event.target as Element;
    const picture = target.closest(".popupDiv img");
    const pdf = target.closest(".pdfDiv img");
    const name = target.closest(".senderName.truncated") as HTMLElement | null;
    if (picture) {
      const id = picture.closest<HTMLElement>(".popupDiv")?.dataset.notificationId ?? "";
      withAttachments((m) => m.onPictureTap(id));
    } else if (pdf) {
      const id = pdf.closest<HTMLElement>(".pdfDiv")?.dataset.notificationId ?? "";
      // Made now, within the tap: a browser may refuse a window opened once the code is loaded.
      const viewer = platform().documents.prepareViewer?.();
      withAttachments(
        (m) => m.onPdfTap(id, viewer),
        () => viewer?.release(),
      );
    } else if (name) showFullNamePopup(name);
    else hideFullNamePopup();
  });
  host.querySelector("#popupTitle")?.addEventListener("click", hideFullNamePopup);
  const wrapper = host.querySelector<HTMLElement>("#wrapper");
  const list = host.querySelector<HTMLElement>("#msg-ul");
  wrapper?.addEventListener("touchstart", greenScroll, { passive: true });
  if (wrapper && list) keepReaderPlace(wrapper, list);
}

/** Set when the settings are sent; the next showing skips its refresh once. */
export let backFromSettingInd = false;

onAppEvent("settingsSent", () => {
  backFromSettingInd = true;
});

onReset(() => {
  backFromSettingInd = false;
});

function beforeShow(): void {
  if (!haveAccessToken()) {
    // Nobody is logged in: the list cannot be fetched, so the screen is not prepared either.
    raise("loginWanted", { form: "login", open: true });
    return;
  }
  buildSettingsAhead();
  // The list is drawn with the sanitizer's code: ask for it now, in parallel with the list.
  void preloadContentMarkup();
  if (!haveMobileConnection()) {
    loadOldMessage();
  } else if (backFromSettingInd) {
    // The settings answer has just been absorbed and drawn.
    backFromSettingInd = false;
  } else {
    // What was stored shows at once; the answer is merged into it.
    showStoredWhileRefreshing();
    refresh();
  }
}

/** Stops the wait for a list before the settings screen is built in advance. */
let settingsAhead: (() => void) | null = null;

/** The settings screen is built in advance once a list is on the screen and has had its first
 * frame, and once its code, which loads apart, is in: not while a list answer is taken in, where
 * it would hold up the first cards. Its button builds it on the spot meanwhile. */
function buildSettingsAhead(): void {
  if (settingsAhead || pageExists("settingPage")) return;
  let cancel: (() => void) | null = null;
  const stopWaiting = onNoticesDrawn(() => {
    stopWaiting();
    cancel = afterNextFrame(() => {
      settingsAhead = null;
      whenScreensLoaded(() => createPage("settingPage"));
    });
  });
  settingsAhead = () => {
    stopWaiting();
    cancel?.();
    settingsAhead = null;
  };
}

onReset(() => settingsAhead?.());

/** The "New message" banner, shown until the next list request hides it. */
function showNewMessageBanner(): void {
  const banner = byId("newMessagePopup");
  if (banner) banner.hidden = false;
}

onAppEvent("newMessage", showNewMessageBanner);
onAppEvent("categoriesOutdated", () => refresh());

definePage("messagePage", {
  create: buildMessagePage,
  beforeShow,
  // The list's pull-to-refresh lives while the screen shows; names of a list drawn while it was
  // hidden are fitted now.
  afterShow: () => {
    loadPullToRefresh(refresh);
    senderNamesShown();
  },
  leave() {
    // Coming back shows the whole list: a search lasts while the screen shows.
    closeSearch(false);
    destroyPullToRefresh();
  },
  back() {
    const popup = openPopup();
    if (popup) {
      popup.hideImagePopup();
      return true;
    }
    // Back closes a sender's full name first, as it does the picture, rather than the app.
    if (byId("popupTitle")?.hidden === false) {
      hideFullNamePopup();
      return true;
    }
    if (isSearchOpen()) {
      closeSearch();
      return true;
    }
    return false;
  },
  turn() {
    hideFullNamePopup();
    refresh();
  },
  resume: refresh,
  resize() {
    openPopup()?.setImagePopupSize();
  },
});
