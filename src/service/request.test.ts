import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { FORM_CONTENT_TYPE, refusalMessage } from "../protocol";
import { freshApp } from "../testing/appShell";
import { hideBusy, isBlocked, isLoadingShown, showBusy } from "../ui/busy";
import { buildAddress, issueAsync, type ServiceRequest, serviceBase } from "./request";

/**
 * A valid GET without a session id. The extra members are spread last and replace whole members:
 * passing session or query swaps that object and does not merge into it.
 */
const list = (extra: Partial<ServiceRequest<"list">> = {}): ServiceRequest<"list"> => ({
  service: "list",
  method: "GET",
  session: { id: null },
  query: { dispatchTime: 1700000000000, categoryTimestamp: null },
  answerKind: "json",
  timeoutMs: 10000,
  busyMode: "blockOnly",
  ...extra,
});

describe("service addresses", () => {
  beforeEach(() => {
    freshApp();
    serviceBase.host = "https://svc.example";
  });

  it("carries the session it is given, or the text null without one", () => {
    // The two nulls take different routes: the session id is written by servicePath, the time
    // stamp by queryText.
    expect(buildAddress(list())).toBe(
      "https://svc.example/messaging/mobile/service/notification/list;jsessionid=null?dispatchTime=1700000000000&categoryTimestamp=null",
    );
    expect(buildAddress(list({ session: { id: "AB12" } }))).toContain("/list;jsessionid=AB12?");
  });

  it("encodes query values as encodeURIComponent does, in the given order", () => {
    // No session member, so the address has no jsessionid part at all, unlike a session whose id
    // is null.
    const address = buildAddress({
      service: "version",
      method: "GET",
      query: { version: "7", lang: "zh HK&x=1/é" },
      answerKind: "json",
      busyMode: "indicatorAndBlock",
    });
    // A space becomes %20, not the plus sign of form encoding, and é becomes its two UTF-8 bytes,
    // C3 A9. Escaping & and = keeps the value from splitting into further parameters.
    expect(address).toBe(
      "https://svc.example/messaging/mobile/service/notification/version?version=7&lang=zh%20HK%26x%3D1%2F%C3%A9",
    );
  });
});

describe("issuing a call", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp();
    // issue switches the busy display on and leaves switching it off to its callers, so both
    // switches start off here.
    hideBusy();
  });

  it("sends a POST body as JSON text under the form content type", async () => {
    p.answer(() => ({ status: 200, body: '{"ok":1}' }));
    const outcome = await issueAsync({
      service: "logout",
      method: "POST",
      body: { userId: 'a"b', accessToken: "\\" },
      answerKind: "json",
      timeoutMs: 6000,
      busyMode: "indicatorAndBlock",
    });
    expect(outcome).toEqual({ ok: true, answer: { ok: 1 } });
    const sent = p.requests[0];
    expect(sent?.headers?.["Content-Type"]).toBe(FORM_CONTENT_TYPE);
    expect(JSON.parse(sent?.body ?? "")).toEqual({ userId: 'a"b', accessToken: "\\" });
    // The exact text matters as well as the parsed value: the body is plain JSON, not
    // form-encoded, despite its content type.
    expect(sent?.body).toBe('{"userId":"a\\"b","accessToken":"\\\\"}');
    expect(sent?.timeoutMs).toBe(6000);
    expect(sent?.url.endsWith("/notification/logout")).toBe(true);
  });

  // The status is judged before the body, so a 500 fails even with readable JSON. Unreadable JSON
  // keeps its 200, so a failure handler can receive a 2xx status.
  it.each([
    ["a 2xx answer that is not JSON", 200, "<html>", "json", { ok: false, status: 200 }],
    ["an error status", 500, '{"message":"x"}', "json", { ok: false, status: 500 }],
    ["no answer", 0, "", "json", { ok: false, status: 0 }],
    ["a text answer", 200, "bye", "text", { ok: true, answer: "bye" }],
  ] as const)("classifies %s", async (_name, status, body, answerKind, expected) => {
    p.answer(() => ({ status, body }));
    expect(await issueAsync({ ...list(), answerKind })).toEqual(expected);
  });

  it.each([
    ["parsed by the platform", { value: { ok: 1 } }, { ok: true, answer: { ok: 1 } }],
    ["found no JSON by the platform", "invalid", { ok: false, status: 200 }],
  ] as const)("takes a JSON answer %s", async (_name, json, expected) => {
    // The empty body would fail JSON.parse, so the first row passes only if the platform's parsed
    // value is taken in its place.
    p.answer(() => ({ status: 200, body: "", json }));
    expect(await issueAsync(list())).toEqual(expected);
    expect(p.requests[0]?.json).toBe(true);
  });

  it("fails with status 0 when the platform itself throws", async () => {
    p.answer(() => {
      throw new Error("socket");
    });
    expect(await issueAsync(list())).toEqual({ ok: false, status: 0 });
  });

  it.each([
    ["indicatorAndBlock", true, true],
    ["blockOnly", false, true],
    ["indicatorOnly", true, false],
  ] as const)("shows the busy display for %s", async (busyMode, loading, blocked) => {
    let seen: [boolean, boolean] = [false, false];
    // Sampled while the platform answers, which shows that the display was switched on before the
    // request went out.
    p.answer(() => {
      seen = [isLoadingShown(), isBlocked()];
      return { status: 200, body: "{}" };
    });
    await issueAsync(list({ busyMode }));
    expect(seen).toEqual([loading, blocked]);
  });

  // Both handlers run in a step after classification, so a throw from one lands in the final catch
  // and cannot reach the failure branch.
  it("runs exactly one handler even when the success handler throws", async () => {
    p.answer(() => ({ status: 200, body: "{}" }));
    const failure = vi.fn();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { issue } = await import("./request");
    await new Promise<void>((resolve) => {
      issue(
        list(),
        () => {
          // Resolving comes before the throw; otherwise the awaited promise would never settle.
          resolve();
          throw new Error("boom");
        },
        failure,
      );
    });
    // The throw is reported once the outcome has been delivered; by then a second one would be too.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(failure).not.toHaveBeenCalled();
  });
});

describe("busy display", () => {
  it("is two switches, not counters: one hide ends two shows", () => {
    freshApp();
    showBusy("indicatorAndBlock");
    showBusy("blockOnly");
    hideBusy();
    expect([isLoadingShown(), isBlocked()]).toEqual([false, false]);
    // The block must also be lifted in the DOM, since an inert element takes no clicks or focus.
    expect(document.getElementById("pages")?.inert).toBe(false);
  });
});

describe("refusals", () => {
  // Just a non-empty message counts as a refusal. For the other rows the null result lets
  // preChecking go on to test for a login result.
  it.each([
    [{ message: "Wrong password" }, "Wrong password"],
    [{ message: "" }, null],
    [{}, null],
    ["text", null],
    [null, null],
  ])("%j gives %j", (answer, expected) => {
    expect(refusalMessage(answer)).toBe(expected);
  });
});
