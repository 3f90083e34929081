// The message screen's frame: header, banners, the picture popup host and the list area.
import { haveMobileConnection } from "../core/connection";
import { state } from "../core/state";
import { haveAccessToken } from "../core/store";
import { showLoginForm } from "../service/loginForms";
import { el } from "../ui/dom";
import { changePage, createPage, definePage } from "../ui/pages";
import { loadOldMessage } from "./messageList";
import { refresh } from "./refresh";

export function buildMessagePage(host: HTMLElement): void {
  host.append(
    el(
      "header",
      { class: "bar" },
      el("img", { class: "bar-logo", src: "img/logo.svg", alt: "" }),
      el("h1", { "data-i18n": "orvane_notification", "data-page-title": true, tabindex: -1 }),
      el(
        "button",
        {
          id: "settingPageIcon",
          type: "button",
          class: "bar-button",
          "aria-label": "Setting Page Button",
          onclick: () => changePage("settingPage"),
        },
        el("img", { src: "img/settings.svg", alt: "" }),
      ),
      el(
        "button",
        { id: "refresh", type: "button", class: "bar-button", "aria-label": "Refresh" },
        el("img", { src: "img/refresh.svg", alt: "" }),
      ),
    ),
    el(
      "div",
      { id: "newMessagePopup", class: "banner", role: "button", tabindex: 0, hidden: true },
      el("span", { id: "newMessage", "data-i18n": "new_message" }),
    ),
    el("div", { id: "loadingPopup", class: "banner", hidden: true }, el("span", { "data-i18n": "loading" })),
    el("div", { id: "imagePopupPage", class: "image-popup", hidden: true }),
    el(
      "div",
      { id: "wrapper", class: "list-wrapper" },
      el(
        "div",
        { id: "scroller" },
        el(
          "div",
          { id: "pullDown", class: "pull-down" },
          el("img", { id: "pullDownIconId", src: "img/pulldown.svg", alt: "", hidden: true }),
        ),
        el("ul", { id: "msg-ul", class: "message-list", "aria-live": "polite" }),
      ),
    ),
  );
}

function beforeShow(): void {
  if (!haveAccessToken()) {
    // Nobody is logged in: the list cannot be fetched, so the screen is not prepared either.
    showLoginForm();
    changePage("loginPage");
    return;
  }
  createPage("settingPage");
  if (!haveMobileConnection()) {
    loadOldMessage();
  } else if (state.backFromSettingInd) {
    // The settings answer has just been absorbed and drawn.
    state.backFromSettingInd = false;
  } else {
    refresh();
  }
}

definePage("messagePage", { create: buildMessagePage, beforeShow });
