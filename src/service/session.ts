// The login service in its three forms, what a login result leaves in the store, and the
// session check that precedes every call needing the session. This module owns "sessionId" and
// "nextCheckTime".
import { absorbCategoryAnswer, categoryTimestamp } from "../categories/categoryList";
import { raise } from "../core/events";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { getNumber, LocalStore, regId_key, setJson } from "../core/store";
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import {
  GUEST_USER,
  INITIAL_CATEGORY_TIMESTAMP,
  isLoginResult,
  isObject,
  type LoginBody,
  type LoginResult,
  refusalMessage,
  SERVICE,
} from "../protocol";
import { showAlert } from "../ui/alerts";
import { hideBusy } from "../ui/busy";
import { smapOrientChange } from "../ui/widthFit";
import { endSession, issue, laterInSession, onSessionEnd, type ServiceRequest } from "./request";
import { checkVersion } from "./versionCheck";

export type LoginForm =
  { kind: "password"; userId: string; password: string } | { kind: "guest" } | { kind: "accessToken" };

// ---------------------------------------------------------------- the session keys

/** The stored session id, as stored now. */
export function getSessionId(): string | null {
  return LocalStore.get("sessionId");
}

/** A session is valid while an id is stored and its renewal time, as a whole number, has not
 * passed. */
export function sessionIsValid(now = Date.now()): boolean {
  const nextCheckTime = Math.trunc(getNumber("nextCheckTime") ?? 0);
  return getSessionId() !== null && nextCheckTime >= now;
}

/** Forgets the session (every start, and a session the service no longer knows), so that the
 * next call renews it. */
export function forgetSession(): void {
  LocalStore.remove("sessionId");
}

function storeSession(sessionId: string, timeoutSeconds: unknown): void {
  LocalStore.set("sessionId", sessionId);
  const timeout = Math.trunc(Number(timeoutSeconds));
  // Renewed 30 s before the service would end it.
  LocalStore.set("nextCheckTime", Date.now() + ((Number.isFinite(timeout) ? timeout : 0) - 30) * 1000);
}

// ---------------------------------------------------------------- the login request

function textOrNull(value: string | null): string {
  return value ?? "null";
}

function deviceUuid(): string {
  try {
    return platform().device.uuid();
  } catch {
    return "";
  }
}

/** The "login" request of one form, its fields in the order the service expects. */
export function loginRequest(form: LoginForm): ServiceRequest<"login"> {
  const credentials =
    form.kind === "accessToken"
      ? {
          userId: textOrNull(LocalStore.get("username")),
          accessToken: textOrNull(LocalStore.get("accessToken")),
        }
      : form.kind === "password"
        ? { userId: form.userId.trim(), password: form.password }
        : { userId: GUEST_USER, password: "" };
  const body: LoginBody = {
    ...credentials,
    os: state.deviceModel,
    deviceToken: textOrNull(LocalStore.get(regId_key)),
    uuid: deviceUuid(),
    categoryTimestamp: form.kind === "accessToken" ? categoryTimestamp() : INITIAL_CATEGORY_TIMESTAMP,
    lang: state.current_locale,
    version: String(state.app_version_code),
  };
  return {
    service: SERVICE.login,
    method: "POST",
    body,
    answerKind: "json",
    timeoutMs: form.kind === "accessToken" ? 5000 : 6000,
    busyMode: "indicatorAndBlock",
    // A login with password or as guest starts a session of its own; a renewal goes on the one
    // under way.
    belongsTo: form.kind === "accessToken" ? "session" : "newSession",
  };
}

export function saveLoginResult(result: LoginResult): void {
  LocalStore.set("accessToken", result.settings.accessToken);
  storeSession(result.sessionId, result.sessionTimeout);
  LocalStore.set("setting_receiveNotification", result.settings.receiveNotification === true);
  LocalStore.set("setting_sound", result.settings.enableSound === true);
  LocalStore.set("isGuest", result.isGuest === true);
  if (isObject(result.langSupport)) setJson("acceptedLanguage", result.langSupport);
  absorbCategoryAnswer(result, "login");
}

