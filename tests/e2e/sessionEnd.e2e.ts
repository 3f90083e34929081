// What a session asked for ends with it: a list answer that comes after the logout brings
// nothing of the user before to the next one, and a tab left behind by another tab's new login
// does not end that login.
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import { expect, openApp, setStored, storedKeys, test } from "./fixtures";

const AMYS_NOTICE = "Server room closed tonight";
const LATE_MS = 6000;

const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

test("a list answer that arrives after the logout is dropped", async ({ page, service }) => {
  await openApp(page, service);
  await page.locator("#user_name").fill("amy.chan");
  await page.locator("#password").fill(PASSWORD);
  await page.locator("#login").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  await page.locator("#settingPageIcon").tap();
  await expect(page.locator("#settingPage")).toBeVisible();
  // A notice of a category that Amy follows and the guest does not.
  await service.notice({ categoryId: "it", title: AMYS_NOTICE, content: "Maintenance." });

  // A return to the foreground refreshes the list; its answer is held back ...
  await service.fault({ service: "list", delayMs: LATE_MS });
  await resume(page);
  await expect.poll(async () => (await service.calls()).filter((c) => c.service === "list").length).toBe(2);
  // ... while a second return's refresh answers at once and ends the block, so the log-out
  // button can be tapped with the first answer still to come.
  await resume(page);
  await expect.poll(async () => (await service.calls()).filter((c) => c.service === "list").length).toBe(3);
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  const lateAnswer = page.waitForResponse((r) => r.url().includes("/notification/list"), {
    timeout: LATE_MS + 2000,
  });
  await page.locator("#logout_button").tap();
  await expect(page.locator("#loginForm")).toBeVisible();
  const callsAtLogout = (await service.calls()).length;

  // The late answer comes, and changes nothing: no alert, no renewal, nothing stored.
  await lateAnswer;
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))));
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect((await service.calls()).slice(callsAtLogout)).toEqual([]);
  const stored = await storedKeys(page);
  expect(Object.keys(stored).filter((k) => k !== "setting_current_locale")).toEqual([]);

  await page.locator("#guestLogin").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  await expect(page.locator("#msg-ul li.card").first()).toBeVisible();
  const guestList = (await service.calls()).slice(callsAtLogout).find((c) => c.service === "list");
  expect(guestList?.query.dispatchTime).toBe("0");
  await expect(page.locator("#msg-ul")).not.toContainText(AMYS_NOTICE);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

test("a tab whose token another tab replaced leaves that tab's login in place", async ({ page, service }) => {
  await openApp(page, service);
  await page.locator("#user_name").fill("amy.chan");
  await page.locator("#password").fill(PASSWORD);
  await page.locator("#login").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  // A second tab starts with Amy's remembered login.
  const other = await page.context().newPage();
  await openApp(other, service);
  await expect(other.locator("#messagePage")).toBeVisible();

  // The first tab logs out and in again, as the guest.
  await page.locator("#settingPageIcon").tap();
  await page.locator("#logout_button").tap();
  await page.locator("#guestLogin").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  const guestToken = (await storedKeys(page)).accessToken;
  expect(guestToken?.length).toBeGreaterThan(16);

  // The second tab's session is due: its renewal with Amy's ended token is refused.
  await setStored(other, "nextCheckTime", "0");
  await other.locator("#refresh").tap();
  await expect(other.getByRole("alertdialog")).toContainText("Access authorization expired.");
  await expect(other.locator("#loginForm")).toBeVisible();

  const stored = await storedKeys(page);
  expect(stored).toMatchObject({ accessToken: guestToken, autoLoginIndicator: "Y", username: "ntf_guest" });
  await page.reload();
  await expect(page.locator("#messagePage")).toBeVisible();
  await expect(page.locator("#loginForm")).toBeHidden();

  // The tab left behind logs in afresh with the password, not with the login it has forgotten.
  await other.getByRole("button", { name: "OK" }).click();
  await other.locator("#password").fill(PASSWORD);
  await other.locator("#login").tap();
  await expect(other.locator("#messagePage")).toBeVisible();
  await other.close();
});
