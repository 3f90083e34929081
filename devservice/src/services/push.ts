// Push for the browser build: the service hands out registration ids, as a phone's push service
// would, and delivers each push as an event on the streams that a registration has open.

import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply } from "fastify";
import { isObject, PUSH_PATH } from "../../../src/protocol";
import type { Db } from "../data/db";

export interface PushPayload {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushHub {
  /** Keeps a known old id; otherwise gives a new one. */
  register(oldId?: string): string;
  isRegistered(registrationId: string): boolean;
  /** Closes the id's streams and forgets it. */
  unregister(registrationId: string): void;
  /** Sends one event to every open stream of each id; gives how many streams got it. */
  sendPush(registrationIds: readonly string[], payload: PushPayload): number;
  /** Every registered id with its count of open streams. */
  registrations(): { registrationId: string; streams: number }[];
  openStream(registrationId: string, response: ServerResponse): void;
  /** Ends every open stream (on a reset or when the service closes). */
  closeStreams(): void;
}

// Proxies and browsers drop a silent connection; a comment line keeps it open.
export const keepAliveMs = 25_000;

export function createPushHub(db: Db): PushHub {
  const streams = new Map<string, Set<ServerResponse>>();

  const isRegistered = (id: string) =>
    db.prepare("SELECT 1 FROM push_registrations WHERE registrationId = ?").get(id) !== undefined;

  const closeStreamsOf = (id: string) => {
    for (const response of streams.get(id) ?? []) response.end();
    streams.delete(id);
  };

  return {
    register(oldId) {
      if (oldId !== undefined && isRegistered(oldId)) return oldId;
      const id = randomBytes(32).toString("base64url");
      db.prepare("INSERT INTO push_registrations (registrationId, createdAt) VALUES (?, ?)").run(
        id,
        Date.now(),
      );
      return id;
    },
    isRegistered,
    unregister(id) {
      closeStreamsOf(id);
      db.transaction(() => {
        db.prepare("DELETE FROM push_registrations WHERE registrationId = ?").run(id);
        // Nobody listens there any more.
        db.prepare("UPDATE access_tokens SET deviceToken = NULL WHERE deviceToken = ?").run(id);
      })();
    },
    sendPush(ids, payload) {
      // JSON text has no raw line breaks, so the event is one data line.
      const event = `data: ${JSON.stringify({
        title: payload.title ?? "",
        message: payload.message ?? "",
        additionalData: payload.additionalData ?? {},
      })}\n\n`;
      let delivered = 0;
      for (const id of new Set(ids)) {
        for (const response of streams.get(id) ?? []) {
          response.write(event);
          delivered++;
        }
      }
      return delivered;
    },
    registrations() {
      const ids = db
        .prepare("SELECT registrationId FROM push_registrations ORDER BY createdAt, rowid")
        .pluck()
        .all() as string[];
      return ids.map((registrationId) => ({
        registrationId,
        streams: streams.get(registrationId)?.size ?? 0,
      }));
    },
    openStream(id, response) {
      let open = streams.get(id);
      if (!open) {
        open = new Set();
        streams.set(id, open);
      }
      open.add(response);
      const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), keepAliveMs);
      response.on("close", () => {
        clearInterval(keepAlive);
        const current = streams.get(id);
        current?.delete(response);
        if (current?.size === 0) streams.delete(id);
      });
    },
    closeStreams() {
      for (const id of [...streams.keys()]) closeStreamsOf(id);
    },
  };
}

/** The "registrationId" of the body: undefined when absent, null when the body is not usable. */
function bodyRegistrationId(body: unknown): string | undefined | null {
  if (body === undefined) return undefined;
  if (!isObject(body)) return null;
  const id = body.registrationId;
  if (id === undefined) return undefined;
  return typeof id === "string" && id.length <= 200 ? id : null;
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ error: 'The body must be {} or {"registrationId": text}' });
}

export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.post(PUSH_PATH.register, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const old = bodyRegistrationId(request.body);
    if (old === null) return refuse(reply);
    return { registrationId: hub.register(old) };
  });

  app.post(PUSH_PATH.unregister, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const id = bodyRegistrationId(request.body);
    if (id === null || id === undefined) return refuse(reply);
    hub.unregister(id);
    return {};
  });

  app.get<{ Params: { registrationId: string } }>(`${PUSH_PATH.events}/:registrationId`, (request, reply) => {
    const id = request.params.registrationId;
    if (!hub.isRegistered(id)) return reply.code(404).send({ error: "Unknown registration" });
    // The stream outlives the handler: the answer is written by hand from here on.
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "x-accel-buffering": "no",
    });
    // Sends the headers at once, so that the browser sees the stream open.
    response.write(": open\n\n");
    hub.openStream(id, response);
  });
}
