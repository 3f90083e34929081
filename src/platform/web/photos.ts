// Photos in a browser: a file input, with `capture` for the camera (phones open it directly) and
// without it for the library. Closing the chooser without a file is a cancellation.
import type { PhotoPick, PhotoSource } from "../types";

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable photo"));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable photo"));
    reader.readAsDataURL(file);
  });
}

export function pickWebPhoto(source: PhotoSource, maxBytes = Number.POSITIVE_INFINITY): Promise<PhotoPick> {
  return new Promise<PhotoPick>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener("cancel", () => {
      done();
      resolve({ status: "cancelled" });
    });
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve({ status: "cancelled" });
        return;
      }
      if (file.size > maxBytes) {
        resolve({ status: "tooLarge", size: file.size });
        return;
      }
      readAsDataUrl(file).then(
        (dataUrl) => resolve({ status: "picked", dataUrl, size: file.size, mimeType: file.type }),
        () => resolve({ status: "unreadable" }),
      );
    });
    document.body.append(input);
    input.click();
  });
}
