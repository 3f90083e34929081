// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  GUEST_USER,
  type ListAnswer,
  SERVICE,
  SERVICE_PATH,
  SESSION_PARAMETER,
  type SettingBody,
} from "../../../src/protocol";
import { type CallRecord, sessionMark } from "../control/testControl";
import type { ListedNotice } from "../data/notices";
import { seedCategories, seedUsers } from "../data/seed";
import type { DevService } from "../server";
import { logIn, postService, useDevServices } from "../testSupport";

/**
 * Checks the "setting" service from the outside, with HTTP calls injected into a freshly seeded
 * service. A test logs in, posts a body built by settingBody, and looks at the answer. What was
 * really stored is then read back by another route, a new login or a "list" call, so an answer
 * that merely echoed the request would not pass. The control interface plants notices, expires
 * sessions and sets faults, and it needs a service started in test mode.
 */
const { start } = useDevServices();

// The delay test fakes setTimeout. Restoring it here rather than at the end of that test covers a
// failed assertion too, which would otherwise leave later tests with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

interface SettingAnswer extends ListAnswer {
  notificationList: ListedNotice[];
}

/**
 * The full URL gives the call the service's own Host, since underOwnHost passes such addresses on
 * unchanged. The payload member is left out when there is none, so a GET carries no body.
 */
function control(service: DevService, method: "GET" | "POST", path: string, payload?: object) {
  return service.app.inject({
    method,
    url: `${service.url}/__test/${path}`,
    ...(payload ? { payload } : {}),
  });
}

/**
 * Expected lists come from the seed, so they follow it when it changes. An unknown user gives an
 * empty list.
 */
function subscriptionsOf(userId: string): string[] {
  return seedUsers.find((user) => user.userId === userId)?.categoryIds ?? [];
}

/** What the settings screen sends: one member per category it knows, its catch-all included. */
function settingBody(subscribed: readonly string[], change: Partial<SettingBody> = {}): SettingBody {
  // Each seeded category gets an explicit true or false: settingBody(["it"]) also unsubscribes
  // from all the others. An id in subscribed that is not seeded is dropped silently, so a test
  // that wants an unknown id must add it to the body itself.
  const categorySubscription: Record<string, boolean> = {};
  for (const { categoryId } of seedCategories)
    categorySubscription[categoryId] = subscribed.includes(categoryId);
  // The expected categoryIds below never contain this id, so a save that stored it would fail
  // them.
  categorySubscription.uncategorized = true;
  return {
    categorySubscription,
    receiveNotification: true,
    enableSound: true,
    lang: "en",
    dispatchTime: null,
    ...change,
  };
}

/**
 * For saves that should succeed. A refusal by message also has status 200 and would pass the check
 * here, so the fault tests call postService directly.
 */
async function save(service: DevService, sessionId: string, body: unknown): Promise<SettingAnswer> {
  const res = await postService(service, SERVICE.setting, body, sessionId);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as SettingAnswer;
}

/**
 * The session belongs to the path, before the "?". The default "0" asks for the notices from the
 * beginning; here the time is text in a query, while the "setting" body takes a number.
 */
