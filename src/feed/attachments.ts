// A notice's attachments: the full-size picture in a zoomable popup, and the PDF document saved
// as a file and handed to the platform's document opener.
import "./attachments.css";
import { laterInRun, onReset } from "../core/resets";
import { lookupText } from "../l10n/i18n";
import { platform } from "../platform/current";
import { DocumentDataError, type DocumentViewer, DocumentWriteError } from "../platform/types";
import { isObject, SERVICE } from "../protocol";
import { issue, type ServiceRequest } from "../service/request";
import { preChecking } from "../service/session";
import { showAlert } from "../ui/alerts";
import { hideBusy, hideLoading, showLoading } from "../ui/busy";
import { byId, el } from "../ui/dom";
import { lazyModule } from "../ui/lazyModule";
import { isPictureSource } from "../ui/sanitizer";
import { cacheImage, findCachedImage } from "./imageCache";
import { getLanguageIndex, readStoredNotices } from "./noticeStore";
import type { PictureViewer } from "./pictureViewer";

type ViewerModule = typeof import("./pictureViewer");

const viewerCode = lazyModule<ViewerModule>(() => import("./pictureViewer"), "picture viewer");

const POPUP_ID = "imagePopupPage";

/** The picture shown, or last shown, in the popup. */
let imageSrc: string | null = null;
/** The viewer of the current popup. */
let imageMap: PictureViewer | null = null;
/** Counts the builds, so that a build waiting for the viewer code yields to a later one. */
let build = 0;
/** Where the focus was before the popup opened; it goes back there when the popup closes. */
let focusBeforePopup: Element | null = null;

onReset(() => {
  imageSrc = null;
  imageMap?.destroy();
  imageMap = null;
  focusBeforePopup = null;
});

function downloadFailed(): void {
  void showAlert(lookupText("error_unable_download"));
}

/** Pictures come from the service: only image data and web addresses are ever shown. */
export const isSafePictureSource = isPictureSource;

export function pictureRequest(notificationId: string, sessionId: string | null): ServiceRequest<"image"> {
  return {
    service: SERVICE.image,
    method: "GET",
    session: { id: sessionId },
    query: { notificationId },
    answerKind: "json",
    busyMode: "indicatorOnly",
  };
}

export function fileRequest(notificationId: string): ServiceRequest<"file"> {
  return {
    service: SERVICE.file,
    method: "GET",
    query: { notificationId },
    answerKind: "json",
    busyMode: "indicatorOnly",
  };
}

/** A tap on a card's picture: shows the cached picture, or downloads it first. */
export function onPictureTap(id: string): void {
  if (id === "") return;
  const cached = findCachedImage(id);
  if (cached !== null) {
    imagePopup(cached);
    return;
  }
  preChecking((sessionId) => {
    issue(
      pictureRequest(id, sessionId),
      (answer) => {
        // Ended first: opening the popup may show the indicator again while the viewer loads.
        hideBusy();
        const image = isObject(answer) ? answer.image : undefined;
        if (!isSafePictureSource(image)) {
          downloadFailed();
          return;
        }
        try {
          cacheImage(id, image);
        } catch (error) {
          // The picture is shown all the same; only the next tap downloads it again.
          console.warn("picture not cached", error);
        }
        imagePopup(image);
      },
      () => {
        hideBusy();
        downloadFailed();
      },
    );
  });
}

/** Opens the popup with the picture. */
export function imagePopup(src: string): void {
  if (!isSafePictureSource(src)) {
    downloadFailed();
    return;
  }
  imageSrc = src;
  setImagePopupSize();
}

/** Builds the popup's viewer for the current window size and picture, and shows the popup. */
export function setImagePopupSize(): void {
  const area = byId(POPUP_ID);
  if (!area || imageSrc === null) return;
  const current = ++build;
  const src = imageSrc;
  if (viewerCode.loaded) {
    buildViewer(area, viewerCode.loaded, src);
    return;
  }
  showLoading();
  viewerCode.load().then(
    (module) => {
      hideLoading();
      if (current === build) buildViewer(area, module, src);
    },
    () => {
      hideLoading();
      if (current !== build) return;
      hideImagePopup();
      downloadFailed();
    },
  );
}

function buildViewer(area: HTMLElement, module: ViewerModule, src: string): void {
  const opening = area.hidden;
  const hadFocus = area.contains(document.activeElement);
  imageMap?.destroy();
  imageMap = null;

  const width = window.innerWidth;
  const height = window.innerHeight;
  const mapArea = el("div", { id: "image-map", class: "image-map" });
  mapArea.style.width = `${width}px`;
  mapArea.style.height = `${height}px`;
  const close = el("button", { type: "button", class: "image-popup-close", "aria-label": "Close" }, "×");
  close.addEventListener("click", (event) => {
    event.stopPropagation();
    hideImagePopup();
  });
  area.replaceChildren(mapArea, close);
  area.setAttribute("role", "dialog");
  area.setAttribute("aria-modal", "true");
  area.setAttribute("aria-label", "Picture");
  area.style.width = `${width}px`;
  area.style.height = `${height}px`;
  if (opening) {
    focusBeforePopup = document.activeElement;
    area.addEventListener("keydown", keepFocusInside);
  }
  // The viewer measures its area, so the popup must be shown before the viewer is made.
  area.hidden = false;

  const viewer = module.showPicture(mapArea, src, () => {
    if (imageMap !== viewer) return;
    hideImagePopup();
    downloadFailed();
  });
  imageMap = viewer;
  if (opening || hadFocus) close.focus();
}

