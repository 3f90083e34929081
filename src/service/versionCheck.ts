// The version check: the service decides whether this version may still be used. When it may
// not, the version screen takes over with the service's answer.
import { raise } from "../core/events";
import { state } from "../core/state";
import { readVersionCode } from "../core/versionCode";
import { lookupText } from "../l10n/i18n";
import { requiresUpdate, SERVICE } from "../protocol";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { issue, type ServiceRequest } from "./request";

export function versionRequest(): ServiceRequest<"version"> {
  return {
    service: SERVICE.version,
    method: "GET",
    query: { version: state.app_version_code, lang: state.current_locale },
    answerKind: "json",
    timeoutMs: 4000,
    busyMode: "indicatorAndBlock",
    // Asked before any login too, and the same for every user.
    belongsTo: "noSession",
  };
}

/** Reads the version code again and asks the service: the version screen when an update is
 * required, else `onAccepted`; a failure is told in an alert and the active screen stays. */
export function versionCheck(onAccepted: () => void): void {
  void readVersionCode().then((code) => {
    state.app_version_code = code;
    showBusy("indicatorAndBlock");
    issue(
      versionRequest(),
      (answer) => {
        if (requiresUpdate(answer)) {
          raise("updateRequired", answer);
          hideBusy();
        } else {
          hideBusy();
          onAccepted();
        }
      },
      () => {
        hideBusy();
        void showAlert(lookupText("error_unable_connect_service_1"));
      },
    );
  });
}

/** The check after a login was answered 406: the version screen when an update is required;
 * otherwise the user stays where they are. */
export function checkVersion(followUp?: () => void): void {
  versionCheck(() => followUp?.());
}
