// @vitest-environment node
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_USER } from "../../../src/protocol";
import { seedCategories, seedUsers } from "../data/seed";
import { subscriberDeviceTokens } from "../data/users";
import type { DevService } from "../server";
import {
  demoPassword,
  type LoginAnswer,
  logIn,
  loginBody,
  postService,
  tokenLoginBody,
  useDevServices,
} from "../testSupport";
import { registerService } from "./registry";
import { requireSession } from "./sessions";

/**
 * Checks login in its password, guest and token forms, the life of sessions and access tokens,
 * device tokens, logout, and what the database stores. The tests send requests to a service of
 * their own and use a small extra service, whoami, to learn whether a session still works and
 * whose it is. Where an answer cannot show the effect, they read the database file through a
 * second, read-only connection.
 */
const { start, tempDbPath } = useDevServices();

// Done here and not in the test that fakes the clock, so that the real one comes back even when
// that test fails.
afterEach(() => {
  vi.useRealTimers();
});

// A service that needs the session, as "list" and "setting" will.
const removeWhoami = registerService("whoami", {
  method: "POST",
  // Gives the user's id and not just a success, so that a session tied to the wrong user is
  // noticed too.
  handler(ctx) {
    const user = requireSession(ctx);
    return user ? { json: { userId: user.userId } } : { status: 404 };
  },
});
// The service is registered once, as this module loads, so it has to stay until the last test is
// done.
afterAll(removeWhoami);

/**
 * The user's id while the session works, otherwise the status code, so that one comparison covers
 * both cases. The body is parsed only on 200, since a refusal has no JSON to parse.
 */
async function whoami(service: DevService, sessionId: string): Promise<string | number> {
  const res = await postService(service, "whoami", {}, sessionId);
  return res.statusCode === 200 ? (res.json() as { userId: string }).userId : res.statusCode;
}

/**
 * The tests that call this start their service with testMode.
 */
function control(service: DevService, path: string, payload: object = {}) {
  return service.app.inject({ method: "POST", url: `${service.url}/__test/${path}`, payload });
}

/**
 * The category time stamp of a freshly seeded database. The tests below step one under and one
 * over it to reach both sides of the comparison in the login handler.
 */
const seededTimestamp = 1_767_225_600_000;

