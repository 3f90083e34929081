// The dark scheme in WebKit (MiniBrowser's dark mode): the screens drawn dark, their texts light.
import { describe, expect, test } from "vitest";
import type { Driver } from "./driver";
import { webkitApp } from "./harness";

const app = webkitApp({ dark: true });

/** The relative luminance of a computed colour, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The colour of the text and the first background not transparent behind it. */
const colours = (d: Driver, selector: string) =>
  d.run((sel: string) => {
    const e = document.querySelector(sel) as HTMLElement;
    let back = "rgba(0, 0, 0, 0)";
    for (let at: HTMLElement | null = e; at && /rgba\(.*, 0\)$|transparent/.test(back); at = at.parentElement)
      back = getComputedStyle(at).backgroundColor;
    if (/rgba\(.*, 0\)$/.test(back)) back = getComputedStyle(document.documentElement).backgroundColor;
    return { text: getComputedStyle(e).color, back };
  }, selector);

describe("dark mode", () => {
  test("the login form, the list and the settings are drawn dark with light texts", async () => {
    const { d, service } = app;
    await app.open();
    await d.waitFor("#loginForm");
    expect(await d.run(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    await d.pagesFree();
    await d.screenshot("dark-login");
    await app.open(await service.login("amy.chan"));
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.screenshot("dark-list");
    await d.click("#settingPageIcon");
    await d.waitFor("#settingPage");
    await d.pagesFree();
    await d.screenshot("dark-settings");
    await d.click("#settingSave");
    await d.waitFor("#messagePage");
    for (const selector of [
      "#msg-ul li.card:not(.welcome) .card-title",
      "#msg-ul li.card:not(.welcome) .card-content",
    ]) {
      const { text, back } = await colours(d, selector);
      expect(luminance(back), `${selector} on ${back}`).toBeLessThan(0.1);
      // At least the contrast of 4.5 to 1 that body text needs.
      expect(
        (luminance(text) + 0.05) / (luminance(back) + 0.05),
        `${selector}: ${text} on ${back}`,
      ).toBeGreaterThan(4.5);
    }
  });
});
