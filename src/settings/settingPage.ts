// The settings screen's frame; its content arrives with the settings.
import { LocalStore } from "../core/store";
import { refresh } from "../feed/api";
import { logoutButton } from "../service/logout";
import { el } from "../ui/dom";
import { changePage, definePage } from "../ui/pages";

export function settingBackAction(): void {
  changePage("messagePage");
}

definePage("settingPage", {
  beforeShow() {
    const name = document.getElementById("loginAs");
    if (name) name.textContent = LocalStore.get("username") ?? "";
  },
  create(host) {
    host.append(
      el(
        "header",
        { class: "bar" },
        el(
          "button",
          {
            id: "settingBack",
            type: "button",
            class: "bar-button back",
            "aria-label": "Back",
            onclick: settingBackAction,
          },
          "‹",
        ),
        el("h1", { "data-i18n": "setting", "data-page-title": true, tabindex: -1 }),
      ),
      el(
        "div",
        { class: "page-content", id: "settingContent" },
        el("div", { id: "categoryGroup" }),
        el(
          "section",
          { class: "setting-account" },
          el("h2", { "data-i18n": "setting_account_header" }),
          el("p", {}, el("span", { "data-i18n": "loginAs" }), " ", el("span", { id: "loginAs" })),
          el("button", {
            id: "logout_button",
            type: "button",
            class: "button secondary",
            "data-i18n": "logout_button",
            onclick: logoutButton,
          }),
        ),
      ),
    );
  },
  back() {
    settingBackAction();
    return true;
  },
  // The list behind the settings is brought up to date.
  resume: refresh,
});
