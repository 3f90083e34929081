/*
 * Exercises the settings screen: the category tree, the switches and their twins, the language,
 * the administrator buttons, the logout, and saves that fail. Most tests enter through
 * openSettings, which starts the app with a login already made at the service, then change
 * controls and leave the screen, since leaving is what saves. Results are read from the page, from
 * the last setting request in the service's log and from the client's store. Reading the log does
 * not wait, so tests first await the screen that follows the save. Snapshots and call counts are
 * taken before the step they judge.
 */
import type { Locator, Page } from "@playwright/test";
import { sessionMark } from "../../devservice/src/control/testControl";
import { seedCategories } from "../../devservice/src/data/seed";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import {
  expect,
  type OpenOptions,
  openApp,
  pagesFree,
  type Service,
  type ServiceCall,
  storedKeys,
  test,
  UNREACHABLE_EN,
} from "./fixtures";

/**
 * Expected when the save gets no usable answer: offline, a failure status or a timeout. The
 * doubled spaces do not affect the match, as Playwright normalizes white space when it compares
 * with a string.
 */
const UNABLE_TO_SAVE =
  "Unable to change settings.  This may be caused by network or server connection issue.  Please try again later.";
/**
 * Expected when the service does answer but declines the save. The user then stays on the settings
 * screen, unlike with the text above.
 */
const REFUSED = "Failed to save settings.";
/**
 * The default platform here, because the Vibration row is expected to be hidden on iOS and in a
 * plain browser.
 */
const ANDROID = { platformName: "Android" };

/** An element by its id, whatever characters the id holds. */
function byId(page: Page, id: string): Locator {
  // An attribute selector is used because "#" would need escaping for spaces and brackets. Inside
  // the quotes only the quote and the backslash need a backslash before them: a"b becomes a\"b.
  return page.locator(`[id="${id.replace(/["\\]/g, "\\$&")}"]`);
}

/**
 * The row around a category tells whether it is on show; the bare category id belongs to its
 * checkbox, which can hold a state while the row is hidden.
 */
const row = (page: Page, id: string) => byId(page, `${id}_collps`);

/** Opens the settings screen of an account logged in by an earlier run. */
async function openSettings(
  page: Page,
  service: Service,
  user = "amy.chan",
  options: OpenOptions = {},
): Promise<void> {
  // The login goes straight to the service, so the page starts with its results in the store and
  // never shows the form.
  const earlier = await service.login(user);
  // The order of the spreads decides who wins. A test may replace the platform as a whole or
  // overlay single store keys: setting_vibration "false" changes that key and keeps the rest of
  // the login. The secure values come last and are taken from the login whatever the options hold.
  await openApp(page, service, {
    platform: ANDROID,
    ...options,
    store: { ...earlier.store, ...options.store },
    secure: earlier.secure,
  });
  await expect(page.locator("#messagePage")).toBeVisible();
  // A visible page can still be blocked, so the tap on the icon waits until the pages are free.
  await pagesFree(page);
  await page.locator("#settingPageIcon").tap();
  await expect(page.locator("#settingPage")).toBeVisible();
}

/**
 * Takes two steps: the browser context stops its traffic, and the platform object in the page
 * reports no connection. With the first alone, code that asks the platform would still be told
 * that it is connected.
 */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate(() => {
    (window as unknown as { __ORVANE_PLATFORM__: { connection: string } }).__ORVANE_PLATFORM__.connection =
      "none";
  });
}

/**
 * Fetches the log afresh on each use, so a result does not grow with later requests.
 */
const settingCalls = async (service: Service) =>
  (await service.calls()).filter((c) => c.service === "setting");

/**
 * With no setting call in the log the slice is empty and the result is {}, so a test fails on the
 * missing fields rather than on reading a body of undefined.
 */
async function lastSettingBody(service: Service): Promise<Record<string, unknown>> {
  const [call] = (await settingCalls(service)).slice(-1);
  return (call?.body ?? {}) as Record<string, unknown>;
}

/**
 * The ids are stored as the text of a JSON array, and a missing key counts as an empty one.
 * Sorting makes the comparison independent of the order they were stored in.
 */
const storedIds = (stored: Record<string, string>) =>
  (JSON.parse(stored.setting_categoryIds ?? "[]") as string[]).slice().sort();

