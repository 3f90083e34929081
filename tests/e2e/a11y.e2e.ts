// Accessibility audits of the screens as a user meets them, with axe: no serious or critical
// finding on any, in the light scheme and in the dark one.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, openApp, pagesFree, type Service, setStored, test } from "./fixtures";

/**
 * Takes the app through its screens in a browser and has axe examine each state reached, failing
 * on findings of serious or critical impact. The whole set of tests is registered once for each
 * colour scheme, and the audit helper first proves that the page is really drawn in that scheme. A
 * test prepares the service, opens the app, acts as a user would, waits for a sign that the state
 * is there and then audits it. The steps within a test build on one another, so a state audited
 * late depends on what was opened, filled in or closed before it.
 */
type Scheme = "light" | "dark";

/**
 * Examines the page just as it stands at the call, so the caller must first wait until the screen
 * wanted is up and at rest. The `what` text does not select anything; it only labels the findings
 * in a failure.
 */
async function audit(page: Page, what: string, scheme: Scheme): Promise<void> {
  // The page really is in the scheme audited: a dark run that fell back to light would pass.
  expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
    scheme === "dark",
  );
  // No part of the page is singled out, so whatever else is visible, such as an open dialog, is
  // examined along with the screen.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings graded minor or moderate are dropped here. The others become one line each, for
  // example "login (dark): color-contrast (serious) at #a, #b", with three places at most so that
  // a fault repeated on every card stays readable.
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${what} (${scheme}): ${v.id} (${v.impact}) at ${v.nodes
          .map((n) => n.target.join(" "))
          .slice(0, 3)
          .join(", ")}`,
    );
  // Comparing the list itself with an empty one, and not its length with 0, makes a failure print
  // the findings.
  expect(serious).toEqual([]);
}

/**
 * The welcome card is passed over, so a match means that a real notice has been drawn.
 */
const firstNotice = (page: Page) => page.locator("#msg-ul li.card:not(.welcome)").first();

async function pushToAll(service: Service): Promise<void> {
  // The app registers for pushes shortly after its list is up: ask until one is delivered.
  await expect
    .poll(async () => {
      // This request leaves from the test process, not from the page, so it does not depend on the
      // page's own session or connection.
      const r = await fetch(`${service.url}/__test/push`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ all: true, title: "Orvane", message: "New notice" }),
      });
      // A count of 0 makes the poll ask again. The first count above 0 ends it, so no further
      // notices are sent after one has arrived.
      return ((await r.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
}

// Without `as const` the loop variable would be a plain string, which neither `Scheme` nor the
// `colorScheme` option accepts.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    // Applies to the tests of this group only, and is set before their pages are opened.
    test.use({ colorScheme: scheme });

    test("the login screen's two forms have no serious finding", async ({ page, service }) => {
      await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language: "en" } });
      await expect(firstNotice(page)).toBeVisible();
      // A start without the remembered login shows the login form, the access token kept.
      await setStored(page, "autoLoginIndicator", "N");
      await page.reload();
      await expect(page.locator("#loginForm")).toBeVisible();
      await pagesFree(page);
      await audit(page, "login", scheme);

      // A session refused while the list is asked for: the form that offers to try again.
      await setStored(page, "autoLoginIndicator", "Y");
      await page.reload();
      // The session is still valid at this reload, so the remembered login leads to the list and
      // not to a form.
      await expect(firstNotice(page)).toBeVisible();
      // The stored list shows at once; the session is ended once its own refresh is done.
      await pagesFree(page);
      // The session ends in the service alone. The page learns of it from the refusal that its
      // next refresh meets.
      await service.control("/__test/session/expire", {});
      await page.locator("#refresh").click();
      // The refusal is told in a dialog first; the form is looked for once that has been answered.
      await page.getByRole("button", { name: "OK" }).click();
      await expect(page.locator("#tryAgainForm")).toBeVisible();
      await pagesFree(page);
      await audit(page, "login, try again", scheme);
    });

    test("the list, settings and the composer have no serious finding", async ({ page, service }) => {
      test.setTimeout(60_000);
      // A notice that brings colours of its own, among the seeded ones.
      await service.notice({
        categoryId: "news",
        title: "Room change",
        content:
          'The seminar moves to <span style="color: #c00000">Room B-12</span>, <span style="background-color: #ffff00">from Monday</span>; <font color="#1f6fb2">all else stays</font>.',
      });
      // The notice was added before the app opens, so the first list it asks for can already
      // contain it.
      await openApp(page, service, { ...(await service.login("admin.lee")), platform: { language: "en" } });
      await expect(firstNotice(page)).toBeVisible();
      await pagesFree(page);
      await audit(page, "list", scheme);

      await page.locator("#settingPageIcon").click();
      await expect(page.locator("#settingPage")).toBeVisible();
      await audit(page, "settings", scheme);

      await page.locator('[id="news_adminImg"]').click();
      await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
      await pagesFree(page);
      await audit(page, "composer", scheme);
      await page.locator("#selected-expiry-time").click();
      await expect(page.locator("#expiryPicker")).toBeVisible();
      await audit(page, "composer with the picker open", scheme);
      await page.keyboard.press("Escape");
      // The picker has to be gone before the next steps, or it would be part of the later audits
      // too.
      await expect(page.locator("#expiryPicker")).toBeHidden();
      // Two sections, and the error lines of a send with nothing written.
      await page.locator("#newLanguageButton").click();
      await expect(page.locator('[id="language-msg-section-zh_HK"]')).toBeVisible();
      await page.locator("#sendButton").click();
      await expect(page.locator(".language-section .error-line:not([hidden])").first()).toBeVisible();
      await pagesFree(page);
      await audit(page, "composer with two sections and its error lines", scheme);
      // A template's previews with their parameter marks, one of them being filled in.
      await page.locator("#selected-template").selectOption({ label: "Public lecture" });
      await page.locator('[id="language-msg-section-en"] .section-preview .param-mark').first().click();
      // The focus in the input shows that the editor is open. The selector must match a single
      // row, so two open editors would fail here.
      await expect(page.locator(".parameter-row:not([hidden]) input")).toBeFocused();
      await audit(page, "composer with a parameter being filled in", scheme);
      // What was filled in is a draft: leaving asks first.
      await page.locator(".parameter-row:not([hidden]) input").fill("Sea & Sky");
      await page.locator(".parameter-row:not([hidden])").getByRole("button", { name: "Done" }).click();
      await page.locator("#backButton").click();
      await expect(page.getByRole("alertdialog")).toContainText("Discard this notification?");
      await audit(page, "the question before a draft is discarded", scheme);
    });

    test("the settings with the tree open, a full title shown, and relabelled after a refused save have no serious finding", async ({
      page,
      service,
    }) => {
      test.setTimeout(60_000);
      await openApp(page, service, { ...(await service.login("admin.lee")), platform: { language: "en" } });
      await expect(firstNotice(page)).toBeVisible();
      await pagesFree(page);
      await page.locator("#settingPageIcon").click();
      await expect(page.locator("#settingPage")).toBeVisible();
      // axe passes over hidden elements, so the branches are opened first to have their rows
      // examined.
      for (const id of ["academic", "campus", "uncategorized"]) {
        await page.locator(`[id="${id}_expandImg"]`).click();
      }
      await expect(page.locator('[id="it_collps"]')).toBeVisible();
      await audit(page, "settings with the tree open", scheme);
      // The tree has no finding of any weight, the expand controls' included.
      const tree = await new AxeBuilder({ page }).include("#categoryGroup").analyze();
      // Unlike in `audit`, nothing is filtered by impact here: a minor finding in the tree fails
      // the test as well.
      expect(tree.violations.map((v) => `${v.id} (${v.impact}) at ${v.nodes[0]?.target}`)).toEqual([]);

      await page.locator('[id="careers_fullCategoryTitleLink"]').click();
      await expect(page.locator('[id="careers_fullTitle"]')).toBeVisible();
      await audit(page, "settings with a full title", scheme);
      await page.locator("#settingPage h1").click();

      await page.locator("#select-choice-language").selectOption("zh_HK");
      // The fault is set only now, directly before the save that is meant to meet it.
      await service.fault({ service: "setting", message: "Settings are locked" });
      await page.locator("#settingSave").click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await page.locator("#alertOk").click();
      // The heading in Chinese shows that the new labels are in place although the save was
      // refused. Auditing earlier could catch the English page.
      await expect(page.locator("#settingPage h1")).toHaveText("設定");
      await pagesFree(page);
      await audit(page, "settings in Chinese after a refused save", scheme);
    });

    test("the list while it refreshes, with the banner and the saved-list strip, has no serious finding", async ({
      page,
      service,
    }) => {
      await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language: "en" } });
      await expect(firstNotice(page)).toBeVisible();
      await pushToAll(service);
      await expect(page.locator("#newMessagePopup")).toBeVisible();
      // A slow refresh that fails at last: the progress bar while it runs, then the saved list.
      await service.fault({ service: "list", status: 500, delayMs: 4000 });
      await page.locator("#refresh").click();
      await expect(page.locator("#listProgress")).toBeVisible();
      // The delay of 4 seconds leaves the time for this audit. If the answer came at once, the
      // progress bar would be gone before axe looked at it.
      await audit(page, "list refreshing", scheme);
      // The strip can only appear after the delayed answer has failed, hence a wait longer than
      // those 4 seconds.
      await expect(page.locator("#savedListStrip")).toBeVisible({ timeout: 8000 });
      await pagesFree(page);
      await audit(page, "list with the saved-list strip", scheme);
    });

    test("the picture popup and the full-name popup have no serious finding", async ({ page, service }) => {
      test.setTimeout(60_000);
      await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language: "en" } });
      await expect(firstNotice(page)).toBeVisible();
      await pagesFree(page);
      const picture = page.locator("#msg-ul .popupDiv img").first();
      await picture.scrollIntoViewIfNeeded();
      await picture.click();
      // Waits for the picture's own layer and not just for the popup, so that an empty viewer is
      // not what gets audited.
      await expect(page.locator("#imagePopupPage .leaflet-container img.leaflet-image-layer")).toBeVisible();
      await audit(page, "picture popup", scheme);
      await page.keyboard.press("Escape");
      // The popup must have closed before a name in the list beneath it can be clicked.
      await expect(page.locator("#imagePopupPage")).toBeHidden();
      const name = page.locator("#msg-ul .senderName.truncated").first();
      await name.scrollIntoViewIfNeeded();
      await name.click();
      await expect(page.locator("#popupTitle")).toBeVisible();
      await audit(page, "full-name popup", scheme);
    });

    test("the version screen and an alert have no serious finding", async ({ page, service }) => {
      // A required version far above the app's own makes the start end on the version screen, so
      // no login is needed.
      await service.config({ minVersionCode: 99999 });
      await openApp(page, service, { platform: { language: "en" } });
      await expect(page.locator("#checkVersionPage")).toBeVisible();
      await expect(page.locator("#try_checkVersion_button")).toBeVisible();
      await audit(page, "version screen", scheme);

      // Put back before the second page opens, which would otherwise stop at the version screen as
      // well and never show its alert.
      await service.config({ minVersionCode: 0 });
      // A page of the same context keeps the emulated colour scheme, which `audit` checks again
      // for it.
      const offline = await page.context().newPage();
      await openApp(offline, service, { platform: { language: "en", connection: "none" } });
      await expect(offline.getByRole("alertdialog")).toBeVisible();
      await audit(offline, "alert", scheme);
    });

    for (const language of ["en", "zh-HK"]) {
      test(`the search, open, with matches and with none, has no serious finding (${language})`, async ({
        page,
        service,
      }) => {
        await openApp(page, service, { ...(await service.login("amy.chan")), platform: { language } });
        await expect(firstNotice(page)).toBeVisible();
        await pagesFree(page);
        await page.locator("#searchButton").click();
        await expect(page.getByRole("searchbox")).toBeFocused();
        await audit(page, `search open (${language})`, scheme);
        await page.getByRole("searchbox").fill(language === "en" ? "exam" : "考試");
        // A status text that is no longer empty is the sign that the search has produced its
        // result.
        await expect(page.locator("#searchStatus")).not.toBeEmpty();
        await audit(page, `search with matches (${language})`, scheme);
        await page.getByRole("searchbox").fill("zzzz");
        // Counts visible cards only, so cards that are merely hidden by the search do not matter.
        await expect(page.locator("#msg-ul li.card:visible")).toHaveCount(0);
        await audit(page, `search with no match (${language})`, scheme);
      });
    }
  });
}
