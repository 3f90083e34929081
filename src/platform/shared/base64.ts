// Base64, the one owner: documents as the service sends them and the phone's file plugin takes
// them, and text bodies as the phones' HTTP layer passes them on.

/** Decodes Base64 text into a Blob; the bytes are gathered in slices so that a large document is
 * never copied as one piece. Throws on text that is not Base64. */
export function b64toBlob(base64: string, contentType = "application/pdf", sliceSize = 512): Blob {
  const binary = atob(base64);
  const step = Math.max(1, Math.floor(sliceSize));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < binary.length; offset += step) {
    const end = Math.min(offset + step, binary.length);
    const slice = new Uint8Array(end - offset);
    for (let i = offset; i < end; i++) slice[i - offset] = binary.charCodeAt(i);
    slices.push(slice);
  }
  return new Blob(slices, { type: contentType });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict Base64: padded, no spaces, no other alphabet. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64.test(text);
}

/** UTF-8 text as Base64, for bodies the native HTTP layer must pass on byte for byte. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
