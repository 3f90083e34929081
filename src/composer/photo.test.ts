/*
 * Runs getPicture and the preview's close control against an in-memory platform and reads the
 * result from the page and the composer state. Before each case the composer is opened with a 2 MB
 * limit and one section, whose preview shows whether there is a photo. A case puts the next
 * outcome into nextPhoto and then awaits getPicture, which has rebuilt the previews by the time it
 * resolves, so the checks need no further waiting.
 */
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
    // An unblocked screen alone does not prove that the settings have arrived, so the section is
    // awaited first.
    await vi.waitFor(() => expect(currentSections()).toHaveLength(1));
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
  });

  const shown = () =>
    currentSections()[0]?.preview.querySelector(".preview-photo img")?.getAttribute("src") ?? null;
  const error = () => document.getElementById("photo_error") as HTMLElement;

  // The limit itself still passes: 2 * 1024 * 1024 = 2097152 bytes are taken, and one byte more is
  // refused with the limit in the message.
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

  const ACCESS =
    "Orvane Notifications may not use the camera or the photos. You can allow it in the phone's settings.";
  const NOT_PICTURE = "This file is not a photo. Please choose a photo.";
  // The Error row ends in getPicture's catch. The page has a size of 10, so its data URL is what
  // refuses it, while the empty file has an image prefix and fails on its size of 0.
  it.each([
    ["a cancelled camera", "camera", { status: "cancelled" }, null],
    ["a cancelled library", "library", { status: "cancelled" }, null],
    [
      "a failing camera",
      "camera",
      new Error("no camera"),
      "No photo came from the camera or the photos. Please try again.",
    ],
    ["a refused camera", "camera", { status: "denied" }, ACCESS],
    [
      "a file that cannot be read",
      "library",
      { status: "unreadable" },
      "The photo could not be read. Please choose another one.",
    ],
    [
      "a page",
      "library",
      { status: "picked", dataUrl: "data:text/html;base64,PHNjcmlwdD4=", size: 10, mimeType: "text/html" },
      NOT_PICTURE,
    ],
    [
      "an empty file",
      "library",
      { status: "picked", dataUrl: "data:image/png;base64,", size: 0, mimeType: "image/png" },
      NOT_PICTURE,
    ],
  ] as const)("keeps the earlier photo after %s, and says why (%j)", async (_, source, outcome, message) => {
    p.nextPhoto = { status: "picked", dataUrl: PNG, size: 10, mimeType: "image/png" };
    await getPicture("library");
    expect(shown()).toBe(PNG);
    p.nextPhoto = outcome as MemoryPlatform["nextPhoto"];
    await getPicture(source);
    // The preview and the stored picture are compared together, because the stored one is what a
    // real send carries.
    expect([shown(), composer.preview_img]).toEqual([PNG, PNG]);
    expect(error().hidden ? null : error().textContent).toBe(message);
    // A photo that is taken after it replaces the earlier one, and the line goes.
    p.nextPhoto = { status: "picked", dataUrl: `${PNG}AA`, size: 10, mimeType: "image/png" };
    // The two added letters make this photo differ from the earlier one, so a photo that was
    // merely kept would fail here.
    await getPicture(source);
    expect([shown(), error().hidden]).toEqual([`${PNG}AA`, true]);
  });

  it("is dropped by its close control, which takes the photo's error line with it", async () => {
    p.nextPhoto = { status: "picked", dataUrl: PNG, size: 10, mimeType: "image/png" };
    await getPicture("library");
    // A refusal keeps the earlier photo, which gives the state this case needs: a photo with its
    // close control, and an error line at the same time.
    p.nextPhoto = { status: "denied" };
    await getPicture("camera");
    expect(error().hidden).toBe(false);
    currentSections()[0]?.preview.querySelector<HTMLElement>(".preview-photo-close")?.click();
    expect([shown(), composer.preview_img, error().hidden]).toEqual([null, "", true]);
  });
});
