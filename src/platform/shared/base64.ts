// Base64 documents as the service sends them and the phone's file plugin takes them.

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
