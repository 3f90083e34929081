/*
 * Tests of the screen that asks for an update, and of starts where the version check itself fails.
 * The service is set up first, with `config` for a required version or `fault` for a broken
 * answer, because the app asks for the version as it starts. A required update keeps the user on
 * the version screen, while a failed check raises an alert and lets the start go on to the
 * messages or the login form, depending on the access token.
 */
import { expect, openApp, test, UNREACHABLE_EN } from "./fixtures";

const LINKS = {
  android: "https://store.example/android/orvane",
  ios: "itms-apps://store.example/ios/orvane",
};

test.describe("version screen", () => {
  for (const [platformName, link] of [
    ["Android", LINKS.android],
    ["iOS", LINKS.ios],
  ] as const) {
    test(`shows the service's text and opens the ${platformName} address`, async ({ page, service }) => {
      await service.config({
        minVersionCode: 99999,
        downloadLinks: LINKS,
        versionMessage: { en: "Get <b>v2</b> & go" },
      });
      await openApp(page, service, { platform: { platformName } });
      await expect(page.locator("#checkVersionPage")).toBeVisible();
      await expect(page.locator("#checkversionContent")).toHaveText("Get <b>v2</b> & go");
      // The service's text is shown as plain text: the tags appear as typed and no `b` element is
      // made from them.
      await expect(page.locator("#checkversionContent b")).toHaveCount(0);
      await expect(page.locator("#loginPage")).toBeHidden();
      await page.getByRole("button", { name: "Click to update" }).click();
      // `__opened` lists the addresses the app opened: one click gives exactly one, that of the
      // running platform.
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
        link,
      ]);
    });
  }

  test("in Chinese, with the service's Chinese text", async ({ page, service }) => {
    await service.config({ minVersionCode: 99999 });
    await openApp(page, service, { platform: { language: "zh-HK" } });
    await expect(page.locator("#checkversionContent")).toContainText("新版本");
    await expect(page.locator("#try_checkVersion_button")).not.toHaveText("Click to update");
  });

  // Without an address, or with one of a scheme such as `javascript:`, nothing may be opened and
  // the version screen has to stay.
  for (const [name, links] of [
    ["no addresses", null],
    ["an address of another scheme", { android: "javascript:alert(1)", ios: "file:///etc/passwd" }],
  ] as const) {
    test(`with ${name} the screen shows and the button does nothing`, async ({ page, service }) => {
      await service.config({ minVersionCode: 99999, downloadLinks: links });
      await openApp(page, service, { platform: { platformName: "Android" } });
      await expect(page.locator("#try_checkVersion_button")).toBeVisible();
      await page.locator("#try_checkVersion_button").click();
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
      await expect(page.locator("#checkVersionPage")).toBeVisible();
    });
  }
});

test.describe("failed version check at start-up", () => {
  // An error status, a body that is not JSON and an answer 5.5 seconds late must all end the same
  // way.
  for (const fault of [{ status: 500 }, { notJson: true }, { delayMs: 5500 }]) {
    test(`${JSON.stringify(fault)} with an access token: alert, then the message screen`, async ({
      page,
      service,
    }) => {
      // Only the secure part of the login is passed on, so the start has a token but no stored
      // session.
      const { secure } = await service.login("amy.chan");
      await service.fault({ service: "version", ...fault });
      await openApp(page, service, { store: { username: "amy.chan" }, secure });
      // Eight seconds leave room for the late answer, where the alert may take several seconds to
      // come.
      await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN, { timeout: 8000 });
      await expect(page.locator("#messagePage")).toBeVisible();
    });
  }

  test("without an access token: alert, then the login form", async ({ page, service }) => {
    // The service does answer here, yet a 404 counts as unreachable as well.
    await service.fault({ service: "version", status: 404 });
    await openApp(page, service);
    await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN);
    await expect(page.locator("#loginForm")).toBeVisible();
  });
});