test.describe("the journey through the settings", () => {
  test("tree, checking rules, switches and language are saved on leaving and take effect", {
    tag: "@main",
  }, async ({ page, service }) => {
    // This test logs in through the form instead of openSettings, so it covers the whole way from
    // an empty client to a saved change.
    await openApp(page, service, { platform: ANDROID });
    await page.locator("#user_name").fill("amy.chan");
    await page.locator("#password").fill(PASSWORD);
    await page.locator("#login").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    await page.locator("#settingPageIcon").tap();
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.locator("#loginAs")).toHaveText(" amy.chan ");

    // Collapsed: the top level only, with the stored subscriptions marked.
    for (const id of ["news", "academic", "campus", "careers", "eee-sao", "eng-labs"]) {
      await expect(row(page, id)).toBeVisible();
    }
    // These rows wait for their parent to be expanded.
    for (const id of ["exams", "library", "it", "sports", "alumni-events"]) {
      await expect(row(page, id)).toBeHidden();
    }
    await expect(byId(page, "campus_expandImg").locator("img")).toHaveAttribute("src", "img/icon_expand.png");
    // faculty-eng and campus-facilities are hidden categories, yet their boxes exist and carry a
    // state. toBeChecked does not ask for visibility.
    for (const id of ["news", "academic", "campus", "eee-sao", "faculty-eng", "campus-facilities"]) {
      await expect(byId(page, id)).toBeChecked();
    }
    for (const id of ["careers", "eng-labs", "staff-circulars"])
      await expect(byId(page, id)).not.toBeChecked();

    await byId(page, "campus_expandImg").tap();
    await expect(byId(page, "campus_expandImg").locator("img")).toHaveAttribute(
      "src",
      "img/icon_collapse.png",
    );
    await expect(row(page, "it")).toBeVisible();
    // Sports shows as soon as Campus Services opens, although its direct parent is hidden and has
    // no control of its own to tap.
    await expect(row(page, "sports")).toBeVisible();
    // Library lies in another branch: expanding one parent leaves the others closed.
    await expect(row(page, "library")).toBeHidden();

    // Unchecking a parent takes its descendants, the hidden one between them included.
    await byId(page, "campus").tap();
    for (const id of ["campus", "it", "campus-facilities", "sports"]) {
      await expect(byId(page, id)).not.toBeChecked();
    }
    // Sports hangs from Campus Services through the hidden Sports Facilities.
    await page.getByRole("checkbox", { name: "Sports Centre checkbox" }).tap();
    // Checking goes upwards: sports marks campus-facilities, which marks campus. The sibling it
    // stays unchecked, so a parent checked this way does not pull in its other children.
    for (const id of ["sports", "campus-facilities", "campus"]) await expect(byId(page, id)).toBeChecked();
    await expect(byId(page, "it")).not.toBeChecked();
    // Unchecking the last checked child clears the chain again: with sports off, campus-facilities
    // has nothing checked below it, and then neither has campus.
    await page.getByRole("checkbox", { name: "Sports Centre checkbox" }).tap();
    for (const id of ["sports", "campus-facilities", "campus"]) {
      await expect(byId(page, id)).not.toBeChecked();
    }
    // Adds a subscription, so that the save carries a gain as well as the losses in the campus
    // branch.
    await byId(page, "careers").tap();
    await expect(byId(page, "careers")).toBeChecked();

    // The branch is closed before the save on purpose: the request below must still name its
    // categories although their rows are out of sight.
    await byId(page, "campus_expandImg").tap();
    await expect(row(page, "it")).toBeHidden();
    await expect(byId(page, "campus_expandImg").locator("img")).toHaveAttribute("src", "img/icon_expand.png");

    // Message Alert off: Sound and Vibration, with their twins, keep their states but are locked.
    await page.locator("#flip-notf-row .switch").tap();
    await expect(page.locator("#flip-notf")).not.toBeChecked();
    await expect(page.locator("#flip-notf-aria")).not.toBeChecked();
    for (const id of ["#flip-sound", "#flip-sound-aria", "#flip-vib", "#flip-vib-aria"]) {
      await expect(page.locator(id)).toBeDisabled();
      await expect(page.locator(id)).toBeChecked();
    }

    // Chosen by label, which also checks that the option shows the language's name in its own
    // script.
    await page.locator("#select-choice-language").selectOption({ label: "繁體中文" });
    // Taken just before leaving, so the slice below holds only what leaving caused.
    const before = (await service.calls()).length;
    await page.locator("#settingSave").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await expect(page.locator("#messagePage h1")).toHaveText("Orvane通知你");
    await pagesFree(page);

    const after = (await service.calls()).slice(before).map((c) => c.service);
    expect(after).toContain("setting");
    // Looks from the last save onwards: a save followed by a list request would fail here, while a
    // list request before it would not.
    expect(after.slice(after.lastIndexOf("setting"))).not.toContain("list");
    // The request names unchecked categories with false and hidden ones such as faculty-eng as
    // well. enableSound stays true although its switch is locked, because locking does not change
    // the value.
    expect(await lastSettingBody(service)).toMatchObject({
      categorySubscription: {
        news: true,
        academic: true,
        exams: true,
        library: true,
        "faculty-eng": true,
        "eee-sao": true,
        "eng-labs": false,
        campus: false,
        it: false,
        "campus-facilities": false,
        sports: false,
        careers: true,
        "alumni-events": false,
        "staff-circulars": false,
      },
      receiveNotification: false,
      enableSound: true,
      lang: "zh_HK",
    });
    const stored = await storedKeys(page);
    // Switch states are stored as the texts "true" and "false". Vibration is checked here and not
    // in the request above.
    expect(stored).toMatchObject({
      setting_receiveNotification: "false",
      setting_sound: "true",
      setting_vibration: "true",
      setting_current_locale: "zh_HK",
    });
    // Only checked categories are stored: the seven that were true in the request, where the seven
    // false ones are left out.
    expect(storedIds(stored)).toEqual([
      "academic",
      "careers",
      "eee-sao",
      "exams",
      "faculty-eng",
      "library",
      "news",
    ]);

    // The service now sends Careers and no longer IT Services.
    await service.notice({ categoryId: "careers", title: "Careers fair on Friday", content: "Hall A." });
    await service.notice({ categoryId: "it", title: "E-mail maintenance tonight", content: "22:00." });
    // Counted right before the tap, so that the poll can wait for exactly one more list request.
    const lists = (await service.calls()).filter((c) => c.service === "list").length;
    await page.locator("#refresh").tap();
    await expect
      .poll(async () => (await service.calls()).filter((c) => c.service === "list").length)
      .toBe(lists + 1);
    // Waiting for the new card first gives the last check its meaning: until the fresh answer is
    // drawn, the absence of the other notice would prove nothing.
    await expect(page.locator("#msg-ul li.card").first()).toContainText("Careers fair on Friday");
    await pagesFree(page);
    await expect(page.locator("#msg-ul")).not.toContainText("E-mail maintenance tonight");
  });
});

