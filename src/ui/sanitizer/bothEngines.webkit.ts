// The sanitizer in WebKit, the engine of iOS's web view, against Chromium, Android's: every
// content of the sanitizer's table, its link texts and long contents draws the same on WebKit's
// path (DOMPurify) as on both of Chromium's.
import { describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { longContents } from "../../../tests/longContents";
import { MARKUP_CASES } from "../../../tests/sanitizerCases";
import type { ChromiumSanitized } from "../../../tests/webkit/chromiumSanitizer";
import { sanitizedFor } from "./contentMarkup";

declare module "vitest/browser" {
  interface BrowserCommands {
    sanitizedInChromium: (markup: string[]) => Promise<ChromiumSanitized>;
  }
}

const MARKUP = [
  ...MARKUP_CASES.map(([, input]) => input),
  "See https://www.orvane.example/route or write to help@example.com.",
  "詳情：https://例子.香港/通告 or apply.orvane.edu.hk",
  ...longContents(4000).flatMap(({ content, plain }) => [content, plain]),
];

describe("the engine under test", () => {
  it("is WebKit without the HTML Sanitizer API, so that DOMPurify's path is the one tested", () => {
    expect(navigator.userAgent).toMatch(/AppleWebKit/);
    expect(navigator.userAgent).not.toMatch(/Chrome|HeadlessChrome/);
    expect("setHTML" in Element.prototype).toBe(false);
  });
});

describe("both ways of sanitizing, in both engines", () => {
  it("draw every content the same", async () => {
    const inWebKit = MARKUP.map((markup) => {
      const box = document.createElement("div");
      box.append(sanitizedFor("content", markup));
      return box.innerHTML;
    });
    const inChromium = await commands.sanitizedInChromium(MARKUP);
    // The browser's sanitizer really drew most of them (some markup always goes to DOMPurify).
    expect(inChromium.builtInUsed).toBeGreaterThan(MARKUP.length / 2);
    for (const [i, markup] of MARKUP.entries()) {
      const what = markup.slice(0, 120);
      expect(inChromium.purified[i], `Chromium's two paths: ${what}`).toBe(inChromium.builtIn[i]);
      expect(inWebKit[i], `WebKit and Chromium: ${what}`).toBe(inChromium.builtIn[i]);
    }
  });
});

describe("the one difference between the engines' parsers", () => {
  it("is markup inside a <select>: WebKit drops its tags, Chromium keeps them; both keep only text", async () => {
    const markup = ['<select><b>bold</b><img src=x onerror="alert(1)"><option>one</option></select>'];
    const box = document.createElement("div");
    box.append(sanitizedFor("content", markup[0]));
    expect(box.innerHTML).toBe("boldone");
    const inChromium = await commands.sanitizedInChromium(markup);
    expect([inChromium.builtIn[0], inChromium.purified[0]]).toEqual([
      '<b>bold</b><img loading="lazy">one',
      '<b>bold</b><img loading="lazy">one',
    ]);
  });
});
