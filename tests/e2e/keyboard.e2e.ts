// The app driven by the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape for the back
// button), as a keyboard or switch user would, and what the browser's accessibility tree tells a
// screen reader about the settings' switches and the composer's expiry steps.
import type { CDPSession, Page } from "@playwright/test";
import { encodePng } from "../../devservice/src/media/png";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import { expect, openApp, pagesFree, type Service, test } from "./fixtures";

const LINK = "https://portal.orvane.edu.hk/start";

/** The twins of the switches are out of sight: their switch shows their focus. */
const SHOWN_BY: Record<string, string> = {
  "flip-notf-aria": "#flip-notf-row .switch-track",
  "flip-sound-aria": "#flip-sound-row .switch-track",
  "flip-vib-aria": "#flip-vib-row .switch-track",
};

interface FocusStop {
  /** The focused element's id, or its tag and text when it has none; "body" when nothing. */
  at: string;
  /** Why its focus cannot be seen, or null when it can. */
  unseen: string | null;
}

/** Where the focus is, and whether a sighted keyboard user can see it there: the element, or the
 * one that stands for it, is on screen and drawn with an outline or a shadow. */
function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate((shownBy) => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return { at: "body", unseen: "nothing has the focus" };
    const at =
      focused.id || `${focused.tagName.toLowerCase()} "${(focused.textContent ?? "").trim().slice(0, 40)}"`;
    if (!focused.matches(":focus-visible")) return { at, unseen: "not :focus-visible" };
    const standIn = shownBy[focused.id];
    const indicator = standIn ? document.querySelector<HTMLElement>(standIn) : focused;
    if (!indicator) return { at, unseen: "no element shows its focus" };
    const box = indicator.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) return { at, unseen: `drawn ${box.width}×${box.height} px` };
    if (box.bottom <= 0 || box.top >= window.innerHeight) return { at, unseen: "off screen" };
    const style = getComputedStyle(indicator);
    const transparent = /rgba\([^)]*,\s*0\)$|transparent/.test(style.outlineColor);
    const outline =
      style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 1 && !transparent;
    if (!outline && style.boxShadow === "none") return { at, unseen: "no outline and no shadow" };
    return { at, unseen: null };
  }, SHOWN_BY);
}

/** The focus is on a control, visibly. */
async function expectFocusShown(page: Page, id?: string): Promise<void> {
  const stop = await focusStop(page);
  if (id !== undefined) expect(stop.at).toBe(id);
  expect(stop.unseen, `focus on ${stop.at}`).toBeNull();
}

/** After a screen change, the focus is on the new screen's title, where a screen reader starts
 * reading: never left on the page's body. */
async function expectFocusOnTitle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`#${screen} [data-page-title]`)).toBeFocused();
}

/** Tabs (or Shift+Tabs) until the element with the id has the focus. */
async function tabTo(page: Page, id: string, backwards = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await page.evaluate(() => document.activeElement?.id)) === id) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`#${id} is not reached by ${backwards ? "Shift+Tab" : "Tab"}`);
}

/** One round of Tab through the screen: every stop on the way, until the first comes again.
 * The round passes the page's body once, where the focus leaves the page for the browser's own
 * controls; that is no stop. */
async function tabRound(page: Page): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press("Tab");
    const stop = await focusStop(page);
    if (stop.at === stops[0]?.at) return stops;
    if (stop.at !== "body") stops.push(stop);
  }
  throw new Error("Tab goes round without end");
}

