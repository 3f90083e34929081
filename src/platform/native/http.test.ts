// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { utf8Base64 } from "../shared/base64";
import { httpOptions, nativeHttp } from "./http";

describe("HTTP on the phones", () => {
  // The "=" and "&" in the password would be taken for separators if the native layer re-encoded
  // this text as form fields.
  const body = '{"userId":"amy","password":"p=1&x"}';

  it("passes a text body as its bytes on a phone, and as text on the web", () => {
    const request = {
      method: "POST" as const,
      url: "https://s/x",
      body,
      headers: { "Content-Type": "form" },
      timeoutMs: 4000,
    };
    expect(httpOptions(request, true)).toMatchObject({
      data: utf8Base64(body),
      dataType: "file",
      connectTimeout: 4000,
    });
    // This body is ASCII, so atob alone gives the text back.
    expect(atob(String(httpOptions(request, true).data))).toBe(body);
    expect(httpOptions(request, false)).toMatchObject({ data: body, responseType: "text" });
    expect(httpOptions(request, false)).not.toHaveProperty("dataType");
    // atob yields one character per byte, so text beyond ASCII has to pass through a byte array
    // and a UTF-8 decoder before it can be compared.
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(utf8Base64("繁體 ✓")), (c) => c.charCodeAt(0))),
    ).toBe("繁體 ✓");
  });

  it.each([
    ["a text answer", async () => ({ status: 200, data: '{"a":1}' }), { status: 200, body: '{"a":1}' }],
    [
      "an answer the plugin parsed",
      async () => ({ status: 200, data: { a: 1 } }),
      { status: 200, body: '{"a":1}' },
    ],
    ["an error status", async () => ({ status: 500, data: "" }), { status: 500, body: "" }],
    ["no connection", async () => Promise.reject(new Error("offline")), { status: 0, body: "" }],
    ["no answer in time", () => new Promise<never>(() => {}), { status: 0, body: "" }],
  ])("gives %s as %j", async (_, send, expected) => {
    // The fake clock must be in place before nativeHttp sets its 50 ms timer. Moving it 60 ms on
    // lets the send that never settles lose the race and give status 0.
    vi.useFakeTimers();
    const answer = nativeHttp({ method: "GET", url: "https://s/x", timeoutMs: 50 }, send, true);
    await vi.advanceTimersByTimeAsync(60);
    expect(await answer).toEqual(expected);
    vi.useRealTimers();
  });
});
