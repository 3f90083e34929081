// A command of the WebKit unit lane: the same markup sanitized by the same module in Chromium,
// on both of its paths (the HTML Sanitizer API, and DOMPurify alone once the API is taken away),
// so that WebKit's output (DOMPurify's path: it has no `Element.setHTML`) is compared with both in
// one run. Chromium loads the module from the lane's own Vite server, at the same origin as the
// WebKit test page, so that "the app's own hosts" are the same for both.
import type { Browser, Page } from "@playwright/test";
import type { BrowserCommand } from "vitest/node";
import { chromiumPath } from "../../scripts/tooling.ts";

export interface ChromiumSanitized {
  /** Drawn by the browser's sanitizer, and how many contents took that path. */
  builtIn: string[];
  builtInUsed: number;
  /** Drawn by DOMPurify alone. */
  purified: string[];
}

// Held on the global object: the config's copy of this module (which runs the command) and the
// teardown's copy are two module instances in one process.
const held = globalThis as { __laneChromium?: Promise<Browser> | null };

function launched(): Promise<Browser> {
  // Playwright kills what it launched if the process ends first.
  held.__laneChromium ??= import("@playwright/test").then(({ chromium }) =>
    chromium.launch({ executablePath: chromiumPath(), headless: true }),
  );
  return held.__laneChromium;
}

/** Closes Chromium once the lane is over (the lane's global teardown). */
export async function closeChromium(): Promise<void> {
  const browser = await held.__laneChromium?.catch(() => null);
  held.__laneChromium = null;
  await browser?.close();
}

async function drawn(page: Page, origin: string, markup: string[], builtIn: boolean) {
  if (!builtIn) {
    await page.addInitScript(() => {
      delete (Element.prototype as { setHTML?: unknown }).setHTML;
    });
  }
  // Any page of the server gives its origin; the module is then imported as the tests import it.
  await page.goto(`${origin}/tests/sanitizerCases.ts`);
  return page.evaluate(async (markup) => {
    const module = "/src/ui/sanitizer/contentMarkup.ts";
    const { sanitizedFor } = (await import(module)) as {
      sanitizedFor(use: "content", markup: string): DocumentFragment;
    };
    let used = 0;
    const setHTML = (Element.prototype as { setHTML?: (...args: unknown[]) => void }).setHTML;
    if (setHTML) {
      (Element.prototype as { setHTML?: unknown }).setHTML = function (this: Element, ...args: unknown[]) {
        used++;
        return setHTML.apply(this, args);
      };
    }
    const html = markup.map((text) => {
      const box = document.createElement("div");
      box.append(sanitizedFor("content", text));
      return box.innerHTML;
    });
    return { html, used };
  }, markup);
}

export const sanitizedInChromium: BrowserCommand<[markup: string[]]> = async (
  context,
  markup,
): Promise<ChromiumSanitized> => {
  const url = context.project.browser?.vite.resolvedUrls?.local[0];
  if (!url) throw new Error("the lane's Vite server has no address");
  const origin = new URL(url).origin;
  const browser = await launched();
  const pages = await Promise.all([browser.newPage(), browser.newPage()]);
  try {
    const [builtIn, purified] = await Promise.all([
      drawn(pages[0] as Page, origin, markup, true),
      drawn(pages[1] as Page, origin, markup, false),
    ]);
    return { builtIn: builtIn.html, builtInUsed: builtIn.used, purified: purified.html };
  } finally {
    await Promise.all(pages.map((page) => page.close()));
  }
};