test.describe("switches and language", () => {
  // Each visible switch has a second checkbox. The switch is found by id and the twin by its
  // accessible name, the way assistive technology meets it.
  const SWITCHES = [
    { id: "flip-notf", twin: "message alert checkbox" },
    { id: "flip-sound", twin: "setting sound checkbox" },
    { id: "flip-vib", twin: "setting vibration checkbox" },
  ] as const;

  test("each switch and its twin show one state, whichever is changed, and that state is saved", async ({
    page,
    service,
  }) => {
    // Sound off, as the account has it; Vibration off, as stored on the device.
    await openSettings(page, service, "wong.siuming", { store: { setting_vibration: "false" } });
    // The states at opening: Message Alert on, Sound off from the account, Vibration off from the
    // store passed above.
    const expected: Record<string, boolean> = { "flip-notf": true, "flip-sound": false, "flip-vib": false };
    for (const s of SWITCHES) {
      const twin = page.getByRole("checkbox", { name: s.twin });
      // Each round goes from want to !want and back. Ending where it began matters most for
      // flip-notf: left off, it would lock the two switches tested after it.
      const want = expected[s.id];
      await expect(page.locator(`#${s.id}`)).toBeChecked({ checked: want });
      await expect(twin).toBeChecked({ checked: want });
      // Through the switch ...
      await page.locator(`#${s.id}-row .switch`).tap();
      await expect(page.locator(`#${s.id}`)).toBeChecked({ checked: !want });
      await expect(twin).toBeChecked({ checked: !want });
      // ... and back through the twin, as a screen reader does.
      await twin.focus();
      // The space key toggles the focused checkbox, so the twin is worked without a tap.
      await page.keyboard.press(" ");
      await expect(twin).toBeChecked({ checked: want });
      await expect(page.locator(`#${s.id}`)).toBeChecked({ checked: want });
    }
    // The last change of Sound and Vibration goes through the twin and is kept.
    await page.getByRole("checkbox", { name: "setting sound checkbox" }).focus();
    await page.keyboard.press(" ");
    await page.getByRole("checkbox", { name: "setting vibration checkbox" }).focus();
    await page.keyboard.press(" ");

    // Leaves by another control than Save, and the changes are kept all the same.
    await page.locator("#icon_pointer").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    // Both were off after the loop, so the single key press on each turned false into true.
    expect(await lastSettingBody(service)).toMatchObject({ receiveNotification: true, enableSound: true });
    expect(await storedKeys(page)).toMatchObject({
      setting_receiveNotification: "true",
      setting_sound: "true",
      setting_vibration: "true",
    });
  });

  test("Sound and Vibration are locked exactly while Message Alert is off, through the switch or its twin", async ({
    page,
    service,
  }) => {
    await openSettings(page, service, "wong.siuming");
    // Switches and twins are checked together, since one left enabled would be a way around the
    // lock.
    const locked = ["#flip-sound", "#flip-sound-aria", "#flip-vib", "#flip-vib-aria"].map((id) =>
      page.locator(id),
    );
    // Reads the four states once, without retrying. It is therefore called after an awaited
    // assertion has shown that the screen has followed the change.
    const states = async () => Promise.all(locked.map((l) => l.isChecked()));
    // Recorded rather than written out: the test is about the states not moving, whatever they
    // were at the start.
    const kept = await states();
    const alertTwin = page.getByRole("checkbox", { name: "message alert checkbox" });
    // Each way of toggling is used twice in a round, first to lock and then to unlock, so the
    // second way also starts with Message Alert on.
    for (const turn of [
      () => page.locator("#flip-notf-row .switch").tap(),
      async () => {
        await alertTwin.focus();
        await page.keyboard.press(" ");
      },
    ]) {
      await turn();
      await expect(page.locator("#flip-notf")).not.toBeChecked();
      for (const l of locked) await expect(l).toBeDisabled();
      expect(await states()).toEqual(kept);
      await turn();
      await expect(page.locator("#flip-notf")).toBeChecked();
      for (const l of locked) await expect(l).toBeEnabled();
      expect(await states()).toEqual(kept);
    }
    // Shown again with Message Alert stored off, the screen starts locked.
    await page.locator("#flip-notf-row .switch").tap();
    // Escape acts as the back button here and saves on the way out, which is how the off state
    // gets into the store for the next visit.
    await page.keyboard.press("Escape");
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    await page.locator("#settingPageIcon").tap();
    await expect(page.locator("#flip-notf")).not.toBeChecked();
    for (const l of locked) await expect(l).toBeDisabled();
  });

  // The two platforms are given opposite stored values. A save that wrote a fixed value for the
  // missing row would fail in one of them.
  for (const { name, platform, vibration } of [
    { name: "iOS", platform: { platformName: "iOS" }, vibration: "true" },
    { name: "a plain browser", platform: {}, vibration: "false" },
  ]) {
    test(`${name} shows no Vibration, and keeps the stored ${vibration} through a save`, async ({
      page,
      service,
    }) => {
      await openSettings(page, service, "amy.chan", { platform, store: { setting_vibration: vibration } });
      await expect(page.locator("#flip-sound-row")).toBeVisible();
      await expect(page.locator("#flip-vib-row")).toBeHidden();
      // Sound has to be changed before Message Alert, because switching the alert off locks it.
      await page.locator("#flip-sound-row .switch").tap();
      await page.locator("#flip-notf-row .switch").tap();
      await page.locator("#settingSave").tap();
      await expect(page.locator("#messagePage")).toBeVisible();
      await pagesFree(page);
      expect(await lastSettingBody(service)).toMatchObject({
        receiveNotification: false,
        enableSound: false,
      });
      expect(await storedKeys(page)).toMatchObject({
        setting_receiveNotification: "false",
        setting_sound: "false",
        setting_vibration: vibration,
      });
    });
  }

  test("the language selector lists the accepted languages with the current one chosen", async ({
    page,
    service,
  }) => {
    // A locator is resolved when it is used, so this one can be made before the app opens and
    // still finds the selector after the screen has been left and entered again.
    const select = page.locator("#select-choice-language");
    // Returns pairs of value and text, the same shape that Object.entries gives for the stored
    // languages below.
    const choices = () =>
      select
        .locator("option")
        .evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // ANDROID is spread in again because a platform option replaces the default as a whole.
    await openSettings(page, service, "wong.siuming", { platform: { ...ANDROID, language: "zh-HK" } });
    const accepted = JSON.parse((await storedKeys(page)).acceptedLanguage ?? "{}") as Record<string, string>;
    // The first comparison ties the options to the stored list, order included; the second pins
    // that list, so that two equally empty ones cannot pass.
    expect(await choices()).toEqual(Object.entries(accepted));
    expect(await choices()).toEqual([
      ["en", "English"],
      ["zh_HK", "繁體中文"],
    ]);
    await expect(select).toHaveValue("zh_HK");
    await expect(page.locator("#settingPage h1")).toHaveText("設定");
    // Category titles follow the language too, not just the screen's own texts.
    await expect(byId(page, "news_lb")).toHaveText("學院新聞");

    // English through the device's back button.
    await select.selectOption("en");
    // The language is saved by leaving with the back key, without a tap on Save.
    await page.keyboard.press("Escape");
    await expect(page.locator("#messagePage h1")).toHaveText("Orvane Notifications");
    await pagesFree(page);
    expect(await lastSettingBody(service)).toMatchObject({ lang: "en" });
    expect((await storedKeys(page)).setting_current_locale).toBe("en");
    await page.locator("#settingPageIcon").tap();
    // Entered again, the screen takes up the saved language for the selector, its heading and the
    // titles.
    await expect(select).toHaveValue("en");
    await expect(page.locator("#settingPage h1")).toHaveText("Settings");
    await expect(byId(page, "news_lb")).toHaveText("Institute News");
  });
});

