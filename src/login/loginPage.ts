// The login screen: the login form and the try-again form, the password and guest logins.
import { haveMobileConnection } from "../core/connection";
import { type LoginFormName, onAppEvent } from "../core/events";
import { laterInRun } from "../core/resets";
import { haveAccessToken, LocalStore, regId_key } from "../core/store";
import { refresh } from "../feed/api";
import { changeLanguage, lookupText, setLanguage } from "../l10n/i18n";
import { GUEST_USER, isLoginResult, refusalMessage } from "../protocol";
import { initPushNotification } from "../service/push";
import { issue } from "../service/request";
import { type LoginForm, loginRequest, preChecking, saveLoginResult } from "../service/session";
import { checkVersion } from "../service/versionCheck";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { byId, el } from "../ui/dom";
import { icon } from "../ui/icons";
import { activePage, changePage, createPage, definePage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";

function showMessagePage(): void {
  changePage("messagePage");
}

/** Shows one of the two forms. */
function showForm(form: LoginFormName): void {
  createPage("loginPage");
  const login = byId("loginForm");
  const tryAgain = byId("tryAgainForm");
  if (login) login.hidden = form !== "login";
  if (tryAgain) tryAgain.hidden = form !== "tryAgain";
}

export function showLoginForm(): void {
  showForm("login");
}

/** Opens the login screen with the login form, the password emptied, once the credentials on
 * this device have ended. */
function openAfterCredentialsEnded(): void {
  changePage("loginPage", undefined, () => {
    const password = field("password");
    if (password) password.value = "";
    // Log in and the clear controls follow the emptied field.
    updateLoginButton();
    showLoginForm();
    hideBusy();
  });
}

onAppEvent("loginWanted", ({ form, open, forgetPassword }) => {
  if (forgetPassword) {
    openAfterCredentialsEnded();
    return;
  }
  showForm(form);
  if (open) changePage("loginPage");
});

function clearableField(id: string, type: "text" | "password", key: string): HTMLElement {
  const input = el("input", {
    id,
    name: id,
    type,
    class: "field-input",
    "data-i18n": key,
    "data-i18n-label": key,
    autocomplete: type === "password" ? "current-password" : "username",
    autocapitalize: "off",
    spellcheck: "false",
  });
  const clear = el(
    "button",
    { type: "button", class: "field-clear", "aria-label": "Clear", "data-clear-for": id, hidden: true },
    "×",
  );
  return el("div", { class: "field" }, input, clear);
}

export function buildLoginPage(host: HTMLElement): void {
  // At least the device's screen tall, so that the forms sit on a full page.
  host.style.minHeight = `${window.innerHeight}px`;
  const logo = () => icon("logoFull", { class: "login-logo" }, "Orvane Notifications");
  host.append(
    el("h1", {
      class: "visually-hidden",
      "data-i18n": "orvane_notification",
      "data-page-title": true,
      tabindex: -1,
    }),
    el(
      "form",
      { id: "loginForm", class: "login-form", hidden: true, novalidate: true, action: "#" },
      logo(),
      clearableField("user_name", "text", "login_username.placeholder"),
      clearableField("password", "password", "login_password.placeholder"),
      el(
        "label",
        { class: "remember", hidden: true },
        el("input", { id: "rememberMe", type: "checkbox", checked: true }),
        el("span", { "data-i18n": "login_rememeber_me" }),
      ),
      el("p", { id: "errorMsg", class: "error-text", role: "alert", hidden: true }),
      el("button", {
        id: "login",
        type: "submit",
        class: "button primary",
        "data-i18n": "login_button",
        disabled: true,
      }),
      el("p", { id: "guestMsg", class: "hint", "data-i18n": "guest_login_message" }),
      el("button", {
        id: "guestLogin",
        type: "button",
        class: "button secondary",
        "data-i18n": "login_guest_button",
      }),
    ),
    el(
      "div",
      { id: "tryAgainForm", class: "login-form", hidden: true },
      logo(),
      el("p", { class: "error-text", "data-i18n": "error_login_failure" }),
      el("button", {
        id: "tryAgain",
        type: "button",
        class: "button primary",
        "data-i18n": "error_try_again",
      }),
      el("button", {
        id: "inputAgain",
        type: "button",
        class: "button secondary",
        "data-i18n": "error_login_again",
      }),
    ),
  );
  wireFields(host);
}

const field = (id: string) => byId<HTMLInputElement>(id);

/** The Log in button is enabled exactly while both fields hold text; a clear button shows only
 * while its field does. */
export function updateLoginButton(): void {
  const user = field("user_name");
  const password = field("password");
  const login = byId<HTMLButtonElement>("login");
  if (login) login.disabled = !(user?.value && password?.value);
  for (const input of [user, password]) {
    const clear = input?.parentElement?.querySelector<HTMLElement>(".field-clear");
    if (clear) clear.hidden = !input?.value;
  }
}

function wireFields(host: HTMLElement): void {
  for (const input of host.querySelectorAll<HTMLInputElement>(".field-input")) {
    input.addEventListener("input", updateLoginButton);
  }
  for (const clear of host.querySelectorAll<HTMLButtonElement>(".field-clear")) {
    clear.addEventListener("click", () => {
      const input = field(clear.dataset.clearFor ?? "");
      if (!input) return;
      input.value = "";
      updateLoginButton();
      input.focus();
    });
  }
  host.querySelector("#loginForm")?.addEventListener("submit", (event) => {
    event.preventDefault();
    // Enter in a field submits like the button does, and only when the button may be used.
    if (!byId<HTMLButtonElement>("login")?.disabled) loginButton("password");
  });
  host.querySelector("#guestLogin")?.addEventListener("click", () => loginButton("guest"));
  for (const id of ["#login", "#guestLogin"]) {
    host.querySelector(id)?.addEventListener("pointerdown", () => void preloadContentMarkup());
  }
  host.querySelector("#tryAgain")?.addEventListener("click", tryAgain);
  host.querySelector("#inputAgain")?.addEventListener("click", inputLoginInformationAgain);
}

// Once the login screen has painted, the list's sanitizer code is fetched while the user types,
// so that the first list after the login is drawn at once; a tap on a login button asks for it
// too, in case it is not in yet.
const MARKUP_PRELOAD_DELAY_MS = 100;

function beforeShow(): void {
  laterInRun(() => void preloadContentMarkup(), MARKUP_PRELOAD_DELAY_MS);
  changeLanguage(() => {
    if (!haveMobileConnection() && haveAccessToken()) showMessagePage();
    const user = field("user_name");
    if (user) user.value = LocalStore.get("username") ?? "";
    updateLoginButton();
  });
}

function loginButton(kind: "password" | "guest"): void {
  if (LocalStore.get("autoLoginIndicator") === "Y") {
    preChecking(showMessagePage);
    return;
  }
  showBusy("indicatorAndBlock");
  const login = kind === "password" ? onclickLogin : guestLogin;
  const regId = LocalStore.get(regId_key);
  if (regId !== null && regId !== "") login();
  else initPushNotification(login);
}

/** The password login: the user name trimmed, the password as typed. */
export function onclickLogin(): void {
  sendLogin({
    kind: "password",
    userId: (field("user_name")?.value ?? "").trim(),
    password: field("password")?.value ?? "",
  });
}

export function guestLogin(): void {
  sendLogin({ kind: "guest" });
}

function sendLogin(form: LoginForm): void {
  LocalStore.set("username", form.kind === "password" ? form.userId : GUEST_USER);
  showBusy("indicatorAndBlock");
  issue(
    loginRequest(form),
    (answer) => {
      const message = refusalMessage(answer);
      if (message !== null) {
        const error = byId("errorMsg");
        if (error) {
          error.textContent = message;
          error.hidden = false;
        }
        hideBusy();
        return;
      }
      if (!isLoginResult(answer)) {
        // A success without a session or settings is no login: store nothing.
        void showAlert(lookupText("error_unable_login_1"));
        hideBusy();
        return;
      }
      const rememberMe = byId<HTMLInputElement>("rememberMe");
      LocalStore.set("autoLoginIndicator", rememberMe?.checked === false ? "N" : "Y");
      const lang = answer.settings.lang;
      if (typeof lang === "string" && lang !== "") setLanguage(lang);
      saveLoginResult(answer);
      changeLanguage(() => {
        if (activePage() === "messagePage") refresh();
        else showMessagePage();
        const error = byId("errorMsg");
        if (error) error.hidden = true;
        hideBusy();
      });
    },
    (status) => {
      if (status === 406) {
        // The version check takes over the busy display.
        checkVersion();
        return;
      }
      void showAlert(lookupText(status === 404 ? "error_login_failure" : "error_unable_login_1"));
      hideBusy();
    },
  );
}

function tryAgain(): void {
  preChecking(showMessagePage);
}

function inputLoginInformationAgain(): void {
  showLoginForm();
  const error = byId("errorMsg");
  if (error) error.hidden = true;
  LocalStore.clear();
  initPushNotification();
}

definePage("loginPage", { create: buildLoginPage, beforeShow });
