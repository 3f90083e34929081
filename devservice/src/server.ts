// The local development service: the app's service frame over SQLite, the built app and the
// support files, and in test mode a control interface for the browser tests.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { SERVICE_PATH } from "../../src/protocol";
import { InvalidRequest } from "./control/controlRequests";
import { createFeedControl } from "./control/feedControl";
import { configKeys } from "./data/configKeys";
import { type Db, openDatabase, resetDatabase, setConfig } from "./data/db";
import {
  applyDemoPassword,
  type DemoAccount,
  defaultDemoPassword,
  demoAccounts,
  prepareSeed,
  seedContent,
} from "./data/seed";
import { readSendConfig, setCategoryClosed, writeSendConfig } from "./data/sendConfig";
import { isOwnHost } from "./ownAddress";
import { createPushHub, type PushHub, registerPushRoutes } from "./services/push";
import { findService, type ServiceAnswer } from "./services/registry";
import "./services/index";
import { createTestControl, registerTestRoutes, type TestControl } from "./control/testControl";
import { readVersionConfig, writeVersionConfig } from "./data/versionConfig";
import { endSessions, maxSessionTimeout, readSessionTimeout } from "./services/sessions";

export interface DevServiceOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 picks a free port. Default 8400. */
  port?: number;
  /** SQLite file; created (folders too) and seeded when new. */
  dbPath: string;
  /** The built app, served at "/"; default <repo>/dist. */
  staticDir?: string;
  /** Enables the /__test/ control interface; off by default. */
  testMode?: boolean;
  /** When given, overrides the stored minimum version code at start (and after a reset). */
  minVersionCode?: number;
  /** When given, overrides the stored session time-out in seconds at start (and after a reset). */
  sessionTimeout?: number;
  /**
   * The password of the seeded accounts other than the guest; default ORVANE_DEMO_PASSWORD, else
   * "orvane-demo" (the browser tests start the service in their own process and read the same).
   */
  demoPassword?: string;
}

export interface DevService {
  /** Like "http://127.0.0.1:8400", without a trailing slash. */
  url: string;
  app: FastifyInstance;
  /** The seeded accounts with their passwords, for the start-up listing. */
  demoAccounts: DemoAccount[];
  close(): Promise<void>;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const publicDir = join(repoRoot, "devservice/public");

// Notices with a photo travel inline as Base64 in the body.
const bodyLimit = 16 * 1024 * 1024;

export interface ServiceTarget {
  name: string;
  /** null when the parameter is absent or the client sent "null" for want of a session. */
  sessionId: string | null;
  query: Record<string, string>;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Splits "name;jsessionid=id?query" (the part of the address after the prefix). */
export function parseServiceTarget(rest: string): ServiceTarget | null {
  const queryStart = rest.indexOf("?");
  const path = queryStart < 0 ? rest : rest.slice(0, queryStart);
  const [rawName = "", ...parameters] = path.split(";");
  const name = decode(rawName);
  if (!name || name.includes("/")) return null;

  let sessionId: string | null = null;
  for (const parameter of parameters) {
    const eq = parameter.indexOf("=");
    if (eq < 0 || parameter.slice(0, eq).toLowerCase() !== "jsessionid") continue;
    const value = decode(parameter.slice(eq + 1));
    if (value && value !== "null") sessionId = value;
    break;
  }

  const query = new Map<string, string>();
  if (queryStart >= 0) {
    for (const [key, value] of new URLSearchParams(rest.slice(queryStart + 1))) {
      if (!query.has(key)) query.set(key, value);
    }
  }
  // fromEntries defines own members, so even a "__proto__" parameter stays a plain member.
  return { name, sessionId, query: Object.fromEntries(query) };
}

function sendAnswer(reply: FastifyReply, answer: ServiceAnswer): FastifyReply {
  reply.code(answer.status ?? 200);
  if (answer.json !== undefined) {
    return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer.json));
  }
  if (answer.text !== undefined) return reply.type("text/plain; charset=utf-8").send(answer.text);
  return reply.send();
}