test.describe("accounts", () => {
  test("an administrator sees orange buttons on the administered categories, opening the composer", async ({
    page,
    service,
  }) => {
    await openSettings(page, service, "admin.lee");
    await expect(page.locator("#category_notice")).toContainText(
      "Tap the orange categories to send notification to all subscribed users.",
    );
    const news = page.getByRole("button", { name: "Institute News admin page button" });
    await expect(news).toBeVisible();
    await expect(news).toHaveId("news_adminImg");
    // Hidden from everyone else, shown to its administrator.
    await expect(row(page, "staff-circulars")).toBeVisible();
    await expect(byId(page, "staff-circulars_adminImg")).toBeVisible();
    // A count of 0 is stricter than being hidden: for categories this account does not administer,
    // no button exists at all.
    await expect(byId(page, "academic_adminImg")).toHaveCount(0);
    await expect(byId(page, "careers_adminImg")).toHaveCount(0);
    // A nested administered row gets its button when it is first shown.
    await byId(page, "campus_expandImg").tap();
    await expect(page.getByRole("button", { name: "IT Services admin page button" })).toBeVisible();

    // Samples one pixel of the icon. The picture is decoded first, since drawing an image that is
    // not ready leaves the canvas empty; it is then scaled to 24 by 24, and the point read lies
    // near the left edge at half height.
    const colour = await news.locator("img").evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = 24;
      canvas.height = 24;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0, 24, 24);
      return Array.from(context.getImageData(4, 12, 1, 1).data.slice(0, 3));
    });
    // The limits enclose orange: 255, 165, 0 passes, while pure red fails for too little green and
    // yellow for too much. An unpainted pixel reads 0, 0, 0 and fails on red.
    const [r = 0, g = 0, b = 0] = colour;
    expect(r).toBeGreaterThan(200);
    expect(g).toBeGreaterThan(80);
    expect(g).toBeLessThan(190);
    expect(b).toBeLessThan(80);

    // The page's own back button and the Escape key must both lead from the composer to the
    // settings, so the composer is opened once for each.
    for (const back of [() => page.locator("#backButton").tap(), () => page.keyboard.press("Escape")]) {
      await news.tap();
      await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
      await expect(page.locator("#sendMsgAdminPage")).toHaveClass(/\bactive\b/);
      await expect(page.locator("#settingPage")).toBeHidden();
      await back();
      await expect(page.locator("#settingPage")).toBeVisible();
      await expect(page.locator("#sendMsgAdminPage")).toBeHidden();
    }
    // Going to the composer and back is no leaving of the settings.
    expect(await settingCalls(service)).toEqual([]);
  });

  test("a guest sees no categories, yet leaving keeps the guest's subscriptions", async ({
    page,
    service,
  }) => {
    await openApp(page, service, { platform: ANDROID });
    await page.locator("#guestLogin").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    await page.locator("#settingPageIcon").tap();
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.locator("#loginAs")).toHaveText(" guest ");
    // The tree is hidden as a whole, which is why the save at the end needs a check of its own.
    await expect(page.locator("#category")).toBeHidden();
    await expect(page.locator("#logout_button")).toBeVisible();
    // The pattern asks for at least two numeric parts, so 1.2 and 1.2.3 pass and a bare 1 does
    // not.
    await expect(page.locator("#current_version")).toHaveText(/^Version: \d+(\.\d+)+$/);
    await page.locator("#support_link").tap();
    // The page keeps opened addresses in __opened, so the test can see that one tap opened exactly
    // one web address while the settings stay on screen.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      expect.stringMatching(/^https?:\/\/.+/),
    ]);
    await expect(page.locator("#settingPage")).toBeVisible();

    await page.locator("#settingSave").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    const subscriptions = (await lastSettingBody(service)).categorySubscription as Record<string, boolean>;
    // The request gives categories as true or false, so only those set to true are compared. Had
    // the hidden tree been read as empty, this list would be empty as well.
    const checked = Object.keys(subscriptions).filter((id) => subscriptions[id]);
    expect(checked.sort()).toEqual(["careers", "news"]);
  });
});

