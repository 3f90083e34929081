// The settings and the composer in WebKit: the category tree and a language change saved on
// leaving; an administrator's notice from a template, with a photo, the expiry picker, a
// validation and the send.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { encodePng } from "../../devservice/src/media/png";
import type { Driver } from "./driver";
import { storedKeys, webkitApp } from "./harness";

const app = webkitApp();

const byId = (id: string) => `[id="${id}"]`;
const checked = (d: Driver, id: string) =>
  d.run((sel: string) => (document.querySelector(sel) as HTMLInputElement).checked, byId(id));
const section = (language: string) => `[id="language-msg-section-${language}"]`;

const photoDir = mkdtempSync(join(tmpdir(), "orvane-webkit-photo-"));
afterAll(() => rmSync(photoDir, { recursive: true, force: true }));

function photoFile(): string {
  const [width, height] = [320, 200];
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([30, 140, 200], i);
  const file = join(photoDir, "lawn.png");
  writeFileSync(file, encodePng(width, height, rgb));
  return file;
}

async function openSettings(user: string): Promise<void> {
  const { d, service } = app;
  await app.open({ ...(await service.login(user)), platform: { platformName: "iOS", language: "en" } });
  await d.waitFor("#msg-ul li.card:not(.welcome)");
  await d.pagesFree();
  await d.click("#settingPageIcon");
  await d.waitFor("#settingPage");
  await d.pagesFree();
}

