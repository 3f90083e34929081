// Markup from outside read as text, without any parser: the one tag stripper. It gives the plain
// stand-in that is drawn while the sanitizer is loading or where it cannot work (everything goes
// in as text nodes, so no markup from outside ever runs), and the text that the search reads.
// One pass, in time linear in the markup's length.

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  middot: "·",
  bull: "•",
  copy: "©",
  reg: "®",
  trade: "™",
  euro: "€",
  pound: "£",
  yen: "¥",
  deg: "°",
  times: "×",
};

function decodeEntity(whole: string, name: string): string {
  if (name[0] !== "#") return ENTITIES[name] ?? whole;
  const hex = name[1] === "x" || name[1] === "X";
  const code = Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10);
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : "\ufffd";
}

const ENTITY = /&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi;
/** Elements whose text is never shown. */
const UNSHOWN = new Set(["script", "style"]);

const isAsciiLetter = (c: number): boolean => (c | 32) >= 97 && (c | 32) <= 122;
/** Blanks, "/" and ">": what ends a tag's name. */
const endsTagName = (c: number): boolean =>
  c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 47 || c === 62;

/** Where the tag whose name ends at `at` ends, its quoted values allowed to hold ">"; -1 when it
 * runs to the end of the markup, which the parser drops with it. */
function tagEnd(markup: string, at: number): number {
  for (let i = at; i < markup.length; i++) {
    const c = markup.charCodeAt(i);
    if (c === 62) return i + 1;
    if (c === 34 || c === 39) {
      const close = markup.indexOf(markup.charAt(i), i + 1);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

/** What stands in the text for a tag of this name (lower case), or for a comment (null). A
 * script or a style stands there whole, by its start tag's name. */
export type TagText = (name: string | null) => string;

/** The text that the markup shows, its tags replaced by what `tagText` gives for each, its
 * entities decoded, and no more than `limit` of it. */
export function strippedText(markup: unknown, tagText: TagText, limit = Number.POSITIVE_INFINITY): string {
  if (typeof markup !== "string" || markup === "") return "";
  const parts: string[] = [];
  let length = 0;
  const add = (text: string): void => {
    parts.push(text);
    length += text.length;
  };
  const n = markup.length;
  let i = 0;
  while (i < n && length < limit) {
    const lt = markup.indexOf("<", i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i) add(markup.slice(i, Math.min(textEnd, i + limit)).replace(ENTITY, decodeEntity));
    if (lt < 0) break;
    const next = markup.charCodeAt(lt + 1);
    if (markup.startsWith("<!--", lt)) {
      const end = markup.indexOf("-->", lt + 4);
      add(tagText(null));
      if (end < 0) break;
      i = end + 3;
      continue;
    }
    const endTag = next === 47;
    if (!isAsciiLetter(endTag ? markup.charCodeAt(lt + 2) : next)) {
      // A lone "<" is text.
      add("<");
      i = lt + 1;
      continue;
    }
    const nameStart = lt + (endTag ? 2 : 1);
    let nameEnd = nameStart;
    while (nameEnd < n && !endsTagName(markup.charCodeAt(nameEnd))) nameEnd++;
    const end = tagEnd(markup, nameEnd);
    if (end < 0) break;
    const name: string = markup.slice(nameStart, nameEnd).toLowerCase();
    i = end;
    if (!endTag && UNSHOWN.has(name)) {
      const close: RegExp = new RegExp(`</${name}\\s*>`, "gi");
      close.lastIndex = end;
      const found = close.exec(markup);
      add(tagText(name));
      if (!found) break;
      i = found.index + found[0].length;
      continue;
    }
    add(tagText(name));
  }
  const text = parts.join("");
  return text.length > limit ? text.slice(0, limit) : text;
}

/** A line break where the markup has one; no other tag shows. */
const lineBreaks: TagText = (name) => (name === "br" ? "\n" : "");

/** A notice's content as plain text, its line breaks kept. */
export function plainTextContent(markup: unknown): DocumentFragment {
  const fragment = document.createDocumentFragment();
  strippedText(markup, lineBreaks)
    .split("\n")
    .forEach((line, i) => {
      if (i > 0) fragment.append(document.createElement("br"));
      if (line) fragment.append(line);
    });
  return fragment;
}
