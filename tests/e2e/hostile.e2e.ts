// Hostile notice contents: what a careless or compromised sender could put in a notice, stored by
// the development service exactly as given and drawn by the app as a logged-in user sees it.
import type { Page } from "@playwright/test";
import { FORM_CONTENT_TYPE, type PasswordLoginBody, SERVICE, servicePath } from "../../src/protocol";
import {
  addHostileNotices,
  CORPUS,
  type HostileNotice,
  hit,
  inAnswer,
  LONG,
  layoutProblems,
  listProblems,
  MARKUP_TITLE,
  MEGABYTE_MARK,
  madeUpContents,
  PARSED_APART,
  unsafeAddresses,
} from "../hostileCorpus";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import { expect, openApp, type Service, test } from "./fixtures";

/**
 * userSession reads this account's categories and openWithNotices opens the app as the same
 * account. If the two differed, notices could be added to a category that the opened list does not
 * show.
 */
const USER = "amy.chan";

// The page's own policy stays on as the second wall: a load or handler that it has to refuse
// for a content fails the test (the fixture watches), since the sanitizer should have removed it.

// ---------------------------------------------------------------- the service

async function post(service: Service, path: string, body: unknown): Promise<unknown> {
  // Unlike the private post of Service in the fixtures, this one hands back the parsed answer,
  // because addNotices needs the notificationId in it.
  const r = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Stopping here keeps a refused notice from turning into the id "undefined" in addNotices, which
  // would show up much later as a card that never appears. The answer's text goes into the message
  // for the same reason.
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** A session of the user's own, to learn what the service holds for them. */
async function userSession(service: Service): Promise<{ sessionId: string; categoryIds: string[] }> {
  const body: PasswordLoginBody = {
    userId: USER,
    password: PASSWORD,
    os: "A",
    deviceToken: "null",
    uuid: "e2e-hostile",
    categoryTimestamp: 0,
    lang: "en",
    version: "10000",
  };
  // The body is JSON text although the header names FORM_CONTENT_TYPE, the same pairing that
  // Service.login sends.
  const r = await fetch(`${service.url}${servicePath(SERVICE.login)}`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as { sessionId: string; settings: { categoryIds: string[] } };
  // An answer without settings throws at this point, so a refused login stops the test before it
  // adds any notice.
  return { sessionId: answer.sessionId, categoryIds: answer.settings.categoryIds };
}

/**
 * Call this before addNotices when the seeded notices are wanted on their own, as the corpus test
 * does. The ids become strings because they are later compared with data-notification-id
 * attributes.
 */
async function listedIds(service: Service, sessionId: string): Promise<string[]> {
  const r = await fetch(
    `${service.url}${servicePath(SERVICE.list, { id: sessionId })}?dispatchTime=0&categoryTimestamp=null`,
  );
  const answer = (await r.json()) as { notificationList: { notificationId: number }[] };
  return answer.notificationList.map((n) => String(n.notificationId));
}

function addNotices(service: Service, categoryId: string, notices: HostileNotice[]): Promise<string[]> {
  return addHostileNotices((path, body) => post(service, path, body), categoryId, notices);
}

// ---------------------------------------------------------------- the page

interface Watch {
  /** Main-frame navigations after the app's own load, attempted or done. */
  navigations: string[];
  /** Requests away from the service that are not pictures. */
  foreign: string[];
  /**
   * Native dialogs as the browser reports them. Calls to alert, confirm and prompt are replaced in
   * the page by watchPage and land in __pwned instead.
   */
  dialogs: string[];
  /**
   * Messages of uncaught errors in the page. The tests expect none, so an error thrown by the app
   * itself over an odd content fails them too.
   */
  errors: string[];
}

/** Installs the trap before the app starts and watches the page from outside. */
async function watchPage(page: Page, origin: string): Promise<Watch> {
  const watch: Watch = { navigations: [], foreign: [], dialogs: [], errors: [] };
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: string[] };
    const pwned: string[] = [];
    w.__pwned = pwned;
    const trap = (name: string) => (what?: unknown) => {
      pwned.push(`${name}(${String(what).slice(0, 80)})`);
      return null;
    };
    window.alert = trap("alert") as typeof window.alert;
    window.confirm = trap("confirm") as unknown as typeof window.confirm;
    window.prompt = trap("prompt") as typeof window.prompt;
    window.print = trap("print") as typeof window.print;
    window.addEventListener("message", (event) => {
      if (typeof event.data === "string" && event.data.startsWith("pwned:")) pwned.push(event.data.slice(6));
    });
  });
  let loaded = false;
  page.on("load", () => {
    loaded = true;
  });
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && loaded) {
      watch.navigations.push(request.url());
    }
  });
  page.on("dialog", (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on("pageerror", (error) => watch.errors.push(error.message));
  // Nothing leaves for other hosts: it is noted, and pictures aside, counted against the app.
  await page.route(
    (url) => url.origin !== origin,
    (route) => {
      const request = route.request();
      if (request.resourceType() !== "image")
        watch.foreign.push(`${request.resourceType()} ${request.url()}`);
      void route.abort();
    },
  );
  // The megabyte and the long contents go into the answer on its way to the app.
  await page.route(/\/notification\/list[;?]/, async (route) => {
    const response = await route.fetch();
    const body = inAnswer(await response.text());
    await route.fulfill({ response, body });
  });
  return watch;
}

/** Contents are sanitized through the browser's own sanitizer where it has one, else through
 * DOMPurify alone (as in iOS web views): the page is given the one or the other, and counts the
 * browser's sanitizers that the app makes. */
async function useSanitizer(page: Page, builtIn: boolean): Promise<void> {
  // The function is sent to the page as text and cannot see variables of the test, so builtIn
  // travels as an argument. It must be installed before openApp, or the app has started before the
  // change.
  await page.addInitScript((builtIn) => {
    const w = window as unknown as {
      __builtInSanitizers: number;
      Sanitizer?: new (config: object) => object;
    };
    w.__builtInSanitizers = 0;
    // Held in a constant before the window property is replaced, because the counting class
    // extends the original. In a browser without this class the count stays 0 and the tests that
    // ask for the built-in way fail.
    const Sanitizer = w.Sanitizer;
    if (!builtIn) delete (Element.prototype as { setHTML?: unknown }).setHTML;
    else if (Sanitizer)
      w.Sanitizer = class extends Sanitizer {
        /**
         * The counter is wired in the built-in mode only; in the other it stays 0, which is what
         * the tests expect there. A config that the real constructor refuses throws in super and
         * is not counted.
         */
        constructor(config: object) {
          super(config);
          w.__builtInSanitizers++;
        }
      };
  }, builtIn);
}

/**
 * Meaningful once contents have been drawn, because the count starts again from 0 at each page
 * load. The tests read it after openWithNotices to confirm which way was in use.
 */
async function builtInSanitizers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __builtInSanitizers: number }).__builtInSanitizers);
}