async function list(service: DevService, sessionId: string, dispatchTime = "0"): Promise<SettingAnswer> {
  const res = await service.app.inject({
    method: "GET",
    url: `${SERVICE_PATH}${SERVICE.list}${SESSION_PARAMETER}${sessionId}?dispatchTime=${dispatchTime}&categoryTimestamp=null`,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as SettingAnswer;
}

/**
 * push: false comes before the spread, so a notice may still ask for a push.
 */
async function addNotice(service: DevService, notice: object): Promise<number> {
  const res = await control(service, "POST", "notice", { push: false, ...notice });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { notificationId: number }).notificationId;
}

/** The settings as stored, read by a fresh login of the same account. */
async function storedSettings(service: DevService, userId = "amy.chan") {
  // The guest logs in with an empty password, other accounts with the demo password that loginBody
  // fills in.
  const { settings } = await logIn(service, userId === GUEST_USER ? { userId, password: "" } : { userId });
  // Each login issues a new access token, which would spoil an exact comparison.
  const { accessToken: _, ...rest } = settings;
  return rest;
}

/**
 * What a login answers for this account before any save. The "storing nothing" tests compare with
 * it after sending values that differ from it.
 */
const amySeeded = {
  lang: "en",
  categoryIds: subscriptionsOf("amy.chan"),
  receiveNotification: true,
  enableSound: true,
};

describe("setting", () => {
  it("stores subscriptions, switches and language, and answers with the notices since dispatchTime and the settings", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    // Later than every seeded notice.
    const base = Date.now() - 60_000;
    // Dispatched exactly at the dispatchTime sent below. The limit is exclusive, so the first save
    // must leave this one out and list the one at base + 1.
    const atBase = await addNotice(service, { categoryId: "careers", title: "at base", dispatchDate: base });
    const careers = await addNotice(service, { categoryId: "careers", title: "new", dispatchDate: base + 1 });
    // This and the expired notice are both new enough to be listed. Only the dropped subscription
    // keeps this one out, and only its expiry the other, although careers is subscribed.
    await addNotice(service, { categoryId: "sports", title: "dropped", dispatchDate: base + 2 });
    const news = await addNotice(service, { categoryId: "news", title: "kept", dispatchDate: base + 3 });
    await addNotice(service, {
      categoryId: "careers",
      title: "expired",
      dispatchDate: base + 4,
      expiresInMs: -1,
    });

    // Order matters, as the lists are compared exactly: kept subscriptions stay in their stored
    // order and a new one goes to the end.
    const subscribed = [...subscriptionsOf("amy.chan").filter((id) => id !== "sports"), "careers"];
    const body = settingBody(subscribed, {
      receiveNotification: false,
      enableSound: false,
      lang: "zh-HK",
      dispatchTime: base,
    });
    body.categorySubscription["no-such-category"] = true;
    // The language is sent as "zh-HK" and stored as "zh_HK". The unknown category must not appear
    // in categoryIds.
    const expectedSettings = {
      lang: "zh_HK",
      categoryIds: subscribed,
      receiveNotification: false,
      enableSound: false,
    };

    const answer = await save(service, amy.sessionId, body);
    // Newest first: news at base + 3 comes before careers at base + 1.
    expect(answer).toEqual({
      notificationList: [
        expect.objectContaining({ notificationId: news, categoryId: "news" }),
        expect.objectContaining({ notificationId: careers, categoryId: "careers" }),
      ],
      categoryList: seedCategories,
      adminCategoryIds: [],
      settings: expectedSettings,
    });
    expect(await storedSettings(service)).toEqual(expectedSettings);
    // One millisecond earlier, the notice at base falls after the limit and comes last, being the
    // oldest.
    const earlier = await save(service, amy.sessionId, { ...body, dispatchTime: base - 1 });
    expect(earlier.notificationList.map((n) => n.notificationId)).toEqual([news, careers, atBase]);
  });

  it("ignores ids that name no category and leaves the categories it does not name as they were", async () => {
    const service = await start();
    const amy = await logIn(service);
    // Replaces the full map by four ids, so every seeded category other than careers and sports
    // goes unmentioned. Those must keep their state, not count as false.
    const answer = await save(service, amy.sessionId, {
      ...settingBody([]),
      categorySubscription: { uncategorized: true, careers: true, sports: false, "no-such": true },
    });
    const expected = [...subscriptionsOf("amy.chan").filter((id) => id !== "sports"), "careers"];
    expect(answer.settings?.categoryIds).toEqual(expected);
    expect((await storedSettings(service)).categoryIds).toEqual(expected);
  });

  it("lets a later list, in another session, honour the new subscriptions", async () => {
    const service = await start();
    const amy = await logIn(service);
    // A second session of the same account: subscriptions belong to the user, not to the session
    // that saved them.
    const other = await logIn(service);
    const before = await list(service, other.sessionId);
    expect(before.notificationList.some((n) => n.categoryId === "careers")).toBe(false);

    await save(service, amy.sessionId, settingBody(["careers", "news"]));
    const after = await list(service, other.sessionId);
    // news was subscribed already and keeps its place, while careers is added after it, whatever
    // order the body used.
    expect(after.settings?.categoryIds).toEqual(["news", "careers"]);
    expect(new Set(after.notificationList.map((n) => n.categoryId))).toEqual(new Set(["careers", "news"]));
  });

  // JSON.stringify drops a member that is undefined, so the second case really sends no
  // dispatchTime. Both are read as 0.
  it.each([
    ["null", null],
    ["absent", undefined],
  ])("lists every live notice of the categories when dispatchTime is %s", async (_what, dispatchTime) => {
    const service = await start();
    const amy = await logIn(service);
    const answer = await save(service, amy.sessionId, settingBody(["careers", "library"], { dispatchTime }));
    const { notificationList } = await list(service, amy.sessionId, "0");
    // Without this, two empty lists would count as equal and the test would prove nothing.
    expect(notificationList.length).toBeGreaterThan(0);
    expect(answer.notificationList).toEqual(notificationList);
  });

  // This account's stored language is zh_HK. With one stored as "en", keeping the old language
  // could not be told from falling back to English.
  it.each([
    ["an unsupported language", "fr", "zh_HK"],
    ["an empty language", "", "zh_HK"],
    ["a supported one in another case", "EN", "en"],
  ])("with %s stores %s", async (_what, lang, stored) => {
    const service = await start();
    const wong = await logIn(service, { userId: "wong.siuming" });
    const answer = await save(
      service,
      wong.sessionId,
      settingBody(subscriptionsOf("wong.siuming"), { lang }),
    );
    expect(answer.settings?.lang).toBe(stored);
    expect((await storedSettings(service, "wong.siuming")).lang).toBe(stored);
  });

  // Both logins use the one guest account, so what the first saves must show in the second's list.
  it("stores the shared guest account's settings for every guest device", async () => {
    const service = await start();
    const guest = { userId: GUEST_USER, password: "" };
    const first = await logIn(service, guest);
    const second = await logIn(service, guest);
    await save(service, first.sessionId, settingBody(["it"], { enableSound: false }));
    const seen = await list(service, second.sessionId);
    expect(seen.settings).toMatchObject({ categoryIds: ["it"], enableSound: false });
    expect(new Set(seen.notificationList.map((n) => n.categoryId))).toEqual(new Set(["it"]));
  });

  // The sessions are functions because the expired one needs the running service to log in first.
  // A null session is sent as the text "null".
  it.each([
    ["no session", async () => null],
    ["an unknown session", async () => "no-such-session"],
    [
      "an expired session",
      async (service: DevService) => {
        const { sessionId } = await logIn(service);
        await control(service, "POST", "session/expire", { userId: "amy.chan" });
        return sessionId;
      },
    ],
  ])("answers %s with 404 and an empty body, storing nothing", async (_what, session) => {
    const service = await start({ testMode: true });
    const res = await postService(
      service,
      SERVICE.setting,
      settingBody(["careers"], { enableSound: false }),
      await session(service),
    );
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe("");
    // storedSettings logs in anew, so it works even where the test's own session has expired.
    expect(await storedSettings(service)).toEqual(amySeeded);
  });

  it("answers a body that does not fit with 400, storing nothing", async () => {
    const service = await start();
    const amy = await logIn(service);
    // Each would otherwise change what is stored.
    const fits = settingBody(["careers"], { receiveNotification: false, enableSound: false, lang: "zh_HK" });
    // Members set to undefined vanish from the JSON, which makes the "no ..." cases. The text "0"
    // fails because Number.isFinite does not convert its argument.
    const bodies: [string, unknown][] = [
      ["no body", undefined],
      ["an array", [fits]],
      ["a text", "settings"],
      ["subscriptions as an array", { ...fits, categorySubscription: ["careers"] }],
      ["a subscription as text", { ...fits, categorySubscription: { careers: "true" } }],
      ["no subscriptions", { ...fits, categorySubscription: undefined }],
      ["a switch as text", { ...fits, receiveNotification: "Y" }],
      ["no sound switch", { ...fits, enableSound: undefined }],
      ["a numeric language", { ...fits, lang: 1 }],
      ["dispatchTime as text", { ...fits, dispatchTime: "0" }],
    ];
    for (const [what, body] of bodies) {
      const res = await postService(service, SERVICE.setting, body, amy.sessionId);
      // Comparing the name along with the status shows which body failed.
      expect([what, res.statusCode]).toEqual([what, 400]);
    }
    expect(await storedSettings(service)).toEqual(amySeeded);
  });
});

