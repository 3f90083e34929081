// @vitest-environment node
import { request } from "node:http";
import type { InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { FORM_CONTENT_TYPE, SERVICE, SERVICE_PATH } from "../../src/protocol";
import type { DevService } from "./server";
import { loginBody, useDevServices } from "./testSupport";

/**
 * Sends the same set of calls to a started service under different Host headers and checks that
 * only the service's own names get past the 403. Most checks go through call(), which injects a
 * request into the app without a socket and fills in the port the service listens on. The last
 * test opens a real connection, so that the Host header and the address connected to can differ as
 * they do in a browser.
 */
const { start } = useDevServices();

/** Calls of every kind the service answers; "{port}" in a Host is the service's own port. */
const calls = {
  "a password login": {
    method: "POST",
    url: `${SERVICE_PATH}${SERVICE.login}`,
    headers: { "content-type": FORM_CONTENT_TYPE },
    payload: JSON.stringify(loginBody({ userId: "admin.lee" })),
  },
  "the version check": { method: "GET", url: `${SERVICE_PATH}${SERVICE.version}` },
  "the app's page": { method: "GET", url: "/" },
  "the support page": { method: "GET", url: "/pellinmobile/notifications/support.html" },
  "a push registration": { method: "POST", url: "/push/register", payload: {} },
  "the test interface": { method: "POST", url: "/__test/reset" },
} as const;

async function call(service: DevService, name: keyof typeof calls, host: string | undefined) {
  const { headers = {}, ...rest } = calls[name] as { headers?: Record<string, string> };
  const port = new URL(service.url).port;
  return service.app.inject({
    ...(rest as object),
    headers: { ...headers, host: host?.replace("{port}", port) },
  } as InjectOptions);
}

describe("the service's own address", () => {
  it.each([
    ["a rebound name", "rebind.evil.example"],
    ["a rebound name with the service's port", "rebind.evil.example:{port}"],
    ["its own address on another port", "127.0.0.1:1"],
    ["localhost without the port", "localhost"],
    ["an empty Host", ""],
  ])("refuses every call under %s, and a login there gets no session", async (_case, host) => {
    const service = await start({ testMode: true });
    for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
      const res = await call(service, name, host);
      // The name is compared along with the status, so that a failure inside the loop shows which
      // call it was.
      expect([name, res.statusCode]).toEqual([name, 403]);
      expect(res.body).not.toMatch(/sessionId|accessToken|<html/i);
    }
  });

  it.each([
    ["127.0.0.1", "127.0.0.1:{port}"],
    ["localhost, in any case", "LocalHost:{port}"],
  ])("answers under %s", async (_case, host) => {
    const service = await start({ testMode: true });
    // The login comes before the loop, whose last call resets the database.
    const login = await call(service, "a password login", host);
    expect(login.statusCode).toBe(200);
    expect(login.json().sessionId).toEqual(expect.any(String));
    // The app's page is left out because its status depends on whether a build exists: 200 or 503.
    for (const name of ["the version check", "the support page", "the test interface"] as const) {
      expect([name, (await call(service, name, host)).statusCode]).toEqual([name, 200]);
    }
  });

  it("refuses a rebound name that reaches it over the network, as a browser sends it", async () => {
    const service = await start();
    const { hostname, port } = new URL(service.url);
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to hostname and port; the host header only changes what the request
        // claims.
        const req = request({ hostname, port, path: "/", headers: { host } }, (res) => {
          // The body is not needed, but unread data would keep the response from ending.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
    expect(await status(`rebind.evil.example:${port}`)).toBe(403);
    // Not built in the tests' checkout, maybe, but answered: 200 or 503.
    expect(await status(`127.0.0.1:${port}`)).not.toBe(403);
  });
});
