// Typed events by which code lower down asks for something that a screen owns, without
// reaching into that screen: the session asks for the login screen, the version check for the
// version screen, a push for the message screen's banner. Two screens hand over by them too:
// the settings to the composer, and to the message screen after a save.
import { Listeners } from "../platform/listeners";
import type { VersionAnswer } from "../protocol";

export type LoginFormName = "login" | "tryAgain";

export interface AppEvents {
  /** The login screen's form to show; with `open`, the login screen is switched to as well, and
   * with `forgetPassword` the password is emptied and the busy display ended once it shows. */
  loginWanted: { form: LoginFormName; open: boolean; forgetPassword?: boolean };
  /** The service refused this version: the version screen shows its answer. */
  updateRequired: VersionAnswer;
  /** An administrator chose a category to send to: the composer opens for it. */
  composerWanted: { categoryId: string };
  /** The settings were sent: their answer is drawn by the save, so the message screen skips
   * its next refresh. */
  settingsSent: undefined;
  /** A push arrived while the app was in the foreground. */
  newMessage: undefined;
  /** A new notice names a category the app does not know yet: the list is fetched again, and
   * with it the category list. */
  categoriesOutdated: undefined;
}

const handlers = new Listeners<AppEvents>();

/** Gives the function that removes the handler again. */
export function onAppEvent<E extends keyof AppEvents>(
  event: E,
  handler: (detail: AppEvents[E]) => void,
): () => void {
  return handlers.on(event, handler);
}

/** Runs the handlers at once, in the order they were added. */
export function raise<E extends keyof AppEvents>(event: E, detail: AppEvents[E]): void {
  handlers.emit(event, detail);
}
