// The composer keeps pace with the administrator: error lines go with their cause, a template
// does not wipe what was typed without asking, and a parameter still to fill in is seen and
// heard as such, while what is sent stays the composed text.
import type { Locator, Page } from "@playwright/test";
import { alertBox, fillMark, preview, section, sendCalls } from "./composerKit";
import { expect, openApp, pagesFree, type Service, setStored, test } from "./fixtures";

/** Chooses in the template choice as a finger does: the choice has the focus. */
async function chooseTemplate(page: Page, name: string): Promise<void> {
  await page.locator("#selected-template").focus();
  // The entry is matched by its visible label, while the tests go back to the free text by the
  // value -1.
  await page.locator("#selected-template").selectOption({ label: name });
}

/** Logs in as the administrator in the language given and opens the news composer. */
async function openComposer(page: Page, service: Service, locale: "en" | "zh_HK" = "en"): Promise<void> {
  await openApp(page, service, {
    platform: { platformName: "Android", language: "en" },
    ...(await service.login("admin.lee")),
  });
  await expect(page.locator("#messagePage")).toBeVisible();
  await pagesFree(page);
  // The platform language stays English for both locales. The other locale is written to the
  // stored setting and taken up by a reload, so the page starts a second time and has to be waited
  // for again before the taps below.
  if (locale !== "en") {
    await setStored(page, "setting_current_locale", locale);
    await page.reload();
    await pagesFree(page);
  }
  await page.locator("#settingPageIcon").tap();
  await page.locator('[id="news_adminImg"]').tap();
  await expect(section(page, "en")).toBeVisible();
  await pagesFree(page);
}

test.describe("error lines", () => {
  test("each goes as soon as its own field changes", async ({ page, service }) => {
    // A maximum of an hour: the day the composer starts with is refused. Its label, 0.0416…
    // days, wraps rather than widen the screen beyond the Send button's reach.
    await service.config({ maxExpiryTime: 60 });
    await openComposer(page, service);
    // Sending the empty draft brings up all three lines at once, so the steps below can show each
    // one going by itself.
    await page.locator("#sendButton").tap();
    const en = section(page, "en");
    // The + ties a line to the field directly before it. Locators are looked up afresh at each
    // expectation, so these stay usable while lines come and go.
    const titleError = en.locator(".section-title + .error-line");
    const contentError = en.locator(".section-content + .error-line");
    const expiryError = page.locator("#expiry_time_error");
    await expect(titleError).toHaveText("Please enter a title.");
    await expect(contentError).toHaveText("Please enter the content.");
    await expect(expiryError).toBeVisible();
    await pagesFree(page);

    // After each change the lines not yet dealt with are checked as still visible; clearing them
    // all on the first keystroke would fail here.
    await en.locator(".section-title").fill("Fire drill");
    await expect(titleError).toBeHidden();
    await expect(contentError).toBeVisible();
    await expect(expiryError).toBeVisible();
    await en.locator(".section-content").fill("At 3 pm.");
    await expect(contentError).toBeHidden();
    await expect(expiryError).toBeVisible();
    // One press of Enter is the change. Only the going of the line is asked for, not that the new
    // expiry is within the hour.
    const step = page.locator("#expiry-time-aria-hours-dcs");
    await step.focus();
    await page.keyboard.press("Enter");
    await expect(expiryError).toBeHidden();

    // A template's line goes once one of its parameters changes.
    await service.config({ maxExpiryTime: 43200 });
    // In minutes, as 60 is an hour, 43200 is 30 days.
    await chooseTemplate(page, "Public lecture");
    // The question comes because a title and a content were typed above; the template takes their
    // place only after this answer.
    await alertBox(page).getByRole("button", { name: "Replace" }).tap();
    await fillMark(page, preview(page, "en").locator(".param-mark").first(), "y".repeat(100));
    await page.locator("#sendButton").tap();
    const templateError = section(page, "en").locator(".section-preview-part > .error-line").first();
    await expect(templateError).toBeVisible();
    await pagesFree(page);
    // A filled mark keeps its param-mark class, so the first one is still the parameter that holds
    // the hundred letters, though its text is no longer a placeholder.
    await fillMark(page, preview(page, "en").locator(".param-mark").first(), "Tides");
    await expect(templateError).toBeHidden();
  });
});