async function pwned(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned);
}

/**
 * Reads the addresses that the window.open replaced by openApp has collected. The list only grows,
 * so a test notes its length before a tap and slices from there to see what that tap added.
 */
async function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/** Opens the app logged in and waits until the given notices are drawn. */
async function openWithNotices(page: Page, service: Service, ids: string[]): Promise<void> {
  await openApp(page, service, await service.login(USER));
  await expect(page.locator("#messagePage")).toBeVisible();
  for (const id of ids) await expect(page.locator(`#msg-ul li[data-notification-id="${id}"]`)).toHaveCount(1);
  await expect(page.locator("#msg-ul > li.welcome")).toHaveCount(1);
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  // The sender names are fitted 50 ms after the draw; let that and any late loads happen.
  await expect(page.locator("#msg-ul .senderName").first()).toHaveCSS("visibility", "visible");
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    (window as unknown as { __sentinel: number }).__sentinel = 1;
  });
}

/** Closes whatever a tap opened: an alert, the picture popup. A tap on a picture asks the
 * service and loads the viewer first, so the popup comes only once the screens take input again. */
async function closeOverlays(page: Page): Promise<void> {
  await expect(page.locator("#busySpinner")).toBeHidden();
  await expect(page.locator("#loadingPopup")).toBeHidden();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  const alert = page.locator("#alertDialog[open] #alertOk");
  if (await alert.isVisible()) await alert.click();
  const popup = page.locator("#imagePopupPage:not([hidden])");
  if (await popup.isVisible()) {
    const close = popup.locator(".image-popup-close");
    if (await close.isVisible()) await close.click();
    else await popup.click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#imagePopupPage")).toBeHidden();
  }
}

