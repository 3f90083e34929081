/*
 * Proves that work begun under a session does nothing once that session has ended. Each kind of
 * pending work starts while the platform holds back its answers, one of the endings is carried
 * out, and then the late answer or timer is let through, after which handlers, requests, store,
 * alert and busy display are looked at. Further cases cover the calls that must outlive the change
 * of session, and a refused token that another tab has already replaced. The clock is faked, so
 * back-off waits run only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { alertText, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked, isLoadingShown } from "../ui/busy";
import { unregister } from "./logout";
import { issue, type ServiceRequest } from "./request";
import { loginRequest, preChecking, renewalState } from "./session";
import { versionRequest } from "./versionCheck";

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 0, 0);

/**
 * Session id and token differ from what the store starts with, so a late answer that got saved
 * would show up as LATESESSION or LATETOKEN.
 */
const LOGIN_RESULT = {
  isGuest: false,
  sessionId: "LATESESSION",
  sessionTimeout: 1800,
  settings: {
    accessToken: "LATETOKEN",
    lang: "en",
    categoryIds: [1],
    receiveNotification: true,
    enableSound: true,
  },
};

interface Held {
  request: HttpRequest;
  resolve: (response: HttpResponse) => void;
}

/** Every request waits until the test answers it. */
function holdAnswers(p: MemoryPlatform): Held[] {
  const held: Held[] = [];
  // The promise stays pending until a test calls the stored resolve. Entries lie in the order the
  // requests reached the platform.
  p.answer((request) => new Promise((resolve) => held.push({ request, resolve })));
  return held;
}

/**
 * Takes the oldest held request for the service out of the list, so a second call for the same
 * service reaches the next one. It throws when none is held; otherwise a case could pass without
 * its late answer ever being delivered.
 */
function answerFirst(held: Held[], service: string, response: HttpResponse): void {
  const at = held.findIndex((h) => serviceOf(h.request.url) === service);
  if (at < 0) throw new Error(`no ${service} request under way`);
  const [call] = held.splice(at, 1);
  call?.resolve(response);
}

/**
 * No belongsTo is given, unlike in the login and version requests; the cases below expect such a
 * call to end with the session.
 */
const listRequest: ServiceRequest<"list"> = {
  service: "list",
  method: "GET",
  session: { id: "OLDSESSION" },
  query: { dispatchTime: 0, categoryTimestamp: null },
  answerKind: "json",
  timeoutMs: 10000,
  busyMode: "blockOnly",
};

/**
 * Moving the fake clock by 0 ms passes no time, but lets waiting promise callbacks and timers
 * already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** What was asked for under the session, still to come when it ends. */
const pendingWork = {
  /** A list call whose answer comes late, with a notice of the user before. */
  answer: (handlers: Handlers) => {
    issue(listRequest, handlers.success, handlers.failure);
    return (held: Held[]) =>
      answerFirst(held, "list", json(200, { notificationList: [{ notificationId: 7, dispatchDate: 5 }] }));
  },
  failure: (handlers: Handlers) => {
    issue(listRequest, handlers.success, handlers.failure);
    return (held: Held[]) => answerFirst(held, "list", { status: 0, body: "" });
  },
  /** A session check waiting for the renewal under way, on its back-off timer. */
  timer: (handlers: Handlers) => {
    preChecking(vi.fn());
    // The first check holds the renewal, so this one waits 200, 400, 800 and 1600 ms. At 3000 ms
    // the next doubling gives 3200, which is over the 2000 limit, and the check would call its
    // success handler. Advancing 3200 ms therefore covers the whole chain, yet stays under the
    // renewal's own 5000 ms timeout.
    preChecking(handlers.success, handlers.failure);
    return async (held: Held[]) => {
      await vi.advanceTimersByTimeAsync(3200);
      // The old renewal, if still under way, answers as well: it must store nothing.
      if (held.some((h) => serviceOf(h.request.url) === "login" && !isPasswordOrGuest(h.request)))
        answerFirst(held, "login", json(200, LOGIN_RESULT));
    };
  },
};

type Handlers = { success: Mock<(value?: unknown) => void>; failure: Mock<(value?: unknown) => void> };

function isPasswordOrGuest(request: HttpRequest): boolean {
  // Tests for the key and not its value, because a guest login sends an empty password. A renewal
  // sends accessToken instead and has no such key.
  return "password" in JSON.parse(request.body ?? "{}");
}

/** The three ways a session ends. */
const endings: Record<string, (held: Held[]) => Promise<void>> = {
  logout: async (held) => {
    unregister();
    await flush();
    answerFirst(held, "logout", { status: 200, body: "anything" });
    await flush();
  },
  "refused token": async (held) => {
    // The renewal under way is refused, or a new check's renewal.
    if (!held.some((h) => serviceOf(h.request.url) === "login")) preChecking(vi.fn());
    await flush();
    // A 404 makes the check's failure handler call gotoLoginPage, which ends the session.
    answerFirst(held, "login", { status: 404, body: "" });
    await flush();
  },
  "new login": async () => {
    // This login is left unanswered, so its own busy display is still up when the case is checked.
    issue(loginRequest({ kind: "guest" }), vi.fn(), vi.fn());
    await flush();
  },
};

