// Template texts carry numbered parameter markers: "{0}", "{1}", ... up to the template's count
// less one. Only the exact marker counts ("{1}" is not part of "{10}"), every occurrence stands
// for the same value, and a value counts as filled only when it holds more than blanks.

/** A template text cut into plain runs and markers, in order. */
export type Piece = { text: string } | { parameter: number };

// A marker is written exactly: "{01}" or "{+1}" is text.
const MARKER = /\{(0|[1-9]\d*)\}/g;

/** Cuts a text into runs and the markers of parameters 0 to `paramNum` − 1; anything else that
 * looks like a marker ("{99}" of a two-parameter template, "{-1}", "{}") stays text. */
export function piecesOf(text: string, paramNum: number): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  for (const match of text.matchAll(MARKER)) {
    const n = Number(match[1]);
    const index = match.index ?? 0;
    if (!(Number.isSafeInteger(n) && n < paramNum)) continue;
    if (index > at) pieces.push({ text: text.slice(at, index) });
    pieces.push({ parameter: n });
    at = index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

export function isFilled(value: string | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** What a marker shows: the parameter's value when it is filled, else the marker itself. */
export function shownValue(parameter: number, values: readonly string[]): string {
  const value = values[parameter];
  return isFilled(value) ? value : `{${parameter}}`;
}

/** Typed content is text: its "&", "<" and ">" are escaped before it joins markup, so that what
 * an administrator types is what subscribers read. Line breaks become "<br />". */
export function typedToMarkup(typed: string): string {
  return typed
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\r\n|\r|\n/g, "<br />");
}

function compose(
  template: string,
  paramNum: number,
  values: readonly string[],
  insert: (value: string) => string,
): string {
  return piecesOf(template, paramNum)
    .map((piece) => {
      if ("text" in piece) return piece.text;
      const value = values[piece.parameter];
      return isFilled(value) ? insert(value) : `{${piece.parameter}}`;
    })
    .join("");
}

/** The composed content: every marker of a filled parameter replaced by its value (escaped, as
 * typed text), the markers of empty ones left as they are. The template's own text is the
 * service's markup and goes as it came. */
export function composeText(template: string, paramNum: number, values: readonly string[]): string {
  return compose(template, paramNum, values, typedToMarkup);
}

/** The composed title. Titles are text (the list shows them as they are), so values go in as
 * typed. */
export function composeTitle(template: string, paramNum: number, values: readonly string[]): string {
  return compose(template, paramNum, values, (value) => value);
}
