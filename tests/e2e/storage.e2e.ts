// Where the app keeps its store: the phone build in SQLite (the plugin's web part, jeep-sqlite on
// sql.js, in these tests), the browser build in IndexedDB. An update moves the older store in;
// a list far past localStorage's quota outlives an offline restart; a write the device refuses
// leaves the list stored before, and the next list request asks from it.
import type { BrowserContext, Page } from "@playwright/test";
import { appVersionCode } from "../../scripts/tooling";
import { expect, openApp, type Service, storedKeys, test, UNREACHABLE_EN } from "./fixtures";

const DAY = 86_400_000;
const isPhone = () => test.info().project.name === "capacitor";

/** Text that does not pack small: the browser compresses what it stores. */
function words(seed: number, length: number): string {
  let x = seed;
  let text = "";
  while (text.length < length) {
    x = (x * 1103515245 + 12345) % 2147483648;
    text += `${x.toString(36)} `;
  }
  return text.slice(0, length);
}

/** A busy institution's notices, about 2 KB each, newest first. */
function notices(count: number, from = 1, title = "Notice") {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const id = from + count - 1 - i;
    return {
      notificationId: id,
      categoryId: "news",
      dispatchDate: now - 60_000 - i * 1000,
      expiryDate: now + 30 * DAY,
      contentList: [
        { language: "en", title: `${title} ${id}`, content: words(id, 1400) },
        { language: "zh_HK", title: `通告 ${id}`, content: "通告內容。".repeat(60) },
      ],
      thumbnail: "",
      containsFile: false,
    };
  });
}

const shownIds = (page: Page) =>
  page
    .locator("#msg-ul li.card:not(.welcome)")
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.notificationId));

const storedIds = async (page: Page) =>
  (
    JSON.parse((await storedKeys(page)).notices ?? '{"notificationList":[]}') as {
      notificationList: { notificationId: number }[];
    }
  ).notificationList.map((n) => n.notificationId);

/** The keys an older build left in localStorage, by the build's own prefix. */
const olderKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /^orvane(:|-store\.)/.test(k)));

async function closeAlert(page: Page): Promise<void> {
  await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN);
  await page.getByRole("button", { name: "OK" }).click();
}

/** A guest who has received `count` notices, and the list they have on the screen. */
async function guestWith(page: Page, service: Service, count: number): Promise<void> {
  await openApp(page, service);
  await expect(page.locator("#loginForm")).toBeVisible();
  await service.fault({ service: "list", body: { notificationList: notices(count) } });
  await page.locator("#guestLogin").tap();
  await expect(page.locator("#msg-ul li.card:not(.welcome)")).toHaveCount(count, { timeout: 30_000 });
}

/** The phone build's files are on the phone: its restart without a network loads the page but
 * reaches no service. */
async function phoneOffline(page: Page): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
  await page.route(/\/(messaging|push|pellinmobile)\//, (route) => route.abort("internetdisconnected"));
}

