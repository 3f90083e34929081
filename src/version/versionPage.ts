// The version screen: an outdated app stops here with the service's text and a button to the
// store. It is the first screen, active but invisible while the app starts. It only draws: the
// check and its answer belong to service/versionCheck.ts.
import { onAppEvent } from "../core/events";
import { onReset } from "../core/resets";
import { refresh } from "../feed/api";
import { platform } from "../platform/current";
import { isObject } from "../protocol";
import { byId, el, logoBar } from "../ui/dom";
import { activePage, changePage, createPage, definePage, setPageVisible } from "../ui/pages";

let update_link_android = "";
let update_link_ios = "";

onReset(() => {
  update_link_android = "";
  update_link_ios = "";
});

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

onAppEvent("updateRequired", (answer) => {
  showUpdateDisplay(answer);
  // At start-up the screen is already the active one, kept invisible: showing it is enough.
  if (activePage() !== "checkVersionPage") changePage("checkVersionPage");
});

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
  const link =
    platform().device.capabilities().updateStore === "appStore" ? update_link_ios : update_link_android;
  if (link === "") return;
  if (!isOpenableUpdateLink(link)) {
    console.warn("update address refused: not a store or web address");
    return;
  }
  platform().browser.open(link);
}

/** The screen as start-up keeps it until a check requires an update: invisible, its button
 * hidden. */
export function hideUpdateDisplay(): void {
  setPageVisible("checkVersionPage", false);
  const button = byId("try_checkVersion_button");
  if (button) button.hidden = true;
}

definePage("checkVersionPage", {
  create(host) {
    host.append(
      logoBar(),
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
  back: () => false,
  // Whatever screen the app returns to, bar the login screen and the composer, the list behind
  // it is brought up to date.
  resume: refresh,
});