/** A 200 answer of any JSON text: sendAnswer takes an undefined json as no body at all. */
function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type("application/json; charset=utf-8").send(text);
}

function serviceRoute(db: Db, push: PushHub, control: TestControl | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers depend on the session: never from a cache.
    reply.header("cache-control", "no-store");
    const target = parseServiceTarget(request.url.slice(SERVICE_PATH.length));
    if (!target) return reply.code(404).send({ error: "Unknown service" });
    const body: unknown = request.body;

    control?.recordCall({
      service: target.name,
      method: request.method,
      sessionId: target.sessionId,
      query: target.query,
      body: body ?? null,
      at: Date.now(),
    });

    const service = findService(target.name);
    if (!service) return reply.code(404).send({ error: "Unknown service" });
    if (service.method !== request.method) {
      return reply.code(405).header("allow", service.method).send({ error: "Method not allowed" });
    }

    const fault = control?.takeFault(target.name);
    if (control && fault) {
      if (fault.delayMs !== undefined && !(await control.wait(fault.delayMs))) {
        return reply.code(503).send({ error: "Closing" });
      }
      if (fault.status !== undefined) return reply.code(fault.status).send();
      if (fault.notJson) return reply.code(200).type("application/json").send("<html>oops");
      if (fault.message !== undefined) return sendAnswer(reply, { json: { message: fault.message } });
      if (fault.body !== undefined) return sendJsonText(reply, JSON.stringify(fault.body.json));
    }

    const answer = await service.handler({
      query: target.query,
      body,
      sessionId: target.sessionId,
      db,
      sendPush: push.sendPush,
    });
    return sendAnswer(reply, answer);
  };
}

function checkMinVersionCode(value: number | undefined): void {
  if (value !== undefined && (!Number.isSafeInteger(value) || value < 0)) {
    throw new Error(`minVersionCode must be a whole number of at least 0, not ${value}`);
  }
}

function checkSessionTimeout(value: number | undefined): void {
  if (value !== undefined && (!Number.isSafeInteger(value) || value < 1 || value > maxSessionTimeout)) {
    throw new Error(
      `sessionTimeout must be a whole number of seconds from 1 to ${maxSessionTimeout}, not ${value}`,
    );
  }
}

