/*
 * Checks the conversion of message markup into the plain text a user could have typed, first with
 * fixed pairs of markup and expected text, then with a round trip through typedToMarkup.
 */
import { describe, expect, it } from "vitest";
import { typedToMarkup } from "./markers";
import { fragmentToTyped } from "./typedText";

/** Markup parsed as the sanitizer's output would be (the sanitizer itself needs a real browser). */
function parsed(markup: string): DocumentFragment {
  // A template element parses markup into an inert fragment, so no script runs and no image loads.
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

describe("a composed text as free text", () => {
  it.each([
    [
      "paragraphs, breaks and lists",
      "<p>Programme:</p>\n<ul><li>{3}: welcome talk in {4}</li><li>{5}: campus tours</li></ul><p>See you<br />there</p>",
      "Programme:\n• {3}: welcome talk in {4}\n• {5}: campus tours\nSee you\nthere",
    ],
    [
      "a numbered list keeps its numbers",
      '<ol start="3"><li>one</li><li>two</li></ol>after',
      "3. one\n4. two\nafter",
    ],
    [
      "table rows are lines, cells stay apart",
      "<table><tr><td>Mon</td><td>9:00</td></tr><tr><td>Tue</td><td>10:00</td></tr></table>",
      "Mon 9:00\nTue 10:00",
    ],
    [
      "a link keeps its address after its text",
      '<a href="https://www.orvane.example/map">the map</a>, <a href="https://a.example/">https://a.example/</a> or <a href="mailto:x@a.example">x@a.example</a>',
      "the map (https://www.orvane.example/map), https://a.example/ or x@a.example",
    ],
    ["a preformatted block keeps its lines", "<pre>a\n  b</pre>", "a\n  b"],
  ])("%s", (_, markup, typed) => {
    // A link whose text already is its address, or its mail address, is written once; otherwise
    // the address follows in brackets.
    expect(fragmentToTyped(parsed(markup))).toBe(typed);
  });

  it("gives typed text back as it was typed", () => {
    // Covers what HTML would otherwise change: tags and ampersands typed as text, double blanks
    // and an empty line.
    const typed = 'Line 1\n<b>not bold</b> & "quoted"  two blanks \\ end\n\nafter an empty line';
    expect(fragmentToTyped(parsed(typedToMarkup(typed)))).toBe(typed);
  });
});
