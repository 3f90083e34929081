// @vitest-environment node
import { afterAll, describe, expect, it, vi } from "vitest";
import { FORM_CONTENT_TYPE, SERVICE_PATH } from "../../src/protocol";
import { parseServiceTarget } from "./server";
import { registerService, type ServiceContext } from "./services/registry";
import { useDevServices } from "./testSupport";

const { start } = useDevServices();

/**
 * Shared by the tests of this file and filled by both echo handlers; a test that expects no call
 * has to empty it first.
 */
const seen: ServiceContext[] = [];
/**
 * Registration takes no service instance, so it is done once here and holds for each service the
 * tests start. Each call returns the function that undoes it.
 */
const unregister = [
  registerService("echoGet", {
    method: "GET",
    handler(ctx) {
      seen.push(ctx);
      return { json: { query: ctx.query, sessionId: ctx.sessionId } };
    },
  }),
  registerService("echoPost", {
    method: "POST",
    handler(ctx) {
      seen.push(ctx);
      // JSON leaves out undefined members, so an absent body is given a visible value.
      return { json: { body: ctx.body ?? "none", sessionId: ctx.sessionId } };
    },
  }),
  registerService("plainText", { method: "POST", handler: () => ({ text: "bye" }) }),
  registerService("boom", {
    method: "GET",
    handler() {
      throw new Error("exploded");
    },
  }),
];
afterAll(() => {
  for (const remove of unregister) remove();
});

describe("service address", () => {
  // Each row gives the text after SERVICE_PATH, the session id and the query. An empty id and the
  // word "null" both mean no session, a plus sign and %20 both become a space, an empty value
  // stays "", and the first of repeated parameters wins.
  it.each([
    ["echoGet", null, {}],
    ["echoGet;jsessionid=null", null, {}],
    ["echoGet;jsessionid=", null, {}],
    ["echoGet;jsessionid=abc123", "abc123", {}],
    ["echoGet;jsessionid=abc123?x=1&y=a%20b+c", "abc123", { x: "1", y: "a b c" }],
    [
      "echoGet;jsessionid=null?dispatchTime=0&categoryTimestamp=",
      null,
      { dispatchTime: "0", categoryTimestamp: "" },
    ],
    ["echoGet?x=first&x=second", null, { x: "first" }],
  ])("%s", (rest, sessionId, query) => {
    const target = parseServiceTarget(rest);
    expect(target).toEqual({ name: "echoGet", sessionId, query });
  });

  it("keeps a __proto__ parameter as a plain member", () => {
    const target = parseServiceTarget("echoGet?__proto__=x");
    // Plainly assigning the string "x" to __proto__ would be ignored without an error, so the
    // own-member check below is needed too: it shows that the parameter was not lost.
    expect(Object.getPrototypeOf(target?.query)).toBe(Object.prototype);
    expect(Object.hasOwn(target?.query ?? {}, "__proto__")).toBe(true);
  });

  it("reaches the handler over real HTTP with the session parameter in the path", async () => {
    const service = await start();
    // A real request instead of inject, so the semicolon part of the path also has to survive the
    // client's URL handling and the network server.
    const res = await fetch(`${service.url}${SERVICE_PATH}echoGet;jsessionid=s3ss10n?lang=zh_HK`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({ query: { lang: "zh_HK" }, sessionId: "s3ss10n" });
  });

  // An unregistered name, an extra path segment, and an empty name without and with a session
  // part.
  it.each([
    ["GET", "nothingHere"],
    ["GET", "echoGet/extra"],
    ["GET", ""],
    ["GET", ";jsessionid=abc"],
  ])("%s %s is not a service: 404", async (method, rest) => {
    const service = await start();
    const res = await service.app.inject({ method: method as "GET", url: SERVICE_PATH + rest });
    expect(res.statusCode).toBe(404);
  });

  // The name is known, so the answer is 405 and not 404, and Allow names the method that works.
  // The body is valid, so it cannot be the reason for the refusal.
  it("answers 405 to a service called with the other method", async () => {
    const service = await start();
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoGet`,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "{}",
    });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe("GET");
  });
});

describe("request body", () => {
  it("reads a form-typed body as JSON text, untouched by form decoding", async () => {
    const service = await start();
    // Form decoding would split the username at "&" and turn "p%20w" into "p w"; getting the same
    // object back rules that out.
    const body = { username: "a+b&c=d", password: "p%20w", nested: { n: 1, ok: true }, text: "中文" };
    const res = await fetch(`${service.url}${SERVICE_PATH}echoPost;jsessionid=abc`, {
      method: "POST",
      headers: { "content-type": FORM_CONTENT_TYPE },
      body: JSON.stringify(body),
    });
    expect(await res.json()).toEqual({ body, sessionId: "abc" });
  });

  it.each([
    ["not JSON", "{bad"],
    ["form fields", "username=a&password=b"],
    ["a __proto__ member", '{"__proto__": {"admin": true}}'],
  ])("refuses %s with 400 without calling the service", async (_what, payload) => {
    const service = await start();
    // Earlier tests have left contexts here; without emptying it the length check below would fail
    // even when the handler was not called.
    seen.length = 0;
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoPost`,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(seen).toHaveLength(0);
  });

  // The payload is the same valid JSON in both rows, so only the content type decides.
  it.each([
    ["application/json", 200],
    ["text/plain;charset=UTF-8", 415],
  ])("content type %s: %i", async (type, status) => {
    const service = await start();
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoPost`,
      headers: { "content-type": type },
      payload: '{"a":1}',
    });
    expect(res.statusCode).toBe(status);
  });

  it("takes an empty body as no body", async () => {
    const service = await start();
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}echoPost`,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "",
    });
    expect(res.json()).toEqual({ body: "none", sessionId: null });
  });
});

describe("answers", () => {
  it("sends a text answer as plain text", async () => {
    const service = await start();
    const res = await service.app.inject({
      method: "POST",
      url: `${SERVICE_PATH}plainText`,
      headers: { "content-type": FORM_CONTENT_TYPE },
      payload: "{}",
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toBe("bye");
  });

  it("answers 500 to a failing service and logs no session id", async () => {
    const service = await start();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await service.app.inject({
      method: "GET",
      url: `${SERVICE_PATH}boom;jsessionid=secret-sid?x=1`,
    });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain("exploded");
    // Checked before the next line, which would also pass if nothing had been logged at all.
    expect(errors).toHaveBeenCalled();
    expect(errors.mock.calls.flat().join(" ")).not.toContain("secret-sid");
  });
});
