/*
 * Checks the expiry-time picker at two levels: the clamping arithmetic on its own, then the panel
 * inside a freshly started app. The panel tests answer the settings request with a chosen maximum,
 * open the composer and drive the columns through DOM events. They read the outcome from the
 * columns' ARIA values and from the two expiry fields, which change only when a duration is really
 * set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { raise } from "../core/events";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { byService, freshApp, json } from "../testing/appShell";
import { changePage } from "../ui/pages";
import { clampDuration } from "./durationPicker";

describe("the picker's limits", () => {
  // Clamping comes first and rounding down to whole minutes second: 150 s is within the limits and
  // becomes 120, while 601 s is first cut to 600.
  it.each([
    [30, 60, 600, 60],
    [601, 60, 600, 600],
    [150, 60, 600, 120],
    [Number.NaN, 60, 600, 60],
    // A service maximum below the minimum still leaves one minute.
    [300, 60, 0, 60],
  ])("%f s within %i..%i is %i", (seconds, min, max, clamped) => {
    expect(clampDuration(seconds, { min, max })).toBe(clamped);
  });
});

describe("the duration picker", () => {
  let p: MemoryPlatform;
  const field = () => document.getElementById("selected-expiry-time") as HTMLInputElement;
  const panel = () => document.getElementById("expiryPicker") as HTMLElement;
  const column = (unit: string) => panel().querySelector<HTMLElement>(`[data-unit="${unit}"]`) as HTMLElement;
  const now = (unit: string) => column(unit).getAttribute("aria-valuenow");
  const key = (unit: string, k: string) =>
    column(unit).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
  const seconds = () => (document.getElementById("selected-expiry-time-in-second") as HTMLInputElement).value;

  async function open(answer: Record<string, unknown>, locale = "en") {
    p = freshApp({
      store: {
        sessionId: "SID",
        nextCheckTime: String(Date.now() + 600_000),
        setting_current_locale: locale,
        categoryList: "[]",
      },
      secure: { accessToken: "T" },
    });
    p.answer(
      byService({ sendSetting: () => json(200, answer), list: () => json(200, { notificationList: [] }) }),
    );
    changePage("settingPage");
    raise("composerWanted", { categoryId: "news" });
    // The settings answer arrives asynchronously. Until the picker has its limits, focusing the
    // field opens nothing, so each test must wait for the field to be filled.
    await vi.waitFor(() => expect(field().value).not.toBe(""));
  }

  beforeEach(async () => {
    // The maximum is given in minutes: 2 * 1440 is two days, so the days column runs from 0 to 2.
    await open({ maxExpiryTime: 2 * 1440, templateList: [], imageFileSizeMax: 2 });
  });

  it("opens on focus at the current time, and only its set button changes the time", () => {
    field().dispatchEvent(new FocusEvent("focus"));
    expect(panel().hidden).toBe(false);
    expect([now("days"), now("hours"), now("minutes")]).toEqual(["1", "0", "0"]);
    expect(column("days").getAttribute("aria-valuemax")).toBe("2");
    key("hours", "ArrowUp");
    key("minutes", "ArrowDown");
    // The columns stop at their ends rather than wrap.
    expect([now("hours"), now("minutes")]).toEqual(["1", "0"]);

    // Closing in any other way keeps the time.
    for (const close of [
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      () => document.getElementById("expiryPickerCancel")?.click(),
      () => document.getElementById("sendButton")?.dispatchEvent(new Event("pointerdown", { bubbles: true })),
    ]) {
      // On the first pass the panel is still open and this click does nothing. On later passes it
      // reopens the panel at the field's own time, dropping the day added before.
      field().click();
      expect(panel().hidden).toBe(false);
      key("days", "ArrowUp");
      close();
      expect(panel().hidden).toBe(true);
      expect([seconds(), field().value]).toEqual(["86400", "1 Day, 00:00"]);
    }

    field().click();
    key("days", "End");
    // Two days is the service's maximum: the hours go back to 0.
    key("hours", "ArrowUp");
    expect([now("days"), now("hours")]).toEqual(["2", "0"]);
    key("days", "ArrowDown");
    // A page in the hours column is six rows, so one day becomes 1 day 6 hours, or 108000 s.
    key("hours", "PageUp");
    document.getElementById("expiryPickerSet")?.click();
    expect(panel().hidden).toBe(true);
    expect([seconds(), field().value]).toEqual([String(86400 + 6 * 3600), "1 Day, 06:00"]);
    expect(document.getElementById("expiry-time-aria")?.textContent).toBe(
      "Expiry time: 1 days 06 hours 00 minutes",
    );
  });

  it("opens on a time that a step button set", () => {
    document.getElementById("expiry-time-aria-minutes-inc")?.click();
    field().dispatchEvent(new FocusEvent("focus"));
    // Opening reads the current expiry time afresh, so a minute added outside the panel shows in
    // its columns.
    expect([now("days"), now("minutes")]).toEqual(["1", "1"]);
  });

  it.each([
    [{}, "31"],
    [{ maxExpiryTime: 1e9 }, "999"],
  ])("with the maximum %j offers %s rows of days", async (answer, rows) => {
    await open({ templateList: [], ...answer });
    field().dispatchEvent(new FocusEvent("focus"));
    // Row 0 counts too: 31 rows offer 0 to 30 days, and the huge maximum is capped at 999 rows, 0
    // to 998.
    expect(column("days").children).toHaveLength(Number(rows));
  });

  it("speaks the language of the app", async () => {
    await open({ maxExpiryTime: 1440, templateList: [] }, "zh_HK");
    expect(column("hours").getAttribute("aria-label")).toBe("小時");
    expect(document.getElementById("expiryPickerSet")?.textContent).toBe("確定");
  });
});
