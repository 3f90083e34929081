// Logging out: tell the service, end the push registration, forget everything stored.
import { haveMobileConnection } from "../core/connection";
import { state } from "../core/state";
import { getNumber, LocalStore } from "../core/store";
import { loadPullToRefresh } from "../feed/pullToRefresh";
import { lookupText } from "../l10n/i18n";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { createPage } from "../ui/pages";
import { unregisterPush } from "./push";
import { issue } from "./request";
import { gotoLoginPage, preChecking } from "./session";

/** Sends the logout and, once the service has it, ends everything locally. If the service
 * cannot be told, nothing is forgotten. */
export function unregister(onFailure?: () => void): void {
  const body = {
    userId: LocalStore.get("username") ?? "null",
    accessToken: LocalStore.get("accessToken") ?? "null",
  };
  showBusy("indicatorAndBlock");
  issue(
    {
      service: "logout",
      method: "POST",
      carriesSession: true,
      body,
      answerKind: "text",
      timeoutMs: 20000,
      busyMode: "indicatorAndBlock",
    },
    () => {
      unregisterPush();
      LocalStore.clear();
      loadPullToRefresh();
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
  createPage("loginPage");
  if ((getNumber("nextCheckTime") ?? 0) > Date.now()) unregister(failed);
  else preChecking(() => unregister(failed));
}
