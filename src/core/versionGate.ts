// The version gate: the service decides whether this version may still be used; an outdated app
// stops on the version screen with the service's text and a button to the store.
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { showLoginForm } from "../service/loginForms";
import { isObject, issue, type ServiceRequest } from "../service/request";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { byId, el } from "../ui/dom";
import { activePage, changePage, createPage, definePage, setPageVisible } from "../ui/pages";
import { state } from "./state";
import { haveAccessToken } from "./store";
import { readVersionCode } from "./versionCode";

let update_link_android = "";
let update_link_ios = "";

export function versionRequest(): ServiceRequest {
  return {
    service: "version",
    method: "GET",
    carriesSession: false,
    query: [
      ["version", state.app_version_code],
      ["lang", state.current_locale],
    ],
    answerKind: "json",
    timeoutMs: 4000,
    busyMode: "indicatorAndBlock",
  };
}

export function requiresUpdate(answer: unknown): boolean {
  return isObject(answer) && answer.requireUpdate === true;
}

function linkOf(links: unknown, platformKey: "android" | "ios"): string {
  if (!isObject(links)) return "";
  const link = links[platformKey];
  return typeof link === "string" ? link.trim() : "";
}

/** Puts the service's text and update addresses on the version screen and makes it visible. An
 * answer without addresses still shows the screen; its button then does nothing. */
export function showUpdateDisplay(answer: unknown): void {
  createPage("checkVersionPage");
  const message = isObject(answer) && typeof answer.message === "string" ? answer.message : "";
  const content = byId("checkversionContent");
  if (content) content.textContent = message;
  const links = isObject(answer) ? answer.appDownloadLink : undefined;
  update_link_android = linkOf(links, "android");
  update_link_ios = linkOf(links, "ios");
  const button = byId("try_checkVersion_button");
  if (button) button.hidden = false;
  setPageVisible("checkVersionPage", true);
}

// The update address comes from the service: only a store's own scheme or a web address is
// handed to the system.
const OPENABLE_SCHEMES = new Set(["https:", "market:", "itms-apps:"]);

export function isOpenableUpdateLink(link: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(link).protocol);
  } catch {
    return false;
  }
}

export function openUpdateLink(): void {
  const link = state.deviceModel === "I" ? update_link_ios : update_link_android;
  if (link === "") return;
  if (!isOpenableUpdateLink(link)) {
    console.warn("update address refused: not a store or web address");
    return;
  }
  platform().openExternal(link);
}

function routeByAccessToken(): void {
  if (haveAccessToken()) {
    changePage("messagePage");
  } else {
    showLoginForm();
    changePage("loginPage");
  }
}

/** The start-up check: the login screen when this version may be used, the version screen when
 * it may not. */
export function checkUpdateRequirement(_action: "login"): void {
  setPageVisible("checkVersionPage", false);
  const button = byId("try_checkVersion_button");
  if (button) button.hidden = true;
  showBusy("indicatorAndBlock");
  issue(
    versionRequest(),
    (answer) => {
      if (requiresUpdate(answer)) {
        showUpdateDisplay(answer);
        if (activePage() !== "checkVersionPage") changePage("checkVersionPage");
      } else {
        showLoginForm();
        changePage("loginPage");
      }
      hideBusy();
    },
    () => {
      hideBusy();
      void showAlert(lookupText("error_unable_connect_service_1"));
      routeByAccessToken();
    },
  );
}

/** Reads the version code again and asks the service: the version screen when an update is
 * required, else `onAccepted`; a failure is told in an alert and the active screen stays. */
export function versionCheck(onAccepted: () => void): void {
  void readVersionCode().then((code) => {
    state.app_version_code = code;
    showBusy("indicatorAndBlock");
    issue(
      versionRequest(),
      (answer) => {
        if (requiresUpdate(answer)) {
          showUpdateDisplay(answer);
          changePage("checkVersionPage");
          hideBusy();
        } else {
          hideBusy();
          onAccepted();
        }
      },
      () => {
        hideBusy();
        void showAlert(lookupText("error_unable_connect_service_1"));
      },
    );
  });
}

/** The check after a login was answered 406: the version screen when an update is required;
 * otherwise the user stays where they are. */
export function checkVersion(followUp?: () => void): void {
  versionCheck(() => followUp?.());
}

definePage("checkVersionPage", {
  create(host) {
    host.append(
      el(
        "header",
        { class: "bar" },
        el("img", { class: "bar-logo", src: "img/logo.svg", alt: "" }),
        el("h1", { "data-i18n": "orvane_notification", "data-page-title": true, tabindex: -1 }),
      ),
      el(
        "div",
        { class: "page-content version-content" },
        el("p", { id: "checkversionContent", class: "version-message" }),
        el("button", {
          id: "try_checkVersion_button",
          type: "button",
          class: "button primary",
          "data-i18n": "update_button",
          hidden: true,
          onclick: () => openUpdateLink(),
        }),
      ),
    );
  },
  beforeShow() {
    createPage("loginPage");
  },
});

/** Forgets the update addresses (a new run in tests). */
export function resetVersionGate(): void {
  update_link_android = "";
  update_link_ios = "";
}
