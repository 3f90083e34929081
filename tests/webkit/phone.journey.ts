// The phone platform's build (`dist-capacitor`, on the plugins' own web parts) in WebKit. WebKit
// has no `navigator.connection`, so the Network plugin's web part would answer "unknown", which the
// app counts as offline: the front server's script gives the page the connection chosen.
import { describe, expect, test } from "vitest";
import { PASSWORD, webkitApp } from "./harness";

const app = webkitApp({ phoneBuild: true });

describe("the phone build", () => {
  test("login, the list, the settings, a restart straight in and the logout", async () => {
    const { d, service } = app;
    await app.open({ platform: { platformName: "iOS", connection: "wifi" } });
    await d.waitFor("#loginForm");
    await d.pagesFree();
    // The build's own store, SQLite on its web part, is up.
    expect(await d.run(() => document.querySelector("jeep-sqlite") !== null)).toBe(true);
    await d.type("#user_name", "amy.chan");
    await d.type("#password", PASSWORD);
    await d.click("#login");
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.screenshot("phone-list");
    const drawn = await d.run(() => document.querySelectorAll("#msg-ul li.card").length);
    expect(drawn).toBeGreaterThan(1);

    await d.click("#settingPageIcon");
    await d.waitFor("#settingPage");
    await d.waitText("#loginAs", "amy.chan");
    // iOS has no vibration switch.
    await d.waitFor("#flip-vib-row", "hidden");
    await d.click("#settingSave");
    await d.waitFor("#messagePage");
    await d.pagesFree();
    expect((await service.callsOf("setting")).length).toBe(1);

    // A restart goes straight to the list: the stored login is read back from SQLite.
    const before = (await service.calls()).length;
    await d.browser.refresh();
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.until("the list asked for", async () => (await service.calls()).length >= before + 2);
    expect((await service.calls()).slice(before).map((c) => c.service)).toEqual(["login", "list"]);

    await d.click("#settingPageIcon");
    await d.waitFor("#settingPage");
    await d.click("#logout_button");
    await d.waitFor("#loginForm");
    expect((await service.callsOf("logout")).length).toBe(1);
    await d.browser.refresh();
    await d.waitFor("#loginForm");
  });
});
