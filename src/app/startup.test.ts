/*
 * Drives start-up from device readiness to the first screen, and checks which screen that is for
 * each mix of connection, auto-login, access token and version answer. Each case builds a fresh
 * app with its own store and secure values, sets the service's answers before starting, then
 * polls, because routing happens only after the version code, the language and the push
 * registration have come back. The requests recorded on the platform show which service was asked
 * and how often. A last table checks the mapping from platform name to device model.
 */
import { describe, expect, it, vi } from "vitest";
import { builtVersion } from "../config";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked, isLoadingShown } from "../ui/busy";
import { activePage, changePage, isPageVisible, setPageVisible } from "../ui/pages";
import { deviceModelOf, onDeviceReady } from "./startup";

const UNREACHABLE =
  "Unable to communicate with server. This may be caused by network or server connection issue.  Please try again later.";

/**
 * Enters at onDeviceReady rather than startApp, so the version screen has to be made active and
 * hidden by hand. With it hidden first, a case that finds it visible knows that the version check
 * showed it.
 */
function start(p: MemoryPlatform): void {
  changePage("checkVersionPage");
  setPageVisible("checkVersionPage", false);
  onDeviceReady();
  p.ready();
}

async function routedTo(page: string): Promise<void> {
  await vi.waitFor(() => expect(activePage()).toBe(page));
}

/**
 * A form that is not in the document gives undefined, which counts as not shown.
 */
const loginFormShown = () => document.getElementById("loginForm")?.hidden === false;

