// Logging out: tell the service, end the push registration, forget everything stored.
import { haveMobileConnection } from "../core/connection";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { SERVICE } from "../protocol";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { unregisterPush } from "./push";
import { endSession, issue } from "./request";
import { getSessionId, gotoLoginPage, preChecking, sessionIsValid } from "./session";

/** Sends the logout and, once the service has it, ends everything locally. If the service
 * cannot be told, nothing is forgotten. */
export function unregister(onFailure?: () => void): void {
  showBusy("indicatorAndBlock");
  issue(
    {
      service: SERVICE.logout,
      method: "POST",
      session: { id: getSessionId() },
      body: {
        userId: LocalStore.get("username") ?? "null",
        accessToken: LocalStore.get("accessToken") ?? "null",
      },
      answerKind: "text",
      timeoutMs: 20000,
      busyMode: "indicatorAndBlock",
    },
    () => {
      // Nothing asked for under this session may act from here on.
      endSession();
      unregisterPush();
      // The saved PDFs leave with the user; known from the store, so before it is cleared.
      platform().documents.removeSaved();
      LocalStore.clear();
      // The message screen builds its pull-to-refresh afresh when it next shows.
      state.firstScroll = true;
      gotoLoginPage();
    },
    () => onFailure?.(),
  );
}

/** The settings screen's log-out button. */
export function logoutButton(): void {
  const failed = () => {
    void showAlert(lookupText("error_unable_connect_service_1"));
    hideBusy();
  };
  if (!haveMobileConnection()) {
    void showAlert(lookupText("error_unable_connect_service_1"));
    return;
  }
  // A session is renewed first unless it is valid; a renewal time alone is no session (the
  // session id is dropped at every start).
  if (sessionIsValid()) unregister(failed);
  else preChecking(() => unregister(failed));
}
