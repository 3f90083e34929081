/*
 * Checks pickWebPhoto by answering the file chooser in the user's place: the input's click is
 * mocked, and the mock sends a change or a cancel event back to that same input. The spies are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickWebPhoto } from "./photos";

describe("browser photos", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Answers the next chooser the way the user does: with a file, or by closing it. */
  function chooserAnswers(file: File | null): { capture: () => string | null } {
    let input: HTMLInputElement | undefined;
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      input = this;
      // Deferred so that the answer comes after click() has returned, as with a real chooser.
      queueMicrotask(() => {
        if (file) {
          // `files` can't be assigned a plain array, so an own property hides the prototype's
          // accessor.
          Object.defineProperty(this, "files", { value: [file] });
          this.dispatchEvent(new Event("change"));
        } else {
          this.dispatchEvent(new Event("cancel"));
        }
      });
    });
    return { capture: () => input?.getAttribute("capture") ?? null };
  }

  it.each([
    ["camera", "environment"],
    ["library", null],
  ] as const)("gives a photo from the %s as a data URL with its size", async (source, capture) => {
    const chooser = chooserAnswers(new File([new Uint8Array([1, 2, 3])], "p.png", { type: "image/png" }));
    const picked = await pickWebPhoto(source);
    // The bytes 1, 2, 3 make 24 bits, read as the 6-bit values 0, 16, 8, 3: "AQID", with no
    // padding.
    expect(picked).toEqual({
      status: "picked",
      dataUrl: "data:image/png;base64,AQID",
      size: 3,
      mimeType: "image/png",
    });
    expect(chooser.capture()).toBe(capture);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("tells a closed chooser apart as a cancellation", async () => {
    chooserAnswers(null);
    expect(await pickWebPhoto("library")).toEqual({ status: "cancelled" });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("refuses a photo over the limit by its size, without reading it", async () => {
    // This spy still calls through; it only counts. 2048 is over 1024, so the pick resolves before
    // a reader is made.
    const read = vi.spyOn(FileReader.prototype, "readAsDataURL");
    chooserAnswers(new File([new Uint8Array(2048)], "big.jpg", { type: "image/jpeg" }));
    expect(await pickWebPhoto("library", 1024)).toEqual({ status: "tooLarge", size: 2048 });
    expect(read).not.toHaveBeenCalled();
  });
});
