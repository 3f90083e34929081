import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../feed/listRequest", async (original) => ({
  ...(await original<typeof import("../feed/listRequest")>()),
  refresh: vi.fn(),
}));

// Leaflet needs a real browser; here the picture viewer is a stand-in.
vi.mock("../feed/pictureViewer", () => ({ showPicture: () => ({ destroy: () => {} }) }));

import { image_list } from "../feed/imageCache";
import { refresh } from "../feed/listRequest";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { alertText, freshApp, json, serviceOf } from "../testing/appShell";
import { showAlert } from "../ui/alerts";
import { isBlocked } from "../ui/busy";
import { el } from "../ui/dom";
import { activePage, changePage, isPageVisible, type PageId } from "../ui/pages";
import { markRouted, onBackButton, onOrientationChange, onResume } from "./lifecycle";
import { onDeviceReady } from "./startup";

describe("back button", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({ secure: { accessToken: "T" } });
  });

  it.each([
    ["settingPage", "messagePage", 0],
    ["sendMsgAdminPage", "settingPage", 0],
    ["loginPage", "loginPage", 1],
    ["messagePage", "messagePage", 1],
    ["checkVersionPage", "checkVersionPage", 1],
  ] as [PageId, PageId, number][])("on %s leads to %s (exits: %d)", async (from, to, exits) => {
    changePage(from);
    onBackButton();
    // Leaving the settings saves first; without an answer it still ends on the list.
    await vi.waitFor(() => expect(activePage()).toBe(to));
    expect(p.exited).toBe(exits);
  });

  it("closes the message screen's picture popup first, then exits", async () => {
    changePage("messagePage");
    // A tap on a picture of this run opens the popup from memory.
    image_list.push({ id: 7, data: "data:image/png;base64,iVBORw0KGgo=" });
    document
      .getElementById("msg-ul")
      ?.append(el("li", {}, el("div", { class: "popupDiv", "data-notification-id": 7 }, el("img", {}))));
    document.querySelector<HTMLElement>(".popupDiv img")?.click();
    const popup = document.getElementById("imagePopupPage") as HTMLElement;
    await vi.waitFor(() => expect(popup.hidden).toBe(false));
    onBackButton();
    expect([popup.hidden, p.exited]).toEqual([true, 0]);
    onBackButton();
    expect(p.exited).toBe(1);
  });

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

  it("during the start-up version check waits for its answer, and never renews a session", async () => {
    p = freshApp({ versionCode: "9" });
    let answerStartUp: (() => void) | undefined;
    p.answer(() =>
      p.requests.length === 1
        ? new Promise((resolve) => {
            answerStartUp = () => resolve(json(200, { requireUpdate: false }));
          })
        : json(200, { requireUpdate: false }),
    );
    changePage("checkVersionPage");
    onDeviceReady();
    p.ready();
    await vi.waitFor(() => expect(answerStartUp).toBeDefined());
    onResume();
    answerStartUp?.();
    await vi.waitFor(() => expect(activePage()).toBe("loginPage"));
    await vi.waitFor(() => expect(p.requests).toHaveLength(2));
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["version", "version"]);
    expect(refresh).not.toHaveBeenCalled();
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
      vi.mocked(refresh).mockClear();
      p.answer(() => json(200, { requireUpdate: false }));
      onResume();
      // Blocked from the request on; unblocked once its answer has been handled.
      await vi.waitFor(() => expect(p.requests).toHaveLength(1));
      await vi.waitFor(() => expect(isBlocked()).toBe(false));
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
    vi.useFakeTimers();
    try {
      changePage("settingPage");
      const content = document.querySelector<HTMLElement>("#settingPage .page-content");
      const header = document.querySelector<HTMLElement>("#settingPage .bar") as HTMLElement;
      // No layout here: the header reports the width a phone would.
      Object.defineProperty(header, "offsetWidth", { value: 358 });
      onOrientationChange();
      vi.advanceTimersByTime(199);
      expect(content?.style.width).toBe("");
      vi.advanceTimersByTime(1);
      expect(content?.style.width).toBe("358px");
    } finally {
      vi.useRealTimers();
    }
  });
});
