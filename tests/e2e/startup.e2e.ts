/*
 * Playwright tests of the app's start, its texts in two languages, its answer to the back key and
 * to resume, and the header painted before its code runs. Most tests seed the platform, store or
 * secure values through openApp, then check both the screen and the requests the service recorded.
 * Locator assertions retry until they hold, while service.calls() and storedKeys() are read once,
 * so a visible screen is awaited first to mark the moment when those reads mean something.
 */
import { expect, openApp, storedKeys, test, UNREACHABLE_EN } from "./fixtures";

test.describe("start-up routes", () => {
  test("online without auto-login: version check, then the login form", { tag: "@main" }, async ({
    page,
    service,
  }) => {
    // A session id with no access token does not count as a login: the app must end on the form
    // and drop the id, as the last assertion checks.
    await openApp(page, service, { store: { sessionId: "stale", storeVersion: "10000" } });
    await expect(page.locator("#loginPage")).toBeVisible();
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#tryAgainForm")).toBeHidden();
    await expect(page.locator("#checkVersionPage")).toBeHidden();
    await expect(page.locator("#user_name")).toHaveAttribute("placeholder", "Username");
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    const calls = await service.calls();
    // An exact list, so a login or list request sent beside the version check fails the test too.
    expect(calls.map((c) => c.service)).toEqual(["version"]);
    expect(calls[0]?.query).toMatchObject({ version: "10000" });
    expect((await storedKeys(page)).sessionId).toBeUndefined();
  });

  test("online with auto-login: straight to the message screen, renewing first, no version request", {
    tag: "@main",
  }, async ({ page, service }) => {
    const stored = await service.login("amy.chan");
    // Counted after service.login, so that slice(before) leaves only the requests made by the app
    // itself.
    const before = (await service.calls()).length;
    await openApp(page, service, stored);
    await expect(page.locator("#messagePage")).toBeVisible();
    await expect(page.locator("#busySpinner")).toBeHidden();
    // The message screen may show before the renewal reaches the service. Without this wait the
    // slice could be empty, and the check for no version request would pass without proving
    // anything.
    await expect.poll(async () => (await service.calls()).length).toBeGreaterThan(before);
    const calls = (await service.calls()).slice(before);
    expect(calls[0]?.service).toBe("login");
    expect(calls[0]?.body).toMatchObject({ userId: "amy.chan", accessToken: "***" });
    expect(calls.filter((c) => c.service === "version")).toEqual([]);
  });

  test("offline with an access token: alert, then the message screen, unblocked", async ({
    page,
    service,
  }) => {
    await openApp(page, service, { platform: { connection: "none" }, secure: { accessToken: "tok" } });
    await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN);
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#messagePage")).toBeVisible();
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    expect(await service.calls()).toEqual([]);
  });

  test("offline without an access token: alert, then the login form", async ({ page, service }) => {
    await openApp(page, service, { platform: { connection: "unknown" } });
    await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN);
    await expect(page.locator("#loginForm")).toBeVisible();
    // The form already shows behind the alert; filling the field after OK proves that it takes
    // input again.
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator("#user_name").fill("someone");
    await expect(page.locator("#user_name")).toHaveValue("someone");
    expect(await service.calls()).toEqual([]);
  });

  test("a platform that cannot tell its version code still starts", async ({ page, service }) => {
    await openApp(page, service, { platform: { versionCode: null } });
    await expect(page.locator("#loginForm")).toBeVisible();
    // With a null version code the store must still get a version made of digits alone; a missing
    // value or the text "null" fails here.
    expect((await storedKeys(page)).storeVersion).toMatch(/^\d+$/);
  });
});

test.describe("languages", () => {
  test("a device preferring zh-HK shows the Chinese texts", async ({ page, service }) => {
    await openApp(page, service, { platform: { language: "zh-HK" } });
    await expect(page.locator("#user_name")).toHaveAttribute("placeholder", "帳號");
    await expect(page.locator("#guestMsg")).toHaveText(
      "如果你沒有Orvane的帳號或你的帳號已失效，你可以使用訪客登入",
    );
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-HK");
    const stored = await storedKeys(page);
    // The tag has two spellings: zh-HK on the html element, zh_HK in the stored setting and in the
    // service's query.
    expect(stored.setting_current_locale).toBe("zh_HK");
    expect((await service.calls())[0]?.query.lang).toBe("zh_HK");
  });

  test("every labelled element carries its text in both languages", async ({ page, service }) => {
    for (const language of ["en-GB", "zh-HK"]) {
      await openApp(page, service, { platform: { language }, store: { setting_current_locale: "" } });
      await expect(page.locator("#loginForm")).toBeVisible();
      const unlabelled = await page.evaluate(() =>
        [...document.querySelectorAll("[data-i18n]")]
          .filter((n) => {
            const key = n.getAttribute("data-i18n") ?? "";
            // A key ending in .placeholder puts its text in the attribute, as an input has no text
            // content; other keys need text that is more than white space.
            return key.endsWith(".placeholder") ? !n.getAttribute("placeholder") : !n.textContent?.trim();
          })
          .map((n) => n.getAttribute("data-i18n")),
      );
      expect(unlabelled, language).toEqual([]);
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
    }
  });
});

test.describe("lifecycle", () => {
  test("back on the login screen exits the app; with an alert open it closes the alert", async ({
    page,
    service,
  }) => {
    await openApp(page, service, { platform: { connection: "none" } });
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("alertdialog")).toBeHidden();
    // Read once, without retrying, so the wait for the hidden alert must come first. Escape stands
    // for back: the first press only closes the alert, the second raises the count to 1.
    expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(1);
  });

  test("resume checks the version again and shows the version screen when required", async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await expect(page.locator("#loginForm")).toBeVisible();
    // Raised only once the login form shows, so the check at start passes under the earlier
    // minimum and only the resume meets 99999.
    await service.config({ minVersionCode: 99999 });
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(page.locator("#checkVersionPage")).toBeVisible();
    await expect(page.locator("#loginPage")).toBeHidden();
    expect((await service.calls()).map((c) => c.service)).toEqual(["version", "version"]);
  });
});

test("the page paints the screens' header before the app's code runs, where the first screen puts it", async ({
  page,
  service,
}) => {
  // Without its code the page is the frame alone.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto(`${service.url}/`);
  const frame = page.locator("#appFrame");
  await expect(frame).toBeVisible();
  await expect(frame).toHaveText("Orvane Notifications");
  // Measured now, because the frame is gone once the app's code has run.
  const framed = { bar: await frame.boundingBox(), title: await frame.locator("span").boundingBox() };
  // Must come before openApp, or the script would be aborted again and the message screen would
  // never appear.
  await page.unroute(/\/assets\/index-[^/]*\.js$/);

  await openApp(page, service, await service.login("amy.chan"));
  await expect(page.locator("#messagePage")).toBeVisible();
  await expect(frame).toHaveCount(0);
  const shown = {
    bar: await page.locator("#messagePage .bar").boundingBox(),
    title: await page.locator("#messagePage .bar h1").boundingBox(),
  };
  expect(shown.bar).toEqual(framed.bar);
  // Width is left out, so the heading may be wider than the frame's span as long as its left edge,
  // top and height agree.
  expect([shown.title?.x, shown.title?.y, shown.title?.height]).toEqual([
    framed.title?.x,
    framed.title?.y,
    framed.title?.height,
  ]);
});
