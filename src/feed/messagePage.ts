// The message screen's frame: header, banners, the picture popup host and the list area.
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

definePage("messagePage", { create: buildMessagePage });
