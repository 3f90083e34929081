import { beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentDataError } from "../types";
import { createWebDocuments } from "./documents";

describe("browser documents", () => {
  let downloads: { href: string; download: string }[];

  beforeEach(() => {
    downloads = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download });
    });
  });

  it("downloads a written document under its name and opens the same bytes in a new tab", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue({} as Window);
    const documents = createWebDocuments();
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
    expect(revoke).toHaveBeenCalledWith(downloads[0]?.href);
    await documents.open("a.pdf", "application/pdf");
    expect(open).toHaveBeenCalledWith(downloads[1]?.href, "_blank");
  });

  it("refuses to open what was never saved, or what the browser will not open", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    const documents = createWebDocuments();
    await expect(documents.open("missing.pdf", "application/pdf")).rejects.toThrow();
    await documents.write("", "b.pdf", btoa("b"));
    await expect(documents.open("b.pdf", "application/pdf")).rejects.toThrow();
  });

  it("refuses text that is not Base64, and downloads nothing", async () => {
    const documents = createWebDocuments();
    await expect(documents.write("", "c.pdf", "not base64!")).rejects.toBeInstanceOf(DocumentDataError);
    expect(downloads).toHaveLength(0);
  });
});