/** Tab and Shift+Tab stay within the popup while it is open. */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const area = event.currentTarget as HTMLElement;
  const focusable = [...area.querySelectorAll<HTMLElement>("button, [tabindex]:not([tabindex='-1'])")];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Closes the popup; its viewer stays until the next popup replaces it. */
export function hideImagePopup(): void {
  const area = byId(POPUP_ID);
  if (!area || area.hidden) return;
  area.hidden = true;
  area.removeEventListener("keydown", keepFocusInside);
  const back = focusBeforePopup;
  focusBeforePopup = null;
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

export function isImagePopupVisible(): boolean {
  const area = byId(POPUP_ID);
  return area !== null && !area.hidden;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "Orvane_MMDD_HHmm_" and the first 20 characters of the title, blanks as "_" and anything but
 * letters, digits and "_" left out; local time. */
export function pdfFileName(dispatchDate: number, title: string): string {
  const date = new Date(Number.isFinite(dispatchDate) ? dispatchDate : Date.now());
  const name =
    `Orvane_${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}_${title.slice(0, 20)}`;
  return `${name.replace(/ /g, "_").replace(/[^A-Za-z0-9_]/g, "")}.pdf`;
}

/** Writes the document into the folder and opens it once it is written, in `viewer` when the tap
 * prepared one. */
export async function savebase64AsPDF(
  folder: string,
  fileName: string,
  base64: string,
  viewer?: DocumentViewer,
): Promise<void> {
  const documents = platform().documents;
  try {
    await documents.write(folder, fileName, base64);
  } catch (error) {
    viewer?.release();
    // A damaged answer is a failed download, not a document.
    if (error instanceof DocumentDataError) downloadFailed();
    else if (error instanceof DocumentWriteError) void showAlert(`Unable to save file in path ${folder}`);
    else console.warn("PDF not saved", error);
    return;
  }
  try {
    await documents.open(folder + fileName, "application/pdf", viewer);
  } catch (error) {
    // Saved but not shown (the browser refused a window): the user is told, and may tap again.
    console.warn("PDF not opened", (error as Error)?.name);
    downloadFailed();
  } finally {
    viewer?.release();
  }
}

interface NoticeFacts {
  title: string;
  dispatchDate: number;
}

/** The stored notice's title in the language in force and its dispatch time; a notice no longer
 * stored still gets a file, named after the current time. */
function noticeFacts(id: string): NoticeFacts {
  const notice = readStoredNotices().notificationList.find((n) => String(n.notificationId) === id);
  const contents = Array.isArray(notice?.contentList) ? notice.contentList : [];
  const title = contents[getLanguageIndex(contents)]?.title;
  const dispatchDate = notice?.dispatchDate;
  return {
    title: typeof title === "string" ? title : "",
    dispatchDate:
      typeof dispatchDate === "number" && Number.isFinite(dispatchDate) ? dispatchDate : Date.now(),
  };
}

/** Longest a session check takes before it goes ahead: its renewal's time-out, or its waits for
 * a renewal under way, with room to spare. One that has not gone ahead by then has failed and
 * told the user why itself. */
export const SESSION_CHECK_LIMIT_MS = 10_000;

/** A tap on a card's PDF mark: downloads, saves and opens the document, in `viewer` when the tap
 * prepared one; a viewer the document will not reach is let go. */
export function onPdfTap(id: string, viewer?: DocumentViewer): void {
  if (id === "") {
    viewer?.release();
    return;
  }
  const giveUp = viewer ? laterInRun(() => viewer.release(), SESSION_CHECK_LIMIT_MS) : undefined;
  preChecking(() => {
    giveUp?.();
    issue(
      fileRequest(id),
      (answer) => {
        let saving = false;
        try {
          const file = isObject(answer) ? answer.file : undefined;
          // No file: nothing to save. A file that is no text is a damaged answer, as damaged
          // Base64 is: the download failed.
          if (file === undefined || file === null || file === "") return;
          if (typeof file !== "string") {
            downloadFailed();
            return;
          }
          const { title, dispatchDate } = noticeFacts(id);
          const documents = platform().documents;
          // Another notice's document of the same name is never overwritten.
          const fileName = documents.nameFor(pdfFileName(dispatchDate, title), id);
          saving = true;
          void savebase64AsPDF(documents.folder(), fileName, file.slice(file.indexOf(",") + 1), viewer);
        } finally {
          if (!saving) viewer?.release();
          hideBusy();
        }
      },
      () => {
        viewer?.release();
        hideBusy();
        downloadFailed();
      },
    );
  });
}
