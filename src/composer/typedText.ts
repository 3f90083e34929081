// A composed template text back as free text, when "Not applicable" is chosen after a template:
// what the card showed, as lines the fields can hold. Blocks and line breaks become new lines,
// list items keep their bullet or number, and a link keeps its address after its text.
import { safeMessage } from "../ui/sanitizer";

const BLOCKS = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "DD",
  "DIV",
  "DL",
  "DT",
  "FIGCAPTION",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "HR",
  "LI",
  "OL",
  "P",
  "PRE",
  "SECTION",
  "SUMMARY",
  "TABLE",
  "TR",
  "UL",
]);

/** The lines of markup that has been through the sanitizer. */
export function fragmentToTyped(root: Node): string {
  let out = "";
  const newLine = () => {
    if (out !== "" && !out.endsWith("\n")) out += "\n";
  };
  const walk = (node: Node, inPre: boolean): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node as Text).data;
      // Line breaks of the markup's source are blanks on the card; typed blanks stay.
      if (inPre) {
        out += text;
        return;
      }
      const collapsed = text.replace(/[ \t]*[\r\n]+[ \t]*/g, " ");
      // Blanks between blocks start no line of their own.
      if (collapsed.trim() === "" && (out === "" || out.endsWith("\n"))) return;
      out += collapsed;
      return;
    }
    if (!(node instanceof Element)) {
      for (const child of node.childNodes) walk(child, inPre);
      return;
    }
    const tag = node.tagName;
    if (tag === "BR") {
      out += "\n";
      return;
    }
    const block = BLOCKS.has(tag);
    if (block) newLine();
    if (tag === "LI") out += bulletOf(node);
    if ((tag === "TD" || tag === "TH") && node.previousElementSibling) out += " ";
    for (const child of node.childNodes) walk(child, inPre || tag === "PRE");
    if (tag === "A") {
      const address = (node.getAttribute("href") ?? "").trim();
      const text = (node.textContent ?? "").trim();
      if (address !== "" && address !== text && address.replace(/^mailto:/i, "") !== text)
        out += ` (${address})`;
    }
    if (block) newLine();
  };
  walk(root, false);
  return out.replace(/[ \t]+\n/g, "\n").replace(/\n+$/, "");
}

/** "• " in a list, or the item's number in a numbered one. */
function bulletOf(item: Element): string {
  const list = item.parentElement;
  if (list?.tagName !== "OL") return "• ";
  const start = Number.parseInt(list.getAttribute("start") ?? "1", 10);
  const index = [...list.children].filter((c) => c.tagName === "LI").indexOf(item);
  return `${(Number.isFinite(start) ? start : 1) + index}. `;
}

/** The free text of a composed text: its markup read as the card shows it. */
export function markupToTyped(markup: string): string {
  return fragmentToTyped(safeMessage(markup));
}
