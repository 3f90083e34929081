import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signatureCategoryList, storedCategoryList } from "../categories/categoryList";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpResponse } from "../platform/types";
import { INITIAL_CATEGORY_TIMESTAMP, type LoginResult } from "../protocol";
import { alertText, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage } from "../ui/pages";
import { loginRequest, preChecking, renewalState, saveLoginResult } from "./session";

/**
 * A fixed UTC instant, so the expected renewal times do not depend on the machine's clock or time
 * zone.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 0, 0);

const CATEGORY = {
  categoryId: "1",
  parentCategoryId: null,
  hidden: false,
  icon: null,
  order: 1,
  contentList: [{ language: "en", title: "News" }],
};

/**
 * A complete answer that the session check accepts as a login. The spread is shallow: settings
 * given in extra replace the whole settings object, and a member given as undefined counts as
 * absent.
 */
function result(extra: Partial<LoginResult> = {}): LoginResult {
  return {
    isGuest: false,
    sessionId: "NEWSESSION",
    sessionTimeout: 1800,
    settings: {
      accessToken: "NEWTOKEN",
      lang: "en",
      categoryIds: [3, 5],
      receiveNotification: true,
      enableSound: false,
    },
    langSupport: { en: "English", zh_HK: "繁體中文" },
    ...extra,
  };
}

/** An answer that arrives after the given delay (on the fake clock). */
function later(ms: number, response: HttpResponse): Promise<HttpResponse> {
  // The delay counts from the moment the request is answered, not from the start of the test.
  return new Promise((resolve) => setTimeout(() => resolve(response), ms));
}

describe("login request", () => {
  beforeEach(() => {
    freshApp();
    state.deviceModel = "A";
    state.current_locale = "zh_HK";
    state.app_version_code = "10000";
  });

  it("lists the password form's fields in order, user name trimmed, password as typed", () => {
    LocalStore.set("regId", "R".repeat(20));
    const request = loginRequest({ kind: "password", userId: "  amy.chan \t", password: " pa ss " });
    // Compared as entries because object equality ignores the order of keys, while the JSON text
    // sent to the service follows it.
    expect(Object.entries(request.body as object)).toEqual([
      ["userId", "amy.chan"],
      ["password", " pa ss "],
      ["os", "A"],
      ["deviceToken", "R".repeat(20)],
      ["uuid", "memory-device"],
      ["categoryTimestamp", INITIAL_CATEGORY_TIMESTAMP],
      ["lang", "zh_HK"],
      ["version", "10000"],
    ]);
    expect(request.timeoutMs).toBe(6000);
  });

  it("sends the guest form with the fixed account and texts null for what is not stored", () => {
    // Stored to show that it is ignored: the password and guest forms send the initial time stamp,
    // and the access token form alone sends the stored one.
    LocalStore.set("categoryListTimeStamp", "555");
    const body = loginRequest({ kind: "guest" }).body as unknown as Record<string, unknown>;
    expect(body).toMatchObject({ userId: "ntf_guest", password: "", deviceToken: "null" });
    expect(body.categoryTimestamp).toBe(INITIAL_CATEGORY_TIMESTAMP);
  });

  // A missing or unreadable time stamp goes out as a real null, whereas a missing user name or
  // token goes out as the text "null".
  it.each([
    [null, null],
    ["1712345678901", 1712345678901],
    ["damaged", null],
  ])("sends the access token form with time stamp %j as %j", (stamp, sent) => {
    if (stamp !== null) LocalStore.set("categoryListTimeStamp", stamp);
    const request = loginRequest({ kind: "accessToken" });
    expect(Object.keys(request.body as object)).toEqual([
      "userId",
      "accessToken",
      "os",
      "deviceToken",
      "uuid",
      "categoryTimestamp",
      "lang",
      "version",
    ]);
    expect(request.body).toMatchObject({ userId: "null", accessToken: "null", categoryTimestamp: sent });
    // One second less than the 6000 ms allowed for the password and guest forms.
    expect(request.timeoutMs).toBe(5000);
  });
});

