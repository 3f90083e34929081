/*
 * Drives the back button, resume and orientation handlers against an in-memory platform and checks
 * the page, the exits, the requests and the refreshes that follow. A resume passes through the
 * language change and the version check before it may refresh, so those tests wait for the request
 * or the alert to appear. The list refresh is replaced by a mock that all tests share, and its
 * calls are cleared wherever they are counted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the lifecycle module also receives the mocked
// `refresh`.
vi.mock("../feed/refresh", () => ({ refresh: vi.fn() }));

import { refresh } from "../feed/refresh";
import type { MemoryPlatform } from "../platform/memory";
import { alertText, freshApp, json, serviceOf } from "../testing/appShell";
import { showAlert } from "../ui/alerts";
import { isBlocked } from "../ui/busy";
import { activePage, changePage, isPageVisible, type PageId } from "../ui/pages";
import { markRouted, onBackButton, onOrientationChange, onResume, setBackAction } from "./lifecycle";

describe("back button", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({ secure: { accessToken: "T" } });
  });

  // Each row gives the start page, the page after one press and the number of exits. The first two
  // pages have a back action that leads elsewhere; on the others no action takes the press, so the
  // app exits and the page stays.
  it.each([
    ["settingPage", "messagePage", 0],
    ["sendMsgAdminPage", "settingPage", 0],
    ["loginPage", "loginPage", 1],
    ["messagePage", "messagePage", 1],
    ["checkVersionPage", "checkVersionPage", 1],
  ] as [PageId, PageId, number][])("on %s leads to %s (exits: %d)", (from, to, exits) => {
    changePage(from);
    onBackButton();
    expect(activePage()).toBe(to);
    expect(p.exited).toBe(exits);
  });

  it("lets a screen take the first press, then exits", () => {
    let popupOpen = true;
    // Resetting the lifecycle leaves back actions registered, so this one outlives the test. Its
    // flag is false by then, so it answers false and the press still exits.
    setBackAction("messagePage", () => {
      if (!popupOpen) return false;
      popupOpen = false;
      return true;
    });
    changePage("messagePage");
    onBackButton();
    expect(p.exited).toBe(0);
    onBackButton();
    expect(p.exited).toBe(1);
  });

  // Alerts queue: the first press reveals "second" and the next one closes it. Neither press
  // reaches the page's action or the exit.
  it("closes an open alert instead of leaving the screen", () => {
    changePage("loginPage");
    void showAlert("first");
    void showAlert("second");
    onBackButton();
    expect(alertText()).toBe("second");
    onBackButton();
    expect(alertText()).toBeNull();
    expect(p.exited).toBe(0);
  });
});

describe("resume", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({
      versionCode: "9",
      store: { setting_current_locale: "zh_HK" },
      secure: { accessToken: "T" },
    });
    vi.mocked(refresh).mockClear();
  });

  it("waits for start-up to route", async () => {
    p.answer(() => json(200, {}));
    onResume();
    // Gives a check that started too early the time to send its request; otherwise the zero below
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.requests).toHaveLength(0);
    markRouted();
    await vi.waitFor(() => expect(p.requests).toHaveLength(1));
    // The version comes from the platform and the language from the stored locale, so the language
    // was in force before the check was sent.
    expect(p.requests[0]?.url).toContain("version?version=9&lang=zh_HK");
  });

  it.each([
    ["messagePage", 1],
    ["settingPage", 1],
    ["loginPage", 0],
    ["sendMsgAdminPage", 0],
  ] as [PageId, number][])(
    "on %s refreshes %d time(s) when no update is required",
    async (page, refreshes) => {
      markRouted();
      changePage(page);
      // Drops any refresh that showing the page caused, so that only the resume's own are counted.
      vi.mocked(refresh).mockClear();
      p.answer(() => json(200, { requireUpdate: false }));
      onResume();
      await vi.waitFor(() => expect(isBlocked()).toBe(false));
      await vi.waitFor(() => expect(p.requests).toHaveLength(1));
      // Lets the callbacks behind the answer finish; a count of 0 read sooner could pass before a
      // refresh had its chance.
      await new Promise((r) => setTimeout(r, 0));
      expect(refresh).toHaveBeenCalledTimes(refreshes);
      expect(activePage()).toBe(page);
    },
  );

  it("switches to the version screen when an update is required", async () => {
    markRouted();
    changePage("messagePage");
    vi.mocked(refresh).mockClear();
    p.answer(() => json(200, { requireUpdate: true, message: "old" }));
    onResume();
    await vi.waitFor(() => expect(activePage()).toBe("checkVersionPage"));
    expect(isPageVisible("checkVersionPage")).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("alerts and stays when the check fails (offline: status 0)", async () => {
    markRouted();
    changePage("settingPage");
    p.connection = "none";
    onResume();
    await vi.waitFor(() => expect(alertText()).not.toBeNull());
    // The request is attempted even with no connection, and its failure is what raises the alert.
    expect(serviceOf(p.requests[0]?.url ?? "")).toBe("version");
    expect(activePage()).toBe("settingPage");
    expect(isBlocked()).toBe(false);
  });
});

describe("orientation", () => {
  beforeEach(() => {
    freshApp({ secure: { accessToken: "T" } });
    vi.mocked(refresh).mockClear();
  });

  it("refreshes the list on the message screen only", () => {
    changePage("loginPage");
    onOrientationChange();
    expect(refresh).not.toHaveBeenCalled();
    changePage("messagePage");
    vi.mocked(refresh).mockClear();
    onOrientationChange();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("fits the settings content to its header 200 ms later", () => {
    // Must come before the orientation change, so that the 200 ms timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      changePage("settingPage");
      const content = document.querySelector<HTMLElement>("#settingPage .page-content");
      onOrientationChange();
      expect(content?.style.width).toBe("");
      vi.advanceTimersByTime(200);
      expect(content?.style.width).toMatch(/px$/);
    } finally {
      // Runs even when an expectation throws, so that real timers are back in any case.
      vi.useRealTimers();
    }
  });
});