describe("settings and the composer", () => {
  test("the tree's checking rules and a language change are saved on leaving and take effect", async () => {
    const { d, service } = app;
    await openSettings("amy.chan");
    await d.waitText("#loginAs", "amy.chan");
    for (const id of ["news", "academic", "campus", "careers"]) await d.waitFor(byId(`${id}_collps`));
    await d.waitFor(byId("it_collps"), "hidden");
    await d.click(`${byId("campus_expandImg")} img`);
    await d.waitFor(byId("it_collps"));
    await d.waitFor(byId("sports_collps"));
    await d.screenshot("settings-tree");

    // A parent takes its descendants along, the hidden one between them too; a child its parents.
    await d.click(byId("campus"));
    for (const id of ["campus", "it", "campus-facilities", "sports"])
      expect(await checked(d, id)).toBe(false);
    await d.click(byId("sports"));
    for (const id of ["sports", "campus-facilities", "campus"]) expect(await checked(d, id)).toBe(true);
    expect(await checked(d, "it")).toBe(false);
    await d.click(byId("careers"));
    expect(await checked(d, "careers")).toBe(true);

    await d.choose("#select-choice-language", "繁體中文");
    await d.click("#settingSave");
    await d.waitFor("#messagePage");
    await d.waitText("#messagePage h1", "Orvane通知你");
    await d.pagesFree();
    await d.screenshot("settings-saved-chinese");
    const body = (await service.callsOf("setting")).at(-1)?.body;
    expect(body).toMatchObject({
      categorySubscription: {
        campus: true,
        "campus-facilities": true,
        sports: true,
        it: false,
        careers: true,
      },
      lang: "zh_HK",
    });
    expect(await storedKeys(d)).toMatchObject({ setting_current_locale: "zh_HK" });
  });

  test("a template, a photo, the expiry picker, a validation and the send", async () => {
    const { d, service } = app;
    await openSettings("admin.lee");
    await d.click(byId("news_adminImg"));
    await d.waitFor(section("en"));
    await d.pagesFree();
    await d.waitText("#display-selected-category", "Institute News");

    // The template first, before anything is typed.
    await d.choose("#selected-template", "Public lecture");
    await d.waitFor("#template_remark");
    expect(
      await d.run(() => (document.getElementById("selected-expiry-time") as HTMLInputElement).value),
    ).toBe("7 Days, 00:00");
    const fillMark = async (mark: string, value: string) => {
      await d.click(mark);
      await d.waitFor(".parameter-row:not([hidden]) input");
      await d.type(".parameter-row:not([hidden]) input", value);
      await d.click(".parameter-row:not([hidden]) .parameter-done");
      await d.waitFor(".parameter-row:not([hidden])", "absent");
    };
    await fillMark(`${section("en")} .section-preview .param-mark`, "Sea & Sky");
    await d.waitText(`${section("en")} .section-preview .card-title`, "Public lecture: Sea & Sky");
    await fillMark(`${section("en")} .section-preview .card-content .param-mark >> nth=1`, "Dr <Chan>");
    await d.waitText(`${section("en")} .section-preview`, "given by Dr <Chan>.");
    await fillMark(`${section("zh_HK")} .section-preview .param-mark`, "海與天");
    await d.waitText(`${section("zh_HK")} .section-preview .card-title`, "公開講座：海與天");

    // A photo from the library: the app's own file input, given a file by the driver.
    await choosePhoto(d, "#getPhotoButton", photoFile());
    await d.until("the photo in both previews", () =>
      d.run(() => document.querySelectorAll(".section-preview .preview-photo img").length === 2),
    );
    await d.waitFor("#photo_error", "hidden");

    // The expiry picker: 2 days, 3 hours.
    await d.click("#selected-expiry-time");
    await d.waitFor("#expiryPicker");
    await d.click('#expiryPicker [data-unit="days"] [data-value="2"]');
    await d.click('#expiryPicker [data-unit="hours"] [data-value="3"]');
    await d.until("3 hours chosen", () =>
      d.run(
        () =>
          document.querySelector('#expiryPicker [data-unit="hours"]')?.getAttribute("aria-valuenow") === "3",
      ),
    );
    await d.screenshot("composer-picker");
    await d.click("#expiryPickerSet");
    await d.waitFor("#expiryPicker", "hidden");
    expect(
      await d.run(() => (document.getElementById("selected-expiry-time") as HTMLInputElement).value),
    ).toBe("2 Days, 03:00");

    // The service finds the expiry too long: its line beside the field, nothing sent.
    await service.fault({
      service: "send",
      body: { success: false, validationError: { expiryTime: "Too long." } },
    });
    await d.click("#sendButton");
    await d.waitText("#expiry_time_error", "Too long.");
    await d.pagesFree();
    // Scrolled to, below the header.
    await d.until("the expiry field below the header", () =>
      d.run(() => {
        const header = document.querySelector("#sendMsgAdminPage .bar")?.getBoundingClientRect();
        const field = document.getElementById("selected-expiry-time")?.getBoundingClientRect();
        // The field's box has a clear 2 px edge above and below its drawn border (its tap area).
        return !!header && !!field && field.top + 2 >= header.bottom && field.bottom - 2 <= innerHeight;
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    await d.screenshot("composer-validation");
    await d.click("#sendButton");
    expect(await d.alertText()).toContain("Send Success");
    await d.closeAlert();
    await d.waitFor("#settingPage");

    const sent = (await service.callsOf("send")).map((c) => c.body as Record<string, unknown>);
    expect(sent.map((b) => b.validateOnly)).toEqual([true, true, false]);
    expect(sent[2]?.notification).toMatchObject({
      categoryId: "news",
      expiryTime: 2 * 1440 + 3 * 60,
      image: expect.stringMatching(/^\(data URL: image\/png, /),
      contentList: [
        { title: "Public lecture: Sea & Sky", language: "en" },
        { title: "公開講座：海與天", language: "zh_HK" },
      ],
    });
  });
});

/** Taps the photo button and gives the file input it opens a file, as the photo library would. */
async function choosePhoto(d: Driver, button: string, file: string): Promise<void> {
  await d.click(button);
  const input = await d.browser.$("body > input[type=file]");
  await input.waitForExist({ timeout: 5000 });
  // The protocol's own command: the input is hidden, as the app's is, and the driver's file
  // upload takes it so.
  await d.browser.elementSendKeys(await input.elementId, file);
}