test.describe("the store", () => {
  test("an update moves the older store in, once, and keeps the session, the settings and the notices", {
    tag: "@main",
  }, async ({ page, service }) => {
    const earlier = await service.login("amy.chan");
    const kept = notices(3, 500, "Kept across the update");
    const store = {
      ...earlier.store,
      storeVersion: appVersionCode(),
      setting_current_locale: "en",
      setting_sound: "false",
      setting_categoryIds: '["news"]',
      notices: JSON.stringify({ notificationList: kept }),
    };
    // Offline, so that the list on the screen is the stored one.
    if (isPhone()) await phoneOffline(page);
    await openApp(page, service, { platform: { connection: "none" }, store, secure: earlier.secure });
    await closeAlert(page);
    await expect(page.locator("#messagePage")).toBeVisible();
    expect(await shownIds(page)).toEqual(["502", "501", "500"]);
    await expect(page.locator("#msg-ul")).toContainText("Kept across the update 502");
    // Everything is in the new store, nothing is left in the old one.
    expect(await storedKeys(page)).toMatchObject({
      ...store,
      notices: expect.any(String),
      ...earlier.secure,
    });
    expect(await storedIds(page)).toEqual([502, 501, 500]);
    expect(await olderKeys(page)).toEqual([]);
    // The next start reads the new store alone.
    await page.reload();
    await closeAlert(page);
    expect(await shownIds(page)).toEqual(["502", "501", "500"]);
    expect(await olderKeys(page)).toEqual([]);
  });

  // The browser build restarts offline from its worker, as after any visit; the phone build has
  // its files on the phone.
  test.describe(() => {
    test.use({ serviceWorkers: "allow" });
    test("a guest's thousands of notices, far past localStorage's quota, all show after an offline restart", {
      tag: "@main",
    }, async ({ page, context, service }) => {
      // About 12 MB on the browser build; the phone build's web part saves its whole database after
      // each write, so it takes a quarter of it.
      const count = isPhone() ? 1500 : 6000;
      test.setTimeout(120_000);
      await guestWith(page, service, count);
      expect(await storedIds(page)).toHaveLength(count);
      const restarted = isPhone() ? page : await offlineBrowserStart(context, page);
      if (isPhone()) {
        await phoneOffline(page);
        await page.reload();
      }
      await closeAlert(restarted);
      await expect(restarted.locator("#msg-ul li.card:not(.welcome)")).toHaveCount(count, {
        timeout: 30_000,
      });
      const ids = await shownIds(restarted);
      expect(ids[0]).toBe(String(count));
      expect(new Set(ids).size).toBe(count);
      // A far card is built once it comes near, the last one too.
      const last = restarted.locator("#msg-ul li.card:not(.welcome)").last();
      await expect(async () => {
        await last.evaluate((card) => card.scrollIntoView());
        await expect(last.getByRole("heading", { level: 2 })).toHaveText("Notice 1", { timeout: 1000 });
      }).toPass({ timeout: 20_000 });
    });
  });

  test("a list the device refuses leaves the one stored before, and the next request asks from it", {
    tag: "@main",
  }, async ({ page, service }) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const room = await deviceQuota(page, service);
    await openApp(page, service, await service.login("amy.chan"));
    await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
    const stored = async () =>
      (
        JSON.parse((await storedKeys(page)).notices ?? "{}") as {
          notificationList: { dispatchDate: number }[];
        }
      ).notificationList;
    const before = await stored();
    expect(before.length).toBeGreaterThan(0);
    await room();

    // A refresh brings 2,000 more (about 4 MB): the list shows them, the device refuses them.
    const refused = notices(2000, 100_000, "Too many");
    await service.fault({ service: "list", body: { notificationList: refused } });
    await page.locator("#refresh").tap();
    await expect(page.locator("#msg-ul")).toContainText("Too many 101999");
    await expect
      .poll(() => warnings.filter((w) => w.includes("refused the write of notices")))
      .toHaveLength(1);
    expect(warnings.join("\n")).not.toContain("Too many");
    expect(await stored()).toEqual(before);

    // The next request asks from what the device kept, so that the service sends the rest again.
    const kept = Math.max(...before.map((n) => n.dispatchDate));
    expect(kept).toBeLessThan(refused[0]?.dispatchDate ?? 0);
    const listCalls = async () => (await service.calls()).filter((c) => c.service === "list");
    const asked = (await listCalls()).length;
    await page.locator("#refresh").tap();
    await expect.poll(async () => (await listCalls()).length).toBe(asked + 1);
    expect((await listCalls()).at(-1)?.query.dispatchTime).toBe(String(kept));
  });
});

/** A device with little room: the browser build's origin gets a quota of 1 MB before the app
 * first opens its store (the quota of a store already open stays as it was); the phone build's
 * database, once filled, a page limit at its size, as a full phone refuses with SQLITE_FULL.
 * Gives the step that takes the room away, to run once the app has stored what it has. */
async function deviceQuota(page: Page, service: Service): Promise<() => Promise<void>> {
  if (!isPhone()) {
    const quota = 1024 * 1024;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(service.url).origin,
      quotaSize: quota,
    });
    return async () => {
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      expect(usage).toBeLessThan(quota / 2);
    };
  }
  return () =>
    page.evaluate(async () => {
      type Call = (o: object) => Promise<{ values?: Record<string, unknown>[] }>;
      const sqlite = (
        window as unknown as { Capacitor: { Plugins: { CapacitorSQLite: Record<string, Call> } } }
      ).Capacitor.Plugins.CapacitorSQLite;
      const database = { database: "orvane", readonly: false };
      const answer = await sqlite.query?.({ ...database, statement: "PRAGMA page_count", values: [] });
      const pages = Number(answer?.values?.find((row) => "page_count" in row)?.page_count);
      await sqlite.execute?.({
        ...database,
        statements: `PRAGMA max_page_count = ${pages + 2};`,
        transaction: false,
      });
    });
}

/** The browser build after one visit: its worker has the build, and a start with no network at
 * all loads from it. */
async function offlineBrowserStart(context: BrowserContext, page: Page): Promise<Page> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  const again = await context.newPage();
  // A page opened after going offline may still be told it is online: the platform says so too.
  await again.addInitScript(() => {
    (window as unknown as { __ORVANE_PLATFORM__: object }).__ORVANE_PLATFORM__ = { connection: "none" };
  });
  await again.goto(page.url());
  return again;
}
