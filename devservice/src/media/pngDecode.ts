// A PNG reader for the pictures administrators send: every colour type and bit depth, both
// interlace methods, transparency laid over white. It reads untrusted bytes, so every chunk's
// length and CRC is checked and the inflated data may not outgrow what the header announces.

import { inflateSync } from "node:zlib";
import { crc32, pngSignature } from "./png";

/**
 * A class of its own lets a caller tell malformed bytes from other errors.
 */
export class UnreadablePng extends Error {}

export interface RgbPicture {
  width: number;
  height: number;
  /** 3 bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

/**
 * Built only by readHeader, so the later steps rely on a nonzero size and a permitted pair of
 * colour type and depth.
 */
interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
  channels: number;
  bitsPerPixel: number;
}

/**
 * Keyed by the colour type in the header; a type without an entry is refused. A palette pixel
 * counts as one channel, its index.
 */
const channelsOf: Record<number, { channels: number; depths: readonly number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

// Adam7: where each pass starts and how far apart its pixels lie, across and down.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * The never return type lets the compiler narrow after a failed check, as with kind in readHeader
 * and raw in decodePng.
 */
function fail(reason: string): never {
  throw new UnreadablePng(reason);
}

function readHeader(data: Buffer): Header {
  // The length comes first, since the reads below use fixed offsets up to byte 12.
  if (data.length !== 13) fail("bad IHDR");
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const bitDepth = data[8] as number;
  const colourType = data[9] as number;
  const kind = channelsOf[colourType];
  // PNG sizes are limited to 31 bits, though the field could hold more.
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) fail("bad size");
  if (!kind?.depths.includes(bitDepth)) fail("bad colour type or bit depth");
  if (data[10] !== 0 || data[11] !== 0 || (data[12] !== 0 && data[12] !== 1)) fail("bad methods");
  return {
    width,
    height,
    bitDepth,
    colourType,
    interlaced: data[12] === 1,
    channels: kind.channels,
    bitsPerPixel: kind.channels * bitDepth,
  };
}

/** The sub-images the data holds, in order: the whole picture, or the seven passes. */
function subImages(h: Header) {
  // A plain picture is one pass with steps of 1, so decodePng can size, unfilter and expand both
  // layouts in the same way.
  const passes = h.interlaced ? adam7 : ([[0, 0, 1, 1]] as const);
  // Rounding up counts a last partial step: at width 13 the second pass has ceil((13 - 4) / 8) = 2
  // columns, 4 and 12. Empty passes are dropped because they have no bytes in the data, not even
  // filter bytes.
  return passes
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      width: h.width > x0 ? Math.ceil((h.width - x0) / dx) : 0,
      height: h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0,
    }))
    .filter((pass) => pass.width > 0 && pass.height > 0);
}

/**
 * Rows end on a whole byte: three 2-bit pixels need 6 bits and take 1 byte.
 */
function rowBytes(h: Header, width: number): number {
  return Math.ceil((width * h.bitsPerPixel) / 8);
}

/**
 * Picks whichever of left (a), above (b) and corner (c) lies nearest to a + b - c. Ties must go to
 * a, then b, as the format demands. For 10, 20, 12 the estimate is 18, the distances are 8, 2 and
 * 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the rows' filters; gives the rows without their filter bytes. */
function unfilter(raw: Buffer, at: number, stride: number, rows: number, bpp: number): Uint8Array {
  // Storing into a Uint8Array wraps modulo 256, which the filters depend on: 246 + 20 = 266 is
  // kept as 10.
  const out = new Uint8Array(stride * rows);
  for (let y = 0; y < rows; y++) {
    // Steps past the filter byte, so at points to the row's data. The caller has checked that raw
    // holds every row.
    const filter = raw[at++];
    const row = y * stride;
    const prev = row - stride;
    // Reads the restored row above; the first row has zeros above it.
    const up = (x: number) => (y > 0 ? (out[prev + x] as number) : 0);
    // One loop per filter: this runs for every byte of the picture.
    switch (filter) {
      case 0:
        out.set(raw.subarray(at, at + stride), row);
        break;
      case 1:
        for (let x = 0; x < stride; x++) {
          // The left neighbour is taken from out, not raw, because the filter was computed from
          // original bytes. This fixes the left-to-right order.
          out[row + x] = (raw[at + x] as number) + (x >= bpp ? (out[row + x - bpp] as number) : 0);
        }
        break;
      case 2:
        for (let x = 0; x < stride; x++) out[row + x] = (raw[at + x] as number) + up(x);
        break;
      case 3:
        for (let x = 0; x < stride; x++) {
          const left = x >= bpp ? (out[row + x - bpp] as number) : 0;
          // The sum is halved before it is stored and wrapped: 255 + 254 gives 254, where a sum
          // cut to 8 bits would give 126.
          out[row + x] = (raw[at + x] as number) + ((left + up(x)) >> 1);
        }
        break;
      case 4:
        for (let x = 0; x < stride; x++) {
          const left = x >= bpp ? (out[row + x - bpp] as number) : 0;
          const corner = x >= bpp ? up(x - bpp) : 0;
          out[row + x] = (raw[at + x] as number) + paeth(left, up(x), corner);
        }
        break;
      default:
        fail("bad filter");
    }
    at += stride;
  }
  return out;
}

