/*
 * Checks webHttp with fetch replaced by stubs: the time-out, a network failure, plain text
 * answers, and the mode in which JSON is wanted. Bodies that arrive in parts or break off are
 * built by `streamed`; the table asks for them with the words "split" and "cut", and its other
 * bodies are passed on as they are. Globals and real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webHttp } from "./http";

describe("browser HTTP", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A fetch that answers only when aborted, as a service that never replies. */
  function hangingFetch() {
    return vi.fn((_url: string, init: RequestInit) => {
      return new Promise<Response>((_resolve, reject) => {
        // Without this rejection the promise would stay pending for good; webHttp's catch turns it
        // into status 0.
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
  }

  it("fails with status 0 once the time-out runs out, not before", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", hangingFetch());
    let outcome: { status: number } | undefined;
    void webHttp({ method: "GET", url: "https://svc.example/x", timeoutMs: 4000 }).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 0, body: "" });
  });

  it("gives the status and body of an answer, and 0 for a network failure", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("nope", { status: 503 })),
    );
    expect(await webHttp({ method: "GET", url: "https://svc.example/x" })).toEqual({
      status: 503,
      body: "nope",
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    );
    expect(await webHttp({ method: "GET", url: "https://svc.example/x" })).toEqual({ status: 0, body: "" });
  });

  /** A body in parts: a byte order mark, and a character split between two chunks; or one that
   * breaks off after its first bytes, as a connection lost mid-answer. */
  const streamed = (kind: "split" | "cut"): ReadableStream => {
    const bytes = new TextEncoder().encode('\uFEFF{"a":[1,"中"]}');
    // The character is E4 B8 AD in UTF-8. After the 3 bytes of the mark and 9 of ASCII, E4 sits at
    // index 12, so the cut is 13: the first chunk ends in E4 and the second begins with B8.
    // Decoding each chunk alone would spoil the character, so this row passes only if the chunks
    // are joined first.
    const cut = bytes.indexOf(0xe4) + 1;
    return new ReadableStream({
      start(controller) {
        controller.enqueue(bytes.slice(0, cut));
        // The error makes the read reject outside the inner try around JSON.parse, so the result
        // is status 0 and not "invalid", although the status 200 had already arrived.
        if (kind === "cut") return controller.error(new TypeError("network error"));
        controller.enqueue(bytes.slice(cut));
        controller.close();
      },
    });
  };

  // Each row holds the title, the status, the body and the expected result. The 500 row keeps its
  // text because only an ok answer is parsed.
  it.each([
    [
      "a JSON answer, parsed",
      200,
      '{"a":[1,"中"]}',
      { status: 200, body: "", json: { value: { a: [1, "中"] } } },
    ],
    ["a JSON answer in parts", 200, "split", { status: 200, body: "", json: { value: { a: [1, "中"] } } }],
    ["an answer that is no JSON", 200, "<html>", { status: 200, body: "", json: "invalid" }],
    ["an error status, as text", 500, '{"message":"x"}', { status: 500, body: '{"message":"x"}' }],
    ["a body cut off on the way, as no answer", 200, "cut", { status: 0, body: "" }],
  ] as const)("reads %s when JSON is wanted", async (_name, status, body, expected) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(body === "split" || body === "cut" ? streamed(body) : body, { status })),
    );
    expect(await webHttp({ method: "GET", url: "https://svc.example/x", json: true })).toEqual(expected);
  });
});
