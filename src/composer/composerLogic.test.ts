// @vitest-environment node
import { describe, expect, it } from "vitest";
import { calculateExpiryTimeAria, durationText, expiryAriaText } from "./expiry";
import { composeText, composeTitle, piecesOf, typedToMarkup } from "./markers";
import { sendBody } from "./sendBody";

describe("parameter markers", () => {
  // A marker is replaced when its number is written plainly, lies below the parameter count and
  // has a value that is not blank. With 2 parameters {99} and {01} stay as text, and three spaces
  // leave {0} standing. A filled value keeps its own spaces, and its angle brackets and ampersands
  // are escaped, quotes and backslashes not.
  it.each([
    ["Meeting at {0} in {1}", 2, ["", "B2"], "Meeting at {0} in B2"],
    ["{1} and {10}", 11, ["", "one", "", "", "", "", "", "", "", "", "ten"], "one and ten"],
    ["{0}, {0} and {0}", 1, ["x"], "x, x and x"],
    ["{0} stays", 1, ["   "], "{0} stays"],
    ["  kept  ", 1, [" a b "], "  kept  "],
    ["{0}", 1, [" a b "], " a b "],
    ["{99} {-1} {} {0}", 2, ["v", "w"], "{99} {-1} {} v"],
    ["{01} {1} {+1} { 1} {0}", 2, ["v", "w"], "{01} w {+1} { 1} v"],
    ["{0}", 1, ['<img src=x onerror=alert(1)> & "q" \\'], '&lt;img src=x onerror=alert(1)&gt; &amp; "q" \\'],
  ])("%j with %i parameters and %j composes %j", (template, n, values, composed) => {
    expect(composeText(template, n, values)).toBe(composed);
  });

  it("puts values into a title as typed, since titles are text", () => {
    // {1} stays because its value is blank, {10} because it is beyond the 2 parameters.
    expect(composeTitle("{0} & {1} {10}", 2, ["<b>R&D</b>", " "])).toBe("<b>R&D</b> & {1} {10}");
  });

  it("cuts a text into runs and markers, in order", () => {
    expect(piecesOf("Room {1}, {1}!", 2)).toEqual([
      { text: "Room " },
      { parameter: 1 },
      { text: ", " },
      { parameter: 1 },
      { text: "!" },
    ]);
  });

  it("escapes typed text for markup", () => {
    // The break put in for the newline must stay a tag while typed angle brackets are escaped.
    expect(typedToMarkup('Line 1\n<b>not bold</b> & "quoted" \\ end')).toBe(
      'Line 1<br />&lt;b&gt;not bold&lt;/b&gt; &amp; "quoted" \\ end',
    );
  });
});

describe("expiry texts and steps", () => {
  // 183600 s is two days of 86400 s plus 10800 s, hence 03:00. The plural "s" comes with the
  // locale "en" and more than one day; 0 stays singular, and "en_US" adds none.
  it.each([
    [86400, "en", "Day", "1 Day, 00:00"],
    [183600, "en", "Day", "2 Days, 03:00"],
    [5400, "en", "Day", "0 Day, 01:30"],
    [172800, "en_US", "Day", "2 Day, 00:00"],
    [86400, "zh_HK", "天", "1 天, 00:00"],
  ])("%i s in %s reads %j", (seconds, locale, word, text) => {
    expect(durationText(seconds, locale, word)).toBe(text);
  });

  it("reads the screen-reader line in English, and nothing while there is no time", () => {
    expect(expiryAriaText(86400)).toBe("Expiry time: 1 days 00 hours 00 minutes");
    expect(expiryAriaText(null)).toBe("");
  });

  // Null means the step leads out of the range: 60 - 60 reaches 0, and 2592000 + 60 passes thirty
  // days. The upper end itself is allowed, as 2588400 + 3600 shows.
  it.each([
    [60, -60, null],
    [2592000, 60, null],
    [2588400, 3600, 2592000],
    [86400, -86400, null],
    [86400, 3600, 90000],
  ])("%i s stepped by %i gives %j", (seconds, step, next) => {
    expect(calculateExpiryTimeAria(seconds, step)).toBe(next);
  });
});

describe("the send body", () => {
  const section = { language: "en", title: 'Say "hi" \\ there', content: "Line 1<br />Line 2" };

  it("keeps the members in order, with the photo only in the real send", () => {
    const validating = JSON.stringify(sendBody(true, "news", 86400, [section], "data:image/png;base64,AAAA"));
    // Comparing the whole text fixes the member order as well as the values; 86400 s becomes 1440
    // minutes, and the photo passed in is left out.
    expect(validating).toBe(
      '{"validateOnly":true,"notification":{"categoryId":"news","expiryTime":1440,"contentList":[{"title":"Say \\"hi\\" \\\\ there","content":"Line 1<br />Line 2","language":"en"}]}}',
    );
    const real = sendBody(false, "news", 86400, [section], "data:image/png;base64,AAAA");
    expect(Object.keys(real.notification)).toEqual(["categoryId", "expiryTime", "image", "contentList"]);
    expect(JSON.parse(JSON.stringify(real)).notification.contentList[0].title).toBe('Say "hi" \\ there');
    // An empty photo leaves the member out even in the real send.
    expect(sendBody(false, "news", 86400, [section], "").notification).not.toHaveProperty("image");
  });

  it("sends 0 minutes for no expiry time, and whole minutes otherwise", () => {
    expect(sendBody(true, "n", null, [], "").notification.expiryTime).toBe(0);
    // 119 s is cut down to one minute, not rounded to two.
    expect(sendBody(true, "n", 119, [], "").notification.expiryTime).toBe(1);
  });
});
