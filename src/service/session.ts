// The login service in its three forms, what a login result leaves in the store, and the
// session check that precedes every call needing the session.
import { smapOrientChange } from "../core/lifecycle";
import { type CategoryRecord, state } from "../core/state";
import { getJson, getNumber, LocalStore, regId_key, setJson } from "../core/store";
import { checkVersion } from "../core/versionGate";
import { prepareSignatureList } from "../feed/signature";
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { showAlert } from "../ui/alerts";
import { hideBusy } from "../ui/busy";
import { changePage } from "../ui/pages";
import { showLoginForm, showTryAgainForm } from "./loginForms";
import { isObject, issue, refusalMessage, type ServiceRequest } from "./request";

/** Older than any category list: a password or guest login always gets the whole list. */
export const INITIAL_CATEGORY_TIMESTAMP = 143675989000;

export const GUEST_USER = "ntf_guest";

export type LoginForm =
  { kind: "password"; userId: string; password: string } | { kind: "guest" } | { kind: "accessToken" };

function textOrNull(value: string | null): string {
  return value ?? "null";
}

/** The "login" request of one form, its fields in the order the service expects. */
export function loginRequest(form: LoginForm): ServiceRequest {
  let body: Record<string, unknown>;
  if (form.kind === "accessToken") {
    body = {
      userId: textOrNull(LocalStore.get("username")),
      accessToken: textOrNull(LocalStore.get("accessToken")),
    };
  } else {
    body =
      form.kind === "password"
        ? { userId: form.userId.trim(), password: form.password }
        : { userId: GUEST_USER, password: "" };
  }
  body.os = state.deviceModel;
  body.deviceToken = textOrNull(LocalStore.get(regId_key));
  body.uuid = deviceUuid();
  body.categoryTimestamp =
    form.kind === "accessToken" ? getNumber("categoryListTimeStamp") : INITIAL_CATEGORY_TIMESTAMP;
  body.lang = state.current_locale;
  body.version = String(state.app_version_code);
  return {
    service: "login",
    method: "POST",
    carriesSession: false,
    body,
    answerKind: "json",
    timeoutMs: form.kind === "accessToken" ? 5000 : 6000,
    busyMode: "indicatorAndBlock",
  };
}

function deviceUuid(): string {
  try {
    return platform().deviceUuid();
  } catch {
    return "";
  }
}

export interface LoginResult {
  message?: string;
  isGuest?: boolean;
  sessionId: string;
  sessionTimeout?: number;
  settings: {
    accessToken: string;
    lang?: string;
    categoryIds?: unknown[];
    receiveNotification?: boolean;
    enableSound?: boolean;
  };
  langSupport?: Record<string, string>;
  categoryList?: CategoryRecord[] | null;
  categoryTimestamp?: number;
  adminCategoryIds?: unknown[] | null;
}

/** A success without a session or settings is no login at all: storing it would leave the
 * user "logged in" with nothing to call the service with. */
export function isLoginResult(answer: unknown): answer is LoginResult {
  if (!isObject(answer)) return false;
  const { sessionId, settings } = answer;
  return (
    typeof sessionId === "string" &&
    sessionId !== "" &&
    isObject(settings) &&
    typeof settings.accessToken === "string" &&
    settings.accessToken !== ""
  );
}

export function saveLoginResult(result: LoginResult): void {
  LocalStore.set("accessToken", result.settings.accessToken);
  LocalStore.set("sessionId", result.sessionId);
  const timeout = Math.trunc(Number(result.sessionTimeout));
  LocalStore.set("nextCheckTime", Date.now() + ((Number.isFinite(timeout) ? timeout : 0) - 30) * 1000);
  setJson(
    "setting_categoryIds",
    Array.isArray(result.settings.categoryIds) ? result.settings.categoryIds : [],
  );
  LocalStore.set("setting_receiveNotification", result.settings.receiveNotification === true);
  LocalStore.set("setting_sound", result.settings.enableSound === true);
  LocalStore.set("isGuest", result.isGuest === true);
  if (isObject(result.langSupport)) setJson("acceptedLanguage", result.langSupport);
  if (Array.isArray(result.categoryList)) {
    setJson("categoryList", result.categoryList);
    if (typeof result.categoryTimestamp === "number") {
      LocalStore.set("categoryListTimeStamp", result.categoryTimestamp);
    } else {
      LocalStore.remove("categoryListTimeStamp");
    }
    setJson("adminIdList", Array.isArray(result.adminCategoryIds) ? result.adminCategoryIds : null);
  }
  const delivered = getJson("categoryList", Array.isArray) as CategoryRecord[] | null;
  state.categoryList = delivered;
  const forSignature = prepareSignatureList(delivered ?? [], result.adminCategoryIds ?? null);
  state.categoryListForSignature = forSignature;
  setJson("categoryListForSignature", forSignature);
}

/** Ends the credentials on this device and opens the login screen, user name kept. */
export function gotoLoginPage(): void {
  LocalStore.remove("accessToken");
  LocalStore.remove("autoLoginIndicator");
  changePage("loginPage", undefined, () => {
    const password = document.getElementById("password") as HTMLInputElement | null;
    if (password) password.value = "";
    const login = document.getElementById("login") as HTMLButtonElement | null;
    if (login) login.disabled = true;
    showLoginForm();
    hideBusy();
  });
}

const INITIAL_BACKOFF_MS = 100;
const BACKOFF_LIMIT_MS = 2000;

/** Held while a renewal is under way. */
let autoLoginToken: object | null = null;
let expBackoffTime = INITIAL_BACKOFF_MS;

/** Runs the success handler once a valid session exists, renewing it first when it is missing
 * or due, one renewal at a time. The failure handler runs only when the renewal got no answer. */
export function preChecking(onSuccess: () => void, onFailure?: () => void): void {
  const sessionId = LocalStore.get("sessionId");
  const nextCheckTime = Math.trunc(getNumber("nextCheckTime") ?? 0);
  if (sessionId !== null && nextCheckTime >= Date.now()) {
    onSuccess();
    smapOrientChange();
    return;
  }
  if (autoLoginToken !== null) {
    expBackoffTime *= 2;
    if (expBackoffTime < BACKOFF_LIMIT_MS) {
      setTimeout(() => preChecking(onSuccess, onFailure), expBackoffTime);
    } else {
      onSuccess();
    }
    return;
  }
  const token = {};
  autoLoginToken = token;
  const release = () => {
    if (autoLoginToken === token) autoLoginToken = null;
    expBackoffTime = INITIAL_BACKOFF_MS;
  };
  state.categoryList = getJson("categoryList", Array.isArray) as CategoryRecord[] | null;
  state.categoryListForSignature = getJson("categoryListForSignature", Array.isArray) as
    | CategoryRecord[]
    | null;
  issue(
    loginRequest({ kind: "accessToken" }),
    (answer) => {
      try {
        const message = refusalMessage(answer);
        if (message !== null) {
          void showAlert(message);
          gotoLoginPage();
        } else if (isLoginResult(answer)) {
          saveLoginResult(answer);
          hideBusy();
          onSuccess();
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
            showTryAgainForm();
          }
        } else if (status === 404) {
          void showAlert(lookupText("error_auto_login_failure"));
          gotoLoginPage();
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

/** Puts the renewal's sync token and back-off to their start values (a new run in tests). */
export function resetSession(): void {
  autoLoginToken = null;
  expBackoffTime = INITIAL_BACKOFF_MS;
}

export function renewalState(): { held: boolean; backoff: number } {
  return { held: autoLoginToken !== null, backoff: expBackoffTime };
}
