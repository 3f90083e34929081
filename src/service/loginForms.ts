// Which of the login screen's two forms is shown.
import { createPage } from "../ui/pages";

function toggle(loginForm: boolean): void {
  createPage("loginPage");
  const login = document.getElementById("loginForm");
  const tryAgain = document.getElementById("tryAgainForm");
  if (login) login.hidden = !loginForm;
  if (tryAgain) tryAgain.hidden = loginForm;
}

export function showLoginForm(): void {
  toggle(true);
}

export function showTryAgainForm(): void {
  toggle(false);
}
