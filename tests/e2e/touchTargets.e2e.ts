// Every control a finger uses takes a tap anywhere in a 44 × 44 px square around its middle, on
// every screen and in both languages; no control's square reaches into another's.
import type { Page } from "@playwright/test";
import { expect, openApp, pagesFree, type Service, test } from "./fixtures";

/** A control whose hit square falls short: where, and what a tap there met instead. */
interface Miss {
  control: string;
  box: string;
  misses: string[];
}

/** Measures every visible control a finger uses inside `scope` (the whole page by default). */
async function measureTargets(page: Page, scope = "body"): Promise<{ measured: number; misses: Miss[] }> {
  const ids = await page.evaluate((scopeSelector) => {
    const CONTROLS = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "[role=button]",
      "[role=checkbox]",
      "[role=switch]",
      "[role=link]",
      "[role=spinbutton]",
      "[role=option]",
    ].join(",");
    const root = document.querySelector(scopeSelector) ?? document.body;
    const found: string[] = [];
    let n = 0;
    for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
      // Links inside running text keep the text's lines: a tap target of its own is no part
      // of a sentence.
      if (control.matches(".card-content a, .section-preview .card-content a")) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      // Reached by screen readers only: no finger meets it.
      if (control.closest(".visually-hidden, .visually-hidden-until-focus:not(:focus-within)")) continue;
      control.dataset.touchProbe = String(n++);
      found.push(control.dataset.touchProbe);
    }
    return found;
  }, scope);
  const misses: Miss[] = [];
  for (const id of ids) {
    const selector = `[data-touch-probe="${id}"]`;
    // A list still settling after the scroll (cards coming into sight are laid out a frame
    // later) is measured again: only what stays short counts.
    let miss: Miss | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await page.waitForTimeout(150);
      await page.locator(selector).evaluate((e) => e.scrollIntoView({ block: "center", inline: "center" }));
      miss = await probe(page, selector);
      if (!miss) break;
    }
    if (miss) misses.push(miss);
  }
  await page.evaluate(() => {
    for (const e of document.querySelectorAll<HTMLElement>("[data-touch-probe]")) delete e.dataset.touchProbe;
  });
  return { measured: ids.length, misses };
}

/** What a tap meets across the 44 × 44 px square around the control's middle. */
function probe(page: Page, selector: string): Promise<Miss | null> {
  return page.locator(selector).evaluate(
    (control) =>
      new Promise<Miss | null>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const describe = (e: Element | null) => {
              if (!e) return "nothing";
              const h = e as HTMLElement;
              const id = h.id ? `#${h.id}` : "";
              const cls =
                typeof h.className === "string" && h.className ? `.${h.className.split(" ")[0]}` : "";
              return `${e.tagName.toLowerCase()}${id}${cls}`;
            };
            // What a finger sees: a check box drawn over by its switch is the switch's.
            const labels = [...((control as HTMLInputElement).labels ?? [])];
            const owns = (hit: Element | null) =>
              hit !== null && (control.contains(hit) || labels.some((l) => l.contains(hit)));
            const clipped = (() => {
              const s = getComputedStyle(control);
              return s.opacity === "0" || s.clipPath !== "none" || control.getBoundingClientRect().width < 2;
            })();
            const drawn = clipped && labels[0] ? labels[0] : control;
            const r = drawn.getBoundingClientRect();
            if (r.width === 0 || r.height === 0) {
              done(null);
              return;
            }
            const cx = r.left + r.width / 2;
            const cy = r.top + r.height / 2;
            const out: string[] = [];
            for (const dy of [-21, -14, -7, 0, 7, 14, 21]) {
              for (const dx of [-21, -14, -7, 0, 7, 14, 21]) {
                const x = cx + dx;
                const y = cy + dy;
                // A finger cannot tap beyond the screen's edge.
                if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
                const hit = document.elementFromPoint(x, y);
                if (!owns(hit)) out.push(`(${dx},${dy}) ${describe(hit)}`);
              }
            }
            const name =
              control.getAttribute("aria-label") ||
              (control.textContent ?? "").trim().slice(0, 30) ||
              (control as HTMLInputElement).placeholder ||
              "";
            done(
              out.length === 0
                ? null
                : {
                    control: `${describe(control)} "${name}"`,
                    box: `${Math.round(r.width)}×${Math.round(r.height)}`,
                    misses: out.slice(0, 6),
                  },
            );
          }),
        ),
      ),
  );
}

/** A 4 × 4 px PNG. */
const DOT_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGOQ6zkBRwzEcQBO8hchGXZSXwAAAABJRU5ErkJggg==";

