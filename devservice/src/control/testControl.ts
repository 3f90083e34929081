// The control interface of test mode: injected faults, the log of calls received, configuration
// changes, ended sessions, test pushes, the feed's notices, categories and subscriptions, and
// reset. Registered only when the service starts in test mode.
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
import type { SendConfig } from "../data/sendConfig";
import type { VersionConfig } from "../data/versionConfig";
import { isLoopback, originHost, ownHosts } from "../ownAddress";
import type { PushHub } from "../services/push";
import { hashSecret } from "../services/sessions";
import {
  type ClosedRequest,
  type ConfigChange,
  type Fault,
  parseClosedRequest,
  parseConfigRequest,
  parseExpireRequest,
  parseFaultRequest,
  parseTestPush,
} from "./controlBodies";
import { badRequest, InvalidRequest, onlyMembers, wholeNumber } from "./controlRequests";
import {
  type FeedControl,
  parseCategoriesRequest,
  parseNoticeRequest,
  parseSubscriptionsRequest,
} from "./feedControl";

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
