/*
 * Exercises webHttp against stubbed fetch functions, and PrefixedStorage against the localStorage
 * of the test environment. Globals and real timers are put back after each HTTP test, so a stubbed
 * fetch or a stopped clock can't reach the next one. The store test clears localStorage itself
 * before it starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrefixedStorage, webHttp } from "./web";

describe("browser HTTP", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A fetch that answers only when aborted, as a service that never replies. */
  function hangingFetch() {
    return vi.fn((_url: string, init: RequestInit) => {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
  }

  it("fails with status 0 once the time-out runs out, not before", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", hangingFetch());
    let outcome: { status: number } | undefined;
    // Not awaited: the promise settles only once the fake clock is moved, so an await here would
    // hang the test.
    void webHttp({ method: "GET", url: "https://svc.example/x", timeoutMs: 4000 }).then((r) => {
      outcome = r;
    });
    // The async form also lets promise callbacks run, so a failure that came too early would
    // already show in `outcome` at 3999 ms.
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
});

describe("browser store", () => {
  it("clears only its own prefix", () => {
    localStorage.clear();
    localStorage.setItem("other", "keep");
    const store = new PrefixedStorage("orvane:");
    store.set("a", "1");
    store.set("b", "2");
    // Sorted because Storage promises no key order. The prefix is cut off: "orvane:a" comes back
    // as "a".
    expect(store.keys().sort()).toEqual(["a", "b"]);
    store.clear();
    expect(store.get("a")).toBeNull();
    expect(localStorage.getItem("other")).toBe("keep");
  });
});
