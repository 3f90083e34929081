// A notice's content as plain text: the stand-in while the sanitizer is loading or where it
// cannot work. Everything goes in as text nodes, so no markup from outside ever runs.
export function plainTextContent(markup: unknown): DocumentFragment {
  const text = typeof markup === "string" ? markup : "";
  const fragment = document.createDocumentFragment();
  const lines = text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .split("\n");
  lines.forEach((line, i) => {
    if (i > 0) fragment.append(document.createElement("br"));
    if (line) fragment.append(line);
  });
  return fragment;
}

/** A picture source from outside is shown only when it is an image data URL or a web address. */
export function isPictureSource(src: unknown): src is string {
  if (typeof src !== "string") return false;
  const s = src.trim();
  return /^data:image\/[a-z0-9.+-]+[;,]/i.test(s) || /^https?:\/\//i.test(s);
}