describe("login, password and guest forms", () => {
  it.each([
    ["amy.chan", demoPassword, false, "en"],
    ["admin.lee", demoPassword, false, "en"],
    ["wong.siuming", demoPassword, false, "zh_HK"],
    [GUEST_USER, "", true, "en"],
  ])(
    "%s: a session, a new access token, the settings and the category list",
    async (userId, password, isGuest, lang) => {
      // If the seed lacks the user, both values are undefined and the comparison with the answer
      // fails, instead of an error being thrown here.
      const { categoryIds, adminCategoryIds } = seedUsers.find((user) => user.userId === userId) ?? {};
      const service = await start();
      const res = await postService(service, "login", loginBody({ userId, password }));
      expect(res.statusCode).toBe(200);
      // The session id and token differ from login to login, so only their form is checked: at
      // least 32 characters of the URL-safe base64 alphabet. The time-out is in seconds.
      expect(res.json()).toEqual({
        isGuest,
        sessionId: expect.stringMatching(/^[A-Za-z0-9_-]{32,}$/),
        sessionTimeout: 1800,
        settings: {
          accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{32,}$/),
          lang,
          categoryIds,
          receiveNotification: true,
          enableSound: userId !== "wong.siuming",
        },
        langSupport: { en: "English", zh_HK: "繁體中文" },
        categoryList: seedCategories,
        categoryTimestamp: seededTimestamp,
        adminCategoryIds,
      });
      // toEqual ignores the order of keys, but the app lists the languages in this order, so it is
      // checked apart.
      expect(Object.keys(res.json().langSupport)).toEqual(["en", "zh_HK"]);
      const [first] = res.json().categoryList as Record<string, unknown>[];
      expect(Object.keys(first ?? {}).sort()).toEqual(
        ["categoryId", "contentList", "hidden", "icon", "order", "parentCategoryId"].sort(),
      );
    },
  );

  it("gives every login its own session and token", async () => {
    const service = await start();
    // The two logins run one after the other, so the checks below also show that a second login
    // leaves the first session working.
    const [a, b] = [await logIn(service), await logIn(service)];
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(a.settings.accessToken).not.toBe(b.settings.accessToken);
    expect([await whoami(service, a.sessionId), await whoami(service, b.sessionId)]).toEqual([
      "amy.chan",
      "amy.chan",
    ]);
  });

  it("lets a guest keep the language of the login screen; an account has its own", async () => {
    const service = await start();
    expect((await logIn(service, { userId: GUEST_USER, password: "", lang: "zh_HK" })).settings.lang).toBe(
      "zh_HK",
    );
    // Amy's stored language is "en", and the language sent with the request does not change it.
    expect((await logIn(service, { lang: "zh_HK" })).settings.lang).toBe("en");
  });

  // An empty password is still a password, so it takes the password form and is refused there, not
  // answered with 400. The languages also vary: "zh-HK" with a hyphen gets the Chinese text, and
  // "fr", which has none, the English one.
  it.each([
    ["an unknown user", { userId: "nobody" }, "en", "Incorrect user name or password."],
    ["a wrong password", { password: "wrong" }, "zh_HK", "帳號或密碼不正確。"],
    [
      "a password with trailing blank",
      { password: `${demoPassword} ` },
      "en",
      "Incorrect user name or password.",
    ],
    ["an empty password", { password: "" }, "zh-HK", "帳號或密碼不正確。"],
    [
      "the guest with a password",
      { userId: GUEST_USER, password: "x" },
      "fr",
      "Incorrect user name or password.",
    ],
  ])("refuses %s with the text in the request's language", async (_what, change, lang, message) => {
    const service = await start();
    const res = await postService(service, "login", loginBody({ ...change, lang }));
    // A refused password is an ordinary answer with a message to show, unlike a refused token,
    // which gets 404.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message });
  });

  // 499 is one below the configured 500. The next two are texts that give no version code, and an
  // absent version is neither number nor string; all of these end in the same 406.
  it.each([
    ["below the minimum", "499"],
    ["not a number", "1.0.0"],
    ["empty", ""],
    ["absent", undefined],
  ])("answers a version %s with 406 and an empty body", async (_what, version) => {
    const service = await start({ minVersionCode: 500 });
    // The version is checked before the credentials: the made-up token would otherwise lead to
    // 404, and the valid password to a session.
    for (const body of [loginBody({ version }), tokenLoginBody("amy.chan", "whatever", { version })]) {
      const res = await postService(service, "login", body);
      expect(res.statusCode).toBe(406);
      expect(res.body).toBe("");
    }
    // The minimum itself is accepted, as the handler refuses only codes below it.
    expect((await postService(service, "login", loginBody({ version: "500" }))).statusCode).toBe(200);
  });

  // The array has to be refused as a body before the version is looked at, since its missing
  // version would give 406. Without a password the request has no token either and matches no
  // form.
  it.each([
    ["not an object", [1]],
    ["no credential", loginBody({ password: undefined })],
    ["a numeric user", loginBody({ userId: 5 })],
  ])("answers a body with %s with 400", async (_what, body) => {
    const service = await start();
    expect((await postService(service, "login", body)).statusCode).toBe(400);
  });
});

describe("login, access token form", () => {
  it("keeps the token and gives a new session", async () => {
    const service = await start();
    const first = await logIn(service);
    // The token form issues no new token: the handler keeps the one presented and ties the new
    // session to it.
    const res = await postService(service, "login", tokenLoginBody("amy.chan", first.settings.accessToken));
    expect(res.statusCode).toBe(200);
    const renewed = res.json() as LoginAnswer;
    expect(renewed.settings.accessToken).toBe(first.settings.accessToken);
    expect(renewed.sessionId).not.toBe(first.sessionId);
    expect(await whoami(service, renewed.sessionId)).toBe("amy.chan");
  });

  // Login takes the stamp from a JSON body and accepts only a number, so the right value as text
  // still brings the list, whereas "list" reads its stamp from query text. An equal stamp counts
  // as current.
  it.each([
    ["null", null, true],
    ["absent", undefined, true],
    ["older", seededTimestamp - 1, true],
    ["a text", String(seededTimestamp), true],
    ["current", seededTimestamp, false],
    ["newer", seededTimestamp + 1, false],
  ])("with the client's category time stamp %s: category list %s", async (_what, categoryTimestamp, sent) => {
    const service = await start();
    const { settings } = await logIn(service, { userId: "admin.lee" });
    const res = await postService(
      service,
      "login",
      tokenLoginBody("admin.lee", settings.accessToken, { categoryTimestamp }),
    );
    const answer = res.json() as LoginAnswer;
    // Sent whether or not the category list is, unlike in "list", where the two go together.
    expect(answer.adminCategoryIds).toEqual(["news", "it", "staff-circulars"]);
    if (sent) {
      expect(answer).toMatchObject({ categoryList: seedCategories, categoryTimestamp: seededTimestamp });
    } else {
      expect(answer).not.toHaveProperty("categoryList");
      expect(answer).not.toHaveProperty("categoryTimestamp");
    }
  });

  // Each row makes its token from Amy's real one or ignores it. The made-up token is 43 characters
  // long and fits the form of a real one, so it has to fail on the lookup. Amy's own token has to
  // fail under another user's name.
  it.each([
    ["another user's token", "admin.lee", (token: string) => token],
    ["a made-up token", "amy.chan", () => "A".repeat(43)],
    ["the text null", "amy.chan", () => "null"],
    ["a null user", "null", (token: string) => token],
  ])("refuses %s with 404 and an empty body", async (_what, userId, pick) => {
    const service = await start();
    const { settings } = await logIn(service);
    const res = await postService(service, "login", tokenLoginBody(userId, pick(settings.accessToken)));
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe("");
  });
});

