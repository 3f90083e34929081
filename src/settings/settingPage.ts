// The settings screen's frame; its content arrives with the settings.
import { el } from "../ui/dom";
import { changePage, definePage } from "../ui/pages";

export function settingBackAction(): void {
  changePage("messagePage");
}

definePage("settingPage", {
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
      el("div", { class: "page-content", id: "settingContent" }, el("div", { id: "categoryGroup" })),
    );
  },
});