export async function startDevService(opts: DevServiceOptions): Promise<DevService> {
  checkMinVersionCode(opts.minVersionCode);
  checkSessionTimeout(opts.sessionTimeout);
  const host = opts.host ?? "127.0.0.1";
  const staticDir = resolve(opts.staticDir ?? join(repoRoot, "dist"));
  const demoPassword = opts.demoPassword ?? process.env.ORVANE_DEMO_PASSWORD ?? defaultDemoPassword;
  const dbPath = resolve(opts.dbPath);
  // Hashed before the database opens: seeding runs in a transaction, and a reset seeds again.
  const seed = seedContent(await prepareSeed(demoPassword));
  const fileExisted = existsSync(dbPath);
  const db = openDatabase(dbPath, seed);
  const push = createPushHub(db);

  const applyStartOptions = () => {
    if (opts.minVersionCode !== undefined) writeVersionConfig(db, { minVersionCode: opts.minVersionCode });
    if (opts.sessionTimeout !== undefined) setConfig(db, configKeys.sessionTimeout, opts.sessionTimeout);
  };

  // No request logging: paths carry session ids and bodies carry credentials.
  const app = Fastify({ logger: false, bodyLimit, forceCloseConnections: true });
  const control = opts.testMode ? createTestControl() : null;

  try {
    applyStartOptions();
    if (fileExisted) await applyDemoPassword(db, demoPassword);

    // The app sends its JSON bodies with a form content type; JSON clients are welcome too. The
    // parser is Fastify's own, which refuses "__proto__" and "constructor" members.
    const parseJson = app.getDefaultJsonParser("error", "error");
    // Anything else (text/plain included) is refused with 415: the app never sends it.
    app.removeContentTypeParser(["application/json", "text/plain"]);
    app.addContentTypeParser(
      ["application/json", "application/x-www-form-urlencoded"],
      { parseAs: "string" },
      (request, text, done) => {
        const body = String(text);
        if (body.trim() === "") return done(null, undefined);
        parseJson(request, body, (error, value) => {
          if (error) return done(Object.assign(new Error("The body is not valid JSON"), { statusCode: 400 }));
          done(null, value);
        });
      },
    );

    app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      const status =
        typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) {
        // The route pattern, not the address: addresses carry session ids.
        console.error(`devservice: ${request.method} ${request.routeOptions.url ?? "?"}: ${error.message}`);
        return reply.code(status).send({ error: "Internal error" });
      }
      return reply.code(status).send({ error: error.message ?? "Bad request" });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));

    // Only under its own name, on every path: a rebound name of another site gets nothing, not
    // even the app's files. Read on each request: the port is known only once the service listens.
    app.addHook("onRequest", async (request, reply) => {
      if (!isOwnHost(request.headers.host, app.server.address())) {
        return reply
          .code(403)
          .header("cache-control", "no-store")
          .send({ error: "Only under the service's own address" });
      }
    });

    app.addHook("onSend", async (_request, reply) => {
      reply.header("x-content-type-options", "nosniff");
    });

    app.route({
      method: ["GET", "POST"],
      url: `${SERVICE_PATH}*`,
      handler: serviceRoute(db, push, control),
    });

    registerPushRoutes(app, push);

    const revalidate = (res: { setHeader(name: string, value: string): unknown }) => {
      res.setHeader("cache-control", "no-cache");
    };
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: false,
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders: revalidate,
    });
    await app.register(fastifyStatic, {
      root: publicDir,
      prefix: "/pellinmobile/notifications/",
      index: false,
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders: revalidate,
      decorateReply: false,
    });

    // The app asks for the welcome card's icon by this fixed name; the picture is an SVG.
    app.get("/pellinmobile/notifications/icons/icon_institute.gif", async (_request, reply) => {
      return reply
        .header("cache-control", "no-cache")
        .type("image/svg+xml")
        .send(await readFile(join(publicDir, "icons/icon_institute.svg")));
    });

    // Checked on each request, so that a build made while the service runs is picked up.
    app.get("/", (_request, reply) => {
      if (!existsSync(join(staticDir, "index.html"))) {
        return reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send(`The app is not built yet (no ${join(staticDir, "index.html")}). Run: npm run build\n`);
      }
      return reply.sendFile("index.html", staticDir);
    });

    if (control) {
      registerTestRoutes(app, control, {
        reset() {
          push.closeStreams();
          resetDatabase(db, seed);
          applyStartOptions();
        },
        changeConfig({ sessionTimeout, maxExpiryTime, imageFileSizeMax, ...versionChange }) {
          db.transaction(() => {
            writeVersionConfig(db, versionChange);
            writeSendConfig(db, { maxExpiryTime, imageFileSizeMax });
            if (sessionTimeout !== undefined) setConfig(db, configKeys.sessionTimeout, sessionTimeout);
          })();
          return { ...readVersionConfig(db), ...readSendConfig(db), sessionTimeout: readSessionTimeout(db) };
        },
        closeForSending({ categoryId, message }) {
          const known = db.prepare("SELECT 1 FROM categories WHERE categoryId = ?").get(categoryId);
          if (message !== null && known === undefined) {
            throw new InvalidRequest(`Unknown category: ${categoryId}`);
          }
          setCategoryClosed(db, categoryId, message);
        },
        expireSessions: (userId) => endSessions(db, userId),
        push,
        feed: createFeedControl(db, push),
      });
      // Delayed answers would hold the close back for their whole delay.
      app.addHook("preClose", async () => control.cancelWaits());
    }

    // Open event streams would hold the close back until their clients leave.
    app.addHook("preClose", async () => push.closeStreams());
    app.addHook("onClose", async () => db.close());

    await app.listen({ host, port: opts.port ?? 8400 });
  } catch (error) {
    await app.close().catch(() => {});
    if (db.open) db.close();
    throw error;
  }

  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    app,
    demoAccounts: demoAccounts(demoPassword),
    close: () => app.close(),
  };
}
