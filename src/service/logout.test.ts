/*
 * Drives logout through its button handler against an in-memory platform whose answers each test
 * scripts, then checks the requests sent, the stored values and the page shown. Every test starts
 * logged in on the settings screen with a session that is not yet due. Successful logouts end on
 * the login page with the stores emptied; failed ones must leave the user where they were.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage } from "../ui/pages";
import { logoutButton } from "./logout";

const LOGGED_IN = {
  username: "amy.chan",
  sessionId: "SID",
  regId: "r".repeat(20),
  notices: "{}",
  storeVersion: "7",
  setting_current_locale: "en",
};

describe("logout", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // The check time lies a minute ahead, so the session counts as valid unless a test overrides
    // it.
    p = freshApp({
      store: { ...LOGGED_IN, nextCheckTime: String(Date.now() + 60_000) },
      secure: { accessToken: "TOK" },
    });
    changePage("settingPage");
  });

  it("with a valid session sends one request, then forgets everything", async () => {
    // The body is not JSON, so this passes only if logout does not depend on parsing it.
    p.answer(() => ({ status: 200, body: "anything at all" }));
    logoutButton();
    await vi.waitFor(() => expect(activePage()).toBe("loginPage"));
    // One request means no login renewal went ahead of the logout.
    expect(p.requests).toHaveLength(1);
    expect(p.requests[0]?.url).toMatch(/\/logout;jsessionid=SID$/);
    expect(JSON.parse(p.requests[0]?.body ?? "")).toEqual({ userId: "amy.chan", accessToken: "TOK" });
    // Only the language that the login screen chose afresh from the device is left.
    expect(p.store.toObject()).toEqual({ setting_current_locale: "en_US" });
    expect(p.secureStore.toObject()).toEqual({});
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    expect((document.getElementById("user_name") as HTMLInputElement).value).toBe("");
  });

  it("with a due session renews first and logs out with the new session", async () => {
    // Zero is long past, which makes the session due.
    p.store.set("nextCheckTime", "0");
    p.answer(
      byService({
        login: () =>
          json(200, {
            sessionId: "NEW",
            sessionTimeout: 1800,
            settings: { accessToken: "TOK2" },
            isGuest: false,
          }),
        logout: () => ({ status: 200, body: "" }),
      }),
    );
    logoutButton();
    await vi.waitFor(() => expect(activePage()).toBe("loginPage"));
    // Order matters: the logout has to carry the session id that the login answer just supplied,
    // NEW instead of SID.
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["login", "logout"]);
    expect(p.requests[1]?.url).toMatch(/;jsessionid=NEW$/);
  });

  it.each([
    ["times out", () => ({ status: 0, body: "" })],
    ["is refused", () => ({ status: 404, body: "" })],
  ])("that %s keeps every stored value and stays on the settings screen", async (_name, answer) => {
    // Copied before the attempt, so the later comparison is with the values as they were.
    const before = { ...p.store.toObject() };
    p.answer(answer);
    logoutButton();
    await vi.waitFor(() => expect(alertText()).toMatch(/^Unable to communicate/));
    expect(p.store.toObject()).toEqual(before);
    expect(p.secureStore.toObject()).toEqual({ accessToken: "TOK" });
    expect(activePage()).toBe("settingPage");
    expect(isBlocked()).toBe(false);
  });

  it("offline sends nothing", () => {
    p.connection = "none";
    logoutButton();
    // Checked without waiting: the offline alert must already be up when the handler returns.
    expect(alertText()).toMatch(/^Unable to communicate/);
    expect(p.requests).toHaveLength(0);
  });
});
