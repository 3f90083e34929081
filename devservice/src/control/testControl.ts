// The control interface of test mode: injected faults, the log of calls received, configuration
// changes, ended sessions, test pushes, the feed's notices, categories and subscriptions, and
// reset. Registered only when the service starts in test mode.
//
// POST /__test/fault { service, count?, status?, delayMs?, notJson?, message?, body? } queues a
// fault for the next count (default 1) calls of the service, before its own handler runs: a status
// with an empty body, a body that is not JSON, with message the refusal { "message": message }
// with status 200 (the app shows the text; nothing is stored), or with body that JSON value (any,
// null included) as a 200 answer, for answers of the wrong shape. delayMs comes first and may go
// with any.
//
// POST /__test/config takes, besides the version settings and sessionTimeout, the composer's
// limits: maxExpiryTime (whole minutes, 1 to 525600) and imageFileSizeMax (megabytes, more than
// 0 and at most 10, fractions allowed), which "sendSetting" reports and "send" enforces.
//
// POST /__test/send/closed { categoryId, closed?, message? } closes the category for sending
// (closed defaults to true) or opens it again (closed false): while closed, "send" refuses every
// notice to it, checked or sent, with { success: false, message } (a default text unless message
// is given). A reset opens every category.
//
// The call log keeps no picture: a data URL in a body is logged as a short note of its media
// type and size. Nor does it keep credentials: passwords, access tokens and session ids in bodies
// and queries read "***", and the session id of the address a short mark of it (see sessionMark).
//
// Whoever reaches these routes can plant notices and wipe the data, so they answer only a caller
// on this machine, under the service's own address (which the whole service holds every request
// to: ownAddress.ts), with no Origin but the service's own, and with
// JSON bodies only: the content types a page may send anywhere without asking (form, text) are
// refused before anything runs.

import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import { isObject } from "../../../src/protocol";
import {
  defaultClosedMessage,
  imageFileSizeLimit,
  maxExpiryTimeLimit,
  type SendConfig,
} from "../data/sendConfig";
import type { VersionConfig } from "../data/versionConfig";
import { isLoopback, originHost, ownHosts } from "../ownAddress";
import type { PushHub } from "../services/push";
import { hasService } from "../services/registry";
import { hashSecret, maxSessionTimeout } from "../services/sessions";
import { badRequest, InvalidRequest, onlyMembers, text, wholeNumber } from "./controlRequests";
import {
  type FeedControl,
  parseCategoriesRequest,
  parseNoticeRequest,
  parseSubscriptionsRequest,
} from "./feedControl";

export interface Fault {
  /** Answer with this status and an empty body instead of the normal answer. */
  status?: number;
  /** Wait this long first; then the status or not-JSON fault if also given, else the normal answer. */
  delayMs?: number;
  /** Answer 200 with a JSON content type and a body that is not JSON. */
  notJson?: boolean;
  /** Answer 200 with the refusal { message } instead of the normal answer. */
  message?: string;
  /** Answer 200 with this JSON value (null included) instead of the normal answer. */
  body?: { json: unknown };
}

export interface CallRecord {
  service: string;
  method: string;
  sessionId: string | null;
  query: Record<string, string>;
  body: unknown;
  at: number;
}

export interface TestControl {
  recordCall(call: CallRecord): void;
  takeFault(service: string): Fault | undefined;
  /** Resolves true after ms, or false at once when the service closes meanwhile. */
  wait(ms: number): Promise<boolean>;
  /** Ends every wait under way (the service is closing). */
  cancelWaits(): void;
}

export interface TestControlState extends TestControl {
  readonly faults: Map<string, Fault[]>;
  readonly calls: CallRecord[];
}

// A test run that never resets must not grow the log without bound.
const maxCalls = 10_000;

// Members whose values are credentials, in lower case: the log shows that they were sent, never
// what. A client may spell them in any case.
const secretMembers = new Set(["password", "accesstoken", "sessionid", "jsessionid"]);

/**
 * What the call log shows for a session id: "***" and the start of its SHA-256, so that a test
 * can tell whether a call carried the session it holds, and no reader of the log can use it.
 */