describe("start-up routes", () => {
  it("online with auto-login goes to the message screen, renewing the session, without asking the version", async () => {
    const p = freshApp({
      store: { autoLoginIndicator: "Y", storeVersion: "7", sessionId: "old", username: "amy" },
      secure: { accessToken: "T" },
    });
    // The renewal gets no usable answer, yet the loading display and the block must still end.
    p.answer(() => ({ status: 0, body: "" }));
    start(p);
    await routedTo("messagePage");
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    expect(serviceOf(p.requests[0]?.url ?? "")).toBe("login");
    expect(JSON.parse(p.requests[0]?.body ?? "")).toMatchObject({ userId: "amy", accessToken: "T" });
    await vi.waitFor(() => expect([isLoadingShown(), isBlocked()]).toEqual([false, false]));
  });

  // With undefined the key is left out of the store. Only "Y" skips the version check, so a
  // missing key and "N" take the same route.
  it.each([[undefined], ["N"]])(
    "online with auto-login %s checks the version first, then logs in",
    async (auto) => {
      const p = freshApp({ store: auto ? { autoLoginIndicator: auto } : {} });
      p.answer(byService({ version: () => json(200, { requireUpdate: false }) }));
      start(p);
      await routedTo("loginPage");
      // One entry, although onDeviceReady asks early and route asks again: both must share a
      // single request.
      expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["version"]);
      expect(p.requests[0]?.url).toContain("version?version=7&lang=en_US");
      expect(loginFormShown()).toBe(true);
      expect(isPageVisible("checkVersionPage")).toBe(false);
      expect(isBlocked()).toBe(false);
    },
  );

  it("asks the version while the push registration is still settling, and routes once both are in", async () => {
    const p = freshApp({});
    // Without an id, route is not called yet, so the version request seen below can only come from
    // the early ask in onDeviceReady.
    p.push.registrationId = undefined;
    p.answer(byService({ version: () => json(200, { requireUpdate: false }) }));
    start(p);
    // No registration id has come yet: the push registration is still being waited on.
    await vi.waitFor(() => expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["version"]));
    expect(LocalStore.get("regId")).toBeNull();
    expect(activePage()).toBe("checkVersionPage");
    p.push.emitRegistration("registration-id-0123456789");
    await routedTo("loginPage");
    expect(p.requests).toHaveLength(1);
    expect(loginFormShown()).toBe(true);
  });

  it("stops on the version screen when an update is required", async () => {
    const p = freshApp();
    p.answer(() =>
      json(200, {
        requireUpdate: true,
        message: "<b>Update</b> now",
        appDownloadLink: { android: "market://details?id=x", ios: "itms-apps://x" },
      }),
    );
    start(p);
    await vi.waitFor(() => expect(isPageVisible("checkVersionPage")).toBe(true));
    expect(activePage()).toBe("checkVersionPage");
    // The tags must appear as typed, which shows that the message is inserted as text; parsed as
    // markup, it would read "Update now".
    expect(document.getElementById("checkversionContent")?.textContent).toBe("<b>Update</b> now");
    expect(document.getElementById("try_checkVersion_button")?.hidden).toBe(false);
    expect(isPageVisible("loginPage")).toBe(false);
  });

  it.each([
    ["with", "messagePage"],
    ["without", "loginPage"],
  ])("a failed version check %s an access token alerts, then routes", async (token, page) => {
    const p = freshApp({ secure: token === "with" ? { accessToken: "T" } : {} });
    p.answer(() => ({ status: 503, body: "" }));
    start(p);
    await routedTo(page);
    expect(alertText()).toBe(UNREACHABLE);
    expect(isBlocked()).toBe(false);
  });

  // An "unknown" connection counts as offline. Auto-login is "Y" in every row, so the token alone
  // decides: the third row has none and ends on the login screen.
  it.each([
    ["none", "T", "messagePage"],
    ["unknown", "T", "messagePage"],
    ["none", null, "loginPage"],
  ])(
    "offline (%s) with token %s alerts and goes to %s without a request",
    async (connection, token, page) => {
      const p = freshApp({
        connection,
        secure: token ? { accessToken: token } : {},
        store: { autoLoginIndicator: "Y" },
      });
      start(p);
      await routedTo(page);
      expect(alertText()).toBe(UNREACHABLE);
      expect(p.requests).toHaveLength(0);
      expect([isLoadingShown(), isBlocked()]).toEqual([false, false]);
      if (page === "loginPage") expect(loginFormShown()).toBe(true);
    },
  );

  it("versions the store with the platform's code", async () => {
    // The stored version 7 differs from the platform's 8, so the notices are dropped while the
    // user name is kept, and the store is stamped 8.
    const p = freshApp({ versionCode: "8", store: { storeVersion: "7", notices: "{}", username: "u" } });
    p.answer(() => json(200, {}));
    start(p);
    await routedTo("loginPage");
    expect(p.store.toObject()).toMatchObject({ storeVersion: "8", username: "u" });
    expect(LocalStore.get("notices")).toBeNull();
    expect(state.app_version_code).toBe("8");
  });

  // A failing read and an empty code both fall back to the built code, which must reach the state
  // and the store's stamp alike.
  it.each([[new Error("no info")], [""]])(
    "uses the built version code when the platform gives %j",
    async (code) => {
      const p = freshApp({ versionCode: code });
      p.answer(() => json(200, {}));
      vi.spyOn(console, "warn").mockImplementation(() => {});
      start(p);
      await routedTo("loginPage");
      expect(state.app_version_code).toBe(builtVersion.code);
      expect(LocalStore.get("storeVersion")).toBe(builtVersion.code);
    },
  );

  // The list and the notices are not valid JSON and the time is not a number. Auto-login with a
  // token leads to the message screen, which must open regardless.
  it("starts even from a store full of damaged values", async () => {
    const p = freshApp({
      store: {
        storeVersion: "7",
        autoLoginIndicator: "Y",
        categoryList: "[{",
        nextCheckTime: "NaN?",
        notices: "}",
      },
      secure: { accessToken: "T" },
    });
    start(p);
    await routedTo("messagePage");
  });
});

// Case does not matter. For a null result onDeviceReady keeps the model already in the state.
describe("device model", () => {
  it.each([
    ["Android", "A"],
    ["android", "A"],
    ["iOS", "I"],
    ["IOS", "I"],
    ["browser", null],
  ])("%s gives %s", (name, model) => {
    expect(deviceModelOf(name)).toBe(model);
  });
});