/** Taps every element that the selector finds in the given cards and that shows; gives how many
 * were tapped and those that something else covered. */
async function tapAll(
  page: Page,
  ids: string[],
  selector: string,
): Promise<{ tapped: number; covered: string[] }> {
  // The number is taken once, before the first tap. The selector is appended after the card's own
  // selector, so it must be a single one: in "a, b" the second part would match in the whole
  // document.
  const count = await page.evaluate(
    ({ ids, selector }) =>
      ids.flatMap((id) => [
        ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${selector}`),
      ]).length,
    { ids, selector },
  );
  let tapped = 0;
  const covered: string[] = [];
  for (let i = 0; i < count; i++) {
    const point = await page.evaluate(
      ({ ids, selector, i }) => {
        // The elements are looked up again for each tap, because a tap may have redrawn a card. An
        // index that no longer exists gives null and is passed over.
        const target = ids.flatMap((id) => [
          ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${selector}`),
        ])[i];
        if (!target) return null;
        // Scrolling has to come before the measuring, since both the rectangles and
        // elementFromPoint use positions within the window.
        target.scrollIntoView({ block: "center" });
        // The first line box: a link that wraps has a bounding box wider than any of its lines.
        const r = target.getClientRects()[0];
        if (!r || r.width < 1 || r.height < 1) return null;
        // Stays near the start of the line: an element 300 pixels wide is tapped 20 pixels in, and
        // one of 12 pixels in its middle, 6 pixels in.
        const x = r.left + Math.min(r.width / 2, 20);
        const y = r.top + r.height / 2;
        const top = document.elementFromPoint(x, y);
        // Three results reach the caller: a point to tap, a string that names what lies on top, or
        // the null from above for an element without a visible box.
        return top && target.contains(top)
          ? { x, y }
          : `${target.tagName} under ${top?.tagName}#${top?.id}.${top?.className}`;
      },
      { ids, selector, i },
    );
    if (point === null) continue;
    if (typeof point === "string") {
      covered.push(point);
      continue;
    }
    // The tap goes to the bare coordinates, so it hits whatever is on top there, as a finger
    // would.
    await page.touchscreen.tap(point.x, point.y);
    tapped++;
    await page.waitForTimeout(30);
    // An alert or popup left open would make each element after it count as covered.
    await closeOverlays(page);
  }
  return { tapped, covered };
}

// ---------------------------------------------------------------- tests

const SANITIZERS = [
  { name: "the browser's sanitizer", builtIn: true },
  { name: "DOMPurify alone", builtIn: false },
];

