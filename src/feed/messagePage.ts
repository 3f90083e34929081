// The message screen's frame: header, banners and the list area.
import { el } from "../ui/dom";
import { changePage, definePage } from "../ui/pages";

export function buildMessagePage(host: HTMLElement): void {
  host.append(
    el(
      "header",
      { class: "bar" },
      el("img", { class: "bar-logo", src: "img/logo.svg", alt: "" }),
      el("h1", { "data-i18n": "orvane_notification", "data-page-title": true, tabindex: -1 }),
      el(
        "button",
        { id: "refreshButton", type: "button", class: "bar-button", "aria-label": "Refresh" },
        el("img", { src: "img/refresh.svg", alt: "" }),
      ),
      el(
        "button",
        {
          id: "settingButton",
          type: "button",
          class: "bar-button",
          "aria-label": "Settings",
          onclick: () => changePage("settingPage"),
        },
        el("img", { src: "img/settings.svg", alt: "" }),
      ),
    ),
    el("div", {
      id: "newMessageBanner",
      class: "banner",
      "data-i18n": "new_message",
      hidden: true,
      role: "status",
    }),
    el("div", { id: "loadingBanner", class: "banner", "data-i18n": "loading", hidden: true, role: "status" }),
    el(
      "div",
      { id: "wrapper", class: "list-wrapper" },
      el("ul", { id: "messageList", class: "message-list" }),
    ),
  );
}

definePage("messagePage", { create: buildMessagePage });
