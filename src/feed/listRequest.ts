// Bringing the message list up to date: `refresh` is the one entry that every trigger uses; the
// "list" request asks for the notices dispatched since the latest stored one.
import { categoryTimestampText } from "../categories/categoryList";
import { haveMobileConnection } from "../core/connection";
import { raise } from "../core/events";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { lookupText } from "../l10n/i18n";
import { isObject, type ListAnswer, SERVICE } from "../protocol";
import { issue } from "../service/request";
import { forgetSession, preChecking } from "../service/session";
import { showAlert } from "../ui/alerts";
import { unblock } from "../ui/busy";
import { byId } from "../ui/dom";
import { loadMessageCallBack } from "./listAnswer";
import { loadOldMessage, warmFollowedIcons } from "./listView";
import { findNotificationLastUpdateTime, readStoredNotices } from "./noticeStore";

export function refresh(): void {
  state.firstScroll = true;
  if (!haveMobileConnection()) return;
  preChecking(
    (sessionId) => getMessageList(sessionId),
    () => loadOldMessage(),
  );
}

/** Gets nothing back, whatever its name: asks the service for the notices after the latest
 * stored one; the answer is drawn by loadMessageCallBack. */
export function getMessageList(sessionId: string | null): void {
  LocalStore.set("lastUpdateTime", findNotificationLastUpdateTime(readStoredNotices()));
  const banner = byId("newMessagePopup");
  if (banner) banner.hidden = true;
  issue(
    {
      service: SERVICE.list,
      method: "GET",
      session: { id: sessionId },
      query: {
        dispatchTime: LocalStore.get("lastUpdateTime") ?? "0",
        categoryTimestamp: categoryTimestampText(),
      },
      answerKind: "json",
      timeoutMs: 10000,
      busyMode: "blockOnly",
    },
    // JSON that is no object ([], null) is an answer without notices.
    (answer) => {
      showListProgress(false);
      loadMessageCallBack((isObject(answer) ? answer : {}) as ListAnswer);
    },
    (status) => {
      showListProgress(false);
      listFailed(status);
    },
  );
  showListProgress(true);
  warmFollowedIcons();
}

function showListProgress(shown: boolean): void {
  const bar = byId("listProgress");
  if (bar) bar.hidden = !shown;
}

function listFailed(status: number): void {
  if (status === 0) {
    void showAlert(lookupText("error_unable_refresh_message_1"));
  } else if (status === 404) {
    void showAlert(lookupText("error_unable_refresh_message"));
    // The session is gone: forget it, so that Try Again renews it instead of meeting the same
    // refusal until the renewal time has passed.
    forgetSession();
    raise("loginWanted", { form: "tryAgain", open: true });
  }
  unblock();
  loadOldMessage();
}
