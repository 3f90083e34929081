/*
 * Drives the composer in a browser against the test service and checks both what the page shows
 * and which send calls the service recorded. Helpers log in as the administrator, open the
 * composer from the settings and fill in texts or photos. A successful send is two calls, a check
 * with `validateOnly` true and then the real one, so the number and order of the calls tell how
 * far an attempt got. Service configuration and set-up faults must be in place before the composer
 * is opened, because its opening is what they act on.
 */
import type { Browser, Page } from "@playwright/test";
import { encodePng } from "../../devservice/src/media/png";
import { alertBox, fillMark, preview, section, sendCalls } from "./composerKit";
import {
  expect,
  type Fault,
  openApp,
  pagesFree,
  type Service,
  setStored,
  test,
  UNREACHABLE_EN,
} from "./fixtures";

/**
 * These texts are compared with the page word for word, which works because `openComposer` starts
 * the app in English.
 */
const UNAUTHORIZED = "You are not authorized to send notifications in this category";
const SEND_FAILED = "The notification was not sent. Please try again later.";
/**
 * Used where the real send is never answered. Its outcome is unknown then, so the text must not
 * claim that nothing was sent, as the text for an answered failure does.
 */
const NO_ANSWER =
  "No answer came from the server, so the notification may have been sent. Please check the message list before you send it again.";
// A context of its own does not take the configuration's options: no service worker either.
const PHONE = {
  viewport: { width: 390, height: 780 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: "block" as const,
};

/** Logs in as the administrator, opens the settings and taps the category's orange button. */
async function openComposer(page: Page, service: Service, categoryId = "news"): Promise<void> {
  await openApp(page, service, {
    platform: { platformName: "Android", language: "en" },
    ...(await service.login("admin.lee")),
  });
  await expect(page.locator("#messagePage")).toBeVisible();
  await pagesFree(page);
  await page.locator("#settingPageIcon").tap();
  // Returns directly after the tap without waiting for the composer. The set-up failures need
  // that, since there the composer may be left again for the settings.
  await page.locator(`[id="${categoryId}_adminImg"]`).tap();
}

/**
 * Only for tests whose set-up succeeds: after a failed one there is no English section, and the
 * wait for it would time out.
 */
async function openComposerReady(page: Page, service: Service, categoryId = "news"): Promise<void> {
  await openComposer(page, service, categoryId);
  await expect(section(page, "en")).toBeVisible();
  await pagesFree(page);
}

/** A step button as a screen reader presses it: focus (which shows its block), then Enter. */
async function pressStep(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).focus();
  await page.keyboard.press("Enter");
}

/**
 * Templates are chosen by their visible name. Free text is chosen by its value "-1" instead,
 * directly in the tests.
 */
const chooseTemplate = (page: Page, name: string) =>
  page.locator("#selected-template").selectOption({ label: name });

/**
 * Builds a real picture of a single colour, so that the app receives a file that can be decoded
 * and drawn.
 */
function png(width: number, height: number): Buffer {
  // Three bytes for each pixel, red, green and blue, with no transparency: 320 by 200 pixels take
  // 192,000 bytes before encoding.
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    rgb[i] = 30;
    rgb[i + 1] = 140;
    rgb[i + 2] = 200;
  }
  return encodePng(width, height, rgb);
}

/**
 * Null stands for a chooser that is closed without a file, which is a case of its own and not a
 * missing argument.
 */
type Pick = { name: string; mimeType: string; buffer: Buffer } | null;

/** Taps Take Photo or Select Photo and answers the chooser; null closes it without a file. */
async function pickPhoto(page: Page, button: "#newPhotoButton" | "#getPhotoButton", file: Pick) {
  // The wait starts before the tap and is awaited after it. Started later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(button).tap();
  // An empty list of files is how the chooser is answered when the user picks nothing.
  await (await chooser).setFiles(file ? [file] : []);
}

/**
 * Appends zero bytes to a small valid picture until the file has exactly the size asked for, so
 * the beginning is still that of a PNG and only the size decides. The size must not be below that
 * of the small picture, or the buffer's length would be negative and its creation would throw.
 */
const oversized = (bytes: number): Pick => ({
  name: "big.png",
  mimeType: "image/png",
  buffer: Buffer.concat([png(8, 8), Buffer.alloc(bytes - png(8, 8).length)]),
});

