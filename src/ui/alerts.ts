// Modal alerts as a DOM dialog: one at a time, the rest queued, each read out by screen readers
// (the dialog is labelled by its title and described by its text).
import { onReset } from "../core/resets";
import { lookupText } from "../l10n/i18n";
import { restoreScreenFocus } from "./pages";

interface PendingAlert {
  message: string;
  title: string;
  button: string;
  /** A question's second answer; a plain alert has none. */
  cancel?: string;
  resolve: (confirmed: boolean) => void;
}

const queue: PendingAlert[] = [];
let open: PendingAlert | null = null;

/** A catalogue text, or the English one before any catalogue is applied. */
function label(key: string, english: string): string {
  const text = lookupText(key);
  return text === key ? english : text;
}

interface AlertDialog {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  message: HTMLElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** The dialog and its parts, held as they were built: an element of the same id from outside
 * (a category's check box) must not take their place. */
let built: AlertDialog | null = null;

function dialog(): AlertDialog {
  if (built?.dialog.isConnected) return built;
  const d = document.createElement("dialog");
  d.id = "alertDialog";
  d.className = "alert-dialog";
  d.setAttribute("aria-labelledby", "alertTitle");
  d.setAttribute("aria-describedby", "alertMessage");
  d.setAttribute("role", "alertdialog");
  const title = document.createElement("h2");
  title.id = "alertTitle";
  const message = document.createElement("p");
  message.id = "alertMessage";
  const ok = document.createElement("button");
  ok.id = "alertOk";
  ok.type = "button";
  ok.addEventListener("click", () => closeCurrent(true));
  const cancel = document.createElement("button");
  cancel.id = "alertCancel";
  cancel.type = "button";
  cancel.hidden = true;
  cancel.addEventListener("click", () => closeCurrent(false));
  const buttons = document.createElement("div");
  buttons.className = "alert-buttons";
  buttons.append(cancel, ok);
  d.append(title, message, buttons);
  // Escape (the back button in a browser) closes the alert like its button does, and answers
  // a question with its safe answer.
  d.addEventListener("cancel", (event) => {
    event.preventDefault();
    closeCurrent(false);
  });
  // Before the screens: the title and the text that name the dialog are then the first of their
  // ids in the page, whatever ids the screens' content carries. A modal dialog shows on top
  // wherever it sits.
  document.body.prepend(d);
  built = { dialog: d, title, message, ok, cancel };
  return built;
}

function present(alert: PendingAlert): void {
  open = alert;
  const { dialog: d, title, message, ok: button, cancel } = dialog();
  title.textContent = alert.title;
  message.textContent = alert.message;
  button.textContent = alert.button;
  cancel.textContent = alert.cancel ?? "";
  cancel.hidden = alert.cancel === undefined;
  if (typeof d.showModal === "function") {
    if (!d.open) d.showModal();
  } else {
    d.setAttribute("open", "");
  }
  // A question starts on the answer that loses nothing.
  (alert.cancel === undefined ? button : cancel).focus();
}

function closeCurrent(confirmed: boolean): void {
  const current = open;
  if (!current) return;
  open = null;
  const next = queue.shift();
  if (next) {
    present(next);
  } else {
    const d = dialog().dialog;
    if (typeof d.close === "function" && d.open) d.close();
    d.removeAttribute("open");
    // The dialog gives the focus back to where it was; when that is gone (a screen changed
    // behind the alert, or the screens were blocked), the active screen takes it.
    restoreScreenFocus();
  }
  current.resolve(confirmed);
}

/** Shows a modal alert; the promise settles when the user has dismissed it. The text is shown as
 * text, never as markup. */
export function showAlert(message: string, title?: string): Promise<void> {
  return new Promise((resolve) => {
    const alert = {
      message,
      title: title ?? label("orvane_notification", "Orvane Notifications"),
      button: label("ok_button", "OK"),
      resolve: () => resolve(),
    };
    if (open) queue.push(alert);
    else present(alert);
  });
}

/** Asks a question in the same dialog; settles true for the confirming answer, false for the
 * other one, Escape or the back button. */
export function askToConfirm(message: string, confirm: string, cancel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const question = {
      message,
      title: label("orvane_notification", "Orvane Notifications"),
      button: confirm,
      cancel,
      resolve,
    };
    if (open) queue.push(question);
    else present(question);
  });
}

export function isAlertOpen(): boolean {
  return open !== null;
}

/** Dismisses the alert on screen (the back button does this while one is open). */
export function dismissAlert(): void {
  closeCurrent(false);
}

// A new run forgets every alert without settling it.
onReset(() => {
  queue.length = 0;
  open = null;
  built?.dialog.remove();
  built = null;
});
