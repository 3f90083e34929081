// The picture of a sent notice: a data URL from outside, taken for what its bytes are rather
// than what it says it is, kept only as a data URL in the database, and shrunk to the card's
// thumbnail. PNG pictures are decoded and shrunk; JPEG, GIF and WebP cannot be decoded without a
// codec, so their cards show a fixed picture mark instead.

import { createPainter, encodePng, pngDataUrl } from "./png";
import { decodePng, shrinkToFit, UnreadablePng } from "./pngDecode";

export type PictureType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/** What a data URL may call each type; browsers and cameras say "jpg" now and then. */
const declaredTypes: Record<string, PictureType> = {
  "image/png": "image/png",
  "image/jpeg": "image/jpeg",
  "image/jpg": "image/jpeg",
  "image/gif": "image/gif",
  "image/webp": "image/webp",
};

/** The same box as the seeded thumbnails' width, for pictures of any proportions. */
export const thumbnailMax = { width: 160, height: 160 };

export function sniffPictureType(bytes: Uint8Array): PictureType | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString("latin1");
  if (bytes.length >= 8 && ascii(0, 8) === "\x89PNG\r\n\x1a\n") return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 6 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) return "image/gif";
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  return null;
}

export interface SentPicture {
  type: PictureType;
  /** The full picture, as a data URL of the type its bytes have. */
  image: string;
  thumbnail: string;
}

export type PictureCheck = { ok: true; picture: SentPicture } | { ok: false; problem: string };

const unreadable = "The picture could not be read.";
const wrongType = "The picture must be a <b>PNG</b>, <b>JPEG</b>, <b>GIF</b> or <b>WebP</b> image.";

export function tooLargeMessage(maxMegabytes: number): string {
  return `The picture may be at most <b>${maxMegabytes} MB</b>.`;
}

/** The media type and the Base64 text of a data URL, or null when it is none. */
function splitDataUrl(dataUrl: string): { mediaType: string; base64: string } | null {
  // The head is short: a long text without a comma near its start is no data URL.
  const comma = dataUrl.slice(0, 200).indexOf(",");
  if (comma < 0 || !dataUrl.startsWith("data:")) return null;
  const [mediaType = "", ...parameters] = dataUrl.slice(5, comma).split(";");
  if (parameters.at(-1)?.toLowerCase() !== "base64") return null;
  return { mediaType: mediaType.trim().toLowerCase(), base64: dataUrl.slice(comma + 1) };
}

/** How many bytes a Base64 text holds, without decoding it; null when it is no Base64. */
function base64Length(base64: string): number | null {
  if (base64 === "" || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  return (base64.length / 4) * 3 - (base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0);
}

/**
 * Checks a sent picture: a Base64 data URL of at most maxBytes bytes whose bytes are a PNG,
 * JPEG, GIF or WebP image of the type it declares, and for a PNG one that can be read.
 */
export function checkSentPicture(dataUrl: string, maxBytes: number, maxMegabytes: number): PictureCheck {
  const parts = splitDataUrl(dataUrl);
  const length = parts ? base64Length(parts.base64) : null;
  if (!parts || length === null) return { ok: false, problem: unreadable };
  // Told before anything is decoded: a picture too large is refused at the cost of its length.
  if (length > maxBytes) return { ok: false, problem: tooLargeMessage(maxMegabytes) };
  const bytes = Buffer.from(parts.base64, "base64");
  const type = sniffPictureType(bytes);
  if (type === null || declaredTypes[parts.mediaType] !== type) return { ok: false, problem: wrongType };
  const thumbnail = type === "image/png" ? pngThumbnail(bytes) : placeholderThumbnail();
  if (thumbnail === null) return { ok: false, problem: unreadable };
  return { ok: true, picture: { type, image: `data:${type};base64,${bytes.toString("base64")}`, thumbnail } };
}

/** The shrunk picture; the mark when it is too large to decode here; null when unreadable. */
function pngThumbnail(bytes: Buffer): string | null {
  try {
    const decoded = decodePng(bytes);
    if (decoded === null) return placeholderThumbnail();
    const small = shrinkToFit(decoded, thumbnailMax.width, thumbnailMax.height);
    return pngDataUrl(encodePng(small.width, small.height, small.rgb));
  } catch (error) {
    if (error instanceof UnreadablePng) return null;
    throw error;
  }
}

let placeholder: string | undefined;

/** A landscape under a sun, the usual mark of "a picture", at the seeded thumbnails' size. */
export function placeholderThumbnail(): string {
  if (placeholder === undefined) {
    const p = createPainter(160, 100, 160);
    p.verticalGradient(0, 100, [176, 200, 228], [222, 232, 244]);
    p.circle(116, 30, 11, [250, 212, 112]);
    p.polygon(
      [
        [0, 100],
        [0, 76],
        [40, 42],
        [70, 68],
        [100, 38],
        [160, 86],
        [160, 100],
      ],
      [104, 136, 116],
    );
    p.polygon(
      [
        [0, 100],
        [0, 88],
        [56, 72],
        [120, 84],
        [160, 78],
        [160, 100],
      ],
      [76, 112, 92],
    );
    placeholder = pngDataUrl(p.png());
  }
  return placeholder;
}
