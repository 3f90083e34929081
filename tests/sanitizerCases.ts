// The sanitizer's table: markup from outside and what is left of it, the same for every use and
// in every engine (the unit tests run it in jsdom and in WebKit).

/** Own pictures and media are those of the page's origin. */
const OWN = location.origin;

export const MARKUP_CASES: readonly [what: string, input: string, output: string][] = [
  ["text and emphasis stay", "<p>Hello <b>there</b><br>next</p>", "<p>Hello <b>there</b><br>next</p>"],
  [
    "a comment or an instruction takes no text with it",
    "<p>x&lt;y<?m?></p><p>a &lt;b<!-- c --></p>",
    "<p>x&lt;y</p><p>a &lt;b</p>",
  ],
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