/** How far a title's text runs past the room its line gives it, in pixels; more than 0 means
 * its end (the "…" of a cut title) is out of sight. */
function overflow(label: Locator): Promise<number> {
  // Compares right edges. A label ending at 310 in a line ending at 300 gives 10; one ending at
  // 280 gives -20, which is spare room.
  return label.evaluate((node) => {
    const room = (node.parentElement as HTMLElement).getBoundingClientRect();
    return node.getBoundingClientRect().right - room.right;
  });
}

test.describe("titles", () => {
  // Holds a space, quotes, brackets and one backslash, written doubled in the source. It checks
  // that such an id works in the page and in byId.
  const LONG_ID = 'news "2026" [a] \\ b';
  const LONG_TITLE = "Institute News — Announcements of the Office of the President and Vice-Chancellor";

  test("a title too long for its line is cut and opens in full on tap; one that fits opens nothing", async ({
    page,
    service,
  }) => {
    // The categories are replaced before the app opens, so its first load already has the extra
    // one. It sits below news, hence the expanding step that follows.
    await service.control("/__test/categories", {
      categoryList: [
        ...seedCategories,
        {
          categoryId: LONG_ID,
          parentCategoryId: "news",
          hidden: false,
          icon: null,
          order: null,
          contentList: [{ language: "en", title: LONG_TITLE }],
        },
      ],
    });
    await openSettings(page, service);
    await byId(page, "news_expandImg").tap();
    await expect(row(page, LONG_ID)).toBeVisible();

    // One title comes from the seed and sits at the top level, the other is the added child with
    // the awkward id.
    for (const [id, title] of [
      ["careers", "Careers and Placement Centre"],
      [LONG_ID, LONG_TITLE],
    ] as const) {
      const opener = byId(page, `${id}_fullCategoryTitleLink`);
      await expect(opener).toHaveAttribute("role", "button");
      const label = byId(page, `${id}_lb`);
      // The text itself has been shortened; the "…" comes from the style and is not part of
      // textContent.
      const shown = (await label.textContent()) ?? "";
      // The start of the title, and the style's "…" after it.
      await expect(label, id).toHaveClass(/\bcut\b/);
      // The computed value of content includes its quotation marks, so they belong to the expected
      // string. The id passed as second argument names the category when a check fails.
      expect(await label.evaluate((node) => getComputedStyle(node, "::after").content), id).toBe('"…"');
      // Shorter than the title and a beginning of it: together these rule out both an uncut title
      // and one cut in the middle.
      expect(shown.length, id).toBeLessThan(title.length);
      expect(title.startsWith(shown), id).toBe(true);
      // Half a pixel is allowed because browsers lay text out at fractions of a pixel.
      expect(await overflow(label), id).toBeLessThanOrEqual(0.5);

      const popup = byId(page, `${id}_fullTitle`);
      // Read before the tap, so that the later check works whether the box was checked or not.
      const checked = await byId(page, id).isChecked();
      await expect(popup).toBeHidden();
      await opener.tap();
      await expect(popup).toBeVisible();
      await expect(popup).toHaveText(title);
      // The title opens; it does not toggle the box.
      await expect(byId(page, id)).toBeChecked({ checked });
      // A tap elsewhere closes it.
      await page.locator("#settingPage h1").tap();
      await expect(popup).toBeHidden();
    }

    // The counter-case: a title that fits has no button role, and tapping it neither opens a popup
    // nor changes the box, which is checked from the start.
    const fits = byId(page, "news_fullCategoryTitleLink");
    await expect(byId(page, "news_lb")).toHaveText("Institute News");
    await expect(fits).not.toHaveAttribute("role", "button");
    await fits.tap();
    await expect(byId(page, "news_fullTitle")).toBeHidden();
    await expect(byId(page, "news")).toBeChecked();
  });

  test("an administered title is cut to the room its administrator button leaves", async ({
    page,
    service,
  }) => {
    const title = "Institute News and Announcements of the President's Office";
    // Only the title of news is exchanged; its id and place stay, so the administrator rights and
    // subscriptions attached to it still apply.
    await service.control("/__test/categories", {
      categoryList: seedCategories.map((c) =>
        c.categoryId === "news" ? { ...c, contentList: [{ language: "en", title }] } : c,
      ),
    });
    await openSettings(page, service, "admin.lee");
    await expect(byId(page, "news_adminImg")).toBeVisible();
    await expect(byId(page, "news_lb")).toHaveClass(/\bcut\b/);
    // The button shares the line with the title, so the text has to end before the room that is
    // left, not at the width of the row.
    expect(await overflow(byId(page, "news_lb"))).toBeLessThanOrEqual(0.5);
    await byId(page, "news_fullCategoryTitleLink").tap();
    await expect(byId(page, "news_fullTitle")).toHaveText(title);
  });
});

