// The frame of every call to the notification service: the only place that builds addresses,
// query strings, bodies and time-outs, and that starts the busy display.
import { state } from "../core/state";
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
import { type BusyMode, showBusy } from "../ui/busy";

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
}

export type SuccessHandler = (answer: unknown) => void;
export type FailureHandler = (status: number) => void;

/** A null or absent value is sent as the text "null", as the service expects. */
function queryText(value: QueryValue): string {
  return value === null || value === undefined ? "null" : String(value);
}

export function buildAddress(request: ServiceRequest): string {
  let address = `${state.host}${servicePath(request.service, request.session)}`;
  const query = request.method === "GET" && request.query ? Object.entries(request.query) : [];
  if (query.length > 0) {
    address += `?${query
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
      .join("&")}`;
  }
  return address;
}

type Outcome = { ok: true; answer: unknown } | { ok: false; status: number };

/** Sends the request and later runs exactly one handler: success with the answer, or failure
 * with the HTTP status (0 when no answer arrived). Nothing is retried. */
export function issue(request: ServiceRequest, onSuccess: SuccessHandler, onFailure?: FailureHandler): void {
  showBusy(request.busyMode);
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
