// Hostile markup in the composer: a template from the service, the administrator's own free text
// and the service's validation message are drawn inert. A link opens only outside the app, and
// nothing of them works the composer's own controls or moves the app's page.
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, type Service, test } from "./fixtures";

/**
 * The id is matched as an attribute value, and the preview is then searched inside this English
 * section only.
 */
const section = (page: Page) => page.locator('[id="language-msg-section-en"]');
const preview = (page: Page) => section(page).locator(".section-preview");
/**
 * Asks the service for its calls anew each time, so a count taken before some taps can be compared
 * with one taken after them.
 */
const sendCalls = async (service: Service) => (await service.calls()).filter((c) => c.service === "send");
const opened = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);

/** The template's markup puts its value into a link address and names the Send button. */
const HOSTILE_TEMPLATE = {
  name: "Hostile",
  paramNum: 1,
  localizedParam: false,
  expiryTime: 60,
  contentList: [
    {
      language: "en",
      title: "Notice {0}",
      content: [
        `<label for="sendButton">Check the preview</label> `,
        `<a href="{0}:alert(document.domain)">Open the form</a> `,
        `<a href="https://links.example/out">Read more</a> `,
        `<a href="https://{0}.links.example/">Its own site</a> `,
        `<dialog open>Covered</dialog><div popover="manual">Over</div><span popovertarget="alertDialog">Pop</span>`,
      ].join(""),
    },
  ],
};

/**
 * The listeners go on before the app is opened, or its first load would be missed. The returned
 * array is the live one: it keeps growing after this function ends, so a check at the end of a
 * test covers every tap made since.
 */
async function openComposer(page: Page, service: Service): Promise<string[]> {
  const navigations: string[] = [];
  let loaded = false;
  page.on("load", () => {
    loaded = true;
  });
  page.on("request", (request) => {
    // Requests before the first load event are the app's own opening and don't count. Frames
    // inside the page are left out too. The event comes when a request is issued, so an attempt to
    // leave the page counts even if it never completes.
    if (loaded && request.isNavigationRequest() && request.frame() === page.mainFrame())
      navigations.push(request.url());
  });
  await openApp(page, service, {
    platform: { platformName: "Android", language: "en" },
    ...(await service.login("admin.lee")),
  });
  await expect(page.locator("#messagePage")).toBeVisible();
  // Inert content takes no pointer input, so the next tap has to wait until the screens are
  // released.
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  await page.locator("#settingPageIcon").tap();
  await page.locator('[id="news_adminImg"]').tap();
  await expect(section(page)).toBeVisible();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  return navigations;
}

/** Taps the link and gives what the app handed to the system browser for it. */
async function follow(page: Page, link: Locator, how: "tap" | "middle" | "enter" = "tap"): Promise<string[]> {
  // The page's list only grows during a test, so the length beforehand marks where this link's
  // entries start. With one address already listed, the slice from 1 gives only the second, even
  // when both are the same.
  const before = (await opened(page)).length;
  if (how === "tap") await link.tap();
  else if (how === "middle") await link.click({ button: "middle" });
  else {
    await link.focus();
    await page.keyboard.press("Enter");
  }
  // An expected empty result offers nothing to wait for, so a fixed pause gives a late handler
  // time to add its entry.
  await page.waitForTimeout(50);
  return (await opened(page)).slice(before);
}

