// The notification's one photo: taken or picked through the platform, held to the service's
// size limit, shown in every preview with a close control.
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import type { PhotoSource } from "../platform/types";
import { byId } from "../ui/dom";
import { isPictureSource } from "../ui/sanitizer";
import { composer } from "./composerState";
import { currentSections, updatePreview } from "./languageSections";
import { updateTemplatePreview } from "./templates";

/** Rebuilds every section's preview, free text or template alike. */
export function rebuildPreviews(): void {
  for (const section of currentSections()) {
    if (section.template) updateTemplatePreview(section);
    else updatePreview(section);
  }
}

export function dropPhoto(): void {
  composer.preview_img = "";
  rebuildPreviews();
}

function photoError(text: string | null): void {
  const line = byId("photo_error");
  if (!line) return;
  line.textContent = text ?? "";
  line.hidden = text === null;
}

/** "Take Photo" and "Select Photo". Only a photo that is taken replaces the one there is: a
 * cancelled, failed or refused pick keeps it, and every refusal says why. */
export async function getPicture(source: PhotoSource): Promise<void> {
  photoError(null);
  let picked: Awaited<ReturnType<ReturnType<typeof platform>["photos"]["pick"]>>;
  try {
    // The limit goes with the pick: a photo over it is refused by its size, without being read.
    picked = await platform().photos.pick(source, composer.maxFileSize * 1024 * 1024);
  } catch (error) {
    console.warn("photo: the camera failed", (error as Error)?.name);
    photoError(lookupText("error_photo_failed"));
    return;
  }
  // The user changed their mind: what they had stays.
  if (picked.status === "cancelled") return;
  if (picked.status === "unreadable") {
    photoError(lookupText("error_photo_unreadable"));
    return;
  }
  if (picked.status === "denied") {
    photoError(lookupText("error_photo_access"));
    return;
  }
  // A photo over the limit is not taken, and the line says why; an earlier photo stays.
  if (picked.status === "tooLarge" || picked.size > composer.maxFileSize * 1024 * 1024) {
    photoError(lookupText("send_msg_max_photo", { n: composer.maxFileSize }));
    return;
  }
  // A file that is not a picture (an empty one included) is not taken; an earlier photo stays.
  if (picked.size <= 0 || !isPictureSource(picked.dataUrl) || !picked.dataUrl.startsWith("data:image/")) {
    photoError(lookupText("error_photo_not_picture"));
    return;
  }
  composer.preview_img = picked.dataUrl;
  rebuildPreviews();
}

/** Wires the photo buttons and the close control of every preview, once. */
export function wirePhoto(host: HTMLElement): void {
  host.querySelector("#newPhotoButton")?.addEventListener("click", () => void getPicture("camera"));
  host.querySelector("#getPhotoButton")?.addEventListener("click", () => void getPicture("library"));
  host.addEventListener("click", (event) => {
    const close = (event.target as Element | null)?.closest?.(".preview-photo-close");
    if (!close) return;
    const hadFocus = close === document.activeElement;
    // What the line said was about the photo that is now gone.
    photoError(null);
    dropPhoto();
    // The close control went with the photo: the photo buttons take the focus.
    if (hadFocus) host.querySelector<HTMLElement>("#newPhotoButton")?.focus();
  });
}