export function sessionMark(sessionId: string): string {
  return `***${hashSecret(sessionId).slice(0, 8)}`;
}

/** A data URL as the log keeps it: its media type and about how many bytes it holds. */
export function dataUrlNote(value: string): string {
  const comma = value.indexOf(",");
  const head = value.slice(5, comma >= 0 ? Math.min(comma, 100) : 100);
  const base64 = /;base64$/i.test(head);
  const type = (head.split(";")[0] ?? "").slice(0, 60) || "no type";
  const rest = comma >= 0 ? value.length - comma - 1 : 0;
  const padding = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  const bytes = base64 ? Math.max(0, Math.floor((rest * 3) / 4) - padding) : rest;
  return `(data URL: ${type}, ${bytes} bytes)`;
}

/** A copy for the log: credentials masked, data URLs replaced by a note, at any depth. */
export function forLog<T>(value: T): T {
  if (typeof value === "string" && value.startsWith("data:")) return dataUrlNote(value) as T;
  if (Array.isArray(value)) return value.map(forLog) as T;
  if (typeof value !== "object" || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    Object.defineProperty(copy, key, {
      value: secretMembers.has(key.toLowerCase()) ? "***" : forLog(member),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy as T;
}

export function createTestControl(): TestControlState {
  const faults = new Map<string, Fault[]>();
  const calls: CallRecord[] = [];
  const waits = new Set<() => void>();
  return {
    faults,
    calls,
    recordCall(call) {
      calls.push({
        ...call,
        sessionId: call.sessionId === null ? null : sessionMark(call.sessionId),
        query: forLog(call.query),
        body: forLog(call.body),
      });
      if (calls.length > maxCalls) calls.splice(0, calls.length - maxCalls);
    },
    takeFault(service) {
      const queue = faults.get(service);
      const fault = queue?.shift();
      if (queue && queue.length === 0) faults.delete(service);
      return fault;
    },
    wait(ms) {
      return new Promise((resolve) => {
        const cancel = () => {
          clearTimeout(timer);
          waits.delete(cancel);
          resolve(false);
        };
        const timer = setTimeout(() => {
          waits.delete(cancel);
          resolve(true);
        }, ms);
        waits.add(cancel);
      });
    },
    cancelWaits() {
      for (const cancel of [...waits]) cancel();
    },
  };
}

export interface ConfigChange extends Partial<VersionConfig>, Partial<SendConfig> {
  /** Seconds, for sessions made from then on. */
  sessionTimeout?: number;
}

export interface ClosedRequest {
  categoryId: string;
  /** null opens the category again. */
  message: string | null;
}

export interface TestRouteHooks {
  /** Restores the seeded database (and the start options that override it). */
  reset(): void;
  changeConfig(change: ConfigChange): VersionConfig & SendConfig & { sessionTimeout: number };
  /** Closes a category for sending or opens it again; throws InvalidRequest for an unknown one. */
  closeForSending(request: ClosedRequest): void;
  /** Ends the sessions of one user, or all; gives how many ended. */
  expireSessions(userId?: string): number;
  push: PushHub;
  feed: FeedControl;
}

export function parseFaultRequest(body: unknown): { service: string; count: number; fault: Fault } {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["service", "count", "status", "delayMs", "notJson", "message", "body"], "a fault");
  const service = body.service;
  if (typeof service !== "string" || !hasService(service)) {
    throw new InvalidRequest(`Unknown service: ${String(service)}`);
  }
  const count = body.count === undefined ? 1 : wholeNumber(body.count, "count", 1, 1000);
  const fault: Fault = {};
  if (body.status !== undefined) fault.status = wholeNumber(body.status, "status", 200, 599);
  if (body.delayMs !== undefined) fault.delayMs = wholeNumber(body.delayMs, "delayMs", 0, 600_000);
  if (body.notJson !== undefined) {
    if (typeof body.notJson !== "boolean") throw new InvalidRequest("notJson must be true or false");
    if (body.notJson) fault.notJson = true;
  }
  if (body.message !== undefined) {
    // An empty text reads as no refusal at all in the app.
    fault.message = text(body.message, "message");
    if (fault.message === "") throw new InvalidRequest("message must not be empty");
  }
  // JSON null is a body too: only a missing member means none.
  if (body.body !== undefined) fault.body = { json: body.body };
  const answers = [
    fault.status !== undefined,
    fault.notJson === true,
    fault.message !== undefined,
    fault.body !== undefined,
  ];
  if (answers.filter(Boolean).length > 1) {
    throw new InvalidRequest("A fault has at most one of status, notJson, message and body");
  }
  if (fault.delayMs === undefined && !answers.includes(true)) {
    throw new InvalidRequest("A fault needs status, delayMs, notJson, message or body");
  }
  return { service, count, fault };
}

export function parseConfigRequest(body: unknown): ConfigChange {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(
    body,
    [
      "minVersionCode",
      "downloadLinks",
      "versionMessage",
      "sessionTimeout",
      "maxExpiryTime",
      "imageFileSizeMax",
    ],
    "the configuration",
  );
  const change: ConfigChange = {};
  if (body.minVersionCode !== undefined) {
    change.minVersionCode = wholeNumber(body.minVersionCode, "minVersionCode", 0, Number.MAX_SAFE_INTEGER);
  }
  if (body.sessionTimeout !== undefined) {
    change.sessionTimeout = wholeNumber(body.sessionTimeout, "sessionTimeout", 1, maxSessionTimeout);
  }
  if (body.maxExpiryTime !== undefined) {
    change.maxExpiryTime = wholeNumber(body.maxExpiryTime, "maxExpiryTime", 1, maxExpiryTimeLimit);
  }
  const size = body.imageFileSizeMax;
  if (size !== undefined) {
    if (typeof size !== "number" || !(size > 0 && size <= imageFileSizeLimit)) {
      throw new InvalidRequest(
        `imageFileSizeMax must be a number of megabytes above 0, up to ${imageFileSizeLimit}`,
      );
    }
    change.imageFileSizeMax = size;
  }
  const links = body.downloadLinks;
  if (links === null) {
    change.downloadLinks = null;
  } else if (links !== undefined) {
    if (!isObject(links)) throw new InvalidRequest("downloadLinks must be an object or null");
    onlyMembers(links, ["android", "ios"], "downloadLinks");
    change.downloadLinks = { android: text(links.android, "android"), ios: text(links.ios, "ios") };
  }
  const messages = body.versionMessage;
  if (messages !== undefined) {
    if (!isObject(messages)) throw new InvalidRequest("versionMessage must be an object");
    onlyMembers(messages, ["en", "zh_HK"], "versionMessage");
    change.versionMessage = {};
    for (const [lang, message] of Object.entries(messages)) {
      change.versionMessage[lang] = text(message, lang);
    }
  }
  return change;
}

/** The user whose sessions end; undefined: everyone's. */
export function parseExpireRequest(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["userId"], "the request");
  return body.userId === undefined ? undefined : text(body.userId, "userId");
}

export function parseClosedRequest(body: unknown): ClosedRequest {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["categoryId", "closed", "message"], "the request");
  const categoryId = text(body.categoryId, "categoryId", 200);
  if (body.closed !== undefined && typeof body.closed !== "boolean") {
    throw new InvalidRequest("closed must be true or false");
  }
  const closed = body.closed !== false;
  if (body.message !== undefined && !closed) throw new InvalidRequest("An open category has no message");
  const message = body.message === undefined ? defaultClosedMessage : text(body.message, "message");
  if (message === "") throw new InvalidRequest("message must not be empty");
  return { categoryId, message: closed ? message : null };
}

