// Accessibility audits of the screens as a user meets them, with axe: no serious or critical
// finding on any.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";

async function audit(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${what}: ${v.id} (${v.impact}) at ${v.nodes
          .map((n) => n.target.join(" "))
          .slice(0, 3)
          .join(", ")}`,
    );
  expect(serious).toEqual([]);
}

test("the login screen has no serious finding", async ({ page, service }) => {
  await openApp(page, service, { platform: { language: "en" } });
  await expect(page.locator("#loginForm")).toBeVisible();
  await expect(page.locator("#pages")).not.toHaveAttribute("inert", "");
  await audit(page, "login");
});

test("the list, settings and the composer have no serious finding", async ({ page, service }) => {
  test.setTimeout(60_000);
  await openApp(page, service, { ...(await service.login("admin.lee")), platform: { language: "en" } });
  await expect(page.locator("#msg-ul > li.card:not(.welcome)").first()).toBeVisible();
  await expect(page.locator("#pages")).not.toHaveAttribute("inert", "");
  await audit(page, "list");

  await page.locator("#settingPageIcon").click();
  await expect(page.locator("#settingPage")).toBeVisible();
  await audit(page, "settings");

  await page.locator('[id="news_adminImg"]').click();
  await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
  await expect(page.locator("#pages")).not.toHaveAttribute("inert", "");
  await audit(page, "composer");
  await page.locator("#selected-expiry-time").click();
  await expect(page.locator("#expiryPicker")).toBeVisible();
  await audit(page, "composer with the picker open");
  await page.keyboard.press("Escape");
  await expect(page.locator("#expiryPicker")).toBeHidden();
  // Two sections, and the error lines of a send with nothing written.
  await page.locator("#newLanguageButton").click();
  await expect(page.locator('[id="language-msg-section-zh_HK"]')).toBeVisible();
  await page.locator("#sendButton").click();
  await expect(page.locator(".language-section .error-line:not([hidden])").first()).toBeVisible();
  await expect(page.locator("#pages")).not.toHaveAttribute("inert", "");
  await audit(page, "composer with two sections and its error lines");
});

test("the picture popup and the full-name popup have no serious finding", async ({ page, service }) => {
  test.setTimeout(60_000);
  await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language: "en" } });
  await expect(page.locator("#msg-ul > li.card:not(.welcome)").first()).toBeVisible();
  await expect(page.locator("#pages")).not.toHaveAttribute("inert", "");
  const picture = page.locator("#msg-ul .popupDiv img").first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  await expect(page.locator("#imagePopupPage .leaflet-container img.leaflet-image-layer")).toBeVisible();
  await audit(page, "picture popup");
  await page.keyboard.press("Escape");
  await expect(page.locator("#imagePopupPage")).toBeHidden();
  const name = page.locator("#msg-ul .senderName.truncated").first();
  await name.scrollIntoViewIfNeeded();
  await name.click();
  await expect(page.locator("#popupTitle")).toBeVisible();
  await audit(page, "full-name popup");
});

test("the version screen and an alert have no serious finding", async ({ page, service }) => {
  await service.config({ minVersionCode: 99999 });
  await openApp(page, service, { platform: { language: "en" } });
  await expect(page.locator("#checkVersionPage")).toBeVisible();
  await expect(page.locator("#try_checkVersion_button")).toBeVisible();
  await audit(page, "version screen");

  await service.config({ minVersionCode: 0 });
  const offline = await page.context().newPage();
  await openApp(offline, service, { platform: { language: "en", connection: "none" } });
  await expect(offline.getByRole("alertdialog")).toBeVisible();
  await audit(offline, "alert");
});
