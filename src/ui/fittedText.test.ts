/*
 * Checks the cutting of texts to a pixel width, first with a made-up measure, then through a
 * fitter that takes its font from an element and remembers results.
 */
import { describe, expect, it } from "vitest";
import { textFitter, truncateToWidth } from "./fittedText";

// Every character 10 px wide, "…" too.
const measure = (text: string) => Array.from(text).length * 10;

describe("fitted text", () => {
  // At 60, five characters and the mark fill the width exactly; at 35, two and the mark take 30,
  // as three would need 40.
  it.each([
    ["fits as it is", "Orvane", 60, "Orvane"],
    ["cut to the longest start that fits with its mark", "Orvane News", 60, "Orvan…"],
    ["cut between whole characters", "新聞處通知你", 35, "新聞…"],
    ["the mark alone when nothing else fits", "Orvane", 12, "…"],
    ["left whole without a width", "Orvane", 0, "Orvane"],
  ])("%s", (_, text, width, shown) => {
    expect(truncateToWidth(measure, text, width)).toBe(shown);
  });

  it("says whether it cut, and keeps each fit for its width", () => {
    const node = document.createElement("span");
    node.style.fontSize = "20px";
    document.body.append(node);
    // The font size is read once, here, so it must be set before.
    const fitText = textFitter(node);
    // Without a canvas, a glyph is taken as half the font size: 10 px here.
    const first = fitText("Orvane News", 60);
    expect(first).toEqual({ shown: "Orvan…", cut: true });
    expect(fitText("Orvane", 60)).toEqual({ shown: "Orvane", cut: false });
    // Kept, not measured again.
    expect(fitText("Orvane News", 60)).toBe(first);
    // Fits are kept per width: the cut made at 60 is not reused here.
    expect(fitText("Orvane News", 200)).toEqual({ shown: "Orvane News", cut: false });
    node.remove();
  });
});
