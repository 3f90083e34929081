import { beforeEach, describe, expect, it, vi } from "vitest";
import { raise } from "../core/events";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { byService, freshApp, json } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { changePage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import { currentSections } from "./languageSections";
import { getPicture } from "./photo";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const MB = 1024 * 1024;

describe("the photo", () => {
  let p: MemoryPlatform;
  beforeEach(async () => {
    // Previews are drawn at once once the sanitizer is in place.
    await preloadContentMarkup();
    p = freshApp({
      store: { sessionId: "SID", nextCheckTime: String(Date.now() + 600_000), categoryList: "[]" },
      secure: { accessToken: "T" },
    });
    p.answer(
      byService({
        sendSetting: () => json(200, { maxExpiryTime: 1440, templateList: [], imageFileSizeMax: 2 }),
      }),
    );
    changePage("settingPage");
    raise("composerWanted", { categoryId: "news" });
    await vi.waitFor(() => expect(currentSections()).toHaveLength(1));
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
  });

  const shown = () =>
    currentSections()[0]?.preview.querySelector(".preview-photo img")?.getAttribute("src") ?? null;
  const error = () => document.getElementById("photo_error") as HTMLElement;

  it.each([
    [2 * MB, PNG, null],
    [2 * MB + 1, null, "Max photo size 2 MB"],
  ])("of %i bytes shows %j, with the error %j", async (size, src, message) => {
    p.nextPhoto = { status: "picked", dataUrl: PNG, size, mimeType: "image/png" };
    await getPicture("library");
    expect(shown()).toBe(src);
    expect(error().hidden ? null : error().textContent).toBe(message);
    expect(p.photoSources).toEqual(["library"]);
  });

  it("is dropped by a cancelled camera, a failing one, a refused one, and its close control", async () => {
    for (const [outcome, message] of [
      [{ status: "cancelled" } as const, null],
      [new Error("no camera"), null],
      [
        { status: "denied" } as const,
        "Orvane Notifications may not use the camera or the photos. You can allow it in the phone's settings.",
      ],
    ] as const) {
      p.nextPhoto = { status: "picked", dataUrl: PNG, size: 10, mimeType: "image/png" };
      await getPicture("library");
      expect(shown()).toBe(PNG);
      p.nextPhoto = outcome;
      await getPicture("camera");
      expect([shown(), composer.preview_img]).toEqual([null, ""]);
      expect(error().hidden ? null : error().textContent).toBe(message);
    }
    p.nextPhoto = { status: "picked", dataUrl: PNG, size: 10, mimeType: "image/png" };
    await getPicture("library");
    currentSections()[0]?.preview.querySelector<HTMLElement>(".preview-photo-close")?.click();
    expect([shown(), composer.preview_img]).toEqual([null, ""]);
  });

  it.each([
    ["a page", "data:text/html;base64,PHNjcmlwdD4=", 10, "text/html"],
    ["an empty file", "data:image/png;base64,", 0, "image/png"],
    ["a file that cannot be read", null, 0, ""],
  ])(
    "takes no file that is not a picture or cannot be read (%s), and keeps the earlier photo",
    async (_, dataUrl, size, mimeType) => {
      p.nextPhoto = { status: "picked", dataUrl: PNG, size: 10, mimeType: "image/png" };
      await getPicture("library");
      p.nextPhoto =
        dataUrl === null ? { status: "unreadable" } : { status: "picked", dataUrl, size, mimeType };
      await getPicture("library");
      expect(shown()).toBe(PNG);
      expect(error().hidden).toBe(true);
    },
  );
});
