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
