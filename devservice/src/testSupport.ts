// Shared set-up of the service's tests: each test gets its own database under the system's
// temporary folder, and every service started is closed afterwards.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterEach, expect } from "vitest";
import {
  FORM_CONTENT_TYPE,
  INITIAL_CATEGORY_TIMESTAMP,
  type ListAnswer,
  type LoginResult,
  type LoginSettings,
  type PasswordLoginBody,
  SERVICE,
  SERVICE_PATH,
  SESSION_PARAMETER,
  servicePath,
} from "../../src/protocol";
import { type Db, openDatabase, resetDatabase } from "./data/db";
import type { ListedNotice } from "./data/notices";
import { defaultDemoPassword, defaultSeed, seedContent, seedUsers } from "./data/seed";
import { type DevService, type DevServiceOptions, startDevService } from "./server";

export const versionPath = servicePath(SERVICE.version);

export const demoPassword = defaultDemoPassword;

/** Opens the file as the service does, seeding it when new (with the default demo password). */
export function openSeededDatabase(path: string): Db {
  return openDatabase(path, seedContent(defaultSeed()));
}

/** Empties the database and seeds it again, as the service's reset does. */
export function reseedDatabase(db: Db): void {
  resetDatabase(db, seedContent(defaultSeed()));
}

/** A POST to a service as the app sends it: JSON text under a form content type. */
export function postService(service: DevService, name: string, body: unknown, sessionId?: string | null) {
  const session = sessionId === undefined ? "" : `${SESSION_PARAMETER}${sessionId ?? "null"}`;
  return service.app.inject({
    method: "POST",
    url: `${SERVICE_PATH}${name}${session}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: JSON.stringify(body),
  });
}

/** A GET of a service as the app sends it; sessionId undefined leaves the parameter out. */
export function getService(
  service: DevService,
  name: string,
  sessionId: string | null | undefined,
  query: Record<string, string> = {},
) {
  const session = sessionId === undefined ? "" : `${SESSION_PARAMETER}${sessionId ?? "null"}`;
  const search = new URLSearchParams(query).toString();
  return service.app.inject({
    method: "GET",
    url: `${SERVICE_PATH}${name}${session}${search ? `?${search}` : ""}`,
  });
}

/** A call of the test-mode control interface, under the service's own address (the full URL sets
 * the Host header; the injected default would be refused). */
export function callControl(
  service: DevService,
  method: "GET" | "POST" | "DELETE",
  path: string,
  payload?: unknown,
) {
  return service.app.inject({
    method,
    url: `${service.url}/__test/${path}`,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** A push registration with the device logged in as the user, and its event stream open. */
export async function subscribedDevice(service: DevService, change: Record<string, unknown> = {}) {
  const res = await service.app.inject({ method: "POST", url: "/push/register", payload: {} });
  const registrationId = (res.json() as { registrationId: string }).registrationId;
  const login = await logIn(service, { ...change, deviceToken: registrationId });
  const stream = await openStream(service, registrationId);
  return { login, stream };
}

/** A password-form login body; a member set to undefined is left out. */
export function loginBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  const body: PasswordLoginBody = {
    userId: "amy.chan",
    password: demoPassword,
    os: "A",
    deviceToken: "null",
    uuid: "device-1",
    categoryTimestamp: INITIAL_CATEGORY_TIMESTAMP,
    lang: "en",
    version: "10000",
  };
  return { ...body, ...change };
}

/** A login as this service answers it: what the protocol leaves optional, it always sends
 * (the category list and its stamp only to a client whose copy is out of date). */
export interface LoginAnswer extends LoginResult {
  isGuest: boolean;
  sessionTimeout: number;
  settings: Required<LoginSettings> & { categoryIds: string[] };
  langSupport: Record<string, string>;
  adminCategoryIds: string[];
}

/** Logs in (password form unless the change says otherwise) and expects success. */
export async function logIn(service: DevService, change: Record<string, unknown> = {}): Promise<LoginAnswer> {
  const res = await postService(service, SERVICE.login, loginBody(change));
  if (res.statusCode !== 200 || !res.json().sessionId)
    throw new Error(`login: ${res.statusCode} ${res.body}`);
  return res.json() as LoginAnswer;
}

/** The access token form, as the session renewal sends it. */
export function tokenLoginBody(userId: string, accessToken: string, change: Record<string, unknown> = {}) {
  return loginBody({ userId, password: undefined, accessToken, categoryTimestamp: null, ...change });
}

/** An open event stream, read event by event. */
export async function openStream(service: DevService, id: string) {
  const res = await fetch(`${service.url}/push/events/${id}`);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    /** The next block up to a blank line, or null when the stream has ended. */
    async next(): Promise<string | null> {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          return block;
        }
        const { done, value } = await reader.read();
        if (done) return null;
        buffer += decoder.decode(value, { stream: true });
      }
    },
    /** The next event's data, skipping comment lines. */
    async event(): Promise<unknown> {
      for (;;) {
        const block = await this.next();
        if (block === null) return null;
        if (block.startsWith("data: ")) return JSON.parse(block.slice(6));
      }
    },
    close: () => reader.cancel(),
  };
}

/** Injected calls come under the service's own address, as a browser on this machine sends them
 * (the injected default, "localhost:80", names no service); a test may still give a Host of its own. */
function underOwnHost(service: DevService): void {
  const app = service.app;
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => ReturnType<typeof app.inject>;
  const host = new URL(service.url).host;
  app.inject = ((options: InjectOptions | string) => {
    // A full address names its own Host.
    if (typeof options === "string" || (typeof options.url === "string" && /^https?:/.test(options.url)))
      return inject(options);
    return inject({ ...options, headers: { host, ...options.headers } });
  }) as typeof app.inject;
}

export function useDevServices() {
  const services: DevService[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    await Promise.all(services.splice(0).map((service) => service.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A database path in a folder that does not exist yet. */
  function tempDbPath(): string {
    const dir = mkdtempSync(join(tmpdir(), "orvane-devservice-"));
    dirs.push(dir);
    return join(dir, "data", "orvane.db");
  }

  function tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "orvane-devservice-"));
    dirs.push(dir);
    return dir;
  }

  async function start(opts: Partial<DevServiceOptions> = {}): Promise<DevService> {
    // The fixed password, whatever the environment sets for the demo.
    const service = await startDevService({ port: 0, dbPath: tempDbPath(), demoPassword, ...opts });
    services.push(service);
    underOwnHost(service);
    return service;
  }

  /** Closes a service early (before the end of the test) and stops tracking it. */
  async function stop(service: DevService): Promise<void> {
    const at = services.indexOf(service);
    if (at >= 0) services.splice(at, 1);
    await service.close();
  }

  return { start, stop, tempDbPath, tempDir };
}

// ---------------------------------------------------------------- the list and test notices

/** The category time stamp of the seeded data. */
export const seededTimestamp = 1_767_225_600_000;

/** This service always sends the notices, complete. */
export interface ListedAnswer extends ListAnswer {
  notificationList: ListedNotice[];
}

export function control(service: DevService, path: string, payload: object = {}) {
  return callControl(service, "POST", path, payload);
}

/** The "list" answer for the session, which must succeed. */
export async function list(
  service: DevService,
  sessionId: string,
  dispatchTime: string,
  categoryTimestamp = String(seededTimestamp),
): Promise<ListedAnswer> {
  const res = await getService(service, "list", sessionId, { dispatchTime, categoryTimestamp });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as ListedAnswer;
}

/** Plants a notice through the test interface, without a push unless asked; gives its id. */
export async function addNotice(service: DevService, notice: object): Promise<number> {
  const res = await control(service, "notice", { push: false, ...notice });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { notificationId: number }).notificationId;
}

/** The categories the seeded user subscribes to. */
export function subscriptionsOf(userId: string): string[] {
  return seedUsers.find((user) => user.userId === userId)?.categoryIds ?? [];
}