test.describe("icons", () => {
  const left = (locator: Locator) => locator.evaluate((node) => node.getBoundingClientRect().left);

  test("a row's icon or title starts at one place, with an expand control or without", async ({
    page,
    service,
  }) => {
    await openSettings(page, service, "admin.lee");
    // Top-level rows with an expand control, then without (an icon, or a title without one).
    const withExpand = [row(page, "academic"), row(page, "campus")].map((r) =>
      r.locator(".cat-icon").first(),
    );
    // eng-labs is measured at its title because it has no icon: the title has to begin where an
    // icon would.
    const without = [
      row(page, "news").locator(".cat-icon").first(),
      row(page, "careers").locator(".cat-icon").first(),
      byId(page, "eng-labs_fullCategoryTitleLink"),
    ];
    // Promise.all keeps the order, so start is the position of academic and the remaining four are
    // compared with it.
    const [start = 0, ...others] = await Promise.all([...withExpand, ...without].map(left));
    // With 0 decimal digits toBeCloseTo accepts a difference below half a pixel. The number in the
    // message is the place in the combined list, counted from 0, where campus is 1.
    for (const [i, x] of others.entries()) expect(x, `row ${i + 1}`).toBeCloseTo(start, 0);
  });

  test.describe("in the dark scheme", () => {
    // Applies to this group alone; the other tests keep their configured scheme.
    test.use({ colorScheme: "dark" });

    test("drawn category icons sit on a light plate, in the tree and in the list's cards", async ({
      page,
      service,
    }) => {
      // Reads what the browser has computed, so it does not matter which style rule sets the
      // plate.
      const plate = (locator: Locator) =>
        locator.evaluate((node) => {
          const style = getComputedStyle(node);
          // The plate reaches past the picture's own edge, so a dark drawing keeps a light rim.
          return { colour: style.backgroundColor, rim: style.boxShadow };
        });
      // Reduces a colour to its darkest channel: rgb(250, 240, 235) gives 235. A limit on that
      // value holds for all three channels, and a transparent background, rgba(0, 0, 0, 0), gives
      // 0 and fails.
      const light = (colour: string) => {
        const [r = 0, g = 0, b = 0] = (colour.match(/\d+/g) ?? []).map(Number);
        return Math.min(r, g, b);
      };
      const earlier = await service.login("amy.chan");
      // Opens the app directly instead of through openSettings, because a card has to be seen on
      // the message screen before the settings cover it.
      await openApp(page, service, { platform: ANDROID, ...earlier });
      // Cards whose icon is marked hidden are passed over, as there is no picture to judge in
      // them.
      const cardIcon = page.locator("#msg-ul .card-icon:not([hidden])").first();
      await expect(cardIcon).toBeVisible();
      await pagesFree(page);
      await page.locator("#settingPageIcon").tap();
      await byId(page, "campus_expandImg").tap();
      const treeIcon = row(page, "it").locator(".cat-icon").first();
      await expect(treeIcon).toBeVisible();
      // The list is out of sight by now, but computed styles can still be read from its elements.
      for (const icon of [treeIcon, cardIcon]) {
        const { colour, rim } = await plate(icon);
        expect(light(colour), colour).toBeGreaterThan(230);
        expect(rim).not.toBe("none");
      }
    });
  });
});

