// @vitest-environment node
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePng, pngSignature } from "./png";
import { decodePng, type RgbPicture, shrinkToFit, UnreadablePng } from "./pngDecode";

/**
 * Raw header fields for buildPng. The bit depth and colour type are written as given, with no
 * check here, so an unusual pair goes straight into the file.
 */
interface Layout {
  width: number;
  height: number;
  colourType: number;
  bitDepth: number;
  interlaced?: boolean;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The checksum covers the type and the data but not the length, so the two are joined before
  // crc32 runs over them.
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Turns samples into row bytes. 16-bit samples go high byte first; samples below 8 bits are packed
 * from the top bit down, and unused bits at the end of the row stay 0.
 */
function packRow(samples: readonly number[], depth: number): number[] {
  if (depth === 8) return [...samples];
  if (depth === 16) return samples.flatMap((s) => [s >> 8, s & 0xff]);
  const bytes = new Array(Math.ceil((samples.length * depth) / 8)).fill(0);
  samples.forEach((s, i) => {
    // With depth 2, the samples 1, 2, 2 are shifted by 6, 4 and 2 bits and give 64 + 32 + 8 = 104
    // in one byte.
    bytes[(i * depth) >> 3] |= s << (8 - depth - ((i * depth) & 7));
  });
  return bytes;
}

// The forward filters, written from their definitions, so that the reader's inverse is checked
// against an independent encoder.
function filterRow(filter: number, row: number[], prev: number[] | null, bpp: number): number[] {
  // The neighbours come from the unfiltered row and prev, so the bytes may be filtered in any
  // order. A reader has to restore them from left to right before it can use them. Neighbours
  // outside the picture count as 0.
  const predictor = (x: number) => {
    const a = x >= bpp ? (row[x - bpp] as number) : 0;
    const b = prev ? (prev[x] as number) : 0;
    const c = prev && x >= bpp ? (prev[x - bpp] as number) : 0;
    if (filter === 1) return a;
    if (filter === 2) return b;
    if (filter === 3) return Math.floor((a + b) / 2);
    if (filter === 4) {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    return 0;
  };
  // The difference is kept modulo 256: a value of 10 with a predictor of 20 is stored as 246, and
  // 246 + 20 wraps back to 10 on reading.
  return [filter, ...row.map((value, x) => (value - predictor(x) + 256) & 0xff)];
}

/**
 * First column, first row, column step and row step of each interlace pass, in file order. They
 * are written out here and not imported from the reader, so a slip in either table makes the
 * interlace test fail.
 */
const passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** A PNG of the pixels' raw samples (one array per pixel, rows top to bottom), each row with the
 * filter the row number picks. */
function buildPng(
  layout: Layout,
  pixels: readonly (readonly number[])[],
  extra: [string, Uint8Array][] = [],
  filterFor = (y: number) => y % 5,
): Buffer {
  const { width, height, colourType, bitDepth } = layout;
  const channels = pixels[0]?.length ?? 1;
  // The distance in bytes to the matching byte of the pixel on the left, at least 1: 16-bit RGB
  // gives 6, while 1-bit grey would give 0 and is raised to 1.
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  const raw: number[] = [];
  // A plain picture is treated as a single pass that starts at 0, 0 and steps by one, so both
  // layouts share this loop.
  for (const [x0, y0, dx, dy] of layout.interlaced ? passes : [[0, 0, 1, 1]]) {
    // Each pass is filtered as a picture of its own, so its first row must not see the last row of
    // the pass before.
    let prev: number[] | null = null;
    for (let y = y0 as number; y < height; y += dy as number) {
      const samples: number[] = [];
      for (let x = x0 as number; x < width; x += dx as number) samples.push(...(pixels[y * width + x] ?? []));
      // A pass that starts to the right of the picture adds nothing, not even filter bytes; the
      // reader drops such passes as well.
      if (samples.length === 0) continue;
      const row = packRow(samples, bitDepth);
      // The filter follows the row number in the whole picture, not in the pass: the last pass has
      // rows 1, 3, 5, 7 and so gets filters 1, 3, 0, 2.
      raw.push(...filterRow(filterFor(y), row, prev, bpp));
      prev = row;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // From byte 8 on: depth, colour type, compression, filter method, interlace flag.
  ihdr.set([bitDepth, colourType, 0, 0, layout.interlaced ? 1 : 0], 8);
  // The extra chunks stand before the image data, where a palette and its transparency belong.
  return Buffer.concat([
    pngSignature,
    chunk("IHDR", ihdr),
    ...extra.map(([type, data]) => chunk(type, data)),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A null picture becomes an empty list, so the comparison fails with a readable difference and not
 * with a type error.
 */
const rgbOf = (picture: RgbPicture | null) => [...(picture?.rgb ?? [])];

/** A picture of pseudo-random colours, so that a misplaced pixel shows and every filter's
 * predictor meets its ties. */
function pattern(width: number, height: number): number[][] {
  // The fixed seed draws the same colours on every run, so a failure can be repeated. The mask
  // keeps the seed within 31 bits and never negative.
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) & 0xff;
  };
  return Array.from({ length: width * height }, () => [next(), next(), next()]);
}

describe("PNG reading", () => {
  // Each case holds a name, colour type, bit depth, one sample array per pixel, and the RGB bytes
  // expected. A 4-bit 5 becomes 5 × 255 / 15 = 85, 16-bit samples keep their high byte, and black
  // with alpha 128 over white gives 127.
  it.each([
    ["grey 1-bit", 0, 1, [[0], [1], [1]], [0, 0, 0, 255, 255, 255, 255, 255, 255]],
    ["grey 4-bit", 0, 4, [[0], [5], [15]], [0, 0, 0, 85, 85, 85, 255, 255, 255]],
    ["grey 16-bit", 0, 16, [[0x1234], [0xff00], [0x00ff]], [0x12, 0x12, 0x12, 0xff, 0xff, 0xff, 0, 0, 0]],
    ["RGB 16-bit", 2, 16, [[0xabcd, 0x0102, 0xfffe]], [0xab, 0x01, 0xff]],
    [
      "grey and alpha",
      4,
      8,
      [
        [0, 255],
        [0, 0],
        [0, 128],
      ],
      [0, 0, 0, 255, 255, 255, 127, 127, 127],
    ],
    [
      "RGBA over white",
      6,
      8,
      [
        [200, 10, 20, 255],
        [200, 10, 20, 0],
      ],
      [200, 10, 20, 255, 255, 255],
    ],
  ])("reads %s", (_what, colourType, bitDepth, pixels, expected) => {
    // The pixels form a single row, and row 0 gets filter 0, so these cases test sample conversion
    // apart from the filters.
    const png = buildPng({ width: pixels.length, height: 1, colourType, bitDepth }, pixels);
    expect(rgbOf(decodePng(png))).toEqual(expected);
  });

  it("reads a 2-bit palette with its transparency, across rows that do not end on a byte", () => {
    const palette = Uint8Array.from([10, 20, 30, 40, 50, 60, 0, 0, 0]);
    // Index 2 is fully transparent, index 1 opaque (the list is shorter than the palette).
    const trns = Uint8Array.from([255, 255, 0]);
    // Three 2-bit indices fill 6 of a byte's 8 bits. The second row must start on a fresh byte, or
    // its indices would be read two bits early.
    const png = buildPng(
      { width: 3, height: 2, colourType: 3, bitDepth: 2 },
      [[0], [1], [2], [2], [1], [0]],
      [
        ["PLTE", palette],
        ["tRNS", trns],
      ],
    );
    // Index 2 is black in the palette but has alpha 0, so it comes out as white.
    expect(rgbOf(decodePng(png))).toEqual([
      ...[10, 20, 30, 40, 50, 60, 255, 255, 255],
      ...[255, 255, 255, 40, 50, 60, 10, 20, 30],
    ]);
  });

  it("undoes every filter type and both interlace methods", () => {
    const pixels = pattern(40, 30);
    for (const filter of [0, 1, 2, 3, 4]) {
      const png = buildPng({ width: 40, height: 30, colourType: 2, bitDepth: 8 }, pixels, [], () => filter);
      // The filter number is compared along with the pixels, so a failure shows which filter
      // broke.
      expect([filter, rgbOf(decodePng(png))]).toEqual([filter, pixels.flat()]);
    }
    // 13 × 9: passes of every width, some rows of a pass empty.
    const small = pattern(13, 9);
    const interlaced = buildPng(
      { width: 13, height: 9, colourType: 2, bitDepth: 8, interlaced: true },
      small,
    );
    expect(rgbOf(decodePng(interlaced))).toEqual(small.flat());
    // Sub-byte samples in passes of one to two pixels' width.
    const bits = Array.from({ length: 3 * 5 }, (_, i) => [i % 3 === 1 ? 1 : 0]);
    // Only the middle column is white. Pass 2 starts at column 4 and is empty at this width, and
    // pass 6 is one pixel wide.
    const png = buildPng({ width: 3, height: 5, colourType: 0, bitDepth: 1, interlaced: true }, bits);
    expect(rgbOf(decodePng(png))).toEqual(bits.flatMap(([v]) => (v ? [255, 255, 255] : [0, 0, 0])));
  });

  it("reads what the service's own writer makes", () => {
    const rgb = Uint8Array.from(pattern(7, 3).flat());
    expect(decodePng(encodePng(7, 3, rgb))).toEqual({ width: 7, height: 3, rgb });
  });

  const good = buildPng({ width: 2, height: 2, colourType: 2, bitDepth: 8 }, pattern(2, 2));
  const ihdrWith = (change: (ihdr: Buffer) => void) => {
    // Buffer.from copies the 13 header bytes, which follow 8 bytes of signature and 8 of length
    // and type, so good stays intact for the other cases. The chunk is then rebuilt with a
    // matching CRC, so a refusal comes from the changed field and not from the checksum.
    const ihdr = Buffer.from(good.subarray(16, 29));
    change(ihdr);
    return Buffer.concat([pngSignature, chunk("IHDR", ihdr), good.subarray(33)]);
  };

  // Cutting 10 bytes splits the 12-byte IEND chunk, while cutting 12 removes it whole. Byte 45
  // lies inside the image data, which starts at 41. The 2 × 2 data inflates to 2 × 7 = 14 bytes,
  // against 7 announced for height 1 and 21 for height 3.
  it.each([
    ["no signature", Buffer.from("GIF89a......")],
    ["a truncated file", good.subarray(0, good.length - 10)],
    ["a changed byte under a CRC", Buffer.from(good).fill(0x55, 45, 46)],
    ["no IEND", good.subarray(0, good.length - 12)],
    ["an RGB depth of 4", ihdrWith((h) => h.writeUInt8(4, 8))],
    ["a zero width", ihdrWith((h) => h.writeUInt32BE(0, 0))],
    ["more data than the header announces", ihdrWith((h) => h.writeUInt32BE(1, 4))],
    ["less data than the header announces", ihdrWith((h) => h.writeUInt32BE(3, 4))],
    [
      "a palette index past the palette",
      buildPng(
        { width: 2, height: 1, colourType: 3, bitDepth: 8 },
        [[0], [1]],
        [["PLTE", Uint8Array.of(1, 2, 3)]],
      ),
    ],
    [
      "an unknown filter type",
      buildPng({ width: 2, height: 1, colourType: 2, bitDepth: 8 }, pattern(2, 1), [], () => 5),
    ],
    [
      "a palette picture without a palette",
      buildPng({ width: 1, height: 1, colourType: 3, bitDepth: 8 }, [[0]]),
    ],
  ])("refuses %s", (_what, bytes) => {
    // Checking the class matters: a range error from a read past the buffer would also throw, but
    // must not pass.
    expect(() => decodePng(bytes)).toThrow(UnreadablePng);
  });

  // Each case trips one limit only. 4000 × 4000 is exactly the 16,000,000 pixels still allowed,
  // but its rows take 4000 × 32,001 bytes, above 64 MiB.
  it.each([
    // 25 megapixels of 1-bit grey: only 3 MB of data.
    ["too many pixels", 5000, 5000, 0, 1],
    // 16 megapixels of 16-bit RGBA: 128 MB of data.
    ["too much data", 4000, 4000, 6, 16],
  ])("leaves a picture of %s alone, however small its file", (_what, width, height, colourType, depth) => {
    const huge = ihdrWith((h) => {
      h.writeUInt32BE(width, 0);
      h.writeUInt32BE(height, 4);
      h.writeUInt8(depth, 8);
      h.writeUInt8(colourType, 9);
    });
    // The header alone decides: the data, made for 2 × 2 pixels, would not fit if inflated.
    expect(decodePng(huge)).toBeNull();
  });
});

describe("shrinking", () => {
  // The colour depends on the column alone, so every row is the same.
  const solid = (width: number, height: number, colour: (x: number) => number[]): RgbPicture => {
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(colour(i % width), i * 3);
    return { width, height, rgb };
  };

  it("averages the pixels each one covers and keeps the proportions", () => {
    // The scale is min(1, 160/320, 160/200) = 0.5, which gives 160 × 100. The colour border falls
    // between two target pixels, so both ends stay pure.
    const halves = solid(320, 200, (x) => (x < 160 ? [255, 0, 0] : [0, 0, 255]));
    const small = shrinkToFit(halves, 160, 160);
    expect([small.width, small.height]).toEqual([160, 100]);
    expect([...small.rgb.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...small.rgb.subarray(159 * 3, 160 * 3)]).toEqual([0, 0, 255]);
    // Each target pixel covers 2 × 2 source pixels, half of them black: (200 + 0 + 200 + 0) / 4 =
    // 100.
    const stripes = shrinkToFit(
      solid(4, 2, (x) => (x % 2 ? [0, 0, 0] : [200, 100, 50])),
      2,
      2,
    );
    expect([stripes.width, stripes.height, ...stripes.rgb]).toEqual([2, 1, 100, 50, 25, 100, 50, 25]);
  });

  // A tall picture, a wide one whose height rounds from 106.67 to 107, and one that fits already
  // and must not grow.
  it.each([
    [
      [100, 400],
      [40, 160],
    ],
    [
      [1500, 1000],
      [160, 107],
    ],
    [
      [120, 80],
      [120, 80],
    ],
  ])("fits %j within 160 × 160 as %j", ([width = 0, height = 0], size) => {
    const shrunk = shrinkToFit(
      solid(width, height, () => [1, 2, 3]),
      160,
      160,
    );
    expect([shrunk.width, shrunk.height]).toEqual(size);
    expect(shrunk.rgb.length).toBe(shrunk.width * shrunk.height * 3);
  });
});