test.describe("the keyboard alone", () => {
  test("logs in, opens a link, checks a category, leaves the settings, composes and sends", async ({
    page,
    service,
  }) => {
    test.setTimeout(60_000);
    // A card with a link on top of the list, and a category that is not subscribed yet.
    await service.notice({ categoryId: "news", title: "Portal", content: `Start at ${LINK} today.` });
    await service.control("/__test/subscriptions", { userId: "admin.lee", categoryIds: ["news"] });
    await openApp(page, service, { platform: { platformName: "Android", language: "en" } });
    await expect(page.locator("#loginForm")).toBeVisible();

    // Log in: the account, past its clear button to the password, and Enter.
    await tabTo(page, "user_name");
    await expectFocusShown(page, "user_name");
    await page.keyboard.type("admin.lee");
    await page.keyboard.press("Tab");
    await expect(page.locator('[data-clear-for="user_name"]')).toBeFocused();
    await page.keyboard.press("Tab");
    await expectFocusShown(page, "password");
    await page.keyboard.type(PASSWORD);
    await expect(page.locator("#login")).toBeEnabled();
    await page.keyboard.press("Enter");
    await expect(page.locator("#messagePage")).toBeVisible();
    await expect(page.locator("#msg-ul li.card").first()).toContainText("Portal");
    await pagesFree(page);
    await expectFocusOnTitle(page, "messagePage");

    // The header's three buttons, then the first card's link; Enter opens it outside the app.
    await page.keyboard.press("Tab");
    await expectFocusShown(page, "searchButton");
    await page.keyboard.press("Tab");
    await expectFocusShown(page, "settingPageIcon");
    await page.keyboard.press("Tab");
    await expectFocusShown(page, "refresh");
    await page.keyboard.press("Tab");
    const link = page.locator("#msg-ul li.card").first().locator("a.linkified");
    await expect(link).toBeFocused();
    await expectFocusShown(page);
    const before = page.url();
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([LINK]);
    expect(page.url()).toBe(before);
    await expect(link).toBeFocused();

    // Back up to the settings button and open the settings.
    await tabTo(page, "settingPageIcon", true, 3);
    await page.keyboard.press("Enter");
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.locator("[id='academic_expandImg']")).toBeVisible();
    // The tree's label pass (its pencils, and the hidden categories its administrator may send to)
    // comes a moment after the screen: the round of stops is taken on the tree it leaves.
    await expect(page.locator("[id='news_adminImg']")).toBeVisible();
    await expectFocusOnTitle(page, "settingPage");

    // Every stop of the screen shows the focus, the switches' out-of-sight twins included.
    // NEEDS: src/ui/app.css to draw a twin's focus on its switch:
    //   .setting-switch:has(> .visually-hidden:focus-visible) .switch-track { outline: 3px solid var(--accent); outline-offset: 2px; }
    const settingStops = await tabRound(page);
    expect(settingStops.map((s) => s.at)).toEqual(
      expect.arrayContaining(["settingSave", "flip-notf-aria", "flip-sound-aria", "logout_button"]),
    );
    for (const stop of settingStops) expect.soft(stop.unseen, `focus on ${stop.at}`).toBeNull();

    // Expand Academic Registry with Enter, go down to its Examinations Office, check it with Space.
    await tabTo(page, "academic_expandImg");
    await page.keyboard.press("Enter");
    await expect(page.locator("[id='academic_expandImg']")).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("[id='academic_expandImg']")).toBeFocused();
    await tabTo(page, "exams", false, 3);
    await expectFocusShown(page, "exams");
    await expect(page.locator("[id='exams']")).not.toBeChecked();
    await page.keyboard.press("Space");
    await expect(page.locator("[id='exams']")).toBeChecked();
    // Its parent is checked with it.
    await expect(page.locator("[id='academic']")).toBeChecked();

    // Escape is the back button: the settings are saved on the way out.
    await page.keyboard.press("Escape");
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    await expect
      .poll(async () => (await service.calls()).filter((c) => c.service === "setting").length)
      .toBe(1);
    const saved = (await service.calls()).find((c) => c.service === "setting")?.body as {
      categorySubscription: Record<string, boolean>;
    };
    expect(saved.categorySubscription).toMatchObject({
      news: true,
      academic: true,
      exams: true,
      library: false,
    });
    await expectFocusOnTitle(page, "messagePage");

    // Settings again, and the orange button of Institute News opens the composer.
    await tabTo(page, "settingPageIcon");
    await page.keyboard.press("Enter");
    await expect(page.locator("[id='news_adminImg']")).toBeVisible();
    await tabTo(page, "news_adminImg");
    await expectFocusShown(page, "news_adminImg");
    await page.keyboard.press("Enter");
    await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
    await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
    await pagesFree(page);
    // The screen was blocked while its templates were asked for: the focus is back on its title.
    await expectFocusOnTitle(page, "sendMsgAdminPage");

    const composerStops = await tabRound(page);
    expect(composerStops.map((s) => s.at)).toEqual(
      expect.arrayContaining(["backButton", "selected-template", "expiry-time-aria-days-inc", "sendButton"]),
    );
    for (const stop of composerStops) expect(stop.unseen, `focus on ${stop.at}`).toBeNull();

    // One more day with the step button, which shows itself with the focus.
    await tabTo(page, "expiry-time-aria-days-inc");
    await expect(page.locator("#expiry-time-aria-days-inc")).toBeInViewport();
    await page.keyboard.press("Enter");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 2 days 00 hours 00 minutes");
    await expect(page.locator("#selected-expiry-time")).toHaveValue("2 Days, 00:00");
    await expect(page.locator("#expiry-time-aria-days-inc")).toBeFocused();

    // The title and two lines of content, then Send.
    const section = page.locator('[id="language-msg-section-en"]');
    await tabTo(page, (await section.locator("input.section-title").getAttribute("id")) ?? "");
    await page.keyboard.type("Sent by keyboard");
    await page.keyboard.press("Tab");
    await expect(section.locator("textarea.section-content")).toBeFocused();
    await page.keyboard.type("Line 1");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Line 2");
    await tabTo(page, "sendButton", false, 4);
    await expectFocusShown(page, "sendButton");
    await page.keyboard.press("Enter");

    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("Send Success");
    await expect(page.locator("#alertOk")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(alert).toBeHidden();
    await expect(page.locator("#settingPage")).toBeVisible();
    await pagesFree(page);
    // The composer that had the focus is gone: the settings' title takes it.
    await expectFocusOnTitle(page, "settingPage");

    const sent = (await service.calls()).filter((c) => c.service === "send");
    expect(sent.map((c) => (c.body as { validateOnly: boolean }).validateOnly)).toEqual([true, false]);
    expect((sent[1]?.body as { notification?: unknown } | undefined)?.notification).toMatchObject({
      categoryId: "news",
      expiryTime: 2880,
      contentList: [{ title: "Sent by keyboard", content: "Line 1<br />Line 2", language: "en" }],
    });
  });

  test("in the composer, a parameter is edited, a language deleted and a photo dropped, the focus kept", async ({
    page,
    service,
  }) => {
    await openApp(page, service, {
      platform: { platformName: "Android", language: "en" },
      ...(await service.login("admin.lee")),
    });
    await expect(page.locator("#messagePage")).toBeVisible();
    await pagesFree(page);
    await tabTo(page, "settingPageIcon");
    await page.keyboard.press("Enter");
    await expect(page.locator("[id='news_adminImg']")).toBeVisible();
    await tabTo(page, "news_adminImg");
    await page.keyboard.press("Enter");
    const en = page.locator('[id="language-msg-section-en"]');
    await expect(en).toBeVisible();
    await pagesFree(page);

    // The arrows choose in the template choice: "Public lecture", with a section per language.
    await tabTo(page, "selected-template");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("#selected-template")).toHaveValue("1");
    await expect(page.locator('[id="language-msg-section-zh_HK"]')).toBeVisible();

    // Enter on a red mark opens its field; Escape closes it, keeps the value and the composer,
    // and the focus is back on the mark.
    const mark = en.locator(".card-title .param-mark").first();
    for (let i = 0; i < 30 && !(await mark.evaluate((m) => m === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await expectFocusShown(page);
    await page.keyboard.press("Enter");
    const field = en.locator(".parameter-row:not([hidden]) input");
    await expect(field).toBeFocused();
    await page.keyboard.type("Tides");
    await page.keyboard.press("Escape");
    await expect(page.locator("#sendMsgAdminPage")).toBeVisible();
    await expect(field).toBeHidden();
    await expect(en.locator(".card-title")).toHaveText("Public lecture: Tides");
    await expect(en.locator(".card-title .param-mark").first()).toBeFocused();

    // Back to free text, then the second language's delete control: the focus stays in the
    // sections, at the language of the one that is left.
    await tabTo(page, "selected-template", true);
    await page.keyboard.press("Home");
    await expect(page.locator("#selected-template")).toHaveValue("-1");
    const remove = page.locator('[id="language-msg-section-zh_HK"] .section-remove');
    await expect(remove).toBeVisible();
    for (let i = 0; i < 30 && !(await remove.evaluate((r) => r === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await expectFocusShown(page);
    await page.keyboard.press("Enter");
    await expect(page.locator('[id="language-msg-section-zh_HK"]')).toHaveCount(0);
    await expect(en.locator("select.section-language")).toBeFocused();
    await expect(en.locator("input.section-title")).toHaveValue("Public lecture: Tides");

    // A photo picked with Enter, and dropped by its close control: the photo buttons have the focus.
    await tabTo(page, "getPhotoButton", true);
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles([
      { name: "dot.png", mimeType: "image/png", buffer: encodePng(4, 4, new Uint8Array(48)) },
    ]);
    const close = en.locator(".preview-photo-close");
    await expect(close).toBeVisible();
    for (let i = 0; i < 30 && !(await close.evaluate((c) => c === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await expectFocusShown(page);
    await page.keyboard.press("Enter");
    await expect(en.locator(".preview-photo")).toHaveCount(0);
    await expectFocusShown(page, "newPhotoButton");
  });

  test("an alert gives the focus back to the control that raised it", async ({ page, service }) => {
    await openApp(page, service, { platform: { platformName: "Android", language: "en" } });
    await expect(page.locator("#loginForm")).toBeVisible();
    await service.fault({ service: "login", status: 500 });
    await tabTo(page, "guestLogin");
    await page.keyboard.press("Enter");
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await expect(page.locator("#alertOk")).toBeFocused();
    await pagesFree(page);
    await page.keyboard.press("Escape");
    await expect(alert).toBeHidden();
    // The screens were blocked when the alert came up: the focus goes back all the same.
    await expectFocusShown(page, "guestLogin");
  });

  test("Escape closes an open full name or full title before it leaves the screen", async ({
    page,
    service,
  }) => {
    await openApp(page, service, {
      platform: { platformName: "Android", language: "en" },
      ...(await service.login("amy.chan")),
    });
    const name = page.locator("#msg-ul .senderName.truncated").first();
    await expect(name).toBeVisible();
    await pagesFree(page);
    await expectFocusOnTitle(page, "messagePage");
    for (let i = 0; i < 40 && !(await name.evaluate((n) => n === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await expect(name).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#popupTitle")).toBeVisible();
    await expect(page.locator("#popupTitle")).toHaveText((await name.getAttribute("data-full-name")) ?? "");
    await page.keyboard.press("Escape");
    await expect(page.locator("#popupTitle")).toBeHidden();
    // The back button would have ended the app on this screen.
    expect(await page.evaluate(() => (window as unknown as { __exited: number }).__exited)).toBe(0);
    await expect(name).toBeFocused();

    // A category's cut title in the settings: Escape closes its popup; the next one leaves.
    await tabTo(page, "settingPageIcon", true);
    await page.keyboard.press("Enter");
    const opener = page.locator("#settingPage .cat-title-link[role=button]").first();
    await expect(opener).toBeVisible();
    const openerId = (await opener.getAttribute("id")) ?? "";
    await tabTo(page, openerId);
    await page.keyboard.press("Enter");
    const full = page.locator("#settingPage .cat-full-title:not([hidden])");
    await expect(full).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(full).toHaveCount(0);
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(opener).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#messagePage")).toBeVisible();
  });
});

// ---------------------------------------------------------------- the accessibility tree

interface AxFacts {
  role: string;
  name: string;
  /** Left out of the tree that screen readers read. */
  ignored: boolean;
  checked: string | null;
  disabled: boolean;
  focusable: boolean;
}

const cdpSessions = new WeakMap<Page, CDPSession>();

/** The browser's own accessibility node of the element: what a screen reader is told. */
async function ax(page: Page, selector: string): Promise<AxFacts> {
  let cdp = cdpSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cdpSessions.set(page, cdp);
  }
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  if (!nodeId) throw new Error(`no element ${selector}`);
  const { nodes } = await cdp.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
  const node = nodes[0];
  if (!node) throw new Error(`no accessibility node for ${selector}`);
  const property = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
  return {
    role: String(node.role?.value ?? ""),
    name: String(node.name?.value ?? ""),
    ignored: node.ignored,
    checked: property("checked") === undefined ? null : String(property("checked")),
    disabled: property("disabled") === true,
    focusable: property("focusable") === true,
  };
}

/** The switches, their twins' names and their states once Sound is turned off. */
const TWINS = [
  { id: "flip-notf", name: "message alert checkbox", checked: "true" },
  { id: "flip-sound", name: "setting sound checkbox", checked: "false" },
  { id: "flip-vib", name: "setting vibration checkbox", checked: "true" },
] as const;

async function openSettings(page: Page, service: Service, language: string): Promise<void> {
  const login = await service.login("admin.lee");
  await openApp(page, service, {
    platform: { platformName: "Android", language },
    store: { ...login.store, setting_current_locale: language.replace("-", "_") },
    secure: login.secure,
  });
  await expect(page.locator("#messagePage")).toBeVisible();
  await pagesFree(page);
  await page.locator("#settingPageIcon").press("Enter");
  await expect(page.locator("#settingPage")).toBeVisible();
  await expect(page.locator("#flip-notf-aria")).toBeChecked();
}

test.describe("the accessibility tree", () => {
  for (const { language, rowLabel } of [
    { language: "en", rowLabel: "Message Alert" },
    { language: "zh-HK", rowLabel: "訊息提示" },
  ]) {
    test(`each switch is read once, by its twin: a named check box with the switch's state (${language})`, async ({
      page,
      service,
    }) => {
      await openSettings(page, service, language);
      await expect(page.locator("#flip-notf-row .setting-label")).toHaveText(rowLabel);
      // Sound off, by Space on its twin, so that the switches show both states.
      await page.locator("#flip-sound-aria").press("Space");
      await expect(page.locator("#flip-sound")).not.toBeChecked();
      for (const twin of TWINS) {
        // The switch drawn for the eye is left out, so a screen reader meets one control, not two.
        expect((await ax(page, `#${twin.id}`)).ignored, twin.id).toBe(true);
        expect(await ax(page, `#${twin.id}-aria`)).toMatchObject({
          role: "checkbox",
          // The fixed names of the app's controls, in English whatever the screen's language.
          name: twin.name,
          ignored: false,
          checked: twin.checked,
          disabled: false,
          focusable: true,
        });
      }
      // Message Alert off, by Space on its twin: Sound and Vibration keep their states, locked.
      await page.locator("#flip-notf-aria").press("Space");
      expect(await ax(page, "#flip-notf-aria")).toMatchObject({ checked: "false", disabled: false });
      await expect(page.locator("#flip-notf")).not.toBeChecked();
      expect(await ax(page, "#flip-sound-aria")).toMatchObject({ checked: "false", disabled: true });
      expect(await ax(page, "#flip-vib-aria")).toMatchObject({ checked: "true", disabled: true });
      // And on again: both free, states unchanged.
      await page.locator("#flip-notf-aria").press("Space");
      expect(await ax(page, "#flip-sound-aria")).toMatchObject({ checked: "false", disabled: false });
      expect(await ax(page, "#flip-vib-aria")).toMatchObject({ checked: "true", disabled: false });
    });
  }

  test("the expiry steps are named buttons that say when they cannot step further", async ({
    page,
    service,
  }) => {
    test.setTimeout(60_000);
    await openSettings(page, service, "en");
    await page.locator("[id='news_adminImg']").press("Enter");
    await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
    await pagesFree(page);
    const steps = [
      ["days-inc", "expiry time day increase"],
      ["days-dcs", "expiry time day decrease"],
      ["hours-inc", "expiry time hour increase"],
      ["hours-dcs", "expiry time hour decrease"],
      ["minutes-inc", "expiry time minute increase"],
      ["minutes-dcs", "expiry time minute decrease"],
    ] as const;
    const state = async () => {
      const disabled: string[] = [];
      for (const [id, name] of steps) {
        const node = await ax(page, `#expiry-time-aria-${id}`);
        // Out of sight, but in the tree: a screen reader finds them.
        expect(node).toMatchObject({ role: "button", name, ignored: false, focusable: true });
        if (node.disabled) disabled.push(id);
      }
      return disabled;
    };
    // The duration field itself is skipped by screen readers; the line says the time.
    expect((await ax(page, "#selected-expiry-time")).ignored).toBe(true);
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 1 days 00 hours 00 minutes");
    // NEEDS: src/composer/sendMsgAdminPage.ts to mark each step button
    //   aria-disabled="true" exactly while stepAllowed(composer.expirySeconds, step) (expiry.ts) is
    //   false, in refreshExpiryTimeAria(); its style in src/ui/app.css:
    //   .button[aria-disabled="true"] { opacity: 0.5; cursor: not-allowed; }
    // One day: a day less would be no time at all.
    expect(await state()).toEqual(["days-dcs"]);

    // Up to the 30 days that the steps allow: nothing more can be added, and the press that is
    // refused leaves the focus where it was.
    const up = page.locator("#expiry-time-aria-days-inc");
    for (let day = 1; day < 30; day++) await up.press("Enter");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 30 days 00 hours 00 minutes");
    expect(await state()).toEqual(["days-inc", "hours-inc", "minutes-inc"]);
    await up.press("Enter");
    await expect(page.locator("#expiry-time-aria")).toHaveText("Expiry time: 30 days 00 hours 00 minutes");
    await expect(up).toBeFocused();
  });
});
