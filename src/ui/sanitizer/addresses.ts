// The addresses that markup from outside may keep: which pictures and media it may load, and
// which links may open. The link opener holds links to the same rule.
import { iconHost, serviceHost } from "../../config";

/** A picture source from outside is shown only when it is an image data URL or a web address
 * on a host that the page's security policy lets pictures come from: the app's own, the
 * service's or the icons'. Others are dropped rather than refused on the way, so a notice
 * cannot make the app call other hosts. */
export function isPictureSource(src: unknown): src is string {
  if (typeof src !== "string") return false;
  const s = src.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(s)) return true;
  if (!/^https?:\/\//i.test(s)) return false;
  try {
    return pictureOrigins().has(new URL(s).origin);
  } catch {
    return false;
  }
}

/** Sound and video from outside play only from the app's own host, the only one the page's
 * security policy lets media come from. */
export function isMediaSource(src: unknown): src is string {
  if (typeof src !== "string" || typeof location === "undefined") return false;
  const s = src.trim();
  if (!/^https?:\/\//i.test(s) || !/^https?:$/.test(location.protocol)) return false;
  try {
    return new URL(s).origin === location.origin;
  } catch {
    return false;
  }
}

let origins: Set<string> | null = null;

/** The hosts are settings of the build: read once, not for every picture of a long list. */
function pictureOrigins(): Set<string> {
  if (!origins) {
    origins = new Set([new URL(serviceHost()).origin, new URL(iconHost()).origin]);
    if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) origins.add(location.origin);
  }
  return origins;
}

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** The address that a link from outside may open, or null: only a whole web, mail or phone
 * address, read without the page's own address as a base. A relative or protocol-relative one
 * would name the app's own files, any other scheme is nothing a reader needs. The sanitizer
 * keeps no other address on a link, so that a long-press of the system cannot open one either. */
export function openableHref(written: unknown): string | null {
  if (typeof written !== "string") return null;
  const address = written.trim();
  if (!OPENABLE.test(address)) return null;
  try {
    const { href } = new URL(address);
    return OPENABLE.test(href) ? href : null;
  } catch {
    return null;
  }
}