test.describe("a template over what was typed", () => {
  const TEXTS = {
    en: {
      question: "Replace what you typed?",
      keep: "Keep",
      replace: "Replace",
      unfilled: "{0}, not filled in",
    },
    zh_HK: { question: "要取代您輸入的內容嗎？", keep: "保留", replace: "取代", unfilled: "{0}，未填寫" },
  } as const;
  // Object.entries gives its keys as plain strings; the cast restores the locale names that
  // openComposer accepts. Both entries have the same four keys, so the English one serves as the
  // type of either.
  for (const [locale, t] of Object.entries(TEXTS) as [keyof typeof TEXTS, (typeof TEXTS)["en"]][]) {
    test(`asks first (${locale}); Keep keeps the draft, Replace takes the template, Not applicable gives the draft back`, async ({
      page,
      service,
    }) => {
      await openComposer(page, service, locale);
      const en = section(page, "en");
      await en.locator(".section-title").fill("Fire drill at 3 pm");
      await en.locator(".section-content").fill("Assemble at the main lawn.");

      await chooseTemplate(page, "Public lecture");
      await expect(alertBox(page)).toContainText(t.question);
      // The answer that loses nothing has the focus.
      await expect(alertBox(page).getByRole("button", { name: t.keep })).toBeFocused();
      await alertBox(page).getByRole("button", { name: t.keep }).tap();
      await expect(alertBox(page)).toHaveCount(0);
      // The select had already moved to the template when the question came, so Keep has to put it
      // back to -1 as well as leave the fields alone.
      await expect(page.locator("#selected-template")).toHaveValue("-1");
      await expect(en.locator(".section-title")).toHaveValue("Fire drill at 3 pm");
      await expect(en.locator(".section-content")).toHaveValue("Assemble at the main lawn.");
      // The template would add a zh_HK section, so a count of one shows that nothing of it was
      // applied.
      await expect(page.locator(".language-section")).toHaveCount(1);

      await chooseTemplate(page, "Public lecture");
      await alertBox(page).getByRole("button", { name: t.replace }).tap();
      await expect(section(page, "zh_HK")).toBeVisible();
      await expect(preview(page, "en").locator(".card-title")).toHaveText("Public lecture: {0}");
      // The name follows the app's locale, not the section's language: in the zh_HK run the marks
      // of the English preview are also named in Chinese. The {0} is matched as it stands.
      await expect(preview(page, "en").getByRole("button", { name: t.unfilled })).toHaveCount(2);

      // Only looked at, nothing filled in: the draft comes back, not the template's words.
      await page.locator("#selected-template").selectOption("-1");
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.locator(".language-section")).toHaveCount(1);
      await expect(en.locator(".section-title")).toHaveValue("Fire drill at 3 pm");
      await expect(en.locator(".section-content")).toHaveValue("Assemble at the main lawn.");
      await expect(preview(page, "en").locator(".card-title")).toHaveText("Fire drill at 3 pm");
    });
  }

  test("nothing typed, nothing asked; a template with nothing to fill stays as the free text", async ({
    page,
    service,
  }) => {
    await openComposer(page, service);
    await chooseTemplate(page, "Public lecture");
    await expect(alertBox(page)).toHaveCount(0);
    await page.locator("#selected-template").selectOption("-1");
    await expect(section(page, "en").locator(".section-title")).toHaveValue("");
    await expect(section(page, "zh_HK")).toHaveCount(0);

    await chooseTemplate(page, "Campus closed: severe weather");
    await page.locator("#selected-template").selectOption("-1");
    // Public lecture, which has parameters, left an empty title behind when it was dropped
    // unfilled; this template has none, so its words stay in the field.
    await expect(section(page, "en").locator(".section-title")).toHaveValue(
      "Campus closed today due to severe weather",
    );
  });
});

test.describe("an unfilled parameter", () => {
  test("is marked in sight and for screen readers until filled; what is sent is the composed text", async ({
    page,
    service,
  }) => {
    await openComposer(page, service);
    await chooseTemplate(page, "Room closure");
    const title = preview(page, "en").locator(".card-title");
    const unfilled = title.locator(".param-mark.param-unfilled");
    // The array fixes both number and order: the English title reads "{1} closed on {0}", so {1}
    // comes first.
    await expect(unfilled).toHaveText(["{1}", "{0}"]);
    await expect(title.getByRole("button", { name: "{1}, not filled in" })).toBeVisible();
    // The style is read once, without retrying, so each call follows an expectation that has
    // already waited for the mark's state.
    const look = (mark: Locator) =>
      mark.evaluate((m) => {
        const s = getComputedStyle(m);
        return [s.borderTopStyle, s.fontStyle];
      });
    expect(await look(unfilled.first())).toEqual(["dashed", "italic"]);

    // The first mark in the title is {1}, so LT-1 goes there and {0} stays open.
    await fillMark(page, title.locator(".param-mark").first(), "LT-1");
    const filled = title.locator(".param-mark:not(.param-unfilled)");
    await expect(filled).toHaveText("LT-1");
    // Names match by substring unless exact is set; without it, "LT-1, not filled in" would pass
    // too.
    await expect(title.getByRole("button", { name: "LT-1", exact: true })).toBeVisible();
    expect(await look(filled)).toEqual(["none", "normal"]);
    // Shared by every language: the Chinese preview has it filled too, {0} still open.
    await expect(preview(page, "zh_HK").locator(".card-title .param-unfilled")).toHaveText("{0}");
    await expect(preview(page, "zh_HK").locator(".card-content .param-unfilled")).toHaveText("{0}");

    await page.locator("#sendButton").tap();
    // The calls are read only once below, so the success alert is awaited first. The open {0} does
    // not hold the send back.
    await expect(alertBox(page)).toContainText("Send Success");
    const sent = (await sendCalls(service)).map(
      (c) => (c.body as { notification: { contentList: { title: string; content: string }[] } }).notification,
    );
    expect(sent).toHaveLength(2);
    for (const notification of sent) {
      // The order matters: English first, then Chinese. Should an entry be absent, the optional
      // chaining makes the comparison fail on undefined instead of throwing.
      const [english, chinese] = notification.contentList;
      expect(english?.title).toBe("LT-1 closed on {0}");
      expect(chinese?.title).toBe("LT-1於{0}關閉");
      expect(english?.content).toBe(
        "Please note that <b>LT-1</b> will be closed on <b>{0}</b> for maintenance works.<br />Classes and bookings in the room have been moved; the new venues are shown in the timetable system.<br /><br />We apologise for any inconvenience.",
      );
      // The whole notification is searched as text, so the wording meant for screen readers is
      // caught in whichever field it turns up, in either language.
      expect(JSON.stringify(notification)).not.toMatch(/not filled in|未填寫/);
    }
  });
});