describe("storing a login result", () => {
  beforeEach(() => {
    freshApp();
    vi.useFakeTimers({ now: NOW });
  });
  // Fake timers replace the global clock and timers, so the real ones are put back for whatever
  // runs next.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The renewal time is now plus the time-out less 30 s: 1800 gives 1770 s ahead, 30 gives NOW
  // itself, and 10 gives 20 s in the past. That last session is due at once, so the next check
  // renews it.
  it.each([
    [1800, NOW + 1_770_000],
    [30, NOW],
    [10, NOW - 20_000],
  ])("sessionTimeout %d renews at %d", (sessionTimeout, next) => {
    saveLoginResult(result({ sessionTimeout }));
    expect(LocalStore.get("nextCheckTime")).toBe(String(next));
  });

  it("stores the settings as texts", () => {
    saveLoginResult(result({ categoryList: [CATEGORY], categoryTimestamp: 77, adminCategoryIds: ["1"] }));
    // saveLoginResult writes the token, session, switches and languages itself and leaves the
    // category keys to absorbCategoryAnswer. Everything is read back as text, so booleans and
    // lists are compared in their written form.
    expect({
      accessToken: LocalStore.get("accessToken"),
      sessionId: LocalStore.get("sessionId"),
      setting_categoryIds: LocalStore.get("setting_categoryIds"),
      setting_receiveNotification: LocalStore.get("setting_receiveNotification"),
      setting_sound: LocalStore.get("setting_sound"),
      isGuest: LocalStore.get("isGuest"),
      acceptedLanguage: LocalStore.get("acceptedLanguage"),
      categoryList: LocalStore.get("categoryList"),
      categoryListTimeStamp: LocalStore.get("categoryListTimeStamp"),
      adminIdList: LocalStore.get("adminIdList"),
    }).toEqual({
      accessToken: "NEWTOKEN",
      sessionId: "NEWSESSION",
      setting_categoryIds: "[3,5]",
      setting_receiveNotification: "true",
      setting_sound: "false",
      isGuest: "false",
      acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
      categoryList: JSON.stringify([CATEGORY]),
      categoryListTimeStamp: "77",
      adminIdList: '["1"]',
    });
    expect(storedCategoryList()).toEqual([CATEGORY]);
    // The signature copy is prepared; the delivered list stays as it came.
    const prepared = JSON.parse(LocalStore.get("categoryListForSignature") ?? "[]");
    // The prepared copy adds a signatureId to each category and ends with an extra uncategorized
    // entry, which the delivered list compared above does not have.
    expect(
      prepared.map((c: { categoryId: string; signatureId: string }) => [c.categoryId, c.signatureId]),
    ).toEqual([
      ["1", "1"],
      ["uncategorized", "uncategorized"],
    ]);
  });

  it("keeps the category keys and languages when the result has none", () => {
    LocalStore.set("categoryList", JSON.stringify([{ ...CATEGORY, categoryId: "9" }]));
    LocalStore.set("categoryListTimeStamp", "5");
    LocalStore.set("adminIdList", "[9]");
    LocalStore.set("acceptedLanguage", '{"en":"English"}');
    // A null list and an undefined language map both count as "not sent". Writing them through
    // would wipe what an earlier login stored.
    saveLoginResult(result({ langSupport: undefined, categoryList: null }));
    expect([
      LocalStore.get("categoryList"),
      LocalStore.get("categoryListTimeStamp"),
      LocalStore.get("adminIdList"),
    ]).toEqual([JSON.stringify([{ ...CATEGORY, categoryId: "9" }]), "5", "[9]"]);
    expect(LocalStore.get("acceptedLanguage")).toBe('{"en":"English"}');
    // No signature copy was seeded here, yet the kept category 9 still reaches the signature list.
    expect(signatureCategoryList().map((c) => c.categoryId)).toEqual(["9", "uncategorized"]);
  });
});

