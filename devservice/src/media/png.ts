// A small PNG writer for the seeded pictures: 8-bit RGB, one IDAT chunk, and a painter that draws
// flat shapes and gradients in scene units, so that one scene gives both the full picture and
// its thumbnail.

import { deflateSync } from "node:zlib";

export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes width × height RGB pixels (3 bytes each, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error("The pixel data does not match the size");
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 2; // colour type: RGB
  // Compression, filter method and interlace stay 0.

  // Every row with the "Sub" filter: flat areas and vertical gradients become runs of zeros.
  const stride = width * 3;
  const filtered = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    filtered[out] = 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= 3 ? (rgb[y * stride + x - 3] as number) : 0;
      filtered[out + 1 + x] = ((rgb[y * stride + x] as number) - left) & 0xff;
    }
  }
  return Buffer.concat([
    pngSignature,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(filtered, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString("base64")}`;
}

/** [red, green, blue] and an optional opacity from 0 to 1. */
export type Colour = readonly [number, number, number, number?];

export interface Painter {
  readonly width: number;
  readonly height: number;
  /** A polygon in scene units; the even-odd rule decides what is inside. */
  polygon(points: readonly (readonly [number, number])[], colour: Colour): void;
  rect(x: number, y: number, w: number, h: number, colour: Colour): void;
  circle(cx: number, cy: number, r: number, colour: Colour): void;
  /** A band from top to bottom whose colour runs from one to the other. */
  verticalGradient(y0: number, y1: number, top: Colour, bottom: Colour): void;
  png(): Buffer;
}

/**
 * A painter for a picture of width × height pixels whose scene is sceneWidth units wide; the
 * height in units follows from the picture's proportions. Each pixel takes the colour at its
 * centre.
 */
export function createPainter(width: number, height: number, sceneWidth: number): Painter {
  const pixels = new Uint8Array(width * height * 3);
  const scale = width / sceneWidth;

  const blend = (px: number, py: number, [r, g, b, a = 1]: Colour) => {
    const at = (py * width + px) * 3;
    const mix = (old: number, value: number) => Math.round(old + (value - old) * a);
    pixels[at] = mix(pixels[at] as number, r);
    pixels[at + 1] = mix(pixels[at + 1] as number, g);
    pixels[at + 2] = mix(pixels[at + 2] as number, b);
  };

  const rows = (y0: number, y1: number) => {
    const first = Math.max(0, Math.ceil(y0 * scale - 0.5));
    const last = Math.min(height - 1, Math.floor(y1 * scale - 0.5));
    return { first, last };
  };

  const painter: Painter = {
    width,
    height,
    polygon(points, colour) {
      const ys = points.map(([, y]) => y);
      const { first, last } = rows(Math.min(...ys), Math.max(...ys));
      for (let py = first; py <= last; py++) {
        const y = (py + 0.5) / scale;
        const crossings: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const [ax, ay] = points[i] as readonly [number, number];
          const [bx, by] = points[(i + 1) % points.length] as readonly [number, number];
          if (ay <= y === by <= y) continue;
          crossings.push(ax + ((y - ay) / (by - ay)) * (bx - ax));
        }
        crossings.sort((a, b) => a - b);
        for (let i = 0; i + 1 < crossings.length; i += 2) {
          const from = Math.max(0, Math.ceil((crossings[i] as number) * scale - 0.5));
          const to = Math.min(width - 1, Math.floor((crossings[i + 1] as number) * scale - 0.5));
          for (let px = from; px <= to; px++) blend(px, py, colour);
        }
      }
    },
    rect(x, y, w, h, colour) {
      painter.polygon(
        [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ],
        colour,
      );
    },
    circle(cx, cy, r, colour) {
      const { first, last } = rows(cy - r, cy + r);
      for (let py = first; py <= last; py++) {
        const dy = (py + 0.5) / scale - cy;
        const half = Math.sqrt(Math.max(0, r * r - dy * dy));
        const from = Math.max(0, Math.ceil((cx - half) * scale - 0.5));
        const to = Math.min(width - 1, Math.floor((cx + half) * scale - 0.5));
        for (let px = from; px <= to; px++) blend(px, py, colour);
      }
    },
    verticalGradient(y0, y1, top, bottom) {
      const { first, last } = rows(y0, y1);
      for (let py = first; py <= last; py++) {
        const t = y1 === y0 ? 0 : Math.min(1, Math.max(0, ((py + 0.5) / scale - y0) / (y1 - y0)));
        const channel = (i: 0 | 1 | 2) => top[i] + (bottom[i] - top[i]) * t;
        const colour: Colour = [channel(0), channel(1), channel(2), top[3] ?? 1];
        for (let px = 0; px < width; px++) blend(px, py, colour);
      }
    },
    png: () => encodePng(width, height, pixels),
  };
  return painter;
}
