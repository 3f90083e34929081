// Start, login and logout in WebKit, as on an iPhone: the routes of a start, a refused login,
// the login, a restart straight back in, and the logout that forgets the account.
import { describe, expect, test } from "vitest";
import { PASSWORD, storedKeys, webkitApp } from "./harness";

const app = webkitApp();
/**
 * Both tests start on this platform, and the service sees it as `os: "I"` in the login's body.
 */
const IOS = { platformName: "iOS" };

describe("start, login and logout", () => {
  test("version check, the login form, a refusal, the login, a restart straight in, the logout", async () => {
    const { d, service } = app;
    await app.open({ platform: IOS });
    await d.waitFor("#loginForm");
    await d.pagesFree();
    // The whole list is compared, so a login or list request sent before the form is used would
    // fail here.
    expect((await service.calls()).map((c) => c.service)).toEqual(["version"]);
    await d.screenshot("session-login");

    // Log in stays off until both fields hold text.
    await d.type("#user_name", "  amy.chan  ");
    expect(await d.run(() => (document.querySelector("#login") as HTMLButtonElement).disabled)).toBe(true);
    await d.type("#password", "not-the-password");
    await d.click("#login");
    await d.waitText("#errorMsg", "Incorrect user name or password.");
    expect(await d.run(() => (document.querySelector("#password") as HTMLInputElement).value)).toBe(
      "not-the-password",
    );
    await d.waitFor("#loginForm");
    // The name was typed with two spaces on each side, so this also holds the app to trimming it.
    // The record shows the password as "***", so its value can't be compared here.
    const refused = (await service.callsOf("login")).at(-1);
    expect(refused?.body).toMatchObject({ userId: "amy.chan", password: "***", os: "I" });

    // The refusal left the old text in the field: without `clear` the right password would be
    // added to it.
    await d.type("#password", PASSWORD, { clear: true });
    await d.click("#login");
    await d.waitFor("#messagePage");
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.waitFor("#errorMsg", "hidden");
    const stored = await storedKeys(d);
    expect(stored).toMatchObject({ username: "amy.chan", autoLoginIndicator: "Y", isGuest: "false" });
    expect(stored.accessToken?.length).toBeGreaterThan(16);

    // A restart goes straight to the list: the session is renewed first, no version check.
    const before = (await service.calls()).length;
    await d.browser.refresh();
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    // Cards can be on the page before the service has recorded the list request, so the count is
    // waited for too. `>=` lets a surplus call end the wait, and the exact comparison below then
    // reports it.
    await d.until("the list asked for", async () => (await service.calls()).length >= before + 2);
    const restart = (await service.calls()).slice(before);
    expect(restart.map((c) => c.service)).toEqual(["login", "list"]);
    expect(restart[0]?.body).toMatchObject({ userId: "amy.chan", accessToken: "***" });

    // The logout, from the settings: the store forgets the account, the next start asks again.
    await d.click("#settingPageIcon");
    await d.waitFor("#settingPage");
    await d.waitText("#loginAs", "amy.chan");
    await d.click("#logout_button");
    await d.waitFor("#loginForm");
    expect(await d.run(() => (document.querySelector("#user_name") as HTMLInputElement).value)).toBe("");
    const logout = (await service.callsOf("logout")).at(-1);
    expect(logout?.body).toMatchObject({ userId: "amy.chan", accessToken: "***" });
    // The chosen language may outlive the account, but need not be there; any other key left fails
    // the test.
    const left = await storedKeys(d);
    expect(Object.keys(left).filter((k) => k !== "setting_current_locale")).toEqual([]);
    await d.browser.refresh();
    await d.waitFor("#loginForm");
    await d.pagesFree();
  });

  test("the guest login, then an offline start: the alert, then the stored list", async () => {
    const { d, service } = app;
    await app.open({ platform: IOS });
    await d.waitFor("#loginForm");
    await d.click("#guestLogin");
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    expect(await storedKeys(d)).toMatchObject({ username: "ntf_guest", isGuest: "true" });

    // Counted without `:not(.welcome)`, as in the offline count below, so a welcome card weighs
    // the same in both.
    const drawn = await d.run(() => document.querySelectorAll("#msg-ul li.card").length);

    const calls = (await service.calls()).length;
    await app.open({ platform: { ...IOS, connection: "none" } });
    expect(await d.alertText()).toContain("Unable to communicate with server.");
    await d.closeAlert();
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.waitText("#savedListStrip", "Offline: showing saved messages");
    expect(await d.run(() => document.querySelectorAll("#msg-ul li.card").length)).toBe(drawn);
    // Read once the offline list is drawn, so a request that reached the service during that start
    // would raise the count.
    expect((await service.calls()).length).toBe(calls);
  });
});