describe("session check", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // The user name and token are what the access token form sends; the token is seeded in the
    // secure store, apart from the ordinary keys.
    p = freshApp({ store: { username: "amy.chan" }, secure: { accessToken: "OLDTOKEN" } });
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("leaves a valid session alone", async () => {
    LocalStore.set("sessionId", "S");
    LocalStore.set("nextCheckTime", NOW + 1000);
    const ok = vi.fn();
    preChecking(ok);
    // No timer has been advanced: with a valid session the handler runs before preChecking
    // returns.
    expect(ok).toHaveBeenCalledTimes(1);
    expect(p.requests).toHaveLength(0);
  });

  // Validity needs both keys. A missing renewal time reads as 0 and so lies in the past, and one
  // millisecond late is already due.
  it.each([
    ["no session id", null, String(NOW + 1000)],
    ["a session without a renewal time", "S", null],
    ["a due session", "S", String(NOW - 1)],
  ])("renews for %s", async (_name, session, next) => {
    if (session) LocalStore.set("sessionId", session);
    if (next) LocalStore.set("nextCheckTime", next);
    p.answer(() => json(200, result()));
    const ok = vi.fn();
    preChecking(ok);
    // Advancing by 0 leaves the clock where it is but lets the promise steps inside issue finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["login"]);
    expect(JSON.parse(p.requests[0]?.body ?? "{}")).toMatchObject({
      userId: "amy.chan",
      accessToken: "OLDTOKEN",
    });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(LocalStore.get("sessionId")).toBe("NEWSESSION");
  });

  it("renews once; a second check looks again after 200 ms and goes on without a request", async () => {
    p.answer(() => later(150, json(200, result())));
    const first = vi.fn();
    const second = vi.fn();
    preChecking(first);
    preChecking(second);
    // The renewal stores its session at 150 ms, but that does not wake the second check, which
    // looks again only when its own wait, 100 doubled to 200, is over.
    await vi.advanceTimersByTimeAsync(199);
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(p.requests).toHaveLength(1);
  });

  it("gives up waiting after the fourth wait, while the renewal still runs", async () => {
    p.answer(() => later(5000, json(200, result())));
    const waiting = vi.fn();
    preChecking(() => {});
    preChecking(waiting);
    // The back-off doubles before each wait, giving 200, 400, 800 and 1600 ms, 3000 in total. This
    // stops one millisecond short. The next doubling gives 3200, which is past the 2000 limit, so
    // the call goes ahead.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800 + 1599);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toHaveBeenCalledTimes(1);
    // Giving up does not take the token over: it still belongs to the first check, and no second
    // login is sent.
    expect(renewalState().held).toBe(true);
    expect(p.requests).toHaveLength(1);
    // Reaches 5000 ms, when the answer arrives and the release puts the back-off from 3200 to 100.
    await vi.advanceTimersByTimeAsync(2000);
    expect(renewalState()).toEqual({ held: false, backoff: 100 });
  });

  // The release sits in a finally block, so each way a renewal can end must free the token. If one
  // did not, later checks would find it held and wait out the back-off. The page differs because
  // only a refusal message or a 404 opens the login screen.
  it.each([
    ["success", json(200, result()), true, "settingPage"],
    ["a refusal message", json(200, { message: "Account locked" }), false, "loginPage"],
    ["no answer", { status: 0, body: "" }, false, "settingPage"],
    ["404", { status: 404, body: "" }, false, "loginPage"],
    ["406", { status: 406, body: "" }, false, "settingPage"],
    ["500", { status: 500, body: "" }, false, "settingPage"],
    ["a success without a session", json(200, { settings: {} }), false, "settingPage"],
  ] as const)(
    "on %s releases the token and resets the back-off",
    async (_name, response, succeeded, page) => {
      changePage("settingPage");
      // A 406 leads to a version request, which needs an answer of its own here or it would get
      // the 406 too.
      p.answer((request) => (serviceOf(request.url) === "version" ? json(200, {}) : response));
      const ok = vi.fn();
      preChecking(() => {});
      preChecking(ok); // waits, doubling the back-off
      await vi.advanceTimersByTimeAsync(0);
      expect(renewalState()).toEqual({ held: false, backoff: 100 });
      // Long enough for the second check's 200 ms wait to end. After a success it finds the new
      // session; after a failure it finds the token free and may start a renewal itself.
      await vi.advanceTimersByTimeAsync(300);
      if (succeeded) expect(ok).toHaveBeenCalledTimes(1);
      expect(activePage()).toBe(page);
      // The login request blocks the pages while it runs, so an ending that left the block on
      // would lock the user out.
      expect(isBlocked()).toBe(false);
    },
  );

  it.each([
    [404, "Access authorization expired. Please login again."],
    [200, "Account locked"],
  ])("a refused token (%d) ends the credentials but keeps the user name", async (status, text) => {
    // Set so that its removal can be seen below.
    LocalStore.set("autoLoginIndicator", "Y");
    p.answer(() => (status === 404 ? { status, body: "" } : json(200, { message: text })));
    const ok = vi.fn();
    preChecking(ok);
    await vi.advanceTimersByTimeAsync(150);
    expect(ok).not.toHaveBeenCalled();
    // The alert shows the service's own message when there is one, and the local expiry text for a
    // 404.
    expect(alertText()).toBe(text);
    expect([
      LocalStore.get("accessToken"),
      LocalStore.get("autoLoginIndicator"),
      LocalStore.get("username"),
    ]).toEqual([null, null, "amy.chan"]);
    expect(activePage()).toBe("loginPage");
    // gotoLoginPage raises its event with forgetPassword, so the field must come up empty.
    expect((document.getElementById("password") as HTMLInputElement).value).toBe("");
  });

  it("without an answer runs the caller's failure handler, or offers to try again", async () => {
    p.answer(() => ({ status: 0, body: "" }));
    const failed = vi.fn();
    // With a failure handler the caller takes over completely: no alert is shown and the login
    // form is not changed.
    preChecking(() => {}, failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(alertText()).toBeNull();
    // This sends a new request only because the first check released the token; otherwise it would
    // just wait.
    preChecking(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(alertText()).toMatch(/^Unable to communicate/);
    expect(document.getElementById("tryAgainForm")?.hidden).toBe(false);
    expect(document.getElementById("loginForm")?.hidden).toBe(true);
  });

  it("stores nothing from a success that lacks its members", async () => {
    // There is no session id and no access token, so the answer does not count as a login result
    // and saveLoginResult is never reached.
    p.answer(() => json(200, { isGuest: false, settings: { lang: "en" } }));
    preChecking(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // The token is absent from this list because it lives in the secure store, checked on the next
    // line. Keeping the old one lets a later check try again.
    expect(p.store.toObject()).toEqual({ username: "amy.chan" });
    expect(LocalStore.get("accessToken")).toBe("OLDTOKEN");
  });

  it("after 406 checks the version and does not run the caller", async () => {
    p.answer((request) =>
      serviceOf(request.url) === "version"
        ? json(200, { requireUpdate: true, message: "Update" })
        : { status: 406, body: "" },
    );
    const ok = vi.fn();
    preChecking(ok);
    await vi.advanceTimersByTimeAsync(10);
    // The order shows that the version is asked for only after the login has been turned down.
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["login", "version"]);
    expect(ok).not.toHaveBeenCalled();
    expect(activePage()).toBe("checkVersionPage");
  });
});
