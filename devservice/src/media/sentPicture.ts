// The picture of a sent notice: a data URL from outside, taken for what its bytes are rather
// than what it says it is, kept whole as a data URL in the database, and shrunk to the card's
// thumbnail by sharp (libvips), which reads every type the composer may send.

import sharp from "sharp";

export type PictureType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/** What a data URL may call each type; browsers and cameras say "jpg" now and then. */
const declaredTypes: Record<string, PictureType> = {
  "image/png": "image/png",
  "image/jpeg": "image/jpeg",
  "image/jpg": "image/jpeg",
  "image/gif": "image/gif",
  "image/webp": "image/webp",
};

/** The name sharp gives each type when it reads the header. */
const sharpFormats: Record<PictureType, string> = {
  "image/png": "png",
  "image/jpeg": "jpeg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/** The same box as the seeded thumbnails' width, for pictures of any proportions. */
export const thumbnailMax = { width: 160, height: 160 };

/**
 * The most pixels a sent picture may have. A few hundred kilobytes of PNG can announce
 * billions of pixels; a camera's largest photos stay well below this.
 */
export const maxPicturePixels = 100_000_000;

// The service reads each picture once: libvips' operation cache would only hold memory.
sharp.cache(false);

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
  /** The picture shrunk into thumbnailMax: a JPEG for a JPEG, else a PNG (which keeps transparency). */
  thumbnail: string;
}

export type PictureCheck = { ok: true; picture: SentPicture } | { ok: false; problem: string };

const unreadable = "The picture could not be read.";
const wrongType = "The picture must be a <b>PNG</b>, <b>JPEG</b>, <b>GIF</b> or <b>WebP</b> image.";
const tooManyPixels = `The picture may have at most <b>${maxPicturePixels / 1_000_000} megapixels</b>.`;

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
 * JPEG, GIF or WebP image of the type it declares, of at most maxPicturePixels pixels, that
 * can be read to its end.
 */
export async function checkSentPicture(
  dataUrl: string,
  maxBytes: number,
  maxMegabytes: number,
): Promise<PictureCheck> {
  const parts = splitDataUrl(dataUrl);
  const length = parts ? base64Length(parts.base64) : null;
  if (!parts || length === null) return { ok: false, problem: unreadable };
  // Told before anything is decoded: a picture too large is refused at the cost of its length.
  if (length > maxBytes) return { ok: false, problem: tooLargeMessage(maxMegabytes) };
  const bytes = Buffer.from(parts.base64, "base64");
  // Only the four raster types reach the decoder: libvips would read SVG, TIFF, PDF and more.
  const type = sniffPictureType(bytes);
  if (type === null || declaredTypes[parts.mediaType] !== type) return { ok: false, problem: wrongType };
  const thumbnail = await thumbnailOf(bytes, type);
  if (!thumbnail.ok) return thumbnail;
  const image = `data:${type};base64,${bytes.toString("base64")}`;
  return { ok: true, picture: { type, image, thumbnail: thumbnail.dataUrl } };
}

type Thumbnail = { ok: true; dataUrl: string } | { ok: false; problem: string };

async function thumbnailOf(bytes: Buffer, type: PictureType): Promise<Thumbnail> {
  // A damaged picture is refused rather than shown half grey; an animation gives its first frame.
  const input = { failOn: "error", limitInputPixels: maxPicturePixels } as const;
  try {
    // The header first: its size is told before any pixel is decoded.
    const {
      format,
      width = 0,
      height = 0,
    } = await sharp(bytes, { ...input, limitInputPixels: false }).metadata();
    if (format !== sharpFormats[type]) return { ok: false, problem: wrongType };
    if (width * height > maxPicturePixels) return { ok: false, problem: tooManyPixels };
    const shrunk = sharp(bytes, input)
      // Upright, as the browser shows the full picture by its orientation data.
      .autoOrient()
      .resize({ ...thumbnailMax, fit: "inside", withoutEnlargement: true });
    const jpeg = type === "image/jpeg";
    const out = await (jpeg ? shrunk.jpeg({ quality: 80 }) : shrunk.png()).toBuffer();
    return {
      ok: true,
      dataUrl: `data:${jpeg ? "image/jpeg" : "image/png"};base64,${out.toString("base64")}`,
    };
  } catch {
    // sharp rejects whatever libvips cannot read: a broken header, cut-off data, bad chunks.
    return { ok: false, problem: unreadable };
  }
}
