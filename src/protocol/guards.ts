// Checks of answers from outside: an answer is data, and is read only once it has the shape the
// reader needs.
import type { LoginResult, VersionAnswer } from "./types";

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The refusal text of an answer: a non-empty "message" member. */
export function refusalMessage(answer: unknown): string | null {
  if (isObject(answer)) {
    const message = answer.message;
    if (typeof message === "string" && message !== "") return message;
  }
  return null;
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

export function requiresUpdate(answer: unknown): answer is VersionAnswer & { requireUpdate: true } {
  return isObject(answer) && answer.requireUpdate === true;
}