// A twelve-megapixel photo in 8-bit RGB inflates to 36 MB; beyond this, a picture is not decoded.
const maxPixels = 16_000_000;
/**
 * A separate limit from maxPixels, since 16-bit RGBA takes 8 bytes a pixel: 16 million such pixels
 * would need 128 MB.
 */
const maxRawBytes = 64 * 1024 * 1024;

/**
 * Decodes a PNG into RGB over white. Gives null when the picture is too large to decode here
 * (it is not inflated at all); throws UnreadablePng when the bytes are no well-formed PNG.
 */
export function decodePng(bytes: Buffer): RgbPicture | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(pngSignature)) fail("no PNG signature");
  let header: Header | null = null;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const data: Buffer[] = [];
  let ended = false;
  // Walks the chunks: 4 bytes of length, 4 of type, the body, 4 of CRC. The loop is left only by
  // IEND or an error, and bytes after IEND are not looked at.
  for (let at = 8; !ended; ) {
    if (at + 12 > bytes.length) fail("truncated");
    const length = bytes.readUInt32BE(at);
    // Checked before any use of the length, so the body and the CRC behind it lie within the
    // buffer.
    if (length > bytes.length - at - 12) fail("truncated chunk");
    const type = bytes.toString("latin1", at + 4, at + 8);
    // A view into bytes, not a copy, so the collected chunks share the caller's memory.
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) {
      fail(`bad CRC of ${type}`);
    }
    at += 12 + length;
    // Also ensures that a header exists once the loop ends, which the cast below it relies on.
    if (header === null && type !== "IHDR") fail("IHDR is not first");
    // Chunk types not named here are skipped, though their CRC has been checked.
    if (type === "IHDR") {
      if (header !== null) fail("second IHDR");
      header = readHeader(body);
    } else if (type === "PLTE") {
      // Three bytes for each of at most 256 colours.
      if (length === 0 || length % 3 !== 0 || length > 768) fail("bad PLTE");
      palette = body;
    } else if (type === "tRNS") {
      // Its meaning depends on the colour type, so it is left for pixelReader to interpret.
      transparency = body;
    } else if (type === "IDAT") {
      // The image data is one zlib stream that may be split at any byte, so the pieces are joined
      // before inflating.
      data.push(body);
    } else if (type === "IEND") {
      ended = true;
    }
  }
  const h = header as Header;
  // These checks come before the limits: a huge picture without a palette or data throws instead
  // of giving null.
  if (h.colourType === 3 && palette === null) fail("no palette");
  if (data.length === 0) fail("no IDAT");
  if (h.width * h.height > maxPixels) return null;
  const passes = subImages(h);
  // The exact inflated size: each row adds one filter byte, so a 7 × 3 RGB picture needs 3 × (1 +
  // 21) = 66 bytes.
  const expected = passes.reduce((sum, pass) => sum + pass.height * (1 + rowBytes(h, pass.width)), 0);
  if (expected > maxRawBytes) return null;

  let raw: Buffer;
  try {
    // One byte past the expected size tells a stream that is too long from one that fits.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    // Reached for a corrupt stream and also when the output would pass maxOutputLength.
    fail("bad image data");
  }
  // Catches data that is too short, or longer by the one spare byte. From here on the rows can be
  // indexed without further length checks.
  if (raw.length !== expected) fail("image data of the wrong size");

  const rgba = new Uint8Array(h.width * h.height * 4);
  // The filters' distance to the left neighbour in bytes: 8 for 16-bit RGBA, and 1 for depths
  // where several pixels share a byte.
  const bpp = Math.max(1, h.bitsPerPixel >> 3);
  let at = 0;
  for (const pass of passes) {
    const stride = rowBytes(h, pass.width);
    const rows = unfilter(raw, at, stride, pass.height, bpp);
    // Moves to the next pass, whose first filter byte follows directly.
    at += pass.height * (stride + 1);
    const expanded = expand(h, rows, stride, pass.width, pass.height, palette, transparency);
    // The single pass already has the picture's size and order.
    if (!h.interlaced) {
      rgba.set(expanded);
      continue;
    }
    for (let y = 0; y < pass.height; y++) {
      for (let x = 0; x < pass.width; x++) {
        const from = (y * pass.width + x) * 4;
        // Spreads the pass over the full picture: for pass 2 at width 13, x = 1 and y = 1 land on
        // column 12, row 8, at byte (8 × 13 + 12) × 4 = 464.
        rgba.set(
          expanded.subarray(from, from + 4),
          ((pass.y0 + y * pass.dy) * h.width + pass.x0 + x * pass.dx) * 4,
        );
      }
    }
  }
  return { width: h.width, height: h.height, rgb: overWhite(rgba) };
}