describe("device tokens", () => {
  it("ties the push registration to the login; a device serves one login at a time", async () => {
    const dbPath = tempDbPath();
    const service = await start({ dbPath });
    // Opened after the service has started, because a read-only connection cannot create the file.
    const db = new Database(dbPath, { readonly: true });
    try {
      const device = "registration-id-of-device-one";
      // "null" and the empty text both mean that the device has no push address, so neither may be
      // recorded.
      await logIn(service, { deviceToken: "null" });
      await logIn(service, { deviceToken: "" });
      expect(subscriberDeviceTokens(db, "news")).toEqual([]);

      // Amy subscribes to "library" and not to "careers", and wong.siuming the other way round, so
      // these two categories show whose login the device belongs to.
      const amy = await logIn(service, { deviceToken: device });
      expect(subscriberDeviceTokens(db, "library")).toEqual([device]);
      // A renewal that sends "null" keeps the address.
      await postService(service, "login", tokenLoginBody("amy.chan", amy.settings.accessToken));
      expect(subscriberDeviceTokens(db, "library")).toEqual([device]);

      // Someone else logs in on the same device: Amy's notices no longer go there.
      await logIn(service, { userId: "wong.siuming", deviceToken: device });
      expect(subscriberDeviceTokens(db, "library")).toEqual([]);
      expect(subscriberDeviceTokens(db, "careers")).toEqual([device]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the connection open.
      db.close();
    }
  });
});

describe("sessions", () => {
  it("expire after the configured time-out", async () => {
    const service = await start({ testMode: true });
    // Has to come before the login, as a session gets its time-out when it is created.
    expect((await control(service, "config", { sessionTimeout: 1 })).json()).toMatchObject({
      sessionTimeout: 1,
    });
    // Only Date is faked: with the timers faked as well, asynchronous work behind the requests
    // could wait for ever. It is faked before the login, so that the session's start and its later
    // checks use the same clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    const answer = await logIn(service);
    expect(answer.sessionTimeout).toBe(1);
    vi.advanceTimersByTime(999);
    expect(await whoami(service, answer.sessionId)).toBe("amy.chan");
    // 999 + 1 = 1000 ms, the full second: the session is over at that very moment, not one
    // millisecond later.
    vi.advanceTimersByTime(1);
    expect(await whoami(service, answer.sessionId)).toBe(404);
    // The token outlives its sessions.
    const res = await postService(service, "login", tokenLoginBody("amy.chan", answer.settings.accessToken));
    expect(res.statusCode).toBe(200);
  });

  it("are ended by the control interface, for one user or for all", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    const lee = await logIn(service, { userId: "admin.lee" });
    // The count is of sessions ended. Amy has one, and admin.lee's has to survive.
    expect((await control(service, "session/expire", { userId: "amy.chan" })).json()).toEqual({ ended: 1 });
    expect([await whoami(service, amy.sessionId), await whoami(service, lee.sessionId)]).toEqual([
      404,
      "admin.lee",
    ]);
    // Without a user all sessions end. Amy's is gone already, so the count is 1 again and not 2.
    expect((await control(service, "session/expire")).json()).toEqual({ ended: 1 });
    expect(await whoami(service, lee.sessionId)).toBe(404);
    // An unknown member is refused; if it were ignored, a misspelt userId would end the sessions
    // of all users.
    expect((await control(service, "session/expire", { user: "x" })).statusCode).toBe(400);
  });

  it("and tokens end with a reset, which brings the seeded accounts back", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    // Moves the time-out away from its default, so that the 1800 at the end shows that the reset
    // restores it.
    await control(service, "config", { sessionTimeout: 60 });
    await control(service, "reset");
    expect(await whoami(service, amy.sessionId)).toBe(404);
    const res = await postService(service, "login", tokenLoginBody("amy.chan", amy.settings.accessToken));
    expect(res.statusCode).toBe(404);
    expect((await logIn(service)).sessionTimeout).toBe(1800);
  });

  it("start with the time-out given at start-up", async () => {
    const service = await start({ sessionTimeout: 90 });
    expect((await logIn(service)).sessionTimeout).toBe(90);
  });
});

