// The version check: the service decides whether this version may still be used. This is the
// one owner of the "version" request and of what its answer means; when an update is required,
// the version screen draws the answer (it listens for "updateRequired").
import { raise } from "../core/events";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { haveAccessToken } from "../core/store";
import { readVersionCode } from "../core/versionCode";
import { lookupText } from "../l10n/i18n";
import { requiresUpdate, SERVICE } from "../protocol";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { changePage } from "../ui/pages";
import { issueAsync, type Outcome, type ServiceRequest } from "./request";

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

/** The one handling of an answer: an update required goes to the version screen; otherwise
 * `accepted` runs. A failure is told in an alert, then `failed` runs. The busy display ends on
 * every outcome, before the next step. */
function actOnVersionAnswer(
  asked: Promise<Outcome>,
  accepted: () => void,
  failed?: () => void,
): Promise<void> {
  showBusy("indicatorAndBlock");
  return asked.then((outcome) => {
    if (!outcome.ok) {
      hideBusy();
      void showAlert(lookupText("error_unable_connect_service_1"));
      failed?.();
    } else if (requiresUpdate(outcome.answer)) {
      raise("updateRequired", outcome.answer);
      hideBusy();
    } else {
      hideBusy();
      accepted();
    }
  });
}

/** Reads the version code again and asks the service: the version screen when an update is
 * required, else `onAccepted`; a failure is told in an alert and the active screen stays. */
export function versionCheck(onAccepted: () => void): void {
  void readVersionCode().then((code) => {
    state.app_version_code = code;
    actOnVersionAnswer(issueAsync(versionRequest()), onAccepted).catch((error: unknown) =>
      console.error("version: handler failed", error),
    );
  });
}

/** The check after a login was answered 406: the version screen when an update is required;
 * otherwise the user stays where they are. */
export function checkVersion(followUp?: () => void): void {
  versionCheck(() => followUp?.());
}

let early: Promise<Outcome> | null = null;

onReset(() => {
  early = null;
});

/** Sends the start-up check's request at once, while start-up still waits on other things (the
 * push registration); the check itself takes this answer when it comes to it. */
export function askUpdateRequirementEarly(): void {
  early = issueAsync(versionRequest());
}

function routeByAccessToken(): void {
  if (haveAccessToken()) changePage("messagePage");
  else raise("loginWanted", { form: "login", open: true });
}

/** The start-up check, with the version code read at start-up: the login screen when this
 * version may be used, the version screen when it may not, and on a failure the screen that the
 * stored access token calls for. `answered` runs once the check has an outcome, whatever it is. */
export function checkUpdateRequirement(_action: "login", answered?: () => void): void {
  const asked = early ?? issueAsync(versionRequest());
  early = null;
  actOnVersionAnswer(asked, () => raise("loginWanted", { form: "login", open: true }), routeByAccessToken)
    .then(() => answered?.())
    .catch((error: unknown) => console.error("version: handler failed", error));
}