export interface TestPush {
  /** One registration, or null for every open stream. */
  registrationId: string | null;
  title: string;
  message: string;
}

export function parseTestPush(body: unknown): TestPush {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["registrationId", "all", "title", "message"], "a push");
  if (body.all !== undefined && body.all !== true) throw new InvalidRequest("all can only be true");
  const all = body.all === true;
  if (all === (body.registrationId !== undefined)) {
    throw new InvalidRequest("A push goes either to a registrationId or to all");
  }
  return {
    registrationId: all ? null : text(body.registrationId, "registrationId"),
    title: body.title === undefined ? "Orvane Notifications" : text(body.title, "title"),
    message: body.message === undefined ? "New message" : text(body.message, "message"),
  };
}

/** Whether the request's body is JSON or there is none. */
function hasJsonOrNoBody(headers: IncomingHttpHeaders): boolean {
  const type = headers["content-type"];
  if (type === undefined) {
    const length = headers["content-length"];
    return headers["transfer-encoding"] === undefined && (length === undefined || length === "0");
  }
  return type.split(";")[0]?.trim().toLowerCase() === "application/json";
}

export function registerTestRoutes(app: FastifyInstance, control: TestControlState, hooks: TestRouteHooks) {
  app.register(
    async (scope) => {
      scope.addHook("onRequest", async (request, reply) => {
        reply.header("cache-control", "no-store");
        // Only this machine, whatever the listen address.
        if (!isLoopback(request.ip)) return reply.code(403).send({ error: "Only from this machine" });
        // The Host is the service's own: every request is held to that before it comes here.
        const own = ownHosts(scope.server.address());
        const origin = request.headers.origin;
        if (origin !== undefined && !own.has(originHost(origin) ?? "")) {
          return reply.code(403).send({ error: "Only from the service's own pages" });
        }
        if (!hasJsonOrNoBody(request.headers)) {
          return reply.code(415).send({ error: "Bodies must be application/json" });
        }
      });

      scope.post("/reset", async () => {
        control.faults.clear();
        control.calls.length = 0;
        hooks.reset();
        return { ok: true };
      });

      scope.post("/fault", async (request, reply) => {
        try {
          const { service, count, fault } = parseFaultRequest(request.body);
          const queue = control.faults.get(service) ?? [];
          for (let i = 0; i < count; i++) queue.push({ ...fault });
          control.faults.set(service, queue);
          return { service, pending: queue.length };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/config", async (request, reply) => {
        try {
          return hooks.changeConfig(parseConfigRequest(request.body));
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/send/closed", async (request, reply) => {
        try {
          const closed = parseClosedRequest(request.body);
          hooks.closeForSending(closed);
          return { categoryId: closed.categoryId, closed: closed.message !== null, message: closed.message };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/session/expire", async (request, reply) => {
        try {
          return { ended: hooks.expireSessions(parseExpireRequest(request.body)) };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/push", async (request, reply) => {
        try {
          const { registrationId, title, message } = parseTestPush(request.body);
          const ids =
            registrationId === null
              ? hooks.push.registrations().map((registration) => registration.registrationId)
              : [registrationId];
          return { delivered: hooks.push.sendPush(ids, { title, message, additionalData: {} }) };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.get("/push", async () => hooks.push.registrations());

      scope.post("/notice", async (request, reply) => {
        try {
          return hooks.feed.addNotice(parseNoticeRequest(request.body));
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/notice/expire", async (request, reply) => {
        try {
          const body = request.body;
          if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
          onlyMembers(body, ["notificationId"], "the request");
          const notificationId = wholeNumber(
            body.notificationId,
            "notificationId",
            0,
            Number.MAX_SAFE_INTEGER,
          );
          const expiryDate = hooks.feed.expireNotice(notificationId);
          if (expiryDate === null) return reply.code(404).send({ error: "No such notice" });
          return { notificationId, expiryDate };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/categories", async (request, reply) => {
        try {
          return { categoryTimestamp: hooks.feed.replaceCategories(parseCategoriesRequest(request.body)) };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.post("/subscriptions", async (request, reply) => {
        try {
          const { userId, categoryIds } = parseSubscriptionsRequest(request.body);
          return { userId, categoryIds: hooks.feed.setSubscriptions(userId, categoryIds) };
        } catch (error) {
          return badRequest(reply, error);
        }
      });

      scope.get("/calls", async () => control.calls);

      scope.delete("/calls", async () => {
        control.calls.length = 0;
        return { ok: true };
      });
    },
    { prefix: "/__test" },
  );
}
