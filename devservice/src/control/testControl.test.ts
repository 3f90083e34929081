// @vitest-environment node
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { FORM_CONTENT_TYPE, GUEST_USER, SERVICE_PATH } from "../../../src/protocol";
import { ownHosts } from "../ownAddress";
import type { DevService } from "../server";
import { registerService } from "../services/registry";
import {
  callControl,
  demoPassword,
  logIn,
  loginBody,
  postService,
  tokenLoginBody,
  useDevServices,
  versionPath,
} from "../testSupport";
import { type CallRecord, sessionMark } from "./testControl";

const { start, stop } = useDevServices();

// Some tests below fake Date and others the timeouts, and none puts them back itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A second service beside "version": it takes POST, so the tests can send it bodies, and it gives
 * them something to fault that must leave "version" alone. It is registered while the module
 * loads, before any test starts a service, and taken out again at the end.
 */
const removeEcho = registerService("echoPost", {
  method: "POST",
  handler: (ctx) => ({ json: { got: ctx.body } }),
});
afterAll(removeEcho);

const control = callControl;

/**
 * The status is checked here because a refused fault would otherwise go unnoticed: the next call
 * would simply get its normal answer, and the test would fail far from the cause.
 */
async function fault(service: DevService, faultBody: object) {
  const res = await control(service, "POST", "fault", faultBody);
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Under the seeded configuration version 10000 needs no update; once minVersionCode is 50000 it
 * does. Many tests below use this to tell whether a configuration change took effect.
 */
function callVersion(service: DevService, code = "10000") {
  return service.app.inject({ method: "GET", url: `${versionPath}?version=${code}&lang=en` });
}

/** Resolves once the service has logged this many calls. A logged call has already taken its
 * fault, so a delayed one is waiting by then. */
async function untilLogged(service: DevService, count: number): Promise<void> {
  // The control calls are not in the log themselves, so polling does not raise the count.
  // setImmediate gives the service a turn between two polls, and it still runs in the test that
  // fakes setTimeout.
  while (((await control(service, "GET", "calls")).json() as unknown[]).length < count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** What one call got: "ok" for the normal answer, else its status or "notJson". */
async function outcome(service: DevService): Promise<string | number> {
  const res = await callVersion(service);
  if (res.statusCode !== 200) {
    // A status fault answers with an empty body.
    expect(res.body).toBe("");
    return res.statusCode;
  }
  // This holds for a notJson fault too: it comes with status 200 and a JSON content type, and only
  // the body breaks the promise.
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  try {
    expect(JSON.parse(res.body)).toEqual({ requireUpdate: false });
    return "ok";
  } catch {
    return "notJson";
  }
}

describe("without test mode", () => {
  it.each([
    ["POST", "reset"],
    ["POST", "fault"],
    ["POST", "config"],
    ["GET", "calls"],
    ["DELETE", "calls"],
    ["POST", "session/expire"],
    ["POST", "push"],
    ["GET", "push"],
    ["POST", "send/closed"],
  ] as const)("%s /__test/%s answers 404", async (method, path) => {
    const service = await start();
    const res = await control(service, method, path, method === "GET" ? undefined : {});
    expect(res.statusCode).toBe(404);
  });
});

describe("faults", () => {
  it("gives a status fault to the next count calls, then answers normally", async () => {
    const service = await start({ testMode: true });
    await fault(service, { service: "version", count: 2, status: 500 });
    // The elements of the array are evaluated from left to right, each awaited before the next, so
    // the calls take their faults in this order. The third call shows that the count of two is
    // used up.
    expect([await outcome(service), await outcome(service), await outcome(service)]).toEqual([
      500,
      500,
      "ok",
    ]);
  });

  it("queues several faults in order, one call each by default", async () => {
    const service = await start({ testMode: true });
    await fault(service, { service: "version", status: 503 });
    await fault(service, { service: "version", notJson: true, count: 2 });
    await fault(service, { service: "version", status: 404 });
    const got = [];
    // The faults cover 1 + 2 + 1 = 4 calls; the fifth shows that the queue is empty again.
    for (let i = 0; i < 5; i++) got.push(await outcome(service));
    expect(got).toEqual([503, "notJson", "notJson", 404, "ok"]);
  });

  it("faults only the service it names", async () => {
    const service = await start({ testMode: true });
    await fault(service, { service: "echoPost", status: 500 });
    // The fault stays queued while "version" is called and is still there for the echoPost call
    // after it.
    expect(await outcome(service)).toBe("ok");
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoPost`,
      payload: { a: 1 },
    });
    expect(res.statusCode).toBe(500);
  });

  it("answers a body fault with exactly that JSON, null included, then normally", async () => {
    const service = await start({ testMode: true });
    // null, 0 and false are in the list because a check for truthiness would take them for "no
    // body given".
    const bodies = [[], null, { requireUpdate: "yes", message: 5 }, 0, "text", false];
    for (const body of bodies) await fault(service, { service: "version", body });
    for (const body of bodies) {
      const res = await callVersion(service);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      expect(res.body).toBe(JSON.stringify(body));
    }
    expect(await outcome(service)).toBe("ok");
  });

  it("delays the answer, then answers normally or with the status given with it", async () => {
    const service = await start({ testMode: true });
    await fault(service, { service: "version", delayMs: 250 });
    await fault(service, { service: "version", delayMs: 250, status: 502 });
    // The delay runs out only as the test moves the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Two rounds, one per queued fault. The first has a delay alone and ends in the normal answer;
    // the second adds a status.
    for (const [i, expected] of ["ok", 502].entries()) {
      let answered = false;
      const call = outcome(service).finally(() => {
        answered = true;
      });
      // The log keeps the calls of earlier rounds, hence i + 1. Without this wait the clock could
      // move before the call has set its timer, and the 250 ms would start too late.
      await untilLogged(service, i + 1);
      // 249 ms must not be enough and one more must be. The async form also lets promise callbacks
      // run, so an answer given too early would have set the flag by the time it is checked.
      await vi.advanceTimersByTimeAsync(249);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call).toBe(expected);
    }
    expect(await outcome(service)).toBe("ok");
  });

  it("does not hold a close back for a pending delay", async () => {
    const service = await start({ testMode: true });
    // Far longer than the test may take: the call can only end with the close.
    await fault(service, { service: "version", delayMs: 60_000 });
    // A real connection is needed here, as the test is about closing the server while a call is
    // open. The rejection handler is attached at once, so a dropped connection does not become an
    // unhandled rejection while the test waits for stop.
    const pending = fetch(`${service.url}${versionPath}?version=1`).then(
      (res) => res.status,
      () => "dropped",
    );
    await untilLogged(service, 1);
    await stop(service);
    // Both ends are allowed: the service may still answer 503, or the connection may go first.
    expect([503, "dropped"]).toContain(await pending);
  });

  // The rules behind these cases: the service must exist, the fault must do something, count is a
  // whole number from 1, and status, notJson, message and body exclude each other. Only a delay
  // may be combined, as the test with 502 above shows.
  it.each([
    [{ service: "nosuch", status: 500 }],
    [{ service: "version" }],
    [{ service: "version", status: 99 }],
    [{ service: "version", status: 500, count: 0 }],
    [{ service: "version", status: 500, count: 1.5 }],
    [{ service: "version", status: 500, notJson: true }],
    [{ service: "version", delayMs: -1 }],
    [{ service: "version", status: 500, colour: "red" }],
    [{ service: "version", message: "" }],
    [{ service: "version", message: 5 }],
    [{ service: "version", message: "No", status: 500 }],
    [{ service: "version", message: "No", notJson: true }],
    [{ service: "version", body: [], status: 500 }],
    [{ service: "version", body: null, message: "No" }],
    [{ service: "version", body: {}, notJson: true }],
  ])("refuses the fault %j with 400", async (faultBody) => {
    const service = await start({ testMode: true });
    expect((await control(service, "POST", "fault", faultBody)).statusCode).toBe(400);
    // A refused fault must not be queued, not even in part, so the next call gets its normal
    // answer.
    expect(await outcome(service)).toBe("ok");
  });
});

describe("configuration", () => {
  // Bad values of one setting each. Timeouts must be whole and above zero, links and messages must
  // have the expected shape, and a misspelt name such as minVersion is refused and not ignored.
  it.each([
    [{ minVersionCode: -1 }],
    [{ minVersionCode: "5" }],
    [{ downloadLinks: { android: "https://a.test" } }],
    [{ downloadLinks: "none" }],
    [{ versionMessage: { fr: "Bonjour" } }],
    [{ minVersion: 5 }],
    [{ sessionTimeout: 0 }],
    [{ sessionTimeout: 1.5 }],
  ])("refuses %j with 400 and changes nothing", async (change) => {
    const service = await start({ testMode: true });
    // Sets a known state that differs from the seed. Version 1 just meets a minimum of 1, so if
    // the "5" of the second case were taken, the last check would answer with requireUpdate true.
    await control(service, "POST", "config", { minVersionCode: 1 });
    expect((await control(service, "POST", "config", change)).statusCode).toBe(400);
    expect((await callVersion(service, "1")).json()).toEqual({ requireUpdate: false });
  });
});

describe("call log", () => {
  it("records every call, faulted ones too, oldest first, and empties on DELETE", async () => {
    const service = await start({ testMode: true });
    await fault(service, { service: "version", status: 500 });
    // Only Date is faked, and from a fixed start, so the times in the log can be compared exactly:
    // 1,000,000 for the first call, then 5 and 10 ms later.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    await service.app.inject({ method: "GET", url: `${versionPath}?version=10000&lang=zh_HK` });
    vi.advanceTimersByTime(5);
    // The body is JSON text under the form content type, and the log must show it parsed. The
    // session id travels in the path and is logged as its mark, never as itself.
    await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoPost;jsessionid=abc`,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: JSON.stringify({ username: "u" }),
    });
    vi.advanceTimersByTime(5);
    // A call to a service that does not exist is logged as well. The text "null" as session id
    // counts as no session.
    await service.app.inject({ method: "GET", url: `${SERVICE_PATH}nosuch;jsessionid=null` });

    const calls = (await control(service, "GET", "calls")).json() as CallRecord[];
    expect(calls).toEqual([
      {
        service: "version",
        method: "GET",
        sessionId: null,
        query: { version: "10000", lang: "zh_HK" },
        body: null,
        at: 1_000_000,
      },
      {
        service: "echoPost",
        method: "POST",
        sessionId: sessionMark("abc"),
        query: {},
        body: { username: "u" },
        at: 1_000_005,
      },
      { service: "nosuch", method: "GET", sessionId: null, query: {}, body: null, at: 1_000_010 },
    ]);

    expect((await control(service, "DELETE", "calls")).statusCode).toBe(200);
    expect((await control(service, "GET", "calls")).json()).toEqual([]);
  });
});

describe("call log secrets", () => {
  it("masks passwords, access tokens and session ids, at any depth, and marks the session", async () => {
    const service = await start({ testMode: true });
    // These two logins are the first two calls in the log. Their passwords are part of the search
    // below, though the detailed checks skip them.
    const amy = await logIn(service);
    const lee = await logIn(service, { userId: "admin.lee" });
    await postService(service, "login", tokenLoginBody("amy.chan", amy.settings.accessToken));
    await postService(service, "login", loginBody({ userId: GUEST_USER, password: "" }));
    await postService(
      service,
      "echoPost",
      { outer: [{ password: "deep-secret" }], keep: "me", sessionId: lee.sessionId },
      amy.sessionId,
    );
    // Here the session id stands in the query and in capitals, so masking must not depend on the
    // spelling. The log gives this call no session, as only an id in the path counts for that.
    await service.app.inject({ method: "GET", url: `${SERVICE_PATH}nosuch?JSESSIONID=${lee.sessionId}` });

    const res = await control(service, "GET", "calls");
    // The search runs over the raw text of the answer, so a secret would be found in whatever
    // member it turned up, including ones the checks below do not look at.
    for (const secret of [
      demoPassword,
      amy.settings.accessToken,
      "deep-secret",
      amy.sessionId,
      lee.sessionId,
    ]) {
      expect(res.body).not.toContain(secret);
    }
    const calls = (res.json() as CallRecord[]).slice(2);
    expect(calls.map((call) => call.body)).toEqual([
      expect.objectContaining({ userId: "amy.chan", accessToken: "***" }),
      expect.objectContaining({ userId: GUEST_USER, password: "***" }),
      { outer: [{ password: "***" }], keep: "me", sessionId: "***" },
      null,
    ]);
    // The token login sent no password, and masking must not add a member that was not there.
    expect(calls[0]?.body).not.toHaveProperty("password");
    expect(calls[3]?.query).toEqual({ JSESSIONID: "***" });
    // The mark tells this session from another, and a call without one from both.
    expect(calls.map((call) => call.sessionId)).toEqual([null, null, sessionMark(amy.sessionId), null]);
    expect(sessionMark(amy.sessionId)).not.toBe(sessionMark(lee.sessionId));
  });
});

describe("reset", () => {
  it("clears faults and calls and restores the seeded configuration", async () => {
    const service = await start({ testMode: true });
    // Both settings are changed from the seed, so that the version calls after the reset can show
    // each of them restored.
    await control(service, "POST", "config", { minVersionCode: 50000, downloadLinks: null });
    await fault(service, { service: "version", status: 500 });
    // Puts a call in the log without using up the fault, which is queued for "version" and must
    // still be waiting when the reset comes.
    await service.app.inject({ method: "GET", url: `${SERVICE_PATH}nosuch` });

    expect((await control(service, "POST", "reset")).statusCode).toBe(200);
    expect((await control(service, "GET", "calls")).json()).toEqual([]);
    // One call proves two things: a fault still queued would give 500, and a minimum still at
    // 50000 would ask version 10000 for an update.
    expect(await outcome(service)).toBe("ok");
    // Version 0 is below the seeded minimum, so the answer carries the download links, which were
    // set to null before the reset.
    expect((await callVersion(service, "0")).json()).toMatchObject({
      requireUpdate: true,
      appDownloadLink: { android: expect.stringMatching(/^https:/), ios: expect.stringMatching(/^https:/) },
    });
  });
});

describe("access", () => {
  it("answers only callers on this machine", async () => {
    const service = await start({ testMode: true });
    // The full URL gives the injected call the service's own host and port as its Host header. The
    // address of the caller is then the only thing that can make the answer 403.
    const url = `${service.url}/__test/reset`;
    const res = await service.app.inject({ method: "POST", url, remoteAddress: "192.0.2.7" });
    expect(res.statusCode).toBe(403);
    const local = await service.app.inject({ method: "POST", url, remoteAddress: "::1" });
    expect(local.statusCode).toBe(200);
  });

  const json = "application/json";
  /** Headers of a call, "{port}" standing for the service's own port. */
  type Headers = Record<string, string | undefined>;
  // Starts from a Host the service accepts, which a case may replace. A value of undefined drops
  // the header altogether, which is how the case without a content type is made. The port is
  // filled in here because it is only known once the service has started.
  function headersFor(service: DevService, headers: Headers): Record<string, string> {
    const port = new URL(service.url).port;
    return Object.fromEntries(
      Object.entries({ host: `127.0.0.1:${port}`, ...headers }).flatMap(([name, value]) =>
        value === undefined ? [] : [[name, value.replace("{port}", port)]],
      ),
    );
  }

  // What a page of any site can send: a rebound name, its own origin, a body of a type that
  // needs no asking (the JSON text inside it is what the interface would take).
  it.each<[string, Headers, number]>([
    ["a Host of another name (a rebound address)", { host: "evil.example:{port}" }, 403],
    ["a Host of another port", { host: "127.0.0.1:1" }, 403],
    ["a Host without the port", { host: "localhost" }, 403],
    ["the Origin of another site", { origin: "http://evil.example" }, 403],
    ["the Origin of another port", { origin: "http://127.0.0.1:1" }, 403],
    ["an https: Origin of this address", { origin: "https://127.0.0.1:{port}" }, 403],
    ["the opaque Origin", { origin: "null" }, 403],
    ["a form body", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["a text body", { "content-type": "text/plain;charset=UTF-8" }, 415],
    ["a body with no content type", { "content-type": undefined }, 415],
    ["a JSON-like type", { "content-type": "application/json-seq" }, 415],
  ])("refuses %s, doing nothing", async (_case, headers, status) => {
    const service = await start({ testMode: true });
    const res = await service.app.inject({
      method: "POST",
      url: "/__test/config",
      headers: headersFor(service, { "content-type": json, ...headers }),
      payload: JSON.stringify({ minVersionCode: 50000 }),
    });
    expect(res.statusCode, res.body).toBe(status);
    // A status alone would not prove that nothing was done. Had the 50000 been stored, version
    // 10000 would now be asked to update.
    expect((await callVersion(service)).json()).toEqual({ requireUpdate: false });
  });

  it("shows the call log to no rebound address and no other site", async () => {
    const service = await start({ testMode: true });
    await callVersion(service);
    // A GET has no body whose type could be checked, so Host and Origin have to keep the log from
    // other sites.
    for (const headers of [{ host: "evil.example:{port}" }, { origin: "http://evil.example" }]) {
      const log = await service.app.inject({
        method: "GET",
        url: "/__test/calls",
        headers: headersFor(service, headers),
      });
      expect(log.statusCode).toBe(403);
      // The logged call names its service, so this word would appear if the refusal came with any
      // of the log.
      expect(log.body).not.toContain("version");
    }
    // The refused reads have neither emptied the log nor added to it: the one entry is the version
    // call.
    expect((await control(service, "GET", "calls")).json()).toHaveLength(1);
  });

  // The capitals in "LocalHost" show that the name is compared without regard to case. Host and
  // Origin need not match each other, as long as each is one of the service's own.
  it.each<[string, Headers]>([
    ["under 127.0.0.1", {}],
    ["under localhost", { host: "LocalHost:{port}" }],
    ["under [::1]", { host: "[::1]:{port}" }],
    ["from its own pages", { origin: "http://127.0.0.1:{port}" }],
    ["from its own pages under another loopback name", { origin: "http://localhost:{port}" }],
    ["with a charset", { "content-type": "application/json; charset=utf-8" }],
  ])("takes a JSON call %s", async (_case, headers) => {
    const service = await start({ testMode: true });
    const res = await service.app.inject({
      method: "POST",
      url: "/__test/config",
      headers: headersFor(service, { "content-type": json, ...headers }),
      payload: JSON.stringify({ minVersionCode: 50000 }),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await callVersion(service)).json()).toMatchObject({ requireUpdate: true });
  });

  it("takes the browser tests' calls over the network, and a POST with no body", async () => {
    const service = await start({ testMode: true });
    // These calls use a real connection, where fetch sets the Host header itself, so nothing here
    // depends on headers made up by the test.
    const post = (path: string, init: RequestInit = {}) =>
      fetch(`${service.url}/__test/${path}`, { method: "POST", ...init });
    const config = await post("config", {
      headers: { "content-type": json },
      body: JSON.stringify({ minVersionCode: 50000 }),
    });
    expect(config.status).toBe(200);
    // A POST without a body needs no content type; only a body of the wrong type, or of none, is
    // refused.
    expect((await post("reset")).status).toBe(200);
    expect((await callVersion(service)).json()).toEqual({ requireUpdate: false });
    // fetch gives a URLSearchParams body the form content type by itself, just as a page's form
    // would send it.
    const form = await post("config", { body: new URLSearchParams({ minVersionCode: "5" }) });
    expect(form.status).toBe(415);
  });

  // Listening on a loopback address or on every address, the service answers to all three loopback
  // names; on one other address it answers to that alone. On port 80 each name also counts without
  // the port, because clients leave the default port of http out of the Host header.
  it.each([
    ["loopback", "127.0.0.1", "IPv4", 8400, ["127.0.0.1:8400", "localhost:8400", "[::1]:8400"]],
    ["IPv6 loopback", "::1", "IPv6", 8400, ["[::1]:8400", "127.0.0.1:8400", "localhost:8400"]],
    ["every address", "0.0.0.0", "IPv4", 8400, ["127.0.0.1:8400", "localhost:8400", "[::1]:8400"]],
    ["every IPv6 address", "::", "IPv6", 8400, ["127.0.0.1:8400", "localhost:8400", "[::1]:8400"]],
    ["one other address", "192.168.1.5", "IPv4", 8400, ["192.168.1.5:8400"]],
    [
      "loopback on port 80",
      "127.0.0.1",
      "IPv4",
      80,
      ["127.0.0.1:80", "127.0.0.1", "localhost:80", "localhost", "[::1]:80", "[::1]"],
    ],
  ])("names itself, listening on %s, by its own Hosts only", (_case, address, family, port, hosts) => {
    // Sorted on both sides, since the order in which ownHosts gives the names does not matter.
    expect([...ownHosts({ address, family, port })].sort()).toEqual([...hosts].sort());
  });
});
