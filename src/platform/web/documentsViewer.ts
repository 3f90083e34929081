// The window a browser shows a document in. WebKit lets a page open a window only while it
// handles the user's tap, and not once it has awaited the document's download; so the window is
// opened empty within the tap and pointed at the document when it is there. This part is small
// and loaded with the first screen, since it must run before anything is awaited.
import type { DocumentViewer } from "../types";

export class WebDocumentViewer implements DocumentViewer {
  private window: Window | null;

  constructor() {
    let opened: Window | null = null;
    try {
      opened = window.open("", "_blank");
    } catch {
      opened = null;
    }
    // The document gets no way back to the app, as a window opened with noopener has none. (With
    // noopener itself the browser gives the app no handle to point the window with.)
    if (opened) cutOpener(opened);
    this.window = opened;
  }

  /** Shows the document at `url`: in the window opened within the tap while it is still open,
   * else in a window opened now, which an engine may refuse. False when nothing could show it. */
  show(url: string): boolean {
    const prepared = this.window;
    this.window = null;
    if (prepared && !prepared.closed) {
      try {
        // Replaced, so that the empty page is not left in the window's history.
        prepared.location.replace(url);
        return true;
      } catch {
        // the window is gone; try a new one
      }
    }
    return openDocumentWindow(url);
  }

  release(): void {
    const prepared = this.window;
    this.window = null;
    if (prepared && !prepared.closed) prepared.close();
  }
}

function cutOpener(opened: Window): void {
  try {
    opened.opener = null;
  } catch {
    // a window that refuses it is not the app's own
  }
}

/** Opens `url` in a new window now; false when the browser refuses. */
export function openDocumentWindow(url: string): boolean {
  let opened: Window | null = null;
  try {
    opened = window.open(url, "_blank");
  } catch {
    opened = null;
  }
  if (opened) cutOpener(opened);
  return opened !== null;
}