const LANGUAGES = [
  { code: "en", store: "en", device: "en" },
  { code: "zh-HK", store: "zh_HK", device: "zh-HK" },
] as const;

type Language = (typeof LANGUAGES)[number];

async function openList(page: Page, service: Service, user: string, language: Language): Promise<void> {
  const earlier = await service.login(user);
  await openApp(page, service, {
    platform: { platformName: "Android", language: language.device },
    store: { ...earlier.store, setting_current_locale: language.store },
    secure: earlier.secure,
  });
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  await pagesFree(page);
}

async function expectFits(page: Page, screen: string, scope?: string): Promise<void> {
  const { measured, misses } = await measureTargets(page, scope);
  expect(measured, `${screen}: controls measured`).toBeGreaterThan(0);
  expect.soft(misses, `${screen}: controls whose 44 × 44 square is not all theirs`).toEqual([]);
}

for (const language of LANGUAGES) {
  test.describe(`in ${language.code}`, () => {
    test("the login screen", async ({ page, service }) => {
      await openApp(page, service, { platform: { language: language.device } });
      await expect(page.locator("#loginForm")).toBeVisible();
      await pagesFree(page);
      await page.locator("#user_name").fill("amy.chan");
      await page.locator("#password").fill("x");
      await expectFits(page, "login");
    });

    test("the message list with its cards and the banner, and the search", async ({ page, service }) => {
      await openList(page, service, "amy.chan", language);
      await service.notice({ categoryId: "news", title: "Room change", content: "Room B-12 from Monday." });
      await expect(page.locator("#newMessagePopup")).toBeVisible({ timeout: 15_000 });
      await expectFits(page, "list");
      await page.locator("#searchButton").click();
      await expect(page.getByRole("searchbox")).toBeFocused();
      await page.getByRole("searchbox").fill(language.code === "en" ? "exam" : "考試");
      await expectFits(page, "search");
    });

    test("the settings with the tree open", async ({ page, service }) => {
      await openList(page, service, "admin.lee", language);
      await page.locator("#settingPageIcon").click();
      await expect(page.locator("#settingPage")).toBeVisible();
      await pagesFree(page);
      for (const id of ["academic", "campus", "uncategorized"]) {
        const expand = page.locator(`[id="${id}_expandImg"]`);
        if (await expand.isVisible()) await expand.click();
      }
      await expectFits(page, "settings");
    });

    test("the picture popup, and the composer with a template and its parameters, an alert and free text", async ({
      page,
      service,
    }) => {
      test.setTimeout(90_000);
      await openList(page, service, "admin.lee", language);
      const picture = page.locator("#msg-ul .popupDiv img").first();
      await picture.scrollIntoViewIfNeeded();
      await picture.click();
      await expect(page.locator("#imagePopupPage img.leaflet-image-layer")).toBeVisible();
      await expectFits(page, "picture popup", "#imagePopupPage");
      await page.keyboard.press("Escape");

      await page.locator("#settingPageIcon").click();
      await page.locator('[id="news_adminImg"]').click();
      await expect(page.locator('[id="language-msg-section-en"]')).toBeVisible();
      await pagesFree(page);
      await page.locator("#selected-template").selectOption({ label: "Public lecture" });
      await expect(page.locator(".section-preview .param-mark").first()).toBeVisible();
      await expectFits(page, "composer with a template");
      // A parameter being filled in: its field and Done over the darkened screen.
      await page.locator(".section-preview .param-mark").first().click();
      await expect(page.locator(".parameter-row:not([hidden]) input")).toBeFocused();
      await expectFits(page, "a parameter being filled in", ".parameter-row:not([hidden])");
      await page.locator(".parameter-row:not([hidden]) .parameter-done").click();
      await expect(page.locator("#composerOverlay")).toBeHidden();

      // Free text in two languages, with a photo in the previews.
      await page.locator("#selected-template").selectOption("-1");
      await expect(page.locator('[id="language-msg-section-en"] .section-title')).toBeVisible();
      const chooser = page.waitForEvent("filechooser");
      await page.locator("#getPhotoButton").click();
      await (await chooser).setFiles([
        { name: "dot.png", mimeType: "image/png", buffer: Buffer.from(DOT_PNG, "base64") },
      ]);
      await expect(page.locator(".section-preview .preview-photo img").first()).toBeVisible();
      await expectFits(page, "composer with free text and a photo");
      // Every section filled in, so that Send reaches the service and its answer is an alert.
      for (const filled of await page.locator(".language-section").all()) {
        await filled.locator(".section-title").fill("Lecture hall open");
        await filled.locator(".section-content").fill("The hall is open again.");
      }
      await page.locator("#sendButton").click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await expectFits(page, "alert", "#alertDialog");
    });
  });
}