/** A touch drag up the screen, through the browser's own touch events. */
async function dragUp(page: Page): Promise<void> {
  // One gesture, one protocol session: a touch lives in the session that started it.
  const cdp = await page.context().newCDPSession(page);
  // A fixed column: only y changes, so the gesture is purely vertical.
  const x = 200;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 600 }] });
  // Several steps rather than one jump let the browser see a drag. From 600 to 200 the finger
  // moves up 400 pixels, which scrolls the page down.
  for (const y of [550, 480, 400, 320, 240, 200]) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end, since no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("when the save does not go through", () => {
  test("offline: alert, the message screen, nothing sent, the language unchanged", async ({
    page,
    service,
  }) => {
    await openSettings(page, service);
    const storedBefore = await storedKeys(page);
    // The changes are made while still online, so the lost connection affects nothing but the
    // save.
    await page.locator("#select-choice-language").selectOption("zh_HK");
    await page.locator("#flip-sound-row .switch").tap();
    await goOffline(page);
    const before = (await service.calls()).length;
    await page.locator("#settingSave").tap();
    await expect(page.getByRole("alertdialog")).toContainText(UNABLE_TO_SAVE);
    await expect(page.locator("#messagePage")).toBeVisible();
    // Still the English heading: the language chosen on the screen must not take effect without a
    // save.
    await expect(page.locator("#messagePage h1")).toHaveText("Orvane Notifications");
    expect((await service.calls()).length).toBe(before);
    const stored = await storedKeys(page);
    expect(stored.setting_current_locale).toBe(storedBefore.setting_current_locale);
    // The switch was turned off on the screen, yet the stored value keeps its earlier state.
    expect(stored.setting_sound).toBe("true");
    await page.locator("#alertOk").tap();
    await page.locator("#settingPageIcon").tap();
    // Entering the settings again shows the stored language, so the choice that could not be saved
    // is gone.
    await expect(page.locator("#select-choice-language")).toHaveValue("en");
  });

  test("refused: alert, the screen stays usable with the changes, and a second try saves", async ({
    page,
    service,
  }) => {
    await openSettings(page, service);
    const storedBefore = await storedKeys(page);
    await byId(page, "news").tap();
    await page.locator("#flip-sound-row .switch").tap();
    await page.locator("#select-choice-language").selectOption("zh_HK");
    // Here the service does answer, with a refusal and a text of its own. The alert has to show
    // the app's wording and not that text.
    await service.fault({ service: "setting", message: "Settings are locked for maintenance" });
    await page.locator("#settingSave").tap();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText(REFUSED);
    await expect(alert).not.toContainText("locked for maintenance");
    // The back button closes the alert, and leaves nothing.
    await page.keyboard.press("Escape");
    // One Escape may close the alert and do no more. Had it also left the screen, the checks for
    // the settings page and for a single setting call would fail.
    await expect(alert).toHaveCount(0);

    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.locator("#messagePage")).toBeHidden();
    await pagesFree(page);
    // The screen keeps the user's changes while the store, checked further down, keeps the old
    // values. The difference lasts until a save succeeds.
    await expect(byId(page, "news")).not.toBeChecked();
    await expect(page.locator("#flip-sound")).not.toBeChecked();
    await expect(page.locator("#flip-sound-aria")).not.toBeChecked();
    await expect(page.locator("#select-choice-language")).toHaveValue("zh_HK");
    expect(await settingCalls(service)).toHaveLength(1);
    const stored = await storedKeys(page);
    expect(stored.setting_sound).toBe(storedBefore.setting_sound);
    expect(stored.setting_categoryIds).toBe(storedBefore.setting_categoryIds);

    // Starting from the top makes the drag's effect measurable, and the drag shows that the screen
    // still scrolls by touch after the alert has closed.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await dragUp(page);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);

    // No control is touched before the second try, so what it saves must be the changes kept from
    // the first. The fault has been used up by then.
    await page.locator("#settingSave").tap();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    const saved = await storedKeys(page);
    expect(saved.setting_sound).toBe("false");
    expect(storedIds(saved)).not.toContain("news");
    expect(storedIds(saved)).toContain("academic");
  });

  test("refused with another language chosen: the whole screen reads in it, the changes and open rows kept", async ({
    page,
    service,
  }) => {
    await openSettings(page, service, "admin.lee");
    await byId(page, "campus_expandImg").tap();
    // Establishes that the title is cut in English; otherwise the later check that it is no longer
    // cut in Chinese would say nothing.
    await expect(byId(page, "careers_fullCategoryTitleLink")).toHaveAttribute("role", "button");
    await byId(page, "careers").tap();
    await page.locator("#select-choice-language").selectOption("zh_HK");
    // The refusal is what keeps the settings on screen, so the change of language has to redraw a
    // tree that is already in use.
    await service.fault({ service: "setting", message: "Settings are locked for maintenance" });
    await page.locator("#settingSave").tap();
    await expect(page.getByRole("alertdialog")).toContainText(REFUSED);
    await page.locator("#alertOk").tap();
    await pagesFree(page);

    await expect(page.locator("#settingPage h1")).toHaveText("設定");
    await expect(page.locator("#category_notice")).toHaveText(
      "請選擇即時通知消息類。點擊橙色標識的消息類以發送消息。",
    );
    await expect(page.locator("#current_version")).toHaveText(/^版本: \d+(\.\d+)+$/);
    // The list mixes top-level rows with children of the open branch, so a redraw of the top level
    // alone would fail.
    for (const [id, title] of [
      ["news", "學院新聞"],
      ["campus", "校園服務"],
      ["it", "資訊科技服務"],
      ["sports", "體育中心"],
      ["careers", "就業及實習中心"],
      ["uncategorized", "未分類"],
    ] as const) {
      await expect(byId(page, `${id}_lb`)).toHaveText(title);
      // The accessible name is built from the title, so it has to change along with the visible
      // label. Its ending, "checkbox", stays English.
      await expect(byId(page, id)).toHaveAttribute("aria-label", `${title} checkbox`);
    }
    // A hidden category's mark is named in the new language too.
    await expect(byId(page, "faculty-eng")).toHaveAttribute("aria-label", "工程學院 checkbox");
    await expect(page.getByRole("button", { name: "學院新聞 admin page button" })).toBeVisible();
    await expect(page.getByRole("button", { name: "資訊科技服務 admin page button" })).toBeVisible();
    // Found by its new name and still reporting true: the control was renamed without closing its
    // branch.
    await expect(page.getByRole("button", { name: "校園服務 expand" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );

    // What the user changed stays: the open row, the unchecked box.
    await expect(row(page, "it")).toBeVisible();
    await expect(byId(page, "careers")).not.toBeChecked();
    // The Chinese name fits its line: no longer cut, and a tap on it opens nothing.
    await expect(byId(page, "careers_lb")).not.toHaveClass(/\bcut\b/);
    // Whether a title is cut has to be measured again after the change of language. The button
    // role goes away together with the cut.
    await expect(byId(page, "careers_fullCategoryTitleLink")).not.toHaveAttribute("role", "button");
    await byId(page, "careers_lb").tap();
    await expect(byId(page, "careers_fullTitle")).toBeHidden();
    await expect(byId(page, "careers")).not.toBeChecked();
    // One still too long is cut to its line and opens in full, in Chinese.
    const long = "工程學院電機及電子工程學系學生事務處";
    await expect(byId(page, "eee-sao_lb")).toHaveClass(/\bcut\b/);
    // The cut is fitted to the Chinese text, not carried over from the English one.
    expect(await overflow(byId(page, "eee-sao_lb"))).toBeLessThanOrEqual(0.5);
    await byId(page, "eee-sao_fullCategoryTitleLink").tap();
    await expect(byId(page, "eee-sao_fullTitle")).toHaveText(long);
  });

  test("answered with a failure status: alert, the message screen, nothing stored", async ({
    page,
    service,
  }) => {
    await openSettings(page, service);
    const storedBefore = await storedKeys(page);
    await byId(page, "news").tap();
    await page.locator("#flip-sound-row .switch").tap();
    // A failure status is treated like no answer at all: the user lands on the message screen,
    // where a refusal would have kept the settings open.
    await service.fault({ service: "setting", status: 500 });
    await page.locator("#settingSave").tap();
    await expect(page.getByRole("alertdialog")).toContainText(UNABLE_TO_SAVE);
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    // Exactly one request: the failed save is not repeated on its own.
    expect(await settingCalls(service)).toHaveLength(1);
    const stored = await storedKeys(page);
    expect(stored.setting_sound).toBe(storedBefore.setting_sound);
    expect(stored.setting_categoryIds).toBe(storedBefore.setting_categoryIds);
  });

  test("no answer within 20 s: alert, the message screen, nothing stored", async ({ page, service }) => {
    // Installed before the app loads, so the timeout of the save runs on the clock that the test
    // moves.
    await page.clock.install();
    await openSettings(page, service);
    const storedBefore = await storedKeys(page);
    await page.locator("#flip-sound-row .switch").tap();
    let asked = false;
    // Leaves the request pending and notes that it was made.
    await page.route("**/notification/setting*", () => {
      asked = true; // never answered
    });
    await page.locator("#settingSave").tap();
    // The clock may move only once the request is out. Moved earlier, the 19 s could pass before
    // the timeout had begun to run.
    await expect.poll(() => asked).toBe(true);
    // Just short of the limit: the screen still waits and no alert has come.
    await page.clock.fastForward(19_000);
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // Brings the total to 20.5 s, past the limit of 20 s. The two steps together enclose the limit
    // from both sides.
    await page.clock.fastForward(1_500);
    await expect(page.getByRole("alertdialog")).toContainText(UNABLE_TO_SAVE);
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    expect((await storedKeys(page)).setting_sound).toBe(storedBefore.setting_sound);
  });
});

test.describe("logging out from the settings", () => {
  test("offline: alert, the settings stay, nothing sent or forgotten", async ({ page, service }) => {
    await openSettings(page, service);
    // Taken before the connection goes, as the failed logout must leave the store exactly like
    // this.
    const storedBefore = await storedKeys(page);
    await goOffline(page);
    const before = (await service.calls()).length;
    await page.locator("#logout_button").tap();
    await expect(page.getByRole("alertdialog")).toContainText(UNREACHABLE_EN);
    await page.locator("#alertOk").tap();
    await expect(page.locator("#settingPage")).toBeVisible();
    // The block set for the logout has to be lifted again, or the settings would be visible but
    // unusable.
    await pagesFree(page);
    expect((await service.calls()).length).toBe(before);
    expect(await storedKeys(page)).toEqual(storedBefore);
  });

  test("after a restart with the stored token: logs out and ends on the login screen", async ({
    page,
    service,
  }) => {
    await openApp(page, service, { platform: ANDROID });
    await page.locator("#user_name").fill("amy.chan");
    await page.locator("#password").fill(PASSWORD);
    await page.locator("#login").tap();
    await expect(page.locator("#messagePage")).toBeVisible();

    await page.reload();
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    // Read after the reload, because the restart renews the session and the logout has to use the
    // new id, not the one from the form login.
    const restarted = await storedKeys(page);
    await page.locator("#settingPageIcon").tap();
    await expect(page.locator("#settingPage")).toBeVisible();
    const before = (await service.calls()).length;
    await page.locator("#logout_button").tap();
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#user_name")).toHaveValue("");

    const calls: ServiceCall[] = (await service.calls()).slice(before);
    const logout = calls.find((c) => c.service === "logout");
    expect(logout?.body).toMatchObject({ userId: "amy.chan", accessToken: "***" });
    // The log keeps a mark of the session id instead of the id itself, so the expected value is
    // computed from the stored id with the service's own function.
    expect(logout?.sessionId).toBe(sessionMark(restarted.sessionId ?? ""));
    const stored = await storedKeys(page);
    // Apart from the language nothing may remain, including the token that made the restart above
    // possible.
    expect(Object.keys(stored).filter((k) => k !== "setting_current_locale")).toEqual([]);

    // The next start asks for the password again.
    await page.reload();
    await expect(page.locator("#loginForm")).toBeVisible();
  });
});