describe("logout", () => {
  it("ends the session, the access token and the device's push address", async () => {
    const dbPath = tempDbPath();
    const service = await start({ dbPath });
    const amy = await logIn(service, { deviceToken: "registration-id-of-device-one" });
    // A second login of the same account, with a session and token of its own, to show that logout
    // ends one login and not the whole account.
    const other = await logIn(service);
    const body = { userId: "amy.chan", accessToken: amy.settings.accessToken };

    const res = await postService(service, "logout", body, amy.sessionId);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("OK");

    expect(await whoami(service, amy.sessionId)).toBe(404);
    expect(
      (await postService(service, "login", tokenLoginBody("amy.chan", amy.settings.accessToken))).statusCode,
    ).toBe(404);
    // The same request again: its session has ended, so logout cannot be repeated.
    expect((await postService(service, "logout", body, amy.sessionId)).statusCode).toBe(404);
    // Amy's other device stays logged in.
    expect(await whoami(service, other.sessionId)).toBe("amy.chan");
    // The push address shows in no answer, so it is looked up in the database.
    const db = new Database(dbPath, { readonly: true });
    expect(subscriberDeviceTokens(db, "news")).toEqual([]);
    db.close();
  });

  // Each row builds its request from the live session id. In the first the session is valid and
  // the name is not its user's, so the two have to be compared; in the last there is no body to
  // take a name from.
  it.each([
    ["another user's name", (s: string) => ({ session: s, body: { userId: "admin.lee", accessToken: "x" } })],
    ["no session", () => ({ session: null, body: { userId: "amy.chan", accessToken: "x" } })],
    ["an unknown session", () => ({ session: "no-such-session", body: { userId: "amy.chan" } })],
    ["no body", (s: string) => ({ session: s, body: undefined })],
  ])("refuses %s with 404 and ends nothing", async (_what, make) => {
    const service = await start();
    const amy = await logIn(service);
    const { session, body } = make(amy.sessionId);
    const res = await postService(service, "logout", body, session);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe("");
    // A refusal has to leave Amy's session as it was, even where the request carried its id.
    expect(await whoami(service, amy.sessionId)).toBe("amy.chan");
  });

  it("refuses an expired session", async () => {
    const service = await start({ testMode: true });
    const amy = await logIn(service);
    await control(service, "session/expire", { userId: "amy.chan" });
    // Name and token are right, so only the ended session can cause the refusal.
    const res = await postService(
      service,
      "logout",
      { userId: "amy.chan", accessToken: amy.settings.accessToken },
      amy.sessionId,
    );
    expect(res.statusCode).toBe(404);
  });
});

describe("stored credentials", () => {
  it("keeps no password, access token or session id in the clear", async () => {
    const dbPath = tempDbPath();
    const service = await start({ dbPath });
    const amy = await logIn(service);
    const guest = await logIn(service, { userId: GUEST_USER, password: "" });
    // A session opened with a token is checked as well, since it comes from another branch of the
    // login handler.
    const renewed = (
      await postService(service, "login", tokenLoginBody("amy.chan", amy.settings.accessToken))
    ).json() as LoginAnswer;

    const db = new Database(dbPath, { readonly: true });
    // Takes the table names from the schema, so that a table added later is searched without a
    // change here. SQLite's own tables are left out.
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const cells: string[] = [];
    for (const table of tables) {
      // raw() gives rows as arrays of values, so no column names are needed. The table name stands
      // in the text of the query because SQL cannot bind an identifier as a parameter.
      for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]) {
        for (const cell of row) {
          // A secret kept as bytes would not show in a plain text search, so each blob is written
          // out in three forms. A token decoded from base64url before storing, for example, would
          // show up again in the third.
          if (Buffer.isBuffer(cell))
            cells.push(cell.toString("latin1"), cell.toString("hex"), cell.toString("base64url"));
          else cells.push(String(cell));
        }
      }
    }
    db.close();
    const everything = cells.join("\n");
    // Shows that the search reads real data; with an empty dump the checks below would pass
    // without proving anything.
    expect(everything).toContain("amy.chan");
    for (const secret of [
      demoPassword,
      amy.sessionId,
      amy.settings.accessToken,
      guest.sessionId,
      guest.settings.accessToken,
      renewed.sessionId,
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});
