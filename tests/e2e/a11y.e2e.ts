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

test("the login screen, the list, settings and the composer have no serious finding", async ({
  page,
  service,
}) => {
  test.setTimeout(60_000);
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
});