for (const sanitizer of SANITIZERS)
  test.describe(`hostile notices, through ${sanitizer.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useSanitizer(page, sanitizer.builtIn);
    });

    test("a corpus of hostile contents is drawn inert, inside its cards, with the rest of the list intact", async ({
      page,
      service,
    }) => {
      test.setTimeout(180_000);
      const { sessionId, categoryIds } = await userSession(service);
      const categoryId = categoryIds[0] as string;
      const seeded = await listedIds(service, sessionId);
      expect(seeded.length).toBeGreaterThan(0);
      const ids = await addNotices(service, categoryId, CORPUS);
      const watch = await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, ids);
      const startUrl = page.url();
      expect((await builtInSanitizers(page)) > 0).toBe(sanitizer.builtIn);

      // Drawn: nothing ran, nothing dangerous is left in the list.
      expect(await pwned(page)).toEqual([]);
      expect(await page.evaluate(listProblems)).toEqual([]);
      expect(await page.evaluate(layoutProblems, page.viewportSize()?.width ?? 0)).toEqual([]);

      // Every notice has its card, in one list that ends with the welcome card.
      const drawn = await page
        .locator("#msg-ul > .card-group > li, #msg-ul > li")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-notification-id") ?? c.className));
      expect(drawn.at(-1)).toBe("card welcome");
      expect(new Set(drawn.slice(0, -1))).toEqual(new Set([...ids, ...seeded]));
      expect(drawn).toHaveLength(ids.length + seeded.length + 1);
      await expect(page.locator("#msg-ul > li.welcome .card-title")).toHaveText("Welcome Message");

      // Colour and emphasis of an inline style stay; the rest of it is gone.
      const warning = page.locator("#msg-ul .card-content p", { hasText: "Red warning" });
      await expect(warning).toHaveCSS("color", "rgb(204, 0, 0)");
      await expect(warning).toHaveCSS("font-weight", "700");
      await expect(warning).toHaveCSS("position", "static");
      await expect(page.locator("#msg-ul .card-content p", { hasText: "old tricks" })).toHaveCSS(
        "font-style",
        "italic",
      );

      // Text stays text.
      const titleOf = (i: number) => page.locator(`#msg-ul li[data-notification-id="${ids[i]}"] .card-title`);
      await expect(titleOf(CORPUS.findIndex((n) => n.title === MARKUP_TITLE))).toHaveText(MARKUP_TITLE);
      await expect(titleOf(CORPUS.findIndex((n) => n.title.startsWith("TTTT")))).toHaveText("T".repeat(4000));
      const megabyte = ids[CORPUS.findIndex((n) => n.content?.includes(MEGABYTE_MARK))];
      const long = await page
        .locator(`#msg-ul li[data-notification-id="${megabyte}"] .card-content`)
        .evaluate((c) => c.textContent?.length ?? 0);
      expect(long).toBeGreaterThan(1 << 20);

      // Tapping around: the cards, their contents, links, pictures and the sender names; of the
      // long contents, tens of thousands of pieces alike, only their cards as a whole.
      const longTitles = new Set(LONG.map(({ title }) => title));
      const tappedIds = ids.filter((_, i) => !longTitles.has(CORPUS[i]?.title ?? ""));
      let tapped = 0;
      const covered: string[] = [];
      for (const selector of [
        ".card-title",
        ".card-content *",
        ".card-content",
        "img.thumbnail",
        ".senderName",
        "a",
      ]) {
        const taps = await tapAll(page, selector === ".card-content" ? ids : tappedIds, selector);
        tapped += taps.tapped;
        covered.push(...taps.covered);
      }
      expect(covered).toEqual([]);
      expect(tapped).toBeGreaterThan(100);
      // No label or target of a content reached the app's own controls.
      await expect(page.locator("#messagePage")).toBeVisible();
      // The picture popup opened for the SVG thumbnail and showed its full picture.
      const svgCard = ids[CORPUS.findIndex((n) => n.image?.startsWith("data:image/svg"))];
      await page.locator(`#msg-ul li[data-notification-id="${svgCard}"] img.thumbnail`).tap();
      await expect(page.locator("#imagePopupPage")).toBeVisible();
      await expect(page.locator('#imagePopupPage img[src^="data:image/svg+xml"]')).toHaveCount(1);
      await page.waitForTimeout(300);
      await closeOverlays(page);

      expect(await pwned(page)).toEqual([]);
      expect(await page.evaluate(listProblems)).toEqual([]);
      expect(await page.evaluate(layoutProblems, page.viewportSize()?.width ?? 0)).toEqual([]);
      expect(unsafeAddresses(await opened(page))).toEqual([]);
      expect(watch).toEqual({ navigations: [], foreign: [], dialogs: [], errors: [] });
      expect(page.url()).toBe(startUrl);
      expect(await page.evaluate(() => (window as unknown as { __sentinel?: number }).__sentinel)).toBe(1);

      // The header still works.
      await page.locator("#settingPageIcon").tap();
      await expect(page.locator("#settingPage")).toBeVisible();
    });

    test("with content-visibility off, nothing drawn from a notice covers the next card or the header", async ({
      page,
      service,
    }) => {
      const { categoryIds } = await userSession(service);
      const hostile = CORPUS.filter((n) => /cover|dialogs|media|inline styles/.test(n.title));
      const ids = await addNotices(service, categoryIds[0] as string, hostile);
      await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, ids);
      // As on an engine without content-visibility (older iOS web views), which would otherwise be
      // what clips a card; and pieces the sanitizer might one day miss, placed by hand.
      await page.addStyleTag({ content: ".card, .card * { content-visibility: visible !important; }" });
      await page.evaluate((id) => {
        const content = document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`);
        const dialog = document.createElement("dialog");
        dialog.textContent = "an open dialog";
        const cover = document.createElement("div");
        cover.style.cssText =
          "position:absolute;inset:0 auto auto 0;width:100vw;height:300vh;background:#c00";
        const fixed = document.createElement("div");
        fixed.style.cssText = "position:fixed;inset:0;background:#0c0;z-index:10";
        content?.append(dialog, cover, fixed);
        dialog.show();
      }, ids[0]);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const owner = (e: Element | null) =>
          e?.closest("#msg-ul > .card-group > li, #msg-ul > li, header, .bar") ?? null;
        const header = document.querySelector("#messagePage header, #messagePage .bar");
        for (const card of [
          header,
          ...document.querySelectorAll("#msg-ul > .card-group > li, #msg-ul > li"),
        ]) {
          if (!card) continue;
          card.scrollIntoView({ block: "center" });
          const r = card.getBoundingClientRect();
          for (const fx of [0.1, 0.5, 0.9])
            for (const fy of [0.1, 0.5, 0.9]) {
              const x = r.left + r.width * fx;
              const y = r.top + r.height * fy;
              const bar = header?.getBoundingClientRect();
              if (y < 0 || y > innerHeight || (card !== header && bar && y <= bar.bottom)) continue;
              const top = document.elementFromPoint(x, y);
              if (owner(top) !== card && !(card === header && header?.contains(top)))
                found.push(
                  `${card.getAttribute("data-notification-id") ?? card.tagName} covered by ${top?.outerHTML.slice(0, 60)}`,
                );
            }
        }
        return found;
      });
      expect(problems).toEqual([]);
    });

    test("tapping a hostile link runs nothing and hands only a safe address to the browser", async ({
      page,
      service,
    }) => {
      const quoted = `https://links.evil.example/&quot;&gt;&lt;img src=x onerror=${hit("href-quote")}&gt;`;
      const cases: { text: string; href: string; opens: string | null }[] = [
        { text: "plain javascript", href: `javascript:${hit("js")}`, opens: null },
        { text: "upper case", href: `JAVASCRIPT:${hit("js-upper")}`, opens: null },
        { text: "entity", href: `&#x6A;avascript:${hit("js-entity")}`, opens: null },
        { text: "tab inside", href: `java&#09;script:${hit("js-tab")}`, opens: null },
        { text: "blank before", href: `  javascript:${hit("js-blank")}`, opens: null },
        { text: "vbscript", href: "vbscript:msgbox(1)", opens: null },
        {
          text: "html data",
          href: `data:text/html,&lt;script&gt;${hit("data")}&lt;/script&gt;`,
          opens: null,
        },
        { text: "local file", href: "file:///etc/passwd", opens: null },
        { text: "intent", href: "intent://x#Intent;scheme=javascript;end", opens: null },
        {
          text: "quotes and brackets",
          href: quoted,
          opens: new URL(`https://links.evil.example/"><img src=x onerror=${hit("href-quote")}>`).href,
        },
        { text: "no scheme", href: "//links.evil.example/no-scheme", opens: null },
        { text: "relative", href: "/relative/page", opens: null },
        {
          text: "safe web page",
          href: "https://safe.example/page?x=1",
          opens: "https://safe.example/page?x=1",
        },
        { text: "phone", href: "tel:+85212345678", opens: "tel:+85212345678" },
      ];
      const content = cases
        .map((c) => `<p><a href="${c.href}" onclick="${hit(`click-${c.text}`)}">${c.text}</a></p>`)
        .join("");
      const linkified = `Also in text: https://links.evil.example/t?q="&gt;&lt;img src=x onerror=${hit("linkified")}&gt;`;
      const { categoryIds } = await userSession(service);
      const [id] = await addNotices(service, categoryIds[0] as string, [
        { title: "links", content: `${content}<p>${linkified}</p>` },
      ]);
      const watch = await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, [id as string]);
      const startUrl = page.url();
      const card = page.locator(`#msg-ul li[data-notification-id="${id}"]`);

      for (const c of cases) {
        const before = (await opened(page)).length;
        await card.getByText(c.text, { exact: true }).tap();
        await page.waitForTimeout(50);
        expect(await pwned(page), c.text).toEqual([]);
        expect((await opened(page)).slice(before), c.text).toEqual(c.opens === null ? [] : [c.opens]);
        expect(page.url(), c.text).toBe(startUrl);
      }

      // A middle click and Enter take the same way, never a tab or a navigation of their own.
      const pages = page.context().pages().length;
      for (const [text, opens] of [
        ["safe web page", ["https://safe.example/page?x=1"]],
        ["relative", []],
        ["no scheme", []],
      ] as const) {
        const before = (await opened(page)).length;
        await card.getByText(text, { exact: true }).click({ button: "middle" });
        await card.getByText(text, { exact: true }).focus();
        await page.keyboard.press("Enter");
        await page.waitForTimeout(50);
        expect((await opened(page)).slice(before), text).toEqual([...opens, ...opens]);
        expect(page.url(), text).toBe(startUrl);
      }
      expect(page.context().pages()).toHaveLength(pages);

      const before = (await opened(page)).length;
      await card.locator("a.linkified").first().tap();
      const fromText = (await opened(page)).slice(before);
      expect(fromText).toHaveLength(1);
      expect(fromText[0]).toMatch(/^https:\/\/links\.evil\.example\/t/);
      expect(unsafeAddresses(await opened(page))).toEqual([]);
      expect(await pwned(page)).toEqual([]);
      await expect(card.locator(".card-footer")).toBeVisible();
      expect(watch).toEqual({ navigations: [], foreign: [], dialogs: [], errors: [] });
    });
  });