/** RGB of RGBA pixels laid over white, as the card's background. */
function overWhite(rgba: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const alpha = rgba[i + 3] as number;
    // A shortcut with the same result as the formula below, which at alpha 255 gives the colour
    // itself.
    if (alpha === 255) {
      rgb[o] = rgba[i] as number;
      rgb[o + 1] = rgba[i + 1] as number;
      rgb[o + 2] = rgba[i + 2] as number;
    } else {
      for (let c = 0; c < 3; c++) {
        // A value of 200 with alpha 100 becomes (200 × 100 + 255 × 155) / 255, rounded to 233.
        rgb[o + c] = Math.round(((rgba[i + c] as number) * alpha + 255 * (255 - alpha)) / 255);
      }
    }
  }
  return rgb;
}

/** The 8-bit RGBA pixels of a sub-image's unfiltered rows. */
function expand(
  h: Header,
  rows: Uint8Array,
  stride: number,
  width: number,
  height: number,
  palette: Buffer | null,
  transparency: Buffer | null,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  // Transparency must be absent, because for RGB it names a colour to be cleared and each pixel
  // has to be compared with it.
  if (h.bitDepth === 8 && (h.colourType === 2 || h.colourType === 6) && transparency === null) {
    // The common pictures, without the general reader's cost per sample.
    const c = h.channels;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * stride, o = y * width * 4; x < width; x++, i += c, o += 4) {
        out[o] = rows[i] as number;
        out[o + 1] = rows[i + 1] as number;
        out[o + 2] = rows[i + 2] as number;
        out[o + 3] = c === 4 ? (rows[i + 3] as number) : 255;
      }
    }
    return out;
  }
  // Made once per sub-image, so the colour type is chosen and the transparent colour read before
  // the pixel loop.
  const pixel = pixelReader(h, palette, transparency);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixel(rows, y * stride, x, out, (y * width + x) * 4);
  }
  return out;
}

/**
 * rowStart and out are byte offsets, while x counts pixels; the reader writes four bytes at out.
 */
type PixelReader = (rows: Uint8Array, rowStart: number, x: number, rgba: Uint8Array, out: number) => void;

