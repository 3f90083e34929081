// The composer's frame; its content arrives with the composer.

import { goBackToSetting } from "../settings/api";
import { el } from "../ui/dom";
import { definePage } from "../ui/pages";

definePage("sendMsgAdminPage", {
  create(host) {
    host.append(
      el(
        "header",
        { class: "bar" },
        el(
          "button",
          {
            id: "sendMsgBack",
            type: "button",
            class: "bar-button back",
            "aria-label": "Back",
            onclick: goBackToSetting,
          },
          "‹",
        ),
        el("h1", { "data-i18n": "send_msg_header", "data-page-title": true, tabindex: -1 }),
      ),
      el("div", { class: "page-content", id: "sendMsgContent" }),
    );
  },
  back() {
    goBackToSetting();
    return true;
  },
});