/** A free-text English section that the service accepts. */
async function writeFreeText(page: Page, title = "Fire drill at 3 pm"): Promise<void> {
  await section(page, "en").locator(".section-title").fill(title);
  await section(page, "en").locator(".section-content").fill("Assemble at the main lawn.\nBring your card.");
  // Leaving the field lets the preview follow the text before the caller goes on.
  await section(page, "en").locator(".section-content").blur();
}

/**
 * The subscriber needs a context of its own, because pages of one context share their storage and
 * with it the login. The fixtures do not know this context, so the test that asks for it closes
 * it.
 */
async function newSubscriber(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page, service, await service.login("amy.chan"));
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  return page;
}

test.describe("composing and sending", () => {
  test("template, free text, a second language, photo, expiry and send reach a subscriber", async ({
    page,
    service,
    browser,
  }) => {
    test.setTimeout(60_000);
    // The subscriber's app is opened before anything is sent, since the test later expects it to
    // be told of the notice while it is running.
    const subscriber = await newSubscriber(browser, service);
    await openComposerReady(page, service);
    await expect(page.locator("#display-selected-category")).toHaveText("Institute News");
    await expect(page.locator("#max_expiry_time")).toHaveText("Expiry Time(Max: 30 Days)");
    await expect(page.locator("#selected-expiry-time")).toHaveValue("1 Day, 00:00");

    // The two-parameter template, one value per language; both previews follow.
    await chooseTemplate(page, "Public lecture");
    await expect(page.locator("#template_remark")).toBeVisible();
    // The template brings its own time: the field goes from the 1 Day checked above to 7 Days.
    await expect(page.locator("#selected-expiry-time")).toHaveValue("7 Days, 00:00");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 7 days 00 hours 00 minutes");
    // A locator finds its elements anew at each use, so this one stays valid while the preview is
    // redrawn with the values.
    const enMarks = preview(page, "en").locator(".param-mark");
    await fillMark(page, enMarks.first(), "Sea & Sky");
    await expect(preview(page, "en").locator(".card-title")).toHaveText("Public lecture: Sea & Sky");
    // The content has two gaps, and a filled one keeps its mark, so the second is still at index
    // 1. The angle brackets in the value check that it is shown as text and not read as a tag.
    await fillMark(page, preview(page, "en").locator(".card-content .param-mark").nth(1), "Dr <Chan>");
    await expect(preview(page, "en")).toContainText("given by Dr <Chan>.");
    // This template keeps a value for each language, so the Chinese gap is still open after the
    // English one has been filled.
    await fillMark(page, preview(page, "zh_HK").locator(".param-mark").first(), "海與天");
    await expect(preview(page, "zh_HK").locator(".card-title")).toHaveText("公開講座：海與天");

    // Back to free text: the composed texts are the typed ones, and can be edited.
    await page.locator("#selected-template").selectOption("-1");
    await expect(section(page, "en").locator(".section-title")).toHaveValue("Public lecture: Sea & Sky");
    await section(page, "en").locator(".section-title").fill("Public lecture: Sea & Sky (moved)");
    await section(page, "en").locator(".section-title").blur();
    await expect(preview(page, "en").locator(".card-title")).toHaveText("Public lecture: Sea & Sky (moved)");
    // The Chinese section goes, and comes back empty through New Language.
    await section(page, "zh_HK").locator(".removeLanguageButton").tap();
    await expect(section(page, "zh_HK")).toHaveCount(0);
    await page.locator("#newLanguageButton").tap();
    await expect(section(page, "zh_HK").locator(".section-title")).toHaveValue("");
    await section(page, "zh_HK").locator(".section-content").fill("地點改為演講廳。");

    // A photo over the limit, then one within it.
    await pickPhoto(page, "#getPhotoButton", oversized(2 * 1024 * 1024 + 1));
    await expect(page.locator("#photo_error")).toHaveText("Max photo size 2 MB");
    await pickPhoto(page, "#getPhotoButton", {
      name: "lawn.png",
      mimeType: "image/png",
      buffer: png(320, 200),
    });
    await expect(page.locator("#photo_error")).toBeHidden();
    // One photo belongs to the whole notice and is drawn in the preview of each section: two
    // sections, two pictures.
    await expect(page.locator(".section-preview .preview-photo img")).toHaveCount(2);

    // The expiry: the picker (2 days, 3 hours), then one screen-reader step.
    await page.locator("#selected-expiry-time").tap();
    const picker = page.locator("#expiryPicker");
    await expect(picker).toBeVisible();
    await picker.getByRole("spinbutton", { name: "Days" }).locator('[data-value="2"]').tap();
    await picker.getByRole("spinbutton", { name: "Hours" }).locator('[data-value="3"]').tap();
    // OK takes over what the columns hold, so the hour must read 3 before it is tapped.
    await expect(picker.getByRole("spinbutton", { name: "Hours" })).toHaveAttribute("aria-valuenow", "3");
    await picker.getByRole("button", { name: "OK" }).tap();
    await expect(picker).toBeHidden();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("2 Days, 03:00");
    // One step adds a minute to the time that the picker has set, from 03:00 to 03:01, so both
    // ways of input work on the same value.
    await pressStep(page, "expiry-time-aria-minutes-inc");
    await expect(page.locator("#selected-expiry-time")).toHaveValue("2 Days, 03:01");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 2 days 03 hours 01 minutes");

    // Send with the Chinese title empty: the error beside it, scrolled into view.
    await page.locator("#sendButton").tap();
    // The error line is looked for as the direct neighbour of the title, so an error shown beside
    // another field would not pass.
    const titleError = section(page, "zh_HK").locator(".section-title + .error-line");
    await expect(titleError).toBeVisible();
    await expect(titleError).toBeInViewport();
    // A single call with `validateOnly` true: the check was refused, and no real send followed it.
    expect((await sendCalls(service)).map((c) => (c.body as { validateOnly: boolean }).validateOnly)).toEqual(
      [true],
    );
    await section(page, "zh_HK").locator(".section-title").fill("公開講座改期");
    await page.locator("#sendButton").tap();
    await expect(alertBox(page)).toContainText("Send Success");
    await page.locator("#alertOk").tap();
    await expect(page.locator("#settingPage")).toBeVisible();

    // Three calls by now: the check refused for its empty title, the check that passed, and the
    // real send.
    const sent = (await sendCalls(service)).map((c) => c.body as Record<string, unknown>);
    // The passing check carries no picture although a photo is chosen. Only the real send,
    // examined below, has one.
    expect(sent[1]?.notification).not.toHaveProperty("image");
    expect(sent.map((b) => b.validateOnly)).toEqual([true, true, false]);
    // The expiry is sent in minutes: 2 days, 3 hours and 1 minute are 2880 + 180 + 1 = 3061.
    // Further properties of the notification are allowed by this comparison, but the list must
    // have exactly these two languages in this order.
    expect(sent[2]?.notification).toMatchObject({
      categoryId: "news",
      expiryTime: 2 * 1440 + 3 * 60 + 1,
      contentList: [
        { title: "Public lecture: Sea & Sky (moved)", language: "en" },
        { title: "公開講座改期", content: "地點改為演講廳。", language: "zh_HK" },
      ],
    });
    // The recorded call holds a short description in place of the picture's data, so its
    // beginning, with the type, is what can be compared.
    expect(sent[2]?.notification).toMatchObject({
      image: expect.stringMatching(/^\(data URL: image\/png, /),
    });

    // The subscriber's open app is told, and draws the card with its picture on a tap.
    await expect(subscriber.locator("#newMessagePopup")).toBeVisible();
    // The open list does not show the new card by itself; the tap on the popup brings it, and it
    // comes first.
    await subscriber.locator("#newMessagePopup").tap();
    const card = subscriber.locator("#msg-ul li.card").first();
    await expect(card).toContainText("Public lecture: Sea & Sky (moved)");
    await expect(card.getByRole("button", { name: "Picture" })).toBeVisible();
    await subscriber.context().close();
  });

  test("leaving with a draft asks first; Keep editing stays, Discard starts afresh next time", async ({
    page,
    service,
  }) => {
    await openComposerReady(page, service);
    // Nothing typed: back leaves at once.
    await page.keyboard.press("Escape");
    await expect(page.locator("#settingPage")).toBeVisible();
    await page.locator('[id="news_adminImg"]').tap();
    await expect(section(page, "en")).toBeVisible();
    await pagesFree(page);

    await writeFreeText(page);
    await pickPhoto(page, "#getPhotoButton", { name: "a.png", mimeType: "image/png", buffer: png(40, 40) });
    await expect(preview(page, "en").locator(".preview-photo")).toBeVisible();
    // Both ways out are tried in turn on the same draft. The second round therefore also proves
    // that the first Keep editing left the text and the photo as they were.
    for (const leave of [() => page.keyboard.press("Escape"), () => page.locator("#backButton").tap()]) {
      await leave();
      await expect(alertBox(page)).toContainText("Discard this notification?");
      await expect(page.locator("#alertCancel")).toBeFocused();
      await alertBox(page).getByRole("button", { name: "Keep editing" }).tap();
      await expect(alertBox(page)).toHaveCount(0);
      await expect(section(page, "en").locator(".section-title")).toHaveValue("Fire drill at 3 pm");
      await expect(preview(page, "en").locator(".preview-photo")).toBeVisible();
    }
    await page.locator("#backButton").tap();
    await alertBox(page).getByRole("button", { name: "Discard" }).tap();
    await expect(page.locator("#settingPage")).toBeVisible();
    await page.locator('[id="news_adminImg"]').tap();
    // Each part of the draft is checked separately, since text, template, photo and expiry could
    // each survive the discard on its own.
    await expect(section(page, "en").locator(".section-title")).toHaveValue("");
    await expect(page.locator("#selected-template")).toHaveValue("-1");
    await expect(page.locator(".preview-photo")).toHaveCount(0);
    await expect(page.locator("#selected-expiry-time")).toHaveValue("1 Day, 00:00");
  });

  for (const press of ["tap", "click"] as const) {
    test(`one ${press} on Send with the focus still in the content sends the check`, async ({
      page,
      service,
    }) => {
      await openComposerReady(page, service);
      await section(page, "en").locator(".section-title").fill("Fire drill at 3 pm");
      const content = section(page, "en").locator(".section-content");
      await content.focus();
      // Typed, and Send pressed at once: the preview has not followed the last lines yet.
      await content.fill("Assemble at the main lawn.\nBring your card.\nAnd a third line.");
      // If the focus had already left the content, the press on Send would not be the event that
      // takes it away, and the case would not be tested.
      await expect(content).toBeFocused();
      await page.locator("#sendButton")[press]();
      await expect(alertBox(page)).toContainText("Send Success");
      // The check and the real send, from a single press. A lost press would leave 0 calls, a
      // doubled one more than 2.
      expect((await sendCalls(service)).length).toBe(2);
    });
  }

  test("a check that fails says so, and nothing typed is lost", async ({ page, service, context }) => {
    await openComposerReady(page, service);
    await writeFreeText(page);
    // Each case has a name for the failure message, the fault to set and the text expected.
    // Offline has to stay last: it is not undone, and the two cases before it need the service to
    // answer.
    const cases: [string, () => Promise<void>, string][] = [
      ["answered 500", () => service.fault({ service: "send", status: 500 }), SEND_FAILED],
      [
        "an answer that says nothing",
        () => service.fault({ service: "send", body: { success: false } }),
        SEND_FAILED,
      ],
      ["offline", () => context.setOffline(true), "The notification was not sent. Please try again."],
    ];
    for (const [what, fault, text] of cases) {
      await fault();
      await page.locator("#sendButton").tap();
      await expect(alertBox(page), what).toContainText(text);
      await page.locator("#alertOk").tap();
      // The next round taps Send again, so the page must be free once more after the alert.
      await pagesFree(page);
      // Checked after each failure and not just at the end, so a case that loses the text is named
      // by the round it fails in.
      await expect(section(page, "en").locator(".section-title")).toHaveValue("Fire drill at 3 pm");
      await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
    }
  });

  test("the first error line shows below the header, and the editor of a parameter stays in its section", async ({
    page,
    service,
  }) => {
    await openComposerReady(page, service);
    await chooseTemplate(page, "Public lecture");
    // The editor: inside its section, a Done button, the words around its gap; the next red mark
    // opens at the first tap.
    const marks = preview(page, "en").locator(".param-mark");
    await marks.first().tap();
    const row = page.locator(".parameter-row:not([hidden])");
    await expect(row).toContainText("Public lecture: {0}");
    const sectionBox = await section(page, "en").boundingBox();
    const rowBox = await row.boundingBox();
    // A box is null when its element is not visible. Joining the conditions lets a missing box
    // fail the comparison with true instead of passing unnoticed.
    expect(rowBox && sectionBox && rowBox.y >= sectionBox.y).toBe(true);
    await row.locator("input").fill("Sea & Sky");
    // The next tap goes to fixed coordinates and does not follow a moving element, so the layout
    // is given time to come to rest before they are read.
    await page.waitForTimeout(300);
    // Through the darkening, as a finger taps it.
    const next = await preview(page, "en").locator(".card-content .param-mark").nth(1).boundingBox();
    if (!next) throw new Error("no second mark");
    // A tap by coordinates reaches whatever lies on top at that point. A locator's tap would first
    // insist that the mark itself receives it, which the overlay prevents.
    await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
    // The same tap has to end the first editor and open the second: one row is visible, and it is
    // the one with the other gap.
    await expect(page.locator(".parameter-row:not([hidden])")).toContainText("{1}");
    await page.locator(".parameter-row:not([hidden]) input").fill("Dr Chan");
    await page.locator(".parameter-row:not([hidden])").getByRole("button", { name: "Done" }).tap();
    await expect(page.locator(".parameter-row:not([hidden])")).toHaveCount(0);
    await expect(page.locator("#composerOverlay")).toBeHidden();
    await expect(preview(page, "en").locator(".card-title")).toHaveText("Public lecture: Sea & Sky");
    await expect(preview(page, "en")).toContainText("Dr Chan");

    // The service is made to give this answer whatever was sent. The expiry time in the form is
    // valid, so the error line can only come from the answer.
    await service.fault({
      service: "send",
      body: { success: false, validationError: { expiryTime: "Too long." } },
    });
    await page.locator("#sendButton").tap();
    await expect(page.locator("#expiry_time_error")).toHaveText("Too long.");
    // Time for the scrolling to the error to end; the positions are read once and not polled.
    await page.waitForTimeout(800);
    const header = await page.locator("#sendMsgAdminPage .bar").boundingBox();
    const field = await page.locator("#selected-expiry-time").boundingBox();
    // The field may begin at the header's lower edge but not above it: with a header that ends at
    // 56 px, a field at 56 passes and one at 55 fails.
    expect(field && header && field.y >= header.y + header.height).toBe(true);
  });
});

test.describe("set-up fails", () => {
  // An `alert` of null means that no dialog may appear and the error is told within the composer.
  // The delay of 6 seconds exceeds the 4 seconds that the app waits, so it gives up before the
  // answer comes.
  const cases: { name: string; fault: Fault; alert: string | null; staysOpen: boolean }[] = [
    {
      name: "refused with 401",
      fault: { service: "sendSetting", status: 401 },
      alert: UNAUTHORIZED,
      staysOpen: false,
    },
    {
      name: "no answer within 4 s",
      fault: { service: "sendSetting", delayMs: 6000 },
      alert: UNREACHABLE_EN,
      staysOpen: false,
    },
    { name: "answered 500", fault: { service: "sendSetting", status: 500 }, alert: null, staysOpen: true },
  ];
  for (const { name, fault, alert, staysOpen } of cases) {
    test(`${name}: ${staysOpen ? "the composer stays, with nothing to choose" : "alert, then the settings"}`, async ({
      page,
      service,
    }) => {
      // Set before the composer is opened, because opening it is what asks for the settings that
      // are to fail.
      await service.fault(fault);
      await openComposer(page, service);
      if (alert) {
        await expect(alertBox(page)).toContainText(alert);
        // Already while the alert is up the composer must be gone, not only after OK.
        await expect(page.locator("#sendMsgAdminPage")).toBeHidden();
        await page.locator("#alertOk").tap();
        await expect(page.locator("#settingPage")).toBeVisible();
      } else {
        await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
        await pagesFree(page);
        await expect(page.locator("#display-selected-category")).toHaveText("Not applicable");
        await expect(page.locator("#selected-template option")).toHaveText(["Not applicable"]);
        await expect(page.locator(".language-section")).toHaveCount(0);
        await expect(page.locator("#basic_error")).toHaveText(UNREACHABLE_EN);
        // The error line is the whole report here; a dialog on top of it would tell the same thing
        // twice.
        await expect(alertBox(page)).toHaveCount(0);
      }
    });
  }
});

test.describe("templates", () => {
  test("a shared parameter fills every section; free text keeps the filled values", async ({
    page,
    service,
  }) => {
    await openComposerReady(page, service);
    await chooseTemplate(page, "Room closure");
    // Only the first gap is filled, so the titles checked next show its value in both languages
    // while the other gap still stands as {0}.
    await fillMark(page, preview(page, "en").locator(".param-mark").first(), "LT-1");
    // One value, every language.
    await expect(preview(page, "en").locator(".card-title")).toHaveText("LT-1 closed on {0}");
    await expect(preview(page, "zh_HK").locator(".card-title")).toHaveText("LT-1於{0}關閉");
    // Filled from the Chinese section this time, to show that sharing works in both directions.
    await fillMark(page, preview(page, "zh_HK").locator(".param-mark").nth(1), "5 May");
    await expect(preview(page, "en").locator(".card-title")).toHaveText("LT-1 closed on 5 May");

    await page.locator("#selected-template").selectOption("-1");
    await expect(page.locator("#template_remark")).toBeHidden();
    // The gaps have become plain text, so the fields hold the finished sentence with both values
    // in it.
    await expect(section(page, "en").locator(".section-title")).toHaveValue("LT-1 closed on 5 May");
    await expect(section(page, "zh_HK").locator(".section-title")).toHaveValue("LT-1於5 May關閉");
    await expect(section(page, "en").locator(".section-content")).toHaveValue(
      /^Please note that LT-1 will be/,
    );
    await expect(preview(page, "en").locator(".param-mark")).toHaveCount(0);
    await expect(page.locator(".removeLanguageButton").first()).toBeVisible();
  });
});

test.describe("the photo", () => {
  test("over the limit is refused and keeps the earlier photo; at the limit is taken; a cancelled camera or library keeps it", async ({
    page,
    service,
  }) => {
    // The limit is given in megabytes and set before the composer opens: 1 allows 1,048,576 bytes.
    await service.config({ imageFileSizeMax: 1 });
    await openComposerReady(page, service);
    await pickPhoto(page, "#getPhotoButton", { name: "a.png", mimeType: "image/png", buffer: png(40, 40) });
    await expect(preview(page, "en").locator(".preview-photo")).toBeVisible();
    // The picture's address serves as its identity: as long as it is unchanged, the earlier photo
    // is still the one shown.
    const first = await preview(page, "en").locator(".preview-photo img").getAttribute("src");
    await pickPhoto(page, "#getPhotoButton", oversized(1024 * 1024 + 1));
    await expect(page.locator("#photo_error")).toHaveText("Max photo size 1 MB");
    await expect(preview(page, "en").locator(".preview-photo img")).toHaveAttribute("src", first ?? "");

    await pickPhoto(page, "#getPhotoButton", oversized(1024 * 1024));
    // Exactly 1,048,576 bytes are accepted, while the file one byte larger was refused above. The
    // old error goes away with the accepted photo.
    await expect(page.locator("#photo_error")).toBeHidden();
    const photo = preview(page, "en").locator(".preview-photo img");
    await expect(photo).toBeVisible();
    // Read anew, because the photo taken at the limit has replaced the first one and is now the
    // one to be kept.
    const src = await photo.getAttribute("src");
    // The user changed their mind: the camera or the library closed without a photo keeps the
    // one there was, without a word.
    for (const button of ["#newPhotoButton", "#getPhotoButton"] as const) {
      await pickPhoto(page, button, null);
      await expect(photo).toHaveAttribute("src", src ?? "");
      await expect(page.locator("#photo_error")).toBeHidden();
    }
    // A file that is no photo is refused, and says why; the photo stays.
    await pickPhoto(page, "#getPhotoButton", {
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not a picture"),
    });
    await expect(page.locator("#photo_error")).toHaveText("This file is not a photo. Please choose a photo.");
    await expect(photo).toHaveAttribute("src", src ?? "");

    // The close control of a preview drops it too.
    await pickPhoto(page, "#getPhotoButton", { name: "a.png", mimeType: "image/png", buffer: png(40, 40) });
    await preview(page, "en").getByRole("button", { name: "Remove photo" }).tap();
    // Removed in the English preview but counted over the whole page: the photo has to leave the
    // other sections too.
    await expect(page.locator(".preview-photo")).toHaveCount(0);
  });
});

test.describe("the duration picker", () => {
  test("opens on the time a template set, turns by wheel and keyboard, and changes nothing unless set", async ({
    page,
    service,
  }) => {
    // In minutes: 10080 is 7 times 1440, hence the 7 days in the label and as the maximum of the
    // days column.
    await service.config({ maxExpiryTime: 10080 });
    await openComposerReady(page, service);
    await expect(page.locator("#max_expiry_time")).toHaveText("Expiry Time(Max: 7 Days)");
    await chooseTemplate(page, "Room closure");
    await page.locator("#selected-expiry-time").tap();
    const picker = page.locator("#expiryPicker");
    const days = picker.getByRole("spinbutton", { name: "Days" });
    const hours = picker.getByRole("spinbutton", { name: "Hours" });
    await expect(days).toHaveAttribute("aria-valuenow", "3");
    await expect(days).toHaveAttribute("aria-valuemax", "7");

    // The wheel scrolls a column natively; it snaps to a row.
    await hours.hover();
    // The wheel acts on what is under the pointer, hence the hover before it. The column starts at
    // 0, and 80 px must bring it to 2, so the number depends on the height of a row.
    await page.mouse.wheel(0, 80);
    await expect(hours).toHaveAttribute("aria-valuenow", "2");
    // Keys: up and down, and the maximum of the service holds (7 days, 00:00).
    await days.focus();
    await page.keyboard.press("End");
    await expect(days).toHaveAttribute("aria-valuenow", "7");
    // The hours stood at 2. With 7 days that would be 10,200 minutes, over the 10,080 allowed, so
    // they have to fall back to 0.
    await expect(hours).toHaveAttribute("aria-valuenow", "0");
    await page.keyboard.press("ArrowDown");
    await expect(days).toHaveAttribute("aria-valuenow", "6");

    // Escape, a tap elsewhere and Cancel close it without changing the time.
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("3 Days, 00:00");
    await page.locator("#selected-expiry-time").tap();
    // The days had been turned to 6 before Escape. Opening on 3 shows that the picker starts from
    // the time in the field and not from where it was left.
    await expect(days).toHaveAttribute("aria-valuenow", "3");
    await page.locator("#sendMsgContent h2").first().tap();
    await expect(picker).toBeHidden();
    await page.locator("#selected-expiry-time").tap();
    await picker.getByRole("button", { name: "Cancel" }).tap();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("3 Days, 00:00");

    // A step button moves the time; the picker opens on it. Enter sets.
    await pressStep(page, "expiry-time-aria-hours-inc");
    await page.locator("#selected-expiry-time").tap();
    await expect(hours).toHaveAttribute("aria-valuenow", "1");
    await hours.focus();
    // Arrow up raises the value, here from 1 to 2 hours, and Enter then sets it as OK would.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("3 Days, 02:00");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 3 days 02 hours 00 minutes");
  });

  test("speaks Chinese and keeps at least one minute", async ({ page, service }) => {
    // No language is given to the platform here, unlike in `openComposer`; the stored locale set
    // below decides instead.
    await openApp(page, service, {
      platform: { platformName: "Android" },
      ...(await service.login("admin.lee")),
    });
    await pagesFree(page);
    await setStored(page, "setting_current_locale", "zh_HK");
    // The stored locale takes effect when the app starts again, hence the reload.
    await page.reload();
    await pagesFree(page);
    await page.locator("#settingPageIcon").tap();
    await page.locator('[id="news_adminImg"]').tap();
    await expect(section(page, "en")).toBeVisible();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("1 天, 00:00");
    await page.locator("#selected-expiry-time").tap();
    const picker = page.locator("#expiryPicker");
    await expect(picker.getByRole("button", { name: "確定" })).toBeVisible();
    const days = picker.getByRole("spinbutton", { name: "天" });
    await days.focus();
    await page.keyboard.press("Home");
    // Home takes the days to 0, and with 0 hours and 0 minutes nothing would be left. The minutes
    // move to 1 by themselves, so a time of zero cannot be set.
    await expect(picker.getByRole("spinbutton", { name: "分鐘" })).toHaveAttribute("aria-valuenow", "1");
    await picker.getByRole("button", { name: "確定" }).tap();
    await expect(page.locator("#selected-expiry-time")).toHaveValue("0 天, 00:01");
  });
});

test.describe("validation", () => {
  test("a general message from the service, and field errors beside free-text and template fields", async ({
    page,
    service,
  }) => {
    // The message mixes simple formatting with a script, to see which of it reaches the page.
    await service.control("/__test/send/closed", {
      categoryId: "news",
      message: "News is closed for <b>testing</b><br />until noon<script>window.__x=1</script>",
    });
    await openComposerReady(page, service);
    await writeFreeText(page);
    await page.locator("#sendButton").tap();
    // The words run together because a line break element adds no character to the text; that the
    // break is there is checked separately. The script's content must not appear as text either.
    await expect(page.locator("#basic_error")).toHaveText("News is closed for testinguntil noon");
    await expect(page.locator("#basic_error br")).toHaveCount(1);
    // The script would have set this variable, so undefined means that it did not run.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
    // Opens the category again. Otherwise the next sends would be refused for that reason and not
    // for their fields.
    await service.control("/__test/send/closed", { categoryId: "news", closed: false });

    // Free text: a title over 100 characters.
    await writeFreeText(page, "x".repeat(101));
    await page.locator("#sendButton").tap();
    // The message of the earlier attempt must not stay beside the errors of the new one.
    await expect(page.locator("#basic_error")).toBeHidden();
    await expect(section(page, "en").locator(".section-title + .error-line")).toBeVisible();
    // Template mode: the same fault is told in the section's template error line.
    await chooseTemplate(page, "Public lecture");
    // The typed text would be lost to the template, so the composer asks before it replaces it.
    await alertBox(page).getByRole("button", { name: "Replace" }).tap();
    // The value alone has 100 characters and would fit. The template puts "Public lecture: "
    // before it, 16 more, so the composed title has 116 and is too long.
    await fillMark(page, preview(page, "en").locator(".param-mark").first(), "y".repeat(100));
    await page.locator("#sendButton").tap();
    const templateError = section(page, "en").locator(".section-preview-part > .error-line").first();
    await expect(templateError).toBeVisible();
    await expect(templateError).toBeInViewport();
    await pagesFree(page);
    // Each attempt in this test was refused, so none of the recorded calls may be a real send.
    expect((await sendCalls(service)).every((c) => (c.body as { validateOnly: boolean }).validateOnly)).toBe(
      true,
    );
  });
});

test.describe("a real send that does not go through", () => {
  for (const [name, answer, text] of [
    ["answered 500", "500", SEND_FAILED],
    ["no answer within 10 s", "hang", NO_ANSWER],
  ] as const) {
    test(`${name}: its alert, and the composer intact for another try`, async ({ page, service }) => {
      // The case without an answer has to sit out the app's limit of 10 seconds on top of opening
      // the composer.
      test.setTimeout(45_000);
      await openComposerReady(page, service);
      await writeFreeText(page);
      // The check passes; the real send that follows it fails.
      let seen = 0;
      // Set only after the composer is ready, so that requests made while it opens are neither
      // counted nor held back by this pattern.
      await page.route("**/send**", async (route) => {
        seen += 1;
        // The first call, the check, reaches the service and passes. The second is answered with
        // 500 or left pending, in which case the app's own time limit has to end the wait.
        if (seen === 1) await route.continue();
        else if (answer === "500") await route.fulfill({ status: 500, body: "" });
        // else: never answered
      });
      await page.locator("#sendButton").tap();
      // Longer than the 10 seconds after which the app gives up, so the alert has time to appear.
      await expect(alertBox(page)).toContainText(text, { timeout: 15_000 });
      await page.locator("#alertOk").tap();
      await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
      await pagesFree(page);
      await expect(section(page, "en").locator(".section-title")).toHaveValue("Fire drill at 3 pm");
      // The check and one real send. A third call would mean that the app had tried again by
      // itself, which could send the notice twice.
      expect(seen).toBe(2);
    });
  }
});
