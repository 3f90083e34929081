// Shared set-up of the service's tests: each test gets its own database under the system's
// temporary folder, and every service started is closed afterwards.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { defaultDemoPassword } from "./seed";
import { type DevService, type DevServiceOptions, servicePrefix, startDevService } from "./server";

export const versionPath = "/messaging/mobile/service/notification/version";

export const demoPassword = defaultDemoPassword;

/** A POST to a service as the app sends it: JSON text under a form content type. */
export function postService(service: DevService, name: string, body: unknown, sessionId?: string | null) {
  const session = sessionId === undefined ? "" : `;jsessionid=${sessionId ?? "null"}`;
  return service.app.inject({
    method: "POST",
    url: `${servicePrefix}${name}${session}`,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    payload: JSON.stringify(body),
  });
}

/** A password-form login body; a member set to undefined is left out. */
export function loginBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: "amy.chan",
    password: demoPassword,
    os: "A",
    deviceToken: "null",
    uuid: "device-1",
    categoryTimestamp: 143675989000,
    lang: "en",
    version: "10000",
    ...change,
  };
}

export interface LoginAnswer {
  isGuest: boolean;
  sessionId: string;
  sessionTimeout: number;
  settings: {
    accessToken: string;
    lang: string;
    categoryIds: string[];
    receiveNotification: boolean;
    enableSound: boolean;
  };
  langSupport: Record<string, string>;
  categoryList?: unknown[];
  categoryTimestamp?: number;
  adminCategoryIds: string[];
}

/** Logs in (password form unless the change says otherwise) and expects success. */
export async function logIn(service: DevService, change: Record<string, unknown> = {}): Promise<LoginAnswer> {
  const res = await postService(service, "login", loginBody(change));
  if (res.statusCode !== 200 || !res.json().sessionId)
    throw new Error(`login: ${res.statusCode} ${res.body}`);
  return res.json() as LoginAnswer;
}

/** The access token form, as the session renewal sends it. */
export function tokenLoginBody(userId: string, accessToken: string, change: Record<string, unknown> = {}) {
  return loginBody({ userId, password: undefined, accessToken, categoryTimestamp: null, ...change });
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
