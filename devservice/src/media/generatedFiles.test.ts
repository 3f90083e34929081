// @vitest-environment node
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { documentBytes } from "./documents";
import { buildPdf } from "./pdf";
import { createSvgPainter, picture } from "./pictures";

/**
 * Base64 has no comma, so the first comma is where the data URL's header ends.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");

describe("seeded pictures", () => {
  it.each(["campus", "careerFair"] as const)(
    "%s: a PNG full picture and thumbnail of the same scene",
    async (name) => {
      // No await is needed: the pictures module finishes drawing before its import completes.
      const { image, thumbnail } = picture(name);
      for (const [dataUrl, size] of [
        [image, [800, 500]],
        [thumbnail, [160, 100]],
      ] as const) {
        expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
        const { format, width, height } = await sharp(bytesOf(dataUrl)).metadata();
        expect([format, width, height]).toEqual(["png", ...size]);
      }
      // The full picture shrunk looks like the thumbnail: the same scene, not just the same size.
      const small = await sharp(bytesOf(image)).resize(160, 100).raw().toBuffer();
      // The comparison pairs the buffers value by value, so both need the same three channels a
      // pixel; an alpha channel in one would shift every later index.
      const thumb = await sharp(bytesOf(thumbnail)).removeAlpha().raw().toBuffer();
      const meanDifference =
        small.reduce((sum, value, i) => sum + Math.abs(value - (thumb[i] as number)), 0) / small.length;
      // The scale is 0 to 255. The small allowance covers edges that differ between shrinking a
      // large drawing and drawing it small.
      expect(meanDifference).toBeLessThan(6);
    },
  );

  it("draws shapes where the scene puts them, with opacity", async () => {
    const painter = createSvgPainter();
    painter.rect(0, 0, 160, 100, [10, 20, 30]);
    painter.rect(40, 0, 80, 50, [200, 100, 0]);
    painter.rect(0, 50, 40, 50, [255, 255, 255, 0.5]);
    const { data } = await sharp(Buffer.from(painter.svg())).raw().toBuffer({ resolveWithObject: true });
    // Nothing flattens this image, so a pixel is four bytes, alpha last, and only the first three
    // are kept. The SVG is 160 pixels wide, which makes scene units and pixel positions the same.
    const pixel = (x: number, y: number) => [...data.subarray((y * 160 + x) * 4, (y * 160 + x) * 4 + 3)];
    expect([pixel(20, 25), pixel(80, 25), pixel(140, 25)]).toEqual([
      [10, 20, 30],
      [200, 100, 0],
      [10, 20, 30],
    ]);
    // Half-opaque white over [10, 20, 30] gives (10 + 255) / 2 = 132.5, rounded to 133, and
    // likewise 138 and 143. The second point lies outside both smaller rectangles and must still
    // show the background.
    expect([pixel(20, 75), pixel(80, 75)]).toEqual([
      [133, 138, 143],
      [10, 20, 30],
    ]);
  });

  it("gives the two pictures different scenes", () => {
    expect(picture("campus").image).not.toBe(picture("careerFair").image);
  });
});

/** Checks the structure a reader relies on; gives the file as text. */
function checkPdf(pdf: Buffer): string {
  // Latin-1 gives one character for each byte, so the file's byte offsets can be used directly as
  // string positions.
  const text = pdf.toString("latin1");
  expect(text.startsWith("%PDF-1.")).toBe(true);
  expect(text.endsWith("%%EOF\n")).toBe(true);
  // Without a match this is NaN, the slice below is empty, and the next expectation fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe("xref");
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(first).toBe("0");
  // The first two lines are the keyword and the range. The count includes entry 0, the head of the
  // free list, which is checked separately.
  const entries = text
    .slice(startxref)
    .split("\n")
    .slice(2, 2 + Number(count));
  expect(entries[0]).toBe("0000000000 65535 f ");
  // Slicing off entry 0 moves the index down by one, so entry i here belongs to object i + 1. Its
  // offset must point exactly at that object's opening line.
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + 20)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
  });
  expect(text).toContain(`/Size ${count}`);
  // Each stream is as long as its dictionary says.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    // The data starts right after the matched newline. Its own last newline counts towards the
    // length, so "endstream" must follow with no gap.
    const start = (match.index ?? 0) + match[0].length;
    expect(text.slice(start + Number(match[1]), start + Number(match[1]) + 9)).toBe("endstream");
  }
  return text;
}

describe("PDF documents", () => {
  it.each([
    ["examTimetable", 2, "(Examination Timetable)"],
    ["careerFairProgramme", 1, "(Career Fair 2027 - Programme)"],
  ] as const)("%s: header, cross-reference offsets, streams and end", (name, pages, title) => {
    // A fixed date keeps the generated text the same from run to run.
    const text = checkPdf(documentBytes(name, Date.UTC(2027, 0, 4)));
    expect(text).toContain(`/Count ${pages}`);
    expect(text).toContain(title);
  });

  it("escapes the special characters of its texts and keeps to ASCII", () => {
    // The dash and the accented letter each become one question mark, while the brackets and the
    // backslash each gain a backslash. The double backslashes in these strings are JavaScript's
    // own escaping.
    const text = checkPdf(
      buildPdf([{ texts: [{ x: 1, y: 2, size: 9, text: "a (b) \\ c – é" }] }], { title: "T", author: "A" }),
    );
    expect(text).toContain("(a \\(b\\) \\\\ c ? ?) Tj");
  });
});
