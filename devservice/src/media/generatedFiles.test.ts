// @vitest-environment node
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { documentBytes } from "./documents";
import { buildPdf } from "./pdf";
import { picture } from "./pictures";
import { crc32, createPainter, pngSignature } from "./png";

interface PngChunk {
  type: string;
  data: Buffer;
  crc: number;
}

function chunks(png: Buffer): PngChunk[] {
  expect(png.subarray(0, 8)).toEqual(pngSignature);
  const found: PngChunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString("latin1");
    found.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: png.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  return found;
}

/** The RGB pixels of an 8-bit RGB PNG, undoing each row's filter (None or Sub). */
function decode(png: Buffer): { width: number; height: number; rgb: Buffer } {
  const list = chunks(png);
  const header = list[0]?.data ?? Buffer.alloc(0);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * 3;
  expect(raw.length).toBe(height * (stride + 1));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1]).toContain(filter);
    for (let x = 0; x < stride; x++) {
      const left = filter === 1 && x >= 3 ? (rgb[y * stride + x - 3] as number) : 0;
      rgb[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] as number) + left) & 0xff;
    }
  }
  return { width, height, rgb };
}

describe("PNG pictures", () => {
  it("computes the standard CRC-32", () => {
    expect(crc32(Buffer.from("123456789", "latin1"))).toBe(0xcbf43926);
  });

  it.each(["campus", "careerFair"] as const)(
    "%s: well-formed chunks with correct CRCs, full picture and thumbnail",
    (name) => {
      const { image, thumbnail } = picture(name);
      for (const [dataUrl, size] of [
        [image, [800, 500]],
        [thumbnail, [160, 100]],
      ] as const) {
        expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);
        const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
        const list = chunks(png);
        expect(list.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
        for (const c of list) {
          expect(c.crc, c.type).toBe(crc32(Buffer.concat([Buffer.from(c.type, "latin1"), c.data])));
        }
        const { width, height } = decode(png);
        expect([width, height]).toEqual(size);
      }
    },
  );

  it("draws shapes where the scene puts them, with opacity", () => {
    // A 4 × 2 picture of a 4-unit scene: one unit per pixel.
    const painter = createPainter(4, 2, 4);
    painter.rect(0, 0, 4, 2, [10, 20, 30]);
    painter.rect(1, 0, 2, 1, [200, 100, 0]);
    painter.rect(0, 1, 1, 1, [255, 255, 255, 0.5]);
    const { rgb } = decode(painter.png());
    const pixel = (x: number, y: number) => [...rgb.subarray((y * 4 + x) * 3, (y * 4 + x) * 3 + 3)];
    expect([pixel(0, 0), pixel(1, 0), pixel(2, 0), pixel(3, 0)]).toEqual([
      [10, 20, 30],
      [200, 100, 0],
      [200, 100, 0],
      [10, 20, 30],
    ]);
    expect([pixel(0, 1), pixel(1, 1)]).toEqual([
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
  const text = pdf.toString("latin1");
  expect(text.startsWith("%PDF-1.")).toBe(true);
  expect(text.endsWith("%%EOF\n")).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe("xref");
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(first).toBe("0");
  const entries = text
    .slice(startxref)
    .split("\n")
    .slice(2, 2 + Number(count));
  expect(entries[0]).toBe("0000000000 65535 f ");
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + 20)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`));
  });
  expect(text).toContain(`/Size ${count}`);
  // Each stream is as long as its dictionary says.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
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
    const text = checkPdf(documentBytes(name, Date.UTC(2027, 0, 4)));
    expect(text).toContain(`/Count ${pages}`);
    expect(text).toContain(title);
  });

  it("escapes the special characters of its texts and keeps to ASCII", () => {
    const text = checkPdf(
      buildPdf([{ texts: [{ x: 1, y: 2, size: 9, text: "a (b) \\ c – é" }] }], { title: "T", author: "A" }),
    );
    expect(text).toContain("(a \\(b\\) \\\\ c ? ?) Tj");
  });
});
