// Typed events by which code lower down asks for something that a screen owns, without
// reaching into that screen: the session asks for the login screen, the version check for the
// version screen, a push for the message screen's banner.
import type { VersionAnswer } from "../protocol";

export type LoginFormName = "login" | "tryAgain";

export interface AppEvents {
  /** The login screen's form to show; with `open`, the login screen is switched to as well, and
   * with `forgetPassword` the password is emptied and the busy display ended once it shows. */
  loginWanted: { form: LoginFormName; open: boolean; forgetPassword?: boolean };
  /** The service refused this version: the version screen shows its answer. */
  updateRequired: VersionAnswer;
  /** A push arrived while the app was in the foreground. */
  newMessage: undefined;
  /** A new notice names a category the app does not know yet: the list is fetched again, and
   * with it the category list. */
  categoriesOutdated: undefined;
}

type Handler<E extends keyof AppEvents> = (detail: AppEvents[E]) => void;

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

/** Gives the function that removes the handler again. */
export function onAppEvent<E extends keyof AppEvents>(event: E, handler: Handler<E>): () => void {
  let set = handlers.get(event);
  if (!set) {
    set = new Set();
    handlers.set(event, set);
  }
  const entry = handler as Handler<never>;
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** Runs the handlers at once, in the order they were added. */
export function raise<E extends keyof AppEvents>(event: E, detail: AppEvents[E]): void {
  for (const handler of [...(handlers.get(event) ?? [])]) (handler as Handler<E>)(detail);
}
