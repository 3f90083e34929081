// Long contents that once cost far more than their length: runs that the link detector read in
// time growing with the square of their length, tags left open that a search's text extraction
// scanned to the end from each, and event handlers that the inert parse reported one by one.
// Each comes with a plain content of the same length and shape, to be measured against it.

export interface LongContent {
  name: string;
  content: string;
  /** Of the same length, made the way a real notice is. */
  plain: string;
}

const filled = (start: string, unit: string, end: string, length: number): string =>
  start + unit.repeat(Math.max(1, Math.ceil((length - start.length - end.length) / unit.length))) + end;

/** The long contents, each about `length` characters long. */
export function longContents(length: number): LongContent[] {
  const open = "Open 9:00-18:00 today.<span hidden>x.y ";
  const words = filled(open, "word ", "</span>", length);
  return [
    { name: "a run of dots", content: filled(open, "a.", "</span>", length), plain: words },
    { name: "a run of numbers", content: filled(open, "1.", "</span>", length), plain: words },
    { name: "a run of hyphens", content: filled(open, "a-", ".com</span>", length), plain: words },
    {
      name: "tags left open",
      content: filled("Term dates ", "<a b", "", length),
      plain: filled("Term dates ", "<a>b</a>", "", length),
    },
    {
      name: "event handlers",
      content: filled("Term <span>", '<i onclick="a">x</i>', "</span>", length),
      plain: filled("Term <span>", '<i title="a">x</i>', "</span>", length),
    },
  ];
}