describe("an ended session", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // No sessionId is stored, so the first session check has to renew with OLDTOKEN.
    p = freshApp({
      store: { username: "amy.chan", autoLoginIndicator: "Y" },
      secure: { accessToken: "OLDTOKEN" },
    });
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Crosses the endings with the kinds of work, 3 x 3 = 9 cases; an entry added to either table is
  // combined with the whole of the other.
  const cases = Object.keys(endings).flatMap((ending) =>
    (Object.keys(pendingWork) as (keyof typeof pendingWork)[]).map((work) => [ending, work] as const),
  );

  it.each(cases)("%s: a late %s acts no more", async (ending, work) => {
    const held = holdAnswers(p);
    const handlers: Handlers = { success: vi.fn(), failure: vi.fn() };
    const arrive = pendingWork[work](handlers);
    await flush();
    await endings[ending]?.(held);
    // Counted after the ending, because the ending itself may send requests and change the store.
    // What differs from here on comes from the late work.
    const sentBefore = p.requests.length;
    const storedBefore = { ...p.store.toObject() };

    await arrive(held);
    await flush();

    expect(handlers.success).not.toHaveBeenCalled();
    expect(handlers.failure).not.toHaveBeenCalled();
    // Nothing sent, stored or alerted on its behalf.
    expect(p.requests.length).toBe(sentBefore);
    expect(p.store.toObject()).toEqual(storedBefore);
    expect(LocalStore.get("sessionId")).toBeNull();
    // A refused token shows an alert of its own, so that ending is left out here.
    if (ending !== "refused token") expect(alertText()).toBeNull();
    // The busy display is ended, except where the new login's own call holds it.
    expect(isBlocked()).toBe(ending === "new login");
    expect(isLoadingShown()).toBe(ending === "new login");
  });

  it("lets the next session renew without waiting for the ended one's renewal", async () => {
    const held = holdAnswers(p);
    preChecking(vi.fn());
    await flush();
    expect(renewalState().held).toBe(true);
    issue(loginRequest({ kind: "guest" }), vi.fn(), vi.fn());
    // Read with no flush in between: issuing the new login must free the renewal and reset the
    // back-off at once.
    expect(renewalState()).toEqual({ held: false, backoff: 100 });
    // The old renewal was flushed out before the guest login was issued, so it is the first login
    // in the list and the one answered here.
    answerFirst(held, "login", json(200, LOGIN_RESULT));
    await flush();
    expect(LocalStore.get("sessionId")).toBeNull();
    expect(LocalStore.get("accessToken")).toBe("OLDTOKEN");
  });

  it("still completes the calls that straddle it: the login's own answer and the version check", async () => {
    const held = holdAnswers(p);
    const version = vi.fn();
    // The same mock takes success and failure, so one call in total means that the request was
    // completed exactly once.
    issue(versionRequest(), version, version);
    const login = vi.fn();
    issue(loginRequest({ kind: "password", userId: "wong.siuming", password: "x" }), login);
    // Nothing is awaited before this, so both requests must already have reached the platform
    // inside issue(), or answerFirst throws.
    answerFirst(held, "version", json(200, {}));
    answerFirst(held, "login", json(200, LOGIN_RESULT));
    await flush();
    expect(version).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe("a refused access token in a browser shared by tabs", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["still the token it sent", "OLDTOKEN", { accessToken: undefined, autoLoginIndicator: undefined }],
    ["a token another tab stored since", "OTHERTAB", { accessToken: "OTHERTAB", autoLoginIndicator: "Y" }],
  ])("removes the credentials only while the store holds %s", async (_name, storedMeanwhile, expected) => {
    const p = freshApp({
      store: { username: "amy.chan", autoLoginIndicator: "Y" },
      secure: { accessToken: "OLDTOKEN" },
    });
    const held = holdAnswers(p);
    preChecking(vi.fn());
    await flush();
    // Written to the platform's store directly, as another tab would do, while the renewal sent
    // with OLDTOKEN is still out. With OTHERTAB in place, removeIfHeld finds a different token, so
    // the token and the stored indicator "Y" both stay.
    p.secureStore.set("accessToken", storedMeanwhile);
    answerFirst(held, "login", { status: 404, body: "" });
    await flush();
    expect({
      accessToken: p.secureStore.get("accessToken") ?? undefined,
      autoLoginIndicator: p.store.get("autoLoginIndicator") ?? undefined,
    }).toEqual(expected);
    // Expected in both cases, since the alert is shown before the stored token is compared.
    expect(alertText()).toBe("Access authorization expired. Please login again.");
  });
});
