// Categories named after the app's own elements: every id that the frame, the screens and the
// alert carry, and one named after another category's title label. The app must go on finding
// its own elements, not the categories' check boxes of the same ids.
import type { Page, Route } from "@playwright/test";
import { seedCategories } from "../../devservice/src/data/seed";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import { expect, openApp, type Service, test } from "./fixtures";

/** The category of an id of the app's own that the administrator is given: the composer opens on
 * it, and its "Template" label shares the id of the category's check box. */
const ADMINISTERED = "selected-template";
/** Ids the page does not hold while it is looked at: the frame painted before the first screen
 * (gone once one shows), and the alert's (built when the first one shows). */
const UNSEEN_IDS = ["appFrame", "alertDialog", "alertTitle", "alertMessage", "alertOk", "alertCancel"];

const pagesFree = (page: Page) =>
  expect(page.locator("body > #pages[inert], body > #pages[aria-busy]")).toHaveCount(0);
// Once the categories are in, an id alone finds two elements: the test names them by place.
const screen = (page: Page, id: string) => page.locator(`body > #pages > #${id}`);
const box = (page: Page, id: string) => screen(page, "settingPage").locator(`.cat-box[id="${id}"]`);
const own = (page: Page, id: string, elementId: string) =>
  screen(page, id).locator(`[id="${elementId}"]:not(.cat-box)`);

function category(categoryId: string, parentCategoryId: string | null = null) {
  return {
    categoryId,
    parentCategoryId,
    hidden: false,
    icon: null,
    order: 50,
    contentList: [{ language: "en", title: `Category ${categoryId}` }],
  };
}

const serviceOf = (url: URL) => (url.pathname.split("/").pop() ?? "").split(";")[0] ?? "";

/** The service gives the administrator no right to a category it does not know from its seed:
 * the answers that carry the category list name one more administered category, and its
 * templates are those of Institute News. */
async function administer(page: Page): Promise<void> {
  const withCategory = async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    if (Array.isArray(body.categoryList) && Array.isArray(body.adminCategoryIds))
      body.adminCategoryIds = [...body.adminCategoryIds, ADMINISTERED];
    await route.fulfill({ response, json: body });
  };
  await page.route((url) => ["list", "setting"].includes(serviceOf(url)), withCategory);
  await page.route(
    (url) => serviceOf(url) === "sendSetting",
    (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get("categoryId") === ADMINISTERED) url.searchParams.set("categoryId", "news");
      return route.continue({ url: url.href });
    },
  );
}

/** Every id on the page now that is not a category's (the tree's own rows). */
function appIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[id]")]
      .filter((node) => !node.closest(".category-tree") && node.parentElement?.id !== "categoryGroup_hidden")
      .map((node) => node.id),
  );
}

async function loggedInAsAdministrator(page: Page, service: Service): Promise<void> {
  await openApp(page, service, { platform: { platformName: "Android" } });
  await page.locator("#user_name").fill("admin.lee");
  await page.locator("#password").fill(PASSWORD);
  await page.locator("#login").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  await pagesFree(page);
}

test("with categories named after the app's own ids, every screen still works", async ({ page, service }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await administer(page);
  await loggedInAsAdministrator(page, service);

  // Every screen built once: their ids are the ones a category may take.
  await page.locator("#settingPageIcon").tap();
  await page.locator('[id="news_adminImg"]').tap();
  await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
  await pagesFree(page);
  const ids = [...new Set([...(await appIds(page)), ...UNSEEN_IDS])];
  expect(ids).toEqual(expect.arrayContaining(["pages", "busySpinner", "messagePage", "logout_button"]));
  await service.control("/__test/categories", {
    categoryList: [...seedCategories, ...ids.map((id) => category(id)), category("news_lb", "news")],
  });
  await page.locator("#backButton").tap();
  await expect(page.locator("#settingPage")).toBeVisible();
  await page.locator("#settingSave").tap();
  await expect(page.locator("#messagePage")).toBeVisible();
  await pagesFree(page);
  await own(page, "messagePage", "refresh").tap();
  await pagesFree(page);

  await own(page, "messagePage", "settingPageIcon").tap();
  await expect(screen(page, "settingPage")).toBeVisible();
  for (const id of ["pages", "busySpinner", "appFrame", "alertDialog", "settingPage", ADMINISTERED]) {
    await expect(box(page, id), id).toBeVisible();
  }

  // The composer opens on a category whose id is that of the composer's template choice.
  await own(page, "settingPage", `${ADMINISTERED}_adminImg`).tap();
  await expect(own(page, "sendMsgAdminPage", "display-selected-category")).toHaveText(
    `Category ${ADMINISTERED}`,
  );
  await pagesFree(page);
  const template = own(page, "sendMsgAdminPage", ADMINISTERED);
  await expect(template.locator("option")).not.toHaveCount(1);
  // Its label points at the choice, not at the category's box of the same id.
  await screen(page, "sendMsgAdminPage").locator(`label[for="${ADMINISTERED}"]`).tap();
  await expect(template).toBeFocused();
  await expect(box(page, ADMINISTERED)).not.toBeChecked();
  await screen(page, "sendMsgAdminPage").locator(".section-title").first().fill("A draft");
  await own(page, "sendMsgAdminPage", "backButton").tap();
  // The alert shows, as the app's own dialog.
  const question = page.getByRole("alertdialog");
  await expect(question).toContainText("Discard this notification?");
  // Named and described by its own title and text, not by the categories' boxes of their ids.
  await expect(question).toHaveAccessibleName("Orvane Notifications");
  await expect(question).toHaveAccessibleDescription("Discard this notification?");
  await question.locator('[id="alertOk"]').tap();
  await expect(screen(page, "settingPage")).toBeVisible();

  // Back on the settings screen (built afresh: nothing was saved), the tree's rules, between "news" and "news_lb" (whose box has the id of news's title label).
  await own(page, "settingPage", "news_expandImg").tap();
  await box(page, "news").uncheck();
  await box(page, "news_lb").check();
  await expect(box(page, "news")).toBeChecked();
  await box(page, "news").uncheck();
  await expect(box(page, "news_lb")).not.toBeChecked();
  for (const id of ["busySpinner", "logout_button"]) await box(page, id).check();

  // Saving: the busy display shows while the service answers, then goes.
  await service.fault({ service: "setting", delayMs: 1500 });
  await own(page, "settingPage", "settingSave").tap();
  await expect(page.locator("body > #busySpinner")).toBeVisible();
  await expect(screen(page, "messagePage")).toBeVisible();
  await expect(page.locator("body > #busySpinner")).toBeHidden();
  await pagesFree(page);
  const saved = (await service.calls()).filter((call) => call.service === "setting").pop();
  expect(saved?.body).toMatchObject({
    categorySubscription: { busySpinner: true, logout_button: true, news: false, news_lb: false },
  });

  // Logging out, by the settings screen's own button.
  await own(page, "messagePage", "settingPageIcon").tap();
  await expect(screen(page, "settingPage")).toBeVisible();
  await pagesFree(page);
  await own(page, "settingPage", "logout_button").tap();
  await expect(own(page, "loginPage", "loginForm")).toBeVisible();
  expect(errors).toEqual([]);
});
