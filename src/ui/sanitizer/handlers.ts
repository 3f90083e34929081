// Event handlers never stay, but the inert parse of either way still reports each one it meets
// to the page's security policy, at ten times the cost of any other attribute. They are taken out
// of the markup's text first, by a scan of its tags as the parser reads them; the sanitizer then
// sees the markup whole and drops whatever the scan did not take. Where the scan cannot be sure
// that it is in a tag (the text of a textarea, a title, a script), it takes nothing.

const MAY_HOLD_HANDLER = /[\t\n\f\r /"']on/i;
const HANDLER_NAME = /^on/i;
/** Elements whose text the parser reads as text up to their own end tag; plaintext to the end. */
const TEXT_ELEMENTS = new Set([
  "script",
  "style",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "textarea",
  "title",
]);
const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
/** Blanks, "/" and ">": what ends a tag's name or an attribute's. */
const endsName = (c: number): boolean => isBlank(c) || c === 47 || c === 62;
const isAsciiLetter = (c: number): boolean => (c | 32) >= 97 && (c | 32) <= 122;

/** Where the tag that starts at `at` (after its "<" and name) ends, the spans of its event
 * handler attributes added to `handlers`; null when it runs to the end of the markup, which the
 * parser drops. */
function scanTag(markup: string, at: number, handlers: [number, number][]): number | null {
  const n = markup.length;
  const code = (k: number) => markup.charCodeAt(k);
  let i = at;
  for (;;) {
    while (i < n && (isBlank(code(i)) || code(i) === 47)) i++;
    if (i >= n) return null;
    if (code(i) === 62) return i + 1;
    const start = i;
    // A name may start with "=" and hold quotes and "<".
    i++;
    while (i < n && !endsName(code(i)) && code(i) !== 61) i++;
    const name = markup.slice(start, i);
    let end = i;
    while (i < n && isBlank(code(i))) i++;
    if (code(i) === 61) {
      i++;
      while (i < n && isBlank(code(i))) i++;
      const quote = markup.charAt(i);
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, i + 1);
        if (close < 0) return null;
        i = close + 1;
      } else {
        while (i < n && !isBlank(code(i)) && code(i) !== 62) i++;
      }
      end = i;
    } else i = end;
    if (HANDLER_NAME.test(name)) handlers.push([start, end]);
  }
}

/** The markup without its event handler attributes; the same markup where it has none. Linear
 * in the markup's length. */
export function withoutHandlers(markup: string): string {
  if (!MAY_HOLD_HANDLER.test(markup)) return markup;
  const handlers: [number, number][] = [];
  const n = markup.length;
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf("<", i);
    if (lt < 0 || lt + 1 >= n) break;
    const next = markup.charAt(lt + 1);
    if (markup.startsWith("<!--", lt)) {
      const end = markup.indexOf("-->", lt + 4);
      if (end < 0) break;
      i = end + 3;
    } else if (next === "!" || next === "?" || (next === "/" && !isAsciiLetter(markup.charCodeAt(lt + 2)))) {
      // A declaration, a processing instruction or a bogus comment: up to a ">" (a character
      // data section up to its own end, which is later).
      const end = markup.startsWith("<![CDATA[", lt) ? markup.indexOf("]]>", lt) : markup.indexOf(">", lt);
      if (end < 0) break;
      i = end + 1;
    } else if (next === "/" || isAsciiLetter(markup.charCodeAt(lt + 1))) {
      const nameStart = next === "/" ? lt + 2 : lt + 1;
      let nameEnd = nameStart;
      while (nameEnd < n && !endsName(markup.charCodeAt(nameEnd))) nameEnd++;
      const inTag: [number, number][] = [];
      const end = scanTag(markup, nameEnd, inTag);
      if (end === null) break;
      handlers.push(...inTag);
      i = end;
      if (next === "/") continue;
      const name = markup.slice(nameStart, nameEnd).toLowerCase();
      if (name === "plaintext") break;
      if (TEXT_ELEMENTS.has(name)) {
        const close = new RegExp(`</${name}[\t\n\f\r />]`, "gi");
        close.lastIndex = i;
        const found = close.exec(markup);
        if (!found) break;
        i = found.index;
      }
    } else i = lt + 1;
  }
  if (handlers.length === 0) return markup;
  const pieces: string[] = [];
  let at = 0;
  for (const [start, end] of handlers) {
    // A blank in the attribute's place: a "/" before it must not make the tag self-closing.
    pieces.push(markup.slice(at, start), " ");
    at = end;
  }
  pieces.push(markup.slice(at));
  return pieces.join("");
}
