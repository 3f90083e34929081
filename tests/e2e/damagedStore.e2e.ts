// Start-up from a damaged store: every key the app reads, alone and all at once, holding a text
// that is not JSON, JSON of the wrong type, an empty text, or 5 MB. The app must reach a usable
// screen without an uncaught exception, and keep the stored notices it can still read.
import type { Page } from "@playwright/test";
import { expect, openApp, type Service, storedKeys, test } from "./fixtures";

const KEYS = [
  "storeVersion",
  "username",
  "autoLoginIndicator",
  "sessionId",
  "nextCheckTime",
  "isGuest",
  "acceptedLanguage",
  "setting_current_locale",
  "setting_categoryIds",
  "setting_receiveNotification",
  "setting_sound",
  "setting_vibration",
  "categoryList",
  "categoryListForSignature",
  "categoryListTimeStamp",
  "adminIdList",
  "regId",
  "notices",
  "lastUpdateTime",
  "imageListKey",
] as const;

const DAMAGE: [string, string][] = [
  ["text that is not JSON", '}{"notificationList": ['],
  ["JSON of the wrong type", '{"notificationList": {"0": 1}, "categoryId": [null]}'],
  ["an empty text", ""],
  ["5 MB", "x".repeat(5 * 1000 * 1000)],
];

/** What a user who used the app before has stored: logged in, a list drawn and saved. */
async function usedStore(page: Page, service: Service) {
  const earlier = await service.login("amy.chan");
  await openApp(page, service, earlier);
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  const { accessToken, ...plain } = await storedKeys(page);
  await page.context().clearCookies();
  return { plain, secure: { accessToken: accessToken ?? "" } };
}

async function startsUsable(page: Page): Promise<void> {
  // Alerts that a damaged value brings are closed as a user would; then a screen must show.
  for (let i = 0; i < 3; i++) {
    const ok = page.locator("#alertOk");
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await page.waitForTimeout(150);
  }
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  const shown = await page.evaluate(
    () =>
      [...document.querySelectorAll("#pages > section.page")].filter(
        (s) => !(s as HTMLElement).hidden && !s.hasAttribute("data-invisible"),
      ).length,
  );
  expect(shown).toBe(1);
}

const noticeIds = (stored: Record<string, string>): number[] => {
  try {
    const list = JSON.parse(stored.notices ?? "null") as { notificationList?: { notificationId: number }[] };
    return (list?.notificationList ?? []).map((n) => n.notificationId);
  } catch {
    return [];
  }
};

for (const [damage, value] of DAMAGE) {
  test(`start-up with ${damage} in each key, then in all of them`, async ({ browser, service }) => {
    test.setTimeout(120_000);
    // Contexts of their own do not take the configuration's options: no service worker either.
    const setup = await browser.newContext({
      viewport: { width: 390, height: 780 },
      serviceWorkers: "block",
    });
    const used = await usedStore(await setup.newPage(), service);
    await setup.close();
    const before = noticeIds(used.plain);
    expect(before.length).toBeGreaterThan(0);
    // The older store the test seeds (localStorage) holds about 10 MB in all: 5 MB in every key
    // at once cannot exist there.
    const together = value.length > 1_000_000 ? [] : [[...KEYS]];
    for (const keys of [...KEYS.map((k) => [k]), ...together]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 780 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const store = { ...used.plain, ...Object.fromEntries(keys.map((k) => [k, value])) };
      await openApp(page, service, { store, secure: used.secure });
      await test.step(`${keys.length === 1 ? keys[0] : "every key"} holding ${damage}`, async () => {
        await startsUsable(page);
        expect(errors).toEqual([]);
        // Notices that could still be read are never lost.
        if (!keys.includes("notices"))
          expect(noticeIds(await storedKeys(page))).toEqual(expect.arrayContaining(before));
      });
      await context.close();
    }
  });
}
