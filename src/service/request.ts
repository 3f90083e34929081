// The frame of every call to the notification service: the only place that builds addresses,
// query strings, bodies and time-outs, and that starts the busy display.

import { state } from "../core/state";
import { getSessionId } from "../core/store";
import { platform } from "../platform/current";
import { type BusyMode, showBusy } from "../ui/busy";

export const SERVICE_PATH = "/messaging/mobile/service/notification/";

export type ServiceName =
  "version" | "login" | "logout" | "list" | "image" | "file" | "setting" | "sendSetting" | "send";

export type QueryValue = string | number | boolean | null | undefined;

export interface ServiceRequest {
  service: ServiceName;
  method: "GET" | "POST";
  carriesSession: boolean;
  /** GET parameters, in the order the service expects them. */
  query?: [string, QueryValue][];
  /** POST request object, sent as JSON text. */
  body?: unknown;
  answerKind: "json" | "text";
  timeoutMs?: number;
  busyMode: BusyMode;
  /** The session id to carry, when the caller read it itself just before. */
  sessionId?: string | null;
}

export type SuccessHandler = (answer: unknown) => void;
export type FailureHandler = (status: number) => void;

/** A null or absent value is sent as the text "null", as the service expects. */
function queryText(value: QueryValue): string {
  return value === null || value === undefined ? "null" : String(value);
}

export function buildAddress(request: ServiceRequest): string {
  let address = `${state.host}${SERVICE_PATH}${request.service}`;
  if (request.carriesSession) {
    const session = request.sessionId !== undefined ? request.sessionId : getSessionId();
    address += `;jsessionid=${session ?? "null"}`;
  }
  if (request.method === "GET" && request.query && request.query.length > 0) {
    address += `?${request.query
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
      .join("&")}`;
  }
  return address;
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** Sends the request and later runs exactly one handler: success with the answer, or failure
 * with the HTTP status (0 when no answer arrived). Nothing is retried. */
export function issue(request: ServiceRequest, onSuccess: SuccessHandler, onFailure?: FailureHandler): void {
  showBusy(request.busyMode);
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (request.method === "POST") {
    headers["Content-Type"] = FORM_CONTENT_TYPE;
    body = JSON.stringify(request.body ?? {});
  }
  let sent: Promise<{ status: number; body: string }>;
  try {
    sent = platform().http({
      method: request.method,
      url: buildAddress(request),
      headers,
      body,
      timeoutMs: request.timeoutMs,
    });
  } catch {
    sent = Promise.resolve({ status: 0, body: "" });
  }
  sent
    .then(
      (response) => classify(request, response.status, response.body),
      () => ({ ok: false as const, status: 0 }),
    )
    .then((outcome) => {
      if (outcome.ok) onSuccess(outcome.answer);
      else onFailure?.(outcome.status);
    })
    .catch((error: unknown) => {
      // A handler that throws must not pass unseen; its outcome has already been delivered.
      console.error(`${request.service}: handler failed`, error);
    });
}

type Outcome = { ok: true; answer: unknown } | { ok: false; status: number };

function classify(request: ServiceRequest, status: number, body: string): Outcome {
  if (status < 200 || status >= 300) return { ok: false, status };
  if (request.answerKind === "text") return { ok: true, answer: body };
  try {
    return { ok: true, answer: JSON.parse(body) };
  } catch {
    return { ok: false, status };
  }
}

/** Issue as a promise, for code that chains calls; the outcome is the same. */
export function issueAsync(request: ServiceRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    issue(
      request,
      (answer) => resolve({ ok: true, answer }),
      (status) => resolve({ ok: false, status }),
    );
  });
}

/** The refusal text of an answer: a non-empty "message" member. */
export function refusalMessage(answer: unknown): string | null {
  if (answer && typeof answer === "object" && "message" in answer) {
    const message = (answer as { message: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return null;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
