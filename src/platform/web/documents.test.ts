/*
 * Drives createWebDocuments and WebDocumentViewer with `window.open` and the anchor's click
 * mocked, so no real window or download is started. Each click is recorded in `downloads`, which
 * gives the tests the object URL that write made, to compare with the URL a window is later given.
 * Every test creates its own document store, so saved addresses do not carry over from one to the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentDataError } from "../types";
import { createWebDocuments } from "./documents";
import { WebDocumentViewer } from "./documentsViewer";

/** A window as `window.open` gives it: where it was pointed, whether it was closed. */
function fakeWindow() {
  const shown: string[] = [];
  // `opener` starts as a real window, so a null found later proves that the viewer cut it.
  const win = {
    opener: window as Window | null,
    closed: false,
    location: { replace: (url: string) => shown.push(url) },
    close() {
      win.closed = true;
    },
  };
  return { win, shown };
}

describe("browser documents", () => {
  let downloads: { href: string; download: string }[];

  beforeEach(() => {
    downloads = [];
    // A `function` and not an arrow, so that `this` is the clicked anchor. write removes the link
    // right after the click, so this record is what the tests have left of it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download });
    });
  });

  it("downloads a written document under its name and opens the same bytes in a new tab", async () => {
    // Any object that is not null counts as an opened window, so an empty one is enough here.
    const open = vi.spyOn(window, "open").mockReturnValue({} as Window);
    const documents = createWebDocuments();
    // write keeps the object URL under folder and file name joined, and open must be given that
    // same string.
    await documents.write(documents.folder(), "Orvane_0305_0907_Fees.pdf", btoa("%PDF-1.4\n"));
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.download).toBe("Orvane_0305_0907_Fees.pdf");
    expect(downloads[0]?.href).toMatch(/^blob:/);
    expect(document.querySelector("a[download]")).toBeNull();

    await documents.open("Orvane_0305_0907_Fees.pdf", "application/pdf");
    expect(open).toHaveBeenCalledWith(downloads[0]?.href, "_blank");
  });

  it("replaces an earlier document of the same name and lets its address go", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const open = vi.spyOn(window, "open").mockReturnValue({} as Window);
    const documents = createWebDocuments();
    await documents.write("", "a.pdf", btoa("one"));
    await documents.write("", "a.pdf", btoa("two"));
    // The second write finds the first URL under the same address and revokes it, or the old bytes
    // would stay in memory. The first URL is dead from then on, so open has to use the second.
    expect(revoke).toHaveBeenCalledWith(downloads[0]?.href);
    await documents.open("a.pdf", "application/pdf");
    expect(open).toHaveBeenCalledWith(downloads[1]?.href, "_blank");
  });

  it("refuses to open what was never saved, or what the browser will not open", async () => {
    // Null is what a browser returns for a blocked window. Only the second open below gets that
    // far; the first already fails at the lookup of the address.
    vi.spyOn(window, "open").mockReturnValue(null);
    const documents = createWebDocuments();
    await expect(documents.open("missing.pdf", "application/pdf")).rejects.toThrow();
    await documents.write("", "b.pdf", btoa("b"));
    await expect(documents.open("b.pdf", "application/pdf")).rejects.toThrow();
  });

  it("refuses text that is not Base64, and downloads nothing", async () => {
    const documents = createWebDocuments();
    // The decoding comes before the object URL and the link are made, so a failure there leaves
    // nothing to undo.
    await expect(documents.write("", "c.pdf", "not base64!")).rejects.toBeInstanceOf(DocumentDataError);
    expect(downloads).toHaveLength(0);
  });

  it("shows the document in the window opened within the tap, which has no way back to the app", async () => {
    const { win, shown } = fakeWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(win as unknown as Window);
    const documents = createWebDocuments();
    const viewer = documents.prepareViewer?.();
    // Opened at once, empty, before anything was awaited.
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(win.opener).toBeNull();
    await documents.write("", "d.pdf", btoa("%PDF"));
    await documents.open("d.pdf", "application/pdf", viewer);
    expect(shown).toEqual([downloads[0]?.href]);
    // Still one call: the prepared window was pointed with `location.replace`, and no second one
    // was opened.
    expect(open).toHaveBeenCalledTimes(1);
    // Let go after use, the window stays with the document.
    viewer?.release();
    // show() gave up its reference to the window, so release() finds nothing to close. Callers can
    // therefore release a viewer whether or not it was used.
    expect(win.closed).toBe(false);
  });

  it("opens a window at the end when the one from the tap was closed or refused, and rejects when that is refused too", async () => {
    const documents = createWebDocuments();
    await documents.write("", "e.pdf", btoa("%PDF"));
    const { win } = fakeWindow();
    const later = fakeWindow();
    const open = vi
      .spyOn(window, "open")
      .mockReturnValueOnce(win as unknown as Window)
      .mockReturnValueOnce(later.win as unknown as Window);
    // The constructor takes the first mocked window. It is marked closed only afterwards, so
    // show() passes it over and opens the second one, whose opener must be cut as well.
    const closedByUser = new WebDocumentViewer();
    win.closed = true;
    await documents.open("e.pdf", "application/pdf", closedByUser);
    expect(open).toHaveBeenLastCalledWith(downloads[0]?.href, "_blank");
    expect(later.win.opener).toBeNull();

    // Both mocked windows are used up, so null now answers the constructor's call and the later
    // attempt alike; show() returns false and open rejects.
    open.mockReturnValue(null);
    const refused = new WebDocumentViewer();
    await expect(documents.open("e.pdf", "application/pdf", refused)).rejects.toThrow();
  });

  it("closes the window from the tap when it is let go unused, or the document was never saved", async () => {
    const first = fakeWindow();
    const second = fakeWindow();
    vi.spyOn(window, "open")
      .mockReturnValueOnce(first.win as unknown as Window)
      .mockReturnValueOnce(second.win as unknown as Window);
    const documents = createWebDocuments();
    documents.prepareViewer?.().release();
    expect(first.win.closed).toBe(true);
    await expect(
      documents.open("never.pdf", "application/pdf", documents.prepareViewer?.()),
    ).rejects.toThrow();
    // open releases the viewer before it throws for an unknown address; otherwise the user would
    // be left with an empty window.
    expect(second.win.closed).toBe(true);
    expect(second.shown).toEqual([]);
  });
});