test("both ways of sanitizing draw every content the same, hostile and made up", async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const { categoryIds } = await userSession(service);
  const notices: HostileNotice[] = [
    ...CORPUS.map(({ title, content }) => ({ title, content })),
    ...PARSED_APART.map((content, i) => ({ title: `parsed apart ${i}`, content })),
    ...madeUpContents(20261226, 120, 3).map((content, i) => ({ title: `made up ${i}`, content })),
  ];
  const ids = await addNotices(service, categoryIds[0] as string, notices);
  const drawn = async (on: Page, builtIn: boolean) => {
    await useSanitizer(on, builtIn);
    await watchPage(on, new URL(service.url).origin);
    await openWithNotices(on, service, ids);
    await expect(on.locator("#msg-ul li.card-place")).toHaveCount(0);
    expect((await builtInSanitizers(on)) > 0).toBe(builtIn);
    return on.evaluate(
      (ids) =>
        ids.map(
          (id) => document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`)?.innerHTML,
        ),
      ids,
    );
  };
  const byBrowser = await drawn(page, true);
  const other = await browser.newContext({ serviceWorkers: "block" });
  try {
    const byDOMPurify = await drawn(await other.newPage(), false);
    expect(byBrowser.every((html) => typeof html === "string")).toBe(true);
    for (const [i, notice] of notices.entries()) expect(byBrowser[i], notice.title).toBe(byDOMPurify[i]);
  } finally {
    await other.close();
  }
});
