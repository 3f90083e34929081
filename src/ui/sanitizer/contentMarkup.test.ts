// @vitest-environment jsdom
// The sanitizer needs a DOM that really parses markup: happy-dom lets it pass unchanged.
import { describe, expect, it } from "vitest";
import { longContents } from "../../../tests/longContents";
import { MARKUP_CASES } from "../../../tests/sanitizerCases";
import { type MarkupUse, safeTemplate, sanitizedFor } from "./contentMarkup";
import { withoutHandlers } from "./handlers";
import { safeInlineStyle } from "./rules";

/**
 * Appending moves the nodes out of the fragment, so a fragment can be read through here only once.
 * That does not touch the sanitizer's cache, because a cached content is handed out as a clone.
 */
function html(fragment: DocumentFragment): string {
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

describe("markup from outside can only be read", () => {
  // One allow-list for every use; what differs is the link detection.
  const uses: MarkupUse[] = ["content", "template", "message"];
  // Crosses every use with every case and expects one output for all three. A case therefore
  // cannot hold an address in its text that the link detector would find: the content and template
  // uses would link it while the message use left it as text.
  it.each(uses.flatMap((use) => MARKUP_CASES.map(([what, input, output]) => [use, what, input, output])))(
    "%s: %s",
    (use, _what, input, output) => {
      expect(html(sanitizedFor(use as MarkupUse, input))).toBe(output);
    },
  );

  it("links the addresses of contents and templates, never of messages", () => {
    const text = "See https://www.orvane.example/route or write to help@example.com.";
    expect(html(sanitizedFor("content", text))).toContain(
      '<a class="linkified" href="https://www.orvane.example/route"',
    );
    expect(html(sanitizedFor("template", text))).toContain('href="mailto:help@example.com"');
    // The text holds no character that serializing would escape, so equality with the input shows
    // both that no link was made and that nothing else changed.
    expect(html(sanitizedFor("message", text))).toBe(text);
  });

  it.each([
    ["a bare host", "Apply at apply.orvane.edu.hk today.", ["apply.orvane.edu.hk"]],
    ["an address of another script", "詳情：https://例子.香港/通告", ["https://例子.香港/通告"]],
    ["an e-mail address", "Write to help@orvane.com", ["help@orvane.com"]],
    ["sentences only", "Closed today. Open tomorrow... 3.5 hours. e.g. this", []],
  ])("finds the links of a text with %s", (_what, text, links) => {
    const box = document.createElement("div");
    box.append(sanitizedFor("content", text));
    // Compares the text that each link shows, not its href: a bare host is written without a
    // scheme. The last row expects an empty list, so the dots in "today.", "3.5" and "e.g." must
    // not read as hosts.
    expect([...box.querySelectorAll("a")].map((a) => a.textContent)).toEqual(links);
  });

  it("sanitizes a template again once its values are in, so a value cannot make a script address", () => {
    // Stands in for the caller's placeValues step. It fills the first {0} of each href; a detected
    // link has none and keeps its address.
    const place = (value: string) => (fragment: DocumentFragment) => {
      for (const a of fragment.querySelectorAll("a"))
        a.setAttribute("href", (a.getAttribute("href") ?? "").replace("{0}", value));
    };
    // Neither half is a script address alone. Only after the value is placed does the href read
    // "javascript:alert(document.domain)", so it takes the second pass of safeTemplate to remove
    // it.
    const template = '<a href="{0}:alert(document.domain)">Check</a> at https://www.orvane.example/x';
    const script = html(safeTemplate(template, place("javascript")));
    expect(script).not.toMatch(/javascript/i);
    // The link element and its text stay and only the address goes; a rel attribute may remain,
    // but no other.
    expect(script).toMatch(/<a( rel="[^"]*")?>Check<\/a>/);
    // A harmless value stays, and so do the detected links.
    const web = html(
      safeTemplate('<a href="https://{0}/">Site</a> and https://www.orvane.example/x', place("a.example")),
    );
    expect(web).toContain('<a href="https://a.example/" rel="noopener noreferrer">Site</a>');
    // The second pass sanitizes without detecting links again, so a link made in the first pass
    // has to survive with its class.
    expect(web).toContain('class="linkified"');
  });
});

describe("inline styles of contents", () => {
  // A refused declaration goes alone: of "position:fixed;inset:0;z-index:99999;color:red" only
  // "color: red" is left. A value is refused whole rather than repaired, so "red !important" does
  // not become "red". In CSS the escape \64 is the letter d, which would make "re\64" another
  // spelling of red.
  it.each([
    ["color: red", "color: red"],
    ["COLOR:#c00;font-weight:bold", "color: #c00; font-weight: bold"],
    [
      "background-color: rgb(255, 240, 0); text-decoration: underline",
      "background-color: rgb(255, 240, 0); text-decoration: underline",
    ],
    ["text-align:center;font-style:italic", "text-align: center; font-style: italic"],
    ["position:fixed;inset:0;z-index:99999;color:red", "color: red"],
    ["width:5000px;height:100vh;margin-left:-2000px;display:none;visibility:hidden", ""],
    ["background: url(https://evil.example/x.png)", ""],
    ["background-color: url(https://evil.example/x.png)", ""],
    ["color: expression(alert(1))", ""],
    ["color: var(--x); --x: red", ""],
    ["color: red !important", ""],
    ["color: re\\64", ""],
    ['color: "red"', ""],
    ["color: red/**/", ""],
    ["font-weight: attr(x)", ""],
    ["color", ""],
  ])("%j keeps %j", (style, kept) => {
    expect(safeInlineStyle(style)).toBe(kept);
  });
});

describe("event handlers are taken out of the markup's text before it is parsed", () => {
  // In the first row the '>' inside the quoted 'c>' must not end the tag. One blank takes each
  // handler's place beside the blanks already there, which is why "x onerror=a" ends in two. The
  // second row keeps data-onclick, whose name merely contains the word, and closes the title at an
  // end tag in capitals with a blank.
  it.each([
    [
      "of every form, with the blank that keeps the tag as it was",
      `<img src=x onerror=a><a/onclick="b"href=y>t</a><p ONMOUSEOVER = 'c>' x>p</p></b onclick=d>`,
      `<img src=x  ><a/ href=y>t</a><p   x>p</p></b  >`,
    ],
    [
      "none from text, comments, quoted values or what the parser reads as text",
      `onclick=x <p title="<i onclick=z>" data-onclick=y><!-- <i onclick=x> --><textarea><b onclick=x></textarea><title><u onclick=y></TITLE ><script>"<i onclick=1>"</script><?x onclick=a?>`,
      `onclick=x <p title="<i onclick=z>" data-onclick=y><!-- <i onclick=x> --><textarea><b onclick=x></textarea><title><u onclick=y></TITLE ><script>"<i onclick=1>"</script><?x onclick=a?>`,
    ],
    [
      "none from a tag left open, which the parser drops",
      `a<b onclick="x" title="y`,
      `a<b onclick="x" title="y`,
    ],
    [
      "after a text element, those of the markup again",
      `<textarea>t</textarea><b onclick=x>`,
      `<textarea>t</textarea><b  >`,
    ],
  ])("%s", (_what, input, output) => {
    expect(withoutHandlers(input)).toBe(output);
  });
});

describe("no content costs more than its size", () => {
  /** The faster of two runs, in milliseconds. */
  const timed = (run: () => void): number => {
    // Starting from infinity lets the first run set the time; the second can only lower it, so one
    // slow first run does not count.
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 2; i++) {
      const start = performance.now();
      run();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  // A template's preview is sanitized and linked like a content, but is not kept by its text.
  it.each([40_000, 400_000])(
    "of %i characters, within ten times a plain one's time",
    (length) => {
      // Each content is measured against its own plain counterpart. The two lengths are ten times
      // apart, so work that grows with the square of the length costs about a hundred times more
      // at the larger one and shows up there.
      for (const { name, content, plain } of longContents(length)) {
        // With the cached "content" use, the second run would only clone the first one's result,
        // and the faster time would say nothing about sanitizing.
        const draw = (markup: string) => () => sanitizedFor("template", markup);
        const baseline = timed(draw(plain));
        // A floor of a millisecond keeps the timer's grain out of the ratio.
        expect(timed(draw(content)), name).toBeLessThan(10 * Math.max(baseline, 1));
      }
    },
    60_000,
  );

  it("leaves a run too long for an address unlinked, and finds the addresses around it", () => {
    const box = document.createElement("div");
    // The first run is 800 characters of "a." without a blank. The second is 400 Chinese
    // characters, and the last address follows its text with no blank before it and a full stop
    // right after, which must stay out of the link.
    box.append(
      sanitizedFor(
        "content",
        `See https://a.example/x ${"a.".repeat(400)} or help@a.com ${"詳情".repeat(200)}，請參閱https://b.example/y。`,
      ),
    );
    expect([...box.querySelectorAll("a")].map((a) => a.textContent)).toEqual([
      "https://a.example/x",
      "help@a.com",
      "https://b.example/y",
    ]);
  });

  // A parser hands a text of over 64 KiB over in pieces: one run is laid out as one text, and
  // an address across two pieces is still found.
  it("keeps a text of over 64 KiB whole, and links an address across where it would be cut", () => {
    // 13,106 times five characters plus "see " makes 65,534, so a piece of 65,536 characters would
    // end two characters into the address, after "ht".
    const before = `${"word ".repeat(13_106)}see `;
    const box = document.createElement("div");
    box.append(
      sanitizedFor("content", `<p>${before}https://www.orvane.example/notices/12 ${"W".repeat(70_000)}</p>`),
    );
    const paragraph = box.querySelector("p") as HTMLElement;
    // These two checks guard the set-up: if the filler's length changes so that the address no
    // longer lies across the limit, the test fails instead of passing without testing it.
    expect(before.length).toBeLessThan(1 << 16);
    expect(before.length + 30).toBeGreaterThan(1 << 16);
    expect([...box.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "https://www.orvane.example/notices/12",
    ]);
    // The text after the address is itself longer than one piece, so a single node there shows
    // that the pieces were joined. The joining has to come before link detection, which could not
    // see an address split between two nodes.
    expect([...paragraph.childNodes].map((n) => n.nodeName)).toEqual(["#text", "A", "#text"]);
  });
});