function pixelReader(h: Header, palette: Buffer | null, transparency: Buffer | null): PixelReader {
  const depth = h.bitDepth;
  const max = (1 << depth) - 1;
  /** The raw value of sample `i` of the row (pixel × channels + channel). */
  const sample = (rows: Uint8Array, rowStart: number, i: number): number => {
    if (depth === 8) return rows[rowStart + i] as number;
    if (depth === 16)
      return ((rows[rowStart + 2 * i] as number) << 8) | (rows[rowStart + 2 * i + 1] as number);
    const bit = i * depth;
    const byte = rows[rowStart + (bit >> 3)] as number;
    // The first sample sits in the highest bits. At depth 2, sample 5 starts at bit 10, so byte 1
    // is shifted right by 8 - 2 - 2 = 4.
    return (byte >> (8 - depth - (bit & 7))) & max;
  };
  // 16-bit values keep their high byte. Smaller depths are stretched so that the largest value
  // becomes 255: a 2-bit 1 gives 85.
  const to8 = (value: number) =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / max);
  const put = (rgba: Uint8Array, out: number, r: number, g: number, b: number, alpha: number) => {
    rgba[out] = r;
    rgba[out + 1] = g;
    rgba[out + 2] = b;
    rgba[out + 3] = alpha;
  };
  const c = h.channels;

  switch (h.colourType) {
    case 0: {
      // The grey value to clear, or -1, which no sample can equal. It is compared with the raw
      // sample, since different 16-bit values can share one 8-bit result.
      const key = transparency && transparency.length >= 2 ? transparency.readUInt16BE(0) : -1;
      return (rows, start, x, rgb, out) => {
        const v = sample(rows, start, x);
        const g = to8(v);
        put(rgb, out, g, g, g, v === key ? 0 : 255);
      };
    }
    case 2: {
      const key =
        transparency && transparency.length >= 6
          ? [transparency.readUInt16BE(0), transparency.readUInt16BE(2), transparency.readUInt16BE(4)]
          : null;
      return (rows, start, x, rgb, out) => {
        const r = sample(rows, start, x * 3);
        const g = sample(rows, start, x * 3 + 1);
        const b = sample(rows, start, x * 3 + 2);
        // All three channels must match before the pixel is cleared.
        const clear = key !== null && r === key[0] && g === key[1] && b === key[2];
        put(rgb, out, to8(r), to8(g), to8(b), clear ? 0 : 255);
      };
    }
    case 3: {
      // decodePng has already refused this colour type without a palette.
      const colours = palette as Buffer;
      return (rows, start, x, rgb, out) => {
        const index = sample(rows, start, x);
        // An index can exceed the colours present: with one colour (3 bytes), index 1 needs byte 5
        // and is refused.
        if (index * 3 + 2 >= colours.length) fail("palette index out of range");
        // The list may be shorter than the palette; colours past its end are opaque.
        const alpha = transparency && index < transparency.length ? (transparency[index] as number) : 255;
        put(
          rgb,
          out,
          colours[index * 3] as number,
          colours[index * 3 + 1] as number,
          colours[index * 3 + 2] as number,
          alpha,
        );
      };
    }
    case 4:
      return (rows, start, x, rgb, out) => {
        const g = to8(sample(rows, start, x * c));
        put(rgb, out, g, g, g, to8(sample(rows, start, x * c + 1)));
      };
    // Only colour type 6 arrives here, since readHeader refuses types outside channelsOf.
    default:
      return (rows, start, x, rgb, out) => {
        put(
          rgb,
          out,
          to8(sample(rows, start, x * c)),
          to8(sample(rows, start, x * c + 1)),
          to8(sample(rows, start, x * c + 2)),
          to8(sample(rows, start, x * c + 3)),
        );
      };
  }
}

/** The picture shrunk to fit within maxWidth × maxHeight, keeping its proportions; each pixel
 * the average of the pixels it covers. A picture that fits already keeps its size. */
export function shrinkToFit(picture: RgbPicture, maxWidth: number, maxHeight: number): RgbPicture {
  const { width, height, rgb } = picture;
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // At least one pixel: 1000 × 2 scaled by 0.16 would round to a height of 0.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // The same object is returned, not a copy, so changing the result's pixels would change the
  // input too.
  if (w === width && h === height) return picture;
  const out = new Uint8Array(w * h * 3);
  for (let ty = 0; ty < h; ty++) {
    const y0 = Math.floor((ty * height) / h);
    // The box ends where the next one starts, so no source row is skipped or counted twice: 1000
    // rows to 107 give rows 0 to 8, then 9 to 17. The lower bound of one row keeps the divisor n
    // above zero.
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / h));
    for (let tx = 0; tx < w; tx++) {
      const x0 = Math.floor((tx * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * width + x) * 3;
          r += rgb[at] as number;
          g += rgb[at + 1] as number;
          b += rgb[at + 2] as number;
        }
      }
      // Boxes can differ in size by a row or column, so the divisor is taken from each box.
      const n = (y1 - y0) * (x1 - x0);
      const at = (ty * w + tx) * 3;
      out[at] = Math.round(r / n);
      out[at + 1] = Math.round(g / n);
      out[at + 2] = Math.round(b / n);
    }
  }
  return { width: w, height: h, rgb: out };
}
