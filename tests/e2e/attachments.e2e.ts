import type { Page } from "@playwright/test";
import { expect, openApp, type Service, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

async function showList(page: Page, service: Service): Promise<void> {
  await openApp(page, service, await service.login("amy.chan"));
  await expect(page.locator("#msg-ul li.card:not(.welcome)").first()).toBeVisible();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
}

/** The service answers every picture request with a plain picture of this size. */
async function servePictureOfSize(page: Page, width: number, height: number): Promise<void> {
  const image = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#3a7";
      context.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL("image/png");
    },
    [width, height],
  );
  await page.route(/\/notification\/image/, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ image }) }),
  );
}

async function openFirstPicture(page: Page) {
  const picture = page.locator("#msg-ul .popupDiv img").first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  const layer = page.locator("#imagePopupPage img.leaflet-image-layer");
  await expect(layer).toBeVisible();
  await expect(layer).toHaveCSS("opacity", "1");
  return layer;
}

/** Within a pixel: the viewer places the picture on whole pixels. */
const near = (value: number, expected: number) => expect(Math.abs(value - expected)).toBeLessThanOrEqual(1);

/** The picture's box on the screen once the viewer has settled. */
async function settledBox(page: Page) {
  const layer = page.locator("#imagePopupPage img.leaflet-image-layer");
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await layer.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** Two fingers on the picture, moved apart from `from` to `to` px around the screen's middle. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 422;
  const points = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * step) / 10),
    });
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("the picture popup", () => {
  test("a camera's photo opens whole on a phone, zooms to its natural size and back out to whole", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await servePictureOfSize(page, 4000, 3000);
    await openFirstPicture(page);

    // Whole, as wide as the screen and in its middle.
    const whole = await settledBox(page);
    near(whole.width, 390);
    near(whole.height, 292.5);
    near(whole.x, 0);
    near(whole.y, (844 - 292.5) / 2);

    // Fingers ten times farther apart: the nearest whole level, one picture pixel to a screen pixel.
    await pinch(page, 30, 300);
    const natural = await settledBox(page);
    near(natural.width, 4000);
    near(natural.height, 3000);
    // Panned within the picture: the screen shows picture all over.
    expect(natural.x).toBeLessThanOrEqual(0);
    expect(natural.x + natural.width).toBeGreaterThanOrEqual(390);

    // Pinched far in, it stops at the zoom that shows it whole.
    await pinch(page, 300, 20);
    const back = await settledBox(page);
    near(back.width, 390);
    near(back.x, 0);
  });

  test("a picture that fits at half size opens at half size and goes no smaller", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await servePictureOfSize(page, 600, 400);
    await openFirstPicture(page);
    const half = await settledBox(page);
    near(half.width, 300);
    near(half.height, 200);

    await pinch(page, 300, 20);
    const after = await settledBox(page);
    near(after.width, 300);

    await pinch(page, 100, 200);
    near((await settledBox(page)).width, 600);
  });
});

/** Window opening as WebKit allows it: only while the page handles a tap, never once it has
 * awaited anything. Records each window asked for, and what each one showed. */
async function windowsOnlyWithinTheTap(page: Page, refuseAll = false): Promise<void> {
  await page.evaluate((refuse) => {
    let inTap = false;
    window.addEventListener("click", () => (inTap = true), true);
    window.addEventListener("click", () => (inTap = false));
    const asked: { url: string; inTap: boolean }[] = [];
    const shown: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__windows = { asked, shown };
    window.open = ((url?: string | URL) => {
      asked.push({ url: String(url ?? ""), inTap });
      if (refuse || !inTap) return null;
      const opened = {
        opener: window as Window | null,
        closed: false,
        location: { replace: (to: string | URL) => shown.push(String(to)) },
        close: () => {
          opened.closed = true;
        },
      };
      if (url) shown.push(String(url));
      return opened;
    }) as typeof window.open;
  }, refuseAll);
}

const windows = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __windows: { asked: { url: string; inTap: boolean }[]; shown: string[] } })
        .__windows,
  );

async function tapFirstPdf(page: Page): Promise<void> {
  const mark = page.locator("#msg-ul .pdfDiv img").first();
  await mark.scrollIntoViewIfNeeded();
  await mark.click();
}

test.describe("a PDF document", () => {
  test("opens in a window made within the tap, pointed at the document once it is saved", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await windowsOnlyWithinTheTap(page);
    const download = page.waitForEvent("download");
    await tapFirstPdf(page);
    expect((await download).suggestedFilename()).toMatch(/^Orvane_.*\.pdf$/);
    await expect.poll(async () => (await windows(page)).shown).toEqual([expect.stringMatching(/^blob:/)]);
    // One window, empty, asked for during the tap; nothing asked for after it.
    expect((await windows(page)).asked).toEqual([{ url: "", inTap: true }]);
    await expect(page.locator("#alertDialog[open]")).toHaveCount(0);
  });

  test("that no window may show is told, and the saved copy stays in the downloads", async ({
    page,
    service,
  }) => {
    await showList(page, service);
    await windowsOnlyWithinTheTap(page, true);
    const download = page.waitForEvent("download");
    await tapFirstPdf(page);
    expect((await download).suggestedFilename()).toMatch(/^Orvane_.*\.pdf$/);
    await expect(page.locator("#alertMessage")).toHaveText("Unable to download. Please try again later.");
    expect((await windows(page)).shown).toEqual([]);
  });
});