describe("setting in test mode", () => {
  it("refuses the next count calls with the given message and status 200, storing nothing; the log keeps them", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    const fault = await control(service, "POST", "fault", {
      service: "setting",
      message: "Settings cannot be saved now.",
      count: 2,
    });
    expect(fault.json()).toEqual({ service: "setting", pending: 2 });

    const body = settingBody(["careers"], { enableSound: false });
    for (let i = 0; i < 2; i++) {
      const res = await postService(service, SERVICE.setting, body, amy.sessionId);
      expect([res.statusCode, res.json()]).toEqual([200, { message: "Settings cannot be saved now." }]);
    }
    expect(await storedSettings(service)).toEqual(amySeeded);
    // The fault was set for two calls and both are used up, so this third one is stored.
    expect((await save(service, amy.sessionId, body)).settings?.categoryIds).toEqual(["careers"]);

    const calls = (await control(service, "GET", "calls")).json() as CallRecord[];
    const logged = calls.filter((call) => call.service === "setting");
    // Two refused calls and one saved. The filter removes the logins, which are logged as well.
    expect(logged).toHaveLength(3);
    for (const call of logged) {
      expect(call).toMatchObject({ method: "POST", sessionId: sessionMark(amy.sessionId), body });
    }
  });

  it.each([
    [{ status: 503 }, 503, ""],
    [{ notJson: true }, 200, "<html>oops"],
  ])("answers the fault %j instead, storing nothing", async (faultBody, status, text) => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    await control(service, "POST", "fault", { service: "setting", ...faultBody });
    const res = await postService(service, SERVICE.setting, settingBody(["careers"]), amy.sessionId);
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(await storedSettings(service)).toEqual(amySeeded);
  });

  it("delays a refusal by delayMs", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    await control(service, "POST", "fault", { service: "setting", delayMs: 100, message: "Later." });
    // Faked only now, so the login and the fault call run on real timers. setImmediate stays real,
    // as the loop below needs it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answered = false;
    const call = postService(service, SERVICE.setting, settingBody([]), amy.sessionId).finally(() => {
      answered = true;
    });
    // A logged call has taken its fault and is waiting.
    while (((await control(service, "GET", "calls")).json() as CallRecord[]).length < 2) {
      // Gives the event loop a turn so the pending call can advance. The login is the first logged
      // call, the delayed one the second.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // 99 ms must not release the answer; one more makes the full 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).json()).toEqual({ message: "Later." });
  });
});
