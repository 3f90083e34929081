// The login screen's layout: the login form and the try-again form, both hidden until a route
// shows one of them.
import { el } from "../ui/dom";
import { definePage } from "../ui/pages";

/**
 * Builds one input with its clear button. The id doubles as the input's name and as the button's
 * data-clear-for value, which ties the two together without a handler being attached here.
 */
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
  // The type "button" keeps a click from submitting the form, and tabindex -1 takes the button out
  // of the Tab order, so Tab leads from the user name straight to the password.
  const clear = el(
    "button",
    { type: "button", class: "field-clear", "aria-label": "Clear", "data-clear-for": id, tabindex: -1 },
    "×",
  );
  return el("div", { class: "field" }, input, clear);
}

/**
 * Fills the host with a heading and the two forms. Their ids, loginForm and tryAgainForm, are the
 * ones the toggle in loginForms.ts looks up; it skips an element it cannot find, so a renamed id
 * would fail silently. The try-again block is a div, not a form, so its buttons submit nothing.
 */
export function buildLoginPage(host: HTMLElement): void {
  // A function rather than one shared element: a DOM node has a single parent, so the second form
  // would take the logo away from the first.
  const logo = () =>
    el("img", { class: "login-logo", src: "img/logo_full.svg", alt: "Orvane Notifications" });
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
  // The login actions are wired by the login service; until then submitting must not reload.
  host.querySelector("form")?.addEventListener("submit", (event) => event.preventDefault());
}

// Runs when the module loads. The name must match the one loginForms.ts passes to createPage.
definePage("loginPage", { create: buildLoginPage });
