// The frame of every call to the notification service: the only place that builds addresses,
// query strings, bodies and time-outs, and that starts the busy display.
import { serviceHost } from "../config";
import { laterInRun, onReset } from "../core/resets";
import { platform } from "../platform/current";
import type { HttpResponse } from "../platform/types";
import {
  FORM_CONTENT_TYPE,
  type QueryValue,
  type ServiceBodies,
  type ServiceName,
  type ServiceQueries,
  servicePath,
} from "../protocol";
import { type BusyMode, busyShows, hideBusy, showBusy } from "../ui/busy";

/** The service's base address for this run. */
export const serviceBase = { host: serviceHost() };

onReset(() => {
  serviceBase.host = serviceHost();
});

export interface ServiceRequest<S extends ServiceName = ServiceName> {
  service: S;
  method: "GET" | "POST";
  /** The session parameter, with the id that the session check handed over (null is sent as
   * "null"); absent for the services that carry none. */
  session?: { id: string | null };
  /** GET parameters, in the order the service expects them. */
  query?: S extends keyof ServiceQueries ? ServiceQueries[S] : never;
  /** POST request object, sent as JSON text. */
  body?: S extends keyof ServiceBodies ? ServiceBodies[S] : never;
  /** The body's JSON text, where the caller must fix the order of members that JSON.stringify
   * would reorder (object keys that look like integers go first). */
  bodyText?: string;
  answerKind: "json" | "text";
  timeoutMs?: number;
  busyMode: BusyMode;
  /** Which session the call belongs to: the one under way (the default), none (the version
   * check, whose answer is the same for everyone), or a new one that it starts (a login with
   * password or as guest: the session before it ends as it is sent). */
  belongsTo?: "session" | "noSession" | "newSession";
}

export type SuccessHandler = (answer: unknown) => void;
export type FailureHandler = (status: number) => void;

/** A null or absent value is sent as the text "null", as the service expects. */
function queryText(value: QueryValue): string {
  return value === null || value === undefined ? "null" : String(value);
}

export function buildAddress(request: ServiceRequest): string {
  let address = `${serviceBase.host}${servicePath(request.service, request.session)}`;
  const query = request.method === "GET" && request.query ? Object.entries(request.query) : [];
  if (query.length > 0) {
    address += `?${query
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
      .join("&")}`;
  }
  return address;
}

// ---------------------------------------------------------------- sessions

/** One session of this run: from the start or a login until a logout, a refused access token or
 * the next login. What was asked for under it (answers, renewals, timers) ends with it, so that
 * nothing of one user reaches the next. */
interface Session {
  ended: boolean;
  readonly timers: Set<() => void>;
}

function newSession(): Session {
  return { ended: false, timers: new Set() };
}

let session = newSession();
const endHooks: (() => void)[] = [];

/** Ends the session under way: its timers are cancelled, and its calls' outcomes will be
 * dropped when they come. */
export function endSession(): void {
  const ended = session;
  ended.ended = true;
  session = newSession();
  for (const cancel of [...ended.timers]) cancel();
  for (const hook of endHooks) hook();
}

/** Runs whenever a session ends (the renewal under way stops counting as one). */
export function onSessionEnd(hook: () => void): void {
  endHooks.push(hook);
}

/** The handler bound to the session under way: once that session has ended it does nothing. */
export function inSession<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const owner = session;
  return (...args) => {
    if (!owner.ended) handler(...args);
  };
}

/** A timer of the session under way: cancelled when that session ends. */
export function laterInSession(action: () => void, ms: number): () => void {
  const owner = session;
  const cancel = laterInRun(() => {
    owner.timers.delete(cancel);
    if (!owner.ended) action();
  }, ms);
  owner.timers.add(cancel);
  return () => {
    owner.timers.delete(cancel);
    cancel();
  };
}

onReset(() => {
  endSession();
});

/** A dropped outcome still ends the busy display that its call showed, unless something showed
 * it since (a newer call, or a login button waiting for the push registration) and holds it now. */
function endDroppedBusy(shownAs: number): void {
  if (busyShows() === shownAs) hideBusy();
}

// ---------------------------------------------------------------- issuing a call

export type Outcome = { ok: true; answer: unknown } | { ok: false; status: number };

/** Sends the request and later runs exactly one handler: success with the answer, or failure
 * with the HTTP status (0 when no answer arrived). Nothing is retried. An outcome that comes
 * after the call's session has ended runs neither handler. */
export function issue(request: ServiceRequest, onSuccess: SuccessHandler, onFailure?: FailureHandler): void {
  const belongsTo = request.belongsTo ?? "session";
  if (belongsTo === "newSession") endSession();
  const owner = belongsTo === "noSession" ? null : session;
  showBusy(request.busyMode);
  const shownAs = busyShows();
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (request.method === "POST") {
    headers["Content-Type"] = FORM_CONTENT_TYPE;
    body = request.bodyText ?? JSON.stringify(request.body ?? {});
  }
  let sent: Promise<HttpResponse>;
  try {
    sent = platform().http.request({
      method: request.method,
      url: buildAddress(request),
      headers,
      body,
      timeoutMs: request.timeoutMs,
      json: request.answerKind === "json",
    });
  } catch {
    sent = Promise.resolve({ status: 0, body: "" });
  }
  sent
    .then(
      (response) => classify(request, response),
      (): Outcome => ({ ok: false, status: 0 }),
    )
    .then((outcome) => {
      if (owner?.ended) {
        endDroppedBusy(shownAs);
        return;
      }
      if (outcome.ok) onSuccess(outcome.answer);
      else onFailure?.(outcome.status);
    })
    .catch((error: unknown) => {
      // A handler that throws must not pass unseen; its outcome has already been delivered.
      console.error(`${request.service}: handler failed`, error);
    });
}

function classify(request: ServiceRequest, { status, body, json }: HttpResponse): Outcome {
  if (status < 200 || status >= 300) return { ok: false, status };
  if (request.answerKind === "text") return { ok: true, answer: body };
  if (json === "invalid") return { ok: false, status };
  if (json) return { ok: true, answer: json.value };
  try {
    return { ok: true, answer: JSON.parse(body) };
  } catch {
    return { ok: false, status };
  }
}

/** Issue as a promise, for code that chains calls; the outcome is the same, and a call of an
 * ended session never settles. */
export function issueAsync(request: ServiceRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    issue(
      request,
      (answer) => resolve({ ok: true, answer }),
      (status) => resolve({ ok: false, status }),
    );
  });
}
