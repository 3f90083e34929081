// @vitest-environment node
import { afterAll, describe, expect, it, vi } from "vitest";
import { subscriberDeviceTokens } from "../data/users";
import type { DevService } from "../server";
import { logIn, openStream, postService, useDevServices } from "../testSupport";
import { keepAliveMs } from "./push";
import { registerService } from "./registry";

/**
 * Runs the push routes and the hub behind them over real HTTP: ids are registered, event streams
 * opened on them, and pushes sent through the test control path or through a small service
 * registered below. Each test starts its service, obtains ids with register, and reads the stream
 * in order, so the opening comment line has to be read or skipped before an event. The counts that
 * come back are numbers of open streams, not of ids or users. Streams are closed by the client, by
 * an unregistration, by a reset or by the service stopping.
 */
const { start, stop } = useDevServices();

// What a service that sends a notice will do: push to the category's subscribers.
const removeNotify = registerService("notifyCategory", {
  method: "POST",
  // The device token given at login is a registration id, so the subscribers' tokens can go
  // straight to sendPush, which skips ids without an open stream.
  handler(ctx) {
    const { categoryId } = ctx.body as { categoryId: string };
    const ids = subscriberDeviceTokens(ctx.db, categoryId);
    return {
      json: { delivered: ctx.sendPush(ids, { title: "T", message: "M", additionalData: { categoryId } }) },
    };
  },
});
// The registry is one map for the whole module, and registering a name twice throws, so the entry
// is taken out again.
afterAll(removeNotify);

/**
 * Parses each answer as JSON, refusals included, so it suits only routes that answer with a JSON
 * body.
 */
async function post(service: DevService, path: string, body: unknown) {
  const res = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * With the default body {} no old id is offered and the hub makes a new one. The status check
 * stops a failed registration here, before an undefined id reaches a later step.
 */
async function register(service: DevService, body: object = {}): Promise<string> {
  const { status, json } = await post(service, "/push/register", body);
  expect(status).toBe(200);
  return json.registrationId as string;
}

/**
 * Needs a service started with testMode, as the tests that call it do.
 */
async function registrations(service: DevService) {
  return (await fetch(`${service.url}/__test/push`)).json();
}

describe("push registration", () => {
  it("gives a new URL-safe id, keeps a known old one and replaces an unknown one", async () => {
    const service = await start();
    const id = await register(service);
    // 32 random bytes in unpadded base64url come to 43 characters, well over the 32 asked for.
    expect(id).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(await register(service)).not.toBe(id);
    expect(await register(service, { registrationId: id })).toBe(id);
    // An id the table does not hold is never adopted, so a client cannot choose its own.
    const replaced = await register(service, { registrationId: "forgotten-registration-id" });
    expect(replaced).not.toBe("forgotten-registration-id");
    expect(replaced).toMatch(/^[A-Za-z0-9_-]{32,}$/);
  });

  // Each row is an argument list, so [[]] passes an empty array as the body. All three are valid
  // JSON and are refused for their shape.
  it.each([[{ registrationId: 5 }], [[]], ["text"]])("refuses the body %j with 400", async (body) => {
    const service = await start();
    expect((await post(service, "/push/register", body)).status).toBe(400);
    expect((await post(service, "/push/unregister", body)).status).toBe(400);
  });

  it("answers an unknown id's event stream with 404", async () => {
    const service = await start();
    expect((await fetch(`${service.url}/push/events/no-such-id`)).status).toBe(404);
  });
});

describe("event stream", () => {
  it("delivers test pushes, to one id or to all, and lists open streams", async () => {
    const service = await start({ testMode: true });
    const id = await register(service);
    const other = await register(service);
    const stream = await openStream(service, id);
    // The route writes this comment line and adds the stream to the hub in the same turn, so once
    // the line is read the stream counts.
    await expect(stream.next()).resolves.toMatch(/^:/);
    expect(await registrations(service)).toEqual([
      { registrationId: id, streams: 1 },
      { registrationId: other, streams: 0 },
    ]);

    const one = await post(service, "/__test/push", {
      registrationId: id,
      title: "Hi",
      message: "New notice",
    });
    expect(one.json).toEqual({ delivered: 1 });
    expect(await stream.event()).toEqual({ title: "Hi", message: "New notice", additionalData: {} });
    // Both ids are addressed, but only the first has a stream, hence 1.
    expect((await post(service, "/__test/push", { all: true })).json).toEqual({ delivered: 1 });
    expect(await stream.event()).toMatchObject({ message: "New message" });
    expect((await post(service, "/__test/push", { registrationId: other })).json).toEqual({ delivered: 0 });
    expect((await post(service, "/__test/push", { title: "to nobody" })).status).toBe(400);

    await stream.close();
    // The hub drops a stream on the response's "close" event, which comes some time after the
    // client leaves, so the count is polled.
    await vi.waitFor(async () => expect((await registrations(service))[0]).toMatchObject({ streams: 0 }));
  });

  it("reaches the devices of a category's subscribers through sendPush", async () => {
    const service = await start();
    const amyDevice = await register(service);
    const wongDevice = await register(service);
    await logIn(service, { deviceToken: amyDevice });
    await logIn(service, { userId: "wong.siuming", deviceToken: wongDevice });
    const amy = await openStream(service, amyDevice);
    const wong = await openStream(service, wongDevice);

    const res = await postService(service, "notifyCategory", { categoryId: "library" });
    expect(res.json()).toEqual({ delivered: 1 });
    expect(await amy.event()).toEqual({
      title: "T",
      message: "M",
      additionalData: { categoryId: "library" },
    });
    expect((await postService(service, "notifyCategory", { categoryId: "news" })).json()).toEqual({
      delivered: 2,
    });
    // Wong's first event is the news one, which also shows that the library push did not reach
    // him.
    expect(await wong.event()).toMatchObject({ additionalData: { categoryId: "news" } });
    await Promise.all([amy.close(), wong.close()]);
  });

  it("sends a comment line to keep a quiet stream open", async () => {
    const service = await start();
    const id = await register(service);
    // The hub starts its interval when the stream opens, so the fake must be in place before that.
    // Only the interval functions are faked; the network keeps its real timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const stream = await openStream(service, id);
      await stream.next();
      vi.advanceTimersByTime(keepAliveMs);
      await expect(stream.next()).resolves.toMatch(/^: ?keep-alive$/);
      await stream.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends with the unregistration, which forgets the id", async () => {
    const service = await start({ testMode: true });
    const id = await register(service);
    const stream = await openStream(service, id);
    await stream.next();
    expect(await post(service, "/push/unregister", { registrationId: id })).toEqual({
      status: 200,
      json: {},
    });
    expect(await stream.next()).toBeNull();
    expect(await registrations(service)).toEqual([]);
    expect((await fetch(`${service.url}/push/events/${id}`)).status).toBe(404);
    // Offering the forgotten id again gives a new one, since its row is gone.
    expect(await register(service, { registrationId: id })).not.toBe(id);
  });

  it("ends with a reset, which forgets every id, and does not hold a close back", async () => {
    const service = await start({ testMode: true });
    const id = await register(service);
    const stream = await openStream(service, id);
    await stream.next();
    await post(service, "/__test/reset", {});
    expect(await stream.next()).toBeNull();
    expect(await registrations(service)).toEqual([]);

    // A stream left open would hold the close back until its client leaves, which this one
    // never does: the close must end it.
    const again = await openStream(service, await register(service));
    await again.next();
    await stop(service);
    expect(await again.next()).toBeNull();
  });
});