/** Ends the session and the credentials on this device and opens the login screen, user name
 * kept. With `refusedToken`, the token that the service refused: the stored credentials are
 * removed only while the store still holds that token, since another tab of the browser build
 * may have logged in meanwhile and stored its own, which this refusal does not concern. */
export function gotoLoginPage(refusedToken?: string | null): void {
  endSession();
  if (refusedToken === undefined) LocalStore.remove("accessToken");
  const ours = refusedToken === undefined || LocalStore.removeIfHeld("accessToken", refusedToken);
  // Another tab's login owns the stored indicator; this tab only stops acting on it.
  if (ours) LocalStore.remove("autoLoginIndicator");
  else LocalStore.forget("autoLoginIndicator");
  // The ended session's calls may still hold the busy display; the login screen starts free.
  hideBusy();
  raise("loginWanted", { form: "login", open: true, forgetPassword: true });
}

// ---------------------------------------------------------------- the session check

const INITIAL_BACKOFF_MS = 100;
const BACKOFF_LIMIT_MS = 2000;

/** Held while a renewal is under way. */
let autoLoginToken: object | null = null;
let expBackoffTime = INITIAL_BACKOFF_MS;

function freeRenewal(): void {
  autoLoginToken = null;
  expBackoffTime = INITIAL_BACKOFF_MS;
}

onReset(freeRenewal);
// A renewal of an ended session no longer counts: the next session's checks do not wait for it.
onSessionEnd(freeRenewal);

/** More than a check: runs the success handler with the session id once a valid session exists, renewing it first
 * when it is missing or due, one renewal at a time. The failure handler runs only when the
 * renewal got no answer. */
export function preChecking(onSuccess: (sessionId: string | null) => void, onFailure?: () => void): void {
  if (sessionIsValid()) {
    onSuccess(getSessionId());
    smapOrientChange();
    return;
  }
  if (autoLoginToken !== null) {
    expBackoffTime *= 2;
    if (expBackoffTime < BACKOFF_LIMIT_MS) {
      laterInSession(() => preChecking(onSuccess, onFailure), expBackoffTime);
    } else {
      // Waited long enough: the call goes ahead with whatever session there is.
      onSuccess(getSessionId());
    }
    return;
  }
  const token = {};
  autoLoginToken = token;
  const usedToken = LocalStore.get("accessToken");
  const release = () => {
    if (autoLoginToken === token) autoLoginToken = null;
    expBackoffTime = INITIAL_BACKOFF_MS;
  };
  issue(
    loginRequest({ kind: "accessToken" }),
    (answer) => {
      try {
        const message = refusalMessage(answer);
        if (message !== null) {
          void showAlert(message);
          gotoLoginPage(usedToken);
        } else if (isLoginResult(answer)) {
          saveLoginResult(answer);
          hideBusy();
          onSuccess(answer.sessionId);
        } else {
          // A success without a session: nothing to call with, and nothing is stored.
          hideBusy();
          void showAlert(lookupText("error_unable_connect_service_1"));
        }
      } finally {
        release();
      }
    },
    (status) => {
      try {
        hideBusy();
        if (status === 0) {
          if (onFailure) {
            onFailure();
          } else {
            void showAlert(lookupText("error_unable_connect_service_1"));
            // The login screen offers to try again instead of asking for the password.
            raise("loginWanted", { form: "tryAgain", open: false });
          }
        } else if (status === 404) {
          void showAlert(lookupText("error_auto_login_failure"));
          gotoLoginPage(usedToken);
        } else if (status === 406) {
          checkVersion();
        } else {
          void showAlert(lookupText("error_unable_connect_service_1"));
        }
      } finally {
        release();
      }
    },
  );
  smapOrientChange();
}

export function renewalState(): { held: boolean; backoff: number } {
  return { held: autoLoginToken !== null, backoff: expBackoffTime };
}
