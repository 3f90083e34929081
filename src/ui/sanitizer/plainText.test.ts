/*
 * Feeds markup to the text-only rendering and reads the result back as HTML, or checks its node
 * types directly.
 */
import { describe, expect, it } from "vitest";
import { plainTextContent } from "./plainText";

/**
 * Serializing escapes text again, so decoded "R&D <b>" reads back as its entities, while a real
 * line break reads as a br element.
 */
function shown(markup: unknown): string {
  const box = document.createElement("div");
  box.append(plainTextContent(markup));
  return box.innerHTML;
}

describe("the plain stand-in of a content", () => {
  it.each([
    [
      "tags go, line breaks stay",
      "<p>Fire <b>drill</b><br>at 3 pm<br/>today</p>",
      "Fire drill<br>at 3 pm<br>today",
    ],
    ["entities read as the sanitized content will show them", "R&amp;D &lt;b&gt;", "R&amp;D &lt;b&gt;"],
    ["a lone < is text", "a < b and c > d", "a &lt; b and c &gt; d"],
    ["a script's text never shows", "a<script>alert(1)</script>b", "ab"],
    ["a tag left open ends the text", "Term <a b<a b", "Term "],
    ["no markup at all", undefined, ""],
  ])("%s", (_, markup, html) => {
    expect(shown(markup)).toBe(html);
  });

  it("holds nothing but text and line breaks", () => {
    // Leaves the text "y" and one br: the split gives "y" and an empty last line, which adds no
    // text node.
    const fragment = plainTextContent('<img src=x onerror="alert(1)"><a href="javascript:x">y</a><br>');
    expect([...fragment.childNodes].every((n) => n.nodeType === Node.TEXT_NODE || n.nodeName === "BR")).toBe(
      true,
    );
  });
});
