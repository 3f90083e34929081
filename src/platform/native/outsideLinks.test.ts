// @vitest-environment node
import { describe, expect, it } from "vitest";
import { openOutside } from "./outsideLinks";

describe("addresses opened outside the app", () => {
  it.each([
    ["https://example.org/a?b=1", "browser"],
    ["HTTP://example.org", "browser"],
    ["mailto:amy.chan@example.org?subject=Hi", "system"],
    ["tel:+85212345678", "system"],
    ["market://details?id=org.example", "system"],
    ["itms-apps://apps.apple.com/app/id1", "system"],
    ["javascript:alert(1)", "nowhere"],
    ["file:///etc/passwd", "nowhere"],
    ["intent://scan#Intent;scheme=zxing;end", "nowhere"],
    ["example.org", "nowhere"],
  ])("%s opens in %s", async (url, where) => {
    const opened: string[] = [];
    const browser = { open: async ({ url }: { url: string }) => void opened.push(`browser ${url}`) };
    const launcher = {
      openUrl: async ({ url }: { url: string }) => {
        opened.push(`system ${url}`);
        return { completed: true };
      },
    };
    openOutside(url, { browser, launcher });
    // Gives the `then` that reads `completed` its turn before the test ends.
    await Promise.resolve();
    expect(opened).toEqual(where === "nowhere" ? [] : [`${where} ${url}`]);
  });

  it("a plugin that fails or finds no app neither throws nor rejects unhandled", async () => {
    const failing = {
      open: () => Promise.reject(new Error("no")),
      openUrl: () => Promise.reject(new Error("no")),
    };
    expect(() => openOutside("https://a.example", { browser: failing, launcher: failing })).not.toThrow();
    expect(() =>
      openOutside("tel:1", { browser: failing, launcher: { openUrl: async () => ({ completed: false }) } }),
    ).not.toThrow();
    // Throws at the call itself, before there is a promise to attach a handler to, so this case
    // depends on the `try` in `openOutside`.
    const throwing = {
      open: () => {
        throw new Error("not implemented");
      },
      openUrl: failing.openUrl,
    };
    expect(() => openOutside("https://a.example", { browser: throwing, launcher: throwing })).not.toThrow();
    // Rejections surface after the calls have returned; a timer turn lets an unhandled one show up
    // while the test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
