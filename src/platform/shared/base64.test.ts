// @vitest-environment node
import { describe, expect, it } from "vitest";
import { b64toBlob } from "./base64";

const PDF_HEADER = btoa("%PDF-1.4\n");

describe("Base64 decoding", () => {
  it("gives the bytes of a PDF header as a PDF", async () => {
    const blob = b64toBlob(PDF_HEADER);
    expect(blob.type).toBe("application/pdf");
    expect(await blob.text()).toBe("%PDF-1.4\n");
  });

  it("keeps every byte of a document whose length is not a multiple of the slice size", async () => {
    // With slices of 512, 1300 bytes make two full slices and one of 276. Steps of 7 run through
    // all 256 byte values, so bytes above 127 are covered as well as the short last slice.
    const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
    const base64 = btoa(String.fromCharCode(...bytes));
    const decoded = new Uint8Array(await b64toBlob(base64).arrayBuffer());
    expect(decoded).toEqual(bytes);
  });
});
