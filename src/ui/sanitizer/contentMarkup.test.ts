// @vitest-environment jsdom
// The sanitizer needs a DOM that really parses markup: happy-dom lets it pass unchanged.
import { describe, expect, it } from "vitest";
import { longContents } from "../../../tests/longContents";
import { type MarkupUse, safeTemplate, sanitizedFor } from "./contentMarkup";
import { withoutHandlers } from "./handlers";
import { safeInlineStyle } from "./rules";

const OWN = location.origin;

function html(fragment: DocumentFragment): string {
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

describe("markup from outside can only be read", () => {
  // One allow-list for every use; what differs is the link detection.
  const uses: MarkupUse[] = ["content", "template", "message"];
  const cases: [string, string, string][] = [
    ["text and emphasis stay", "<p>Hello <b>there</b><br>next</p>", "<p>Hello <b>there</b><br>next</p>"],
    [
      "a label cannot work the app's buttons",
      '<label for="logout_button">Read the full circular</label>',
      "<label>Read the full circular</label>",
    ],
    [
      "no attribute that names another element",
      '<output for="a" form="f">o</output><span aria-controls="x" aria-owns="x" aria-describedby="x" aria-labelledby="x" aria-activedescendant="x" aria-details="x" aria-errormessage="x" aria-label="kept">s</span><td headers="h">c</td><img usemap="#m" alt="m"><div anchor="a" list="l">d</div>',
      '<output>o</output><span aria-label="kept">s</span>c<img alt="m" loading="lazy"><div>d</div>',
    ],
    [
      "popover targets and commands are gone",
      '<a popovertarget="popupTitle" popovertargetaction="show" commandfor="alertDialog" command="show-modal" href="https://a.example/">x</a>',
      '<a href="https://a.example/" rel="noopener noreferrer">x</a>',
    ],
    ["a dialog leaves its text", "<dialog open>Covered <b>Send</b></dialog>", "Covered <b>Send</b>"],
    [
      "a popover leaves its text",
      '<div popover="manual" id="p">Over <i>all</i></div>after',
      "Over <i>all</i>after",
    ],
    [
      "details keep their text",
      "<details open><summary>More</summary>inside</details>",
      "<summary>More</summary>inside",
    ],
    [
      "controls and forms leave their text",
      '<form action="https://f.example/"><input name="q" value="x"><button formaction="https://f.example/">Send</button><select><option>one</option></select><textarea>typed</textarea></form>',
      "Sendonetyped",
    ],
    [
      "frames, objects and the document's own elements are gone",
      '<iframe src="https://f.example/"></iframe><object data="https://f.example/o">obj</object><embed src="https://f.example/e"><base href="https://f.example/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="https://f.example/s.css"><style>body{display:none}</style>ok',
      "objok",
    ],
    [
      "pictures only from the app's hosts",
      `<img src="https://pictures.evil.example/p.png" alt="away"><img src="${OWN}/img/a.png" alt="own"><img src="//pictures.evil.example/p.png"><img src="relative.png">`,
      `<img alt="away" loading="lazy"><img src="${OWN}/img/a.png" alt="own" loading="lazy"><img loading="lazy"><img loading="lazy">`,
    ],
    [
      "no other host's media, posters or backgrounds",
      `<table background="https://evil.example/t.png"><tbody><tr><td background="https://evil.example/c.png">cell</td></tr></tbody></table><video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"><source src="https://evil.example/s.mp4"><track src="https://evil.example/t.vtt"></video><audio src="data:audio/wav;base64,AAAA"></audio>`,
      "<table><tbody><tr><td>cell</td></tr></tbody></table><video><source><track></video><audio></audio>",
    ],
    [
      "the app's own media and pictures stay",
      `<video poster="${OWN}/p.png" src="${OWN}/v.mp4"></video><td background="${OWN}/c.png">c</td>`,
      `<video poster="${OWN}/p.png" src="${OWN}/v.mp4"></video>c`,
    ],
    [
      "ids, names, classes, targets and pings are gone",
      '<a id="settingPageIcon" name="msg-ul" class="bar" target="_top" ping="https://evil.example/p" href="https://a.example/">x</a>',
      '<a href="https://a.example/" rel="noopener noreferrer">x</a>',
    ],
    [
      "script addresses are gone",
      '<a href="javascript:alert(1)">j</a><area href="javascript:alert(1)">',
      "<a>j</a><area>",
    ],
    [
      "no role, live region or place in the focus order lets a notice pose as the app",
      '<div role="alertdialog" aria-modal="true" aria-label="Session expired"><span role="button" tabindex="1">OK</span><p aria-live="assertive" aria-atomic="true" aria-relevant="all" aria-busy="true" tabindex="-1">x</p></div>',
      '<div aria-label="Session expired"><span>OK</span><p>x</p></div>',
    ],
    [
      "links keep only whole web, mail and phone addresses",
      '<a href="sms:1">a</a><a href="ftp://f.example/">b</a><a href="xmpp:x@f.example">c</a><a href="/index.html">d</a><a href="#settingPage">e</a><a href="?x=1">f</a><a href="//f.example/">g</a><area href="relative"><a href=" https://a.example/p ">h</a><a href="MAILTO:x@a.example">i</a><a href="tel:+85212345678">j</a>',
      '<a>a</a><a>b</a><a>c</a><a>d</a><a>e</a><a>f</a><a>g</a><area><a href="https://a.example/p" rel="noopener noreferrer">h</a><a href="MAILTO:x@a.example" rel="noopener noreferrer">i</a><a href="tel:+85212345678" rel="noopener noreferrer">j</a>',
    ],
  ];
  it.each(uses.flatMap((use) => cases.map(([what, input, output]) => [use, what, input, output])))(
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
    expect([...box.querySelectorAll("a")].map((a) => a.textContent)).toEqual(links);
  });

  it("sanitizes a template again once its values are in, so a value cannot make a script address", () => {
    const place = (value: string) => (fragment: DocumentFragment) => {
      for (const a of fragment.querySelectorAll("a"))
        a.setAttribute("href", (a.getAttribute("href") ?? "").replace("{0}", value));
    };
    const template = '<a href="{0}:alert(document.domain)">Check</a> at https://www.orvane.example/x';
    const script = html(safeTemplate(template, place("javascript")));
    expect(script).not.toMatch(/javascript/i);
    expect(script).toMatch(/<a( rel="[^"]*")?>Check<\/a>/);
    // A harmless value stays, and so do the detected links.
    const web = html(
      safeTemplate('<a href="https://{0}/">Site</a> and https://www.orvane.example/x', place("a.example")),
    );
    expect(web).toContain('<a href="https://a.example/" rel="noopener noreferrer">Site</a>');
    expect(web).toContain('class="linkified"');
  });
});

describe("inline styles of contents", () => {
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
      for (const { name, content, plain } of longContents(length)) {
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
});