test.describe("hostile markup in the composer", () => {
  test("a template's preview: a value makes no script address, a label sends nothing, links open outside", async ({
    page,
    service,
  }) => {
    // Set before the composer opens, because the templates are asked for on the way in.
    await service.fault({
      service: "sendSetting",
      body: { maxExpiryTime: 10080, imageFileSizeMax: 5, templateList: [HOSTILE_TEMPLATE] },
    });
    const navigations = await openComposer(page, service);
    const start = page.url();
    await page.locator("#selected-template").selectOption({ label: "Hostile" });
    await preview(page).locator(".param-mark").first().tap();
    const field = page.locator(".parameter-row:not([hidden]) input");
    await field.fill("javascript");
    await field.blur();
    await expect(preview(page).locator(".card-title")).toHaveText("Notice javascript");

    // Reads the attribute as written, not the resolved address. A link without an href gives null,
    // which passes: losing the address is an acceptable outcome.
    const hrefs = await preview(page)
      .locator("a")
      .evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    expect(hrefs.filter((h) => h !== null && /^\s*javascript:/i.test(h))).toEqual([]);
    await expect(preview(page).locator("dialog, [popover], label[for], [popovertarget]")).toHaveCount(0);
    // The count of zero above would also hold for an empty preview. This shows that the elements
    // went but their text stayed.
    await expect(preview(page)).toContainText("Covered");

    // A working label would pass this tap on to the Send button, which the check for send calls
    // below would reveal.
    await preview(page).getByText("Check the preview").tap();
    await preview(page).getByText("Pop").tap();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // Found by its text, since an anchor without an href no longer has the link role.
    expect(await follow(page, preview(page).getByText("Open the form"))).toEqual([]);
    const out = preview(page).getByRole("link", { name: "Read more" });
    expect(await follow(page, out)).toEqual(["https://links.example/out"]);
    // A middle click normally opens a new tab, so it must be handed over like a tap; the page
    // count at the end confirms that no tab appeared.
    expect(await follow(page, out, "middle")).toEqual(["https://links.example/out"]);
    expect(await follow(page, out, "enter")).toEqual(["https://links.example/out"]);
    // A value in a link's host makes the address whole only once it is placed: the link stays.
    const own = preview(page).getByRole("link", { name: "Its own site" });
    expect(await follow(page, own)).toEqual(["https://javascript.links.example/"]);

    // These checks come last so that they cover all the taps above.
    expect(await sendCalls(service)).toEqual([]);
    expect(page.url()).toBe(start);
    expect(navigations).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
    await expect(section(page)).toBeVisible();
  });

  test("a free-text preview's link and a validation message's markup stay in the composer", async ({
    page,
    service,
  }) => {
    // The service refuses sending for this category, and its message carries the markup that the
    // error line will have to draw.
    await service.control("/__test/send/closed", {
      categoryId: "news",
      message: [
        `Sending is paused. <a href="https://links.example/why">Read why</a> `,
        `<label for="sendButton">Send again</label><label for="getPhotoButton">Add a photo</label>`,
        `<dialog open>Covered</dialog><a href="/relative">relative</a>`,
      ].join(""),
    });
    const navigations = await openComposer(page, service);
    const start = page.url();
    await section(page).locator(".section-title").fill("Fire drill");
    await section(page).locator(".section-content").fill("Details at https://links.example/drill today.");
    await section(page).locator(".section-content").blur();
    const drill = preview(page).getByRole("link", { name: "https://links.example/drill" });
    expect(await follow(page, drill)).toEqual(["https://links.example/drill"]);
    // A long run of dots typed or pasted stays text, and costs the preview no more than its
    // length: the address after it is still found.
    const run = "a.".repeat(20_000);
    await section(page).locator(".section-content").fill(`Open today. ${run} See https://links.example/run`);
    await section(page).locator(".section-content").blur();
    const after = preview(page).getByRole("link", { name: "https://links.example/run" });
    // The run is 40,000 characters long. This check retries only until its timeout, so a preview
    // whose work grew much faster than the text would fail here.
    await expect(after).toHaveCount(1);
    await expect(preview(page).locator("a", { hasText: "a.a." })).toHaveCount(0);
    await section(page).locator(".section-content").fill("Details at https://links.example/drill today.");
    await section(page).locator(".section-content").blur();

    await page.locator("#sendButton").tap();
    const basic = page.locator("#basic_error");
    await expect(basic).toContainText("Sending is paused.");
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    const checks = (await sendCalls(service)).length;
    // A send that succeeds makes two calls, the first with validateOnly true and the second with
    // it false. The refusal ends this one after the first, so a second call would mean that
    // something else pressed Send.
    expect(checks).toBe(1);
    await expect(basic.locator("dialog, label[for]")).toHaveCount(0);
    await basic.getByText("Send again").tap();
    await basic.getByText("Add a photo").tap();
    // A relative address would resolve against the app's own page, so nothing may be handed over
    // for it.
    expect(await follow(page, basic.getByText("relative"))).toEqual([]);
    expect(await follow(page, basic.getByRole("link", { name: "Read why" }))).toEqual([
      "https://links.example/why",
    ]);
    expect(await sendCalls(service)).toHaveLength(checks);

    // The error line covers none of the composer's controls.
    for (const id of ["#sendButton", "#newPhotoButton", "#getPhotoButton"]) {
      const control = page.locator(id);
      // The box and elementFromPoint both use viewport coordinates, so the control is scrolled
      // into view before it is measured.
      await control.evaluate((c) => c.scrollIntoView({ block: "center" }));
      const box = await control.boundingBox();
      if (!box) throw new Error(`${id} not shown`);
      // Tests the centre: a box at x 20 with width 100 is probed at x 70. The topmost element
      // there may be an icon within the button, hence closest; anything lying over the button
      // yields another id or null.
      const top = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.id ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(top, id).toBe(id.slice(1));
    }
    expect(page.url()).toBe(start);
    expect(navigations).toEqual([]);
    // The refused send and the taps on its message have left the typed title in place.
    await expect(section(page).locator(".section-title")).toHaveValue("Fire drill");
  });
});
