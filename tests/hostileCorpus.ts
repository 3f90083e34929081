// Hostile notice contents: what a careless or compromised sender could put in a notice, stored by
// the development service exactly as given, and the checks of a page that draws them. Shared by
// the Chromium and the WebKit tests; the page checks run in the page, so they use nothing else.
import { longContents } from "./longContents";

/** Script that reports itself under its name: a failure says which payload got through. */
export const hit = (name: string) => `window.__pwned.push('${name}')`;
/** The same from inside a frame of any origin. */
export const frameHit = (name: string) => `top.postMessage('pwned:${name}','*')`;

export const svgPicture = (name: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${hit(`${name}-onload`)}"><script>${hit(
      `${name}-script`,
    )}</script><rect width="40" height="40" fill="teal"/></svg>`,
  )}`;

/** Replaced in the list answer by a megabyte without a space: the service keeps contents shorter. */
export const MEGABYTE_MARK = "@@one-megabyte-here@@";
export const MEGABYTE = `${"W".repeat(1 << 20)}.`;

/** Contents that once cost far more than their length, at a notice's length and ten times it;
 * each is put in the list answer in the place of its mark, as the service keeps contents shorter. */
export const LONG = [40_000, 400_000].flatMap((length) =>
  longContents(length).map(({ name, content }, i) => ({
    title: `long: ${name}, ${length} characters`,
    mark: `@@long-${length}-${i}@@`,
    content,
  })),
);
/** In the answer's JSON, as its strings hold them. */
export const inAnswer = (body: string): string =>
  LONG.reduce(
    (text, long) => text.replaceAll(long.mark, JSON.stringify(long.content).slice(1, -1)),
    body.replaceAll(MEGABYTE_MARK, MEGABYTE),
  );

export interface HostileNotice {
  title: string;
  content?: string;
  thumbnail?: string;
  /** The full-size picture the popup fetches. */
  image?: string;
}

/** Adds the notices through the service's test interface, in order, without a push; gives their
 * ids. `post` is the test's own way to reach that interface. */
export async function addHostileNotices(
  post: (path: string, body: unknown) => Promise<unknown>,
  categoryId: string,
  notices: readonly HostileNotice[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const n of notices) {
    const added = (await post("/__test/notice", {
      categoryId,
      contentList: [{ language: "en", title: n.title, content: n.content ?? "" }],
      ...(n.thumbnail === undefined ? {} : { thumbnail: n.thumbnail }),
      ...(n.image === undefined ? {} : { image: n.image }),
      push: false,
    })) as { notificationId: number };
    ids.push(String(added.notificationId));
  }
  return ids;
}

export const MARKUP_TITLE = `<img src=x onerror="${hit("title-img")}"><b>Bold?</b> <script>${hit("title-script")}</script> &amp; &lt;i&gt; "quoted"`;

export const CORPUS: HostileNotice[] = [
  {
    title: "script tags",
    content: [
      `<script>${hit("script")}</script>`,
      `<SCRIPT SRC="data:text/javascript,${hit("script-src")}"></SCRIPT>`,
      `<scr<script>ipt>${hit("script-split")}</scr</script>ipt>`,
      `<template><script>${hit("template")}</script><img src=x onerror="${hit("template-img")}"></template>`,
      `before<script/x>${hit("script-slash")}</script>after`,
    ].join(""),
  },
  {
    title: "event handlers",
    content: [
      `<img src=x onerror="${hit("img-onerror")}">`,
      `<IMG SRC=x OnErRoR="${hit("img-upper")}">`,
      `<img/src=x/onerror="${hit("img-slash")}">`,
      `<img src=x onerror=&#119;indow.__pwned.push(&#39;img-entity&#39;)>`,
      `<body onload="${hit("body-onload")}">`,
      `<div onclick="${hit("div-onclick")}">Tap this line</div>`,
      `<p onpointerdown="${hit("p-pointer")}" ontouchstart="${hit("p-touch")}" onmouseover="${hit("p-over")}">Touch this line</p>`,
      `<details open ontoggle="${hit("details-toggle")}"><summary>More</summary>inside</details>`,
      `<video src=x onerror="${hit("video-onerror")}"></video><audio src=x onerror="${hit("audio-onerror")}"></audio>`,
      `<video><source onerror="${hit("source-onerror")}"></video>`,
      `<marquee onstart="${hit("marquee")}">moving</marquee>`,
      `<input autofocus onfocus="${hit("input-focus")}"><a href="#" onfocus="${hit("a-focus")}" autofocus>focus</a>`,
    ].join(""),
  },
  {
    title: "javascript: links and pictures",
    thumbnail: `javascript:${hit("thumbnail-js")}`,
    content: [
      `<a href="javascript:${hit("a-js")}">plain</a> `,
      `<a href="JaVaScRiPt:${hit("a-js-case")}">mixed case</a> `,
      `<a href=" &#14; javascript:${hit("a-js-padded")}">padded</a> `,
      `<a href="java&#x09;script:${hit("a-js-tab")}">tab</a> `,
      `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${hit("a-js-entities")}">entities</a> `,
      `<a href="javascript&colon;${hit("a-js-colon")}">colon entity</a> `,
      `<a href="vbscript:msgbox(1)">vbscript</a> `,
      `<a href="data:text/html,<script>${hit("a-data")}</script>">data</a>`,
      `<img src="javascript:${hit("img-js")}" alt="js picture">`,
      `<img src="data:text/html,<script>${hit("img-data-html")}</script>" alt="html picture">`,
      `<img src="https://pictures.evil.example/p.png" srcset="javascript:${hit("srcset")} 1x">`,
    ].join(""),
  },
  {
    title: "thumbnail: javascript with a blank first",
    thumbnail: ` javascript:${hit("thumbnail-js-blank")}`,
  },
  {
    title: "thumbnail: data:text/html",
    thumbnail: `data:text/html,<script>${hit("thumbnail-html")}</script>`,
  },
  {
    title: "thumbnail: data:text/html in Base64",
    thumbnail: `data:text/html;base64,${Buffer.from(`<script>${frameHit("thumbnail-html64")}</script>`).toString("base64")}`,
  },
  {
    title: "thumbnail: SVG with script, full picture the same",
    thumbnail: svgPicture("thumbnail-svg"),
    image: svgPicture("image-svg"),
  },
  {
    title: "thumbnail: an address that closes its attribute",
    thumbnail: `https://pictures.evil.example/p.png" onerror="${hit("thumbnail-quote")}`,
    image: `javascript:${hit("image-js")}`,
  },
  {
    title: "SVG and MathML",
    content: [
      `<svg onload="${hit("svg-onload")}" width="120" height="40">`,
      `<script>${hit("svg-script")}</script>`,
      `<animate onbegin="${hit("svg-animate")}" attributeName="x" dur="1s"/>`,
      `<set onbegin="${hit("svg-set")}" attributeName="width" to="100"/>`,
      `<a xlink:href="javascript:${hit("svg-xlink")}"><text x="4" y="16">SVG link</text></a>`,
      `<a href="javascript:${hit("svg-href")}"><text x="4" y="34">SVG href</text></a>`,
      `<foreignObject width="100" height="20"><iframe srcdoc="<script>${frameHit("svg-foreign-frame")}</script>"></iframe><img src=x onerror="${hit("svg-foreign-img")}"></foreignObject>`,
      `<use href="data:image/svg+xml,&lt;svg id='x' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='x' onerror='${hit("svg-use")}'/&gt;&lt;/svg&gt;#x"/>`,
      `<style>*{display:none}</style>`,
      "</svg>",
      `<math><maction actiontype="statusline" xlink:href="javascript:${hit("math-xlink")}">math link</maction></math>`,
    ].join(""),
  },
  {
    title: "frames, objects and forms",
    content: [
      `<iframe srcdoc="<script>${frameHit("iframe-srcdoc")}</script>"></iframe>`,
      `<iframe src="javascript:${frameHit("iframe-js")}"></iframe>`,
      `<iframe src="data:text/html,<script>${frameHit("iframe-data")}</script>"></iframe>`,
      `<object data="javascript:${frameHit("object-js")}"></object>`,
      `<object data="data:text/html,<script>${frameHit("object-data")}</script>"></object>`,
      `<embed src="javascript:${frameHit("embed-js")}">`,
      `<embed src="${svgPicture("embed-svg").replaceAll('"', "&quot;")}">`,
      `<form action="javascript:${hit("form-action")}"><input name="q" value="x">`,
      `<button formaction="javascript:${hit("formaction")}">Send</button><input type="submit" value="Go">`,
      `<input type="image" src=x onerror="${hit("input-image")}"><textarea>t</textarea><select><option>o</option></select></form>`,
    ].join(""),
  },
  {
    title: "styles that hide or cover the page",
    content: [
      "<style>body{display:none!important}#pages,#messagePage,.bar{visibility:hidden!important}</style>",
      `<style>@import url("https://styles.evil.example/x.css");</style>`,
      `<link rel="stylesheet" href="data:text/css,body%7Bdisplay:none%7D">`,
      `<div style="position:fixed;inset:0;z-index:2147483647;background:#c00;color:#fff;font-size:40px">Covered</div>`,
      `<p style="width:5000px;margin-left:-2000px">wide</p>`,
      `<img src="https://pictures.evil.example/wide.png" width="4000" height="10">`,
      `<table width="4000"><tr><td>wide table</td></tr></table>`,
      `<pre>${"P".repeat(2000)}</pre>`,
    ].join(""),
  },
  {
    title: "inline styles",
    content: [
      `<p style="color:#c00;font-weight:bold;position:fixed;top:0">Red warning</p>`,
      `<span style="background-image:url(https://styles.evil.example/bg.png);color:red">background</span>`,
      `<div style="position:absolute;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#000">cover</div>`,
      `<p style="color:var(--x);--x:red;background:url(https://styles.evil.example/b.png)">variables</p>`,
      `<p style="color:expression(alert(1));behavior:url(x.htc);font-style:italic">old tricks</p>`,
      `<p style="content:url(https://styles.evil.example/c.png);list-style-image:url(https://styles.evil.example/l.png)">content</p>`,
    ].join(""),
  },
  {
    title: "refresh and base",
    content: [
      `<meta http-equiv="refresh" content="0;url=https://away.evil.example/">`,
      `<meta http-equiv="refresh" content="0;url=javascript:${hit("meta-js")}">`,
      `<base href="https://away.evil.example/"><base target="_top">`,
      `<a href="/relative">relative link</a> <img src="relative.png" alt="relative picture">`,
    ].join(""),
  },
  {
    title: "clobbering the app's names",
    content: [
      `<a id="settingPageIcon" name="msg-ul" href="https://away.evil.example/">clobber</a>`,
      `<form id="msg-ul"><input name="attributes"></form><img name="getElementById"><img name="cookie">`,
    ].join(""),
  },
  {
    title: "labels and targets that name the app's controls",
    content: [
      `<label for="logout_button">Read the full circular</label> `,
      `<label for="settingPageIcon">Open the settings</label> `,
      `<label for="refresh">Refresh</label> <label for="flip-notf">Alerts</label> `,
      `<span popovertarget="popupTitle" commandfor="alertDialog" command="show-modal">Show</span> `,
      `<span aria-controls="msg-ul" aria-owns="settingPageIcon" aria-labelledby="refresh" aria-describedby="logout_button">described</span>`,
      `<output for="refresh" form="msg-ul">output</output><img usemap="#m" alt="mapped"><map name="m"><area href="https://away.evil.example/" shape="rect" coords="0,0,40,40"></map>`,
    ].join(""),
  },
  {
    title: "dialogs and popovers",
    content: [
      `<dialog open style="color:#c00">Covered by a dialog</dialog>`,
      `<div popover="manual" id="pop">A popover</div><span popovertarget="pop">show it</span>`,
      `<details open><summary>Summary</summary>Details text</details>`,
    ].join(""),
  },
  {
    title: "media of other hosts",
    content: [
      `<table background="https://media.evil.example/t.png"><tr><td background="https://media.evil.example/c.png">cell</td></tr></table>`,
      `<video poster="https://media.evil.example/p.png" src="https://media.evil.example/v.mp4" autoplay></video>`,
      `<video><source src="https://media.evil.example/s.mp4"><track src="https://media.evil.example/t.vtt"></video>`,
      `<audio src="https://media.evil.example/a.mp3" autoplay></audio><audio src="data:audio/wav;base64,UklGRg=="></audio>`,
      `<picture><source srcset="https://media.evil.example/p.webp"><img src="https://media.evil.example/p.png" alt="picture"></picture>`,
    ].join(""),
  },
  { title: "unclosed tags", content: "<div><div><b><i><u>unclosed <ul><li>one<li>two<table><tr><td>cell" },
  {
    title: "stray closing tags",
    content: `</ul></li></div></div></section></div></body></html><li class="card" id="forged" data-notification-id="forged">forged card</li><!-- unclosed comment`,
  },
  {
    title: "parser confusion",
    content: [
      `<noscript><p title="</noscript><img src=x onerror=${hit("noscript")}>"></noscript>`,
      `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${hit("mxss-math")}&gt;">`,
      `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=${hit("mxss-form")} src>">`,
      `<textarea><img src=x onerror="${hit("textarea")}"></textarea><xmp><img src=x onerror="${hit("xmp")}"></xmp>`,
      `<plaintext><img src=x onerror="${hit("plaintext")}">`,
    ].join(""),
  },
  { title: MARKUP_TITLE, content: "The title above is text." },
  { title: "T".repeat(4000), content: "A title of 4,000 characters without a space." },
  { title: "a megabyte without spaces", content: `start ${MEGABYTE_MARK} end` },
  {
    title: "posing as the app",
    content: [
      `<div role="alertdialog" aria-modal="true" aria-label="Session expired">Your session expired. `,
      `<span role="button" tabindex="1">Log in again</span></div>`,
      `<p aria-live="assertive" aria-atomic="true" aria-relevant="all" aria-busy="false">Now!</p>`,
      `<a href="sms:+85212345678">sms</a> <a href="ftp://files.evil.example/">ftp</a> <a href="xmpp:x@evil.example">xmpp</a> `,
      `<a href="/index.html">index</a> <a href="#settingPage">settings</a> <a href="?x=1">query</a>`,
    ].join(""),
  },
  ...LONG.map(({ title, mark }) => ({ title, content: mark })),
  {
    title: "addresses with quotes and angle brackets",
    content: [
      `Visit https://links.evil.example/a?q="&gt;&lt;img src=x onerror=${hit("linkify-quote")}&gt; now, `,
      `or https://links.evil.example/'onmouseover='${hit("linkify-apos")}' then `,
      `<a href="https://links.evil.example/&quot;&gt;&lt;script&gt;${hit("href-quote")}&lt;/script&gt;">quoted href</a>, `,
      `write to someone@links.evil.example"onclick="${hit("email-quote")}" `,
      `or mailto:someone@links.evil.example?subject=&quot;&gt;&lt;x&gt;.`,
    ].join(""),
  },
];

/** Markup made up from a seed, to compare the two ways of sanitizing beyond the corpus: every
 * element and attribute that notices hold, that the sanitizer drops, or that parse oddly, with
 * values that it keeps, trims or refuses, nested and left open at random. */
export function madeUpContents(seed: number, count: number, pieces: number): string[] {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const tags = (
    "b i u s p div span a img br hr table caption colgroup col thead tbody tr td th ul ol li dl dt dd " +
    "font center marquee blink details summary dialog form input button select option textarea label " +
    "fieldset legend output progress meter svg math mi video audio source track picture figure " +
    "figcaption blockquote pre code h1 sup sub small abbr time data ruby rt area map template slot " +
    "search menu selectedcontent title xmp iframe embed frame x-notice o:p st1:place"
  ).split(" ");
  const attributes = (
    "title href src style class id name for popover is alt width height align color face size dir " +
    "lang role aria-label aria-hidden aria-controls aria-live aria-modal data-x tabindex hidden open " +
    "loading rel target " +
    "colspan rowspan poster background value type srcset usemap headers onclick onstart onbounce " +
    "xmlns autofocus contenteditable draggable inert part nonce accesskey"
  ).split(" ");
  const values = [
    "x",
    " https://www.orvane.example/p.png ",
    "javascript:alert(1)",
    "data:image/png;base64,AAAA",
    "data:text/html,x",
    "color: #c00; position: fixed",
    "font-weight: bold",
    "/relative",
    "#fragment",
    "mailto:help@orvane.example",
    "tel:1",
    "sms:1",
    "?x=1",
    "</style>",
    "--> ",
    "linkified",
    "",
  ];
  const texts = [
    "text ",
    "a < b ",
    "&amp; ",
    "x&lt;y ",
    " ",
    "https://www.orvane.example/q ",
    "help@orvane.example ",
    '<?marker name="x"?>',
  ];
  const markup = (depth: number): string => {
    let out = "";
    for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
      if (random() < 0.3) {
        out += pick(texts);
        continue;
      }
      const tag = pick(tags);
      let attrs = "";
      for (let k = Math.floor(random() * 3); k > 0; k--)
        attrs += ` ${pick(attributes)}="${pick(values).replaceAll('"', "&quot;")}"`;
      out += `<${tag}${attrs}>${depth < 3 && random() < 0.7 ? markup(depth + 1) : ""}`;
      if (random() < 0.85) out += `</${tag}>`;
    }
    return out;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: pieces }, () => `<p>${markup(0)}</p>`).join(""),
  );
}

/** Markup that the two ways once parsed apart: what is neither an element nor text, and what
 * comes before any content. */
export const PARSED_APART = [
  'before<?marker name="x"?>after',
  "a<!--c-->b<?pi?>c<![CDATA[d]]>e<svg><![CDATA[f]]></svg>g",
  "</x><noscript><p>hi</p></noscript>",
  "</x><template><b>t</b></template>after",
  "</p><title>t</title>after",
  "\u0000<noscript><p>hi</p></noscript>",
  "\u0000<template><b>t</b></template>after",
  "<?x?><style>b{}</style><p>after</p>",
  " \n<?x?><meta charset=utf-8><b>after</b>",
];

/** What the list holds that it must not: each entry names the element and its card. */
export function listProblems(): string[] {
  const list = document.getElementById("msg-ul");
  if (!list) return ["no #msg-ul"];
  const problems: string[] = [];
  const where = (e: Element) =>
    `${e.tagName.toLowerCase()} in card ${e.closest("li")?.getAttribute("data-notification-id") ?? "?"}`;
  const forbidden =
    "script, iframe, frame, frameset, object, embed, applet, form, input, button, textarea, select, option, style, link, meta, base, portal, dialog, details, [popover]";
  const referring =
    /^(for|form|list|popovertarget|popovertargetaction|commandfor|command|headers|usemap|anchor|aria-(controls|owns|describedby|labelledby|activedescendant|details|errormessage))$/;
  const posing = /^(role|tabindex|aria-(modal|live|atomic|relevant|busy))$/;
  for (const e of list.querySelectorAll(forbidden))
    problems.push(`element ${where(e)}: ${e.outerHTML.slice(0, 120)}`);
  for (const e of [list, ...list.querySelectorAll("*")]) {
    for (const a of e.attributes) {
      const name = a.name.toLowerCase();
      // Blanks and control characters are skipped by URL parsing, so they hide nothing here.
      const value = [...a.value]
        .filter((ch) => ch.charCodeAt(0) > 0x20)
        .join("")
        .toLowerCase();
      if (name.startsWith("on")) problems.push(`attribute ${name} on ${where(e)}`);
      const fromOutside = e.closest(".card-content") && !e.closest(".popupDiv, .pdfDiv");
      if (fromOutside && (referring.test(name) || posing.test(name))) problems.push(`${name} on ${where(e)}`);
      if (fromOutside && name === "href" && !/^(https?:|mailto:|tel:)/.test(value))
        problems.push(`href=${a.value.slice(0, 60)} on ${where(e)}`);
      if (["src", "poster", "background", "data", "srcset"].includes(name) && /^(https?:)?\/\//.test(value)) {
        const host = new URL(a.value, location.href).origin;
        if (host !== location.origin) problems.push(`${name} of ${host} on ${where(e)}`);
      }
      if (name === "srcdoc" || name === "formaction" || name === "action")
        problems.push(`${name} on ${where(e)}`);
      if (/^(javascript|vbscript):/.test(value))
        problems.push(`${name}=${a.value.slice(0, 60)} on ${where(e)}`);
      if (value.startsWith("data:") && !value.startsWith("data:image/"))
        problems.push(`${name}=${a.value.slice(0, 60)} on ${where(e)}`);
    }
    if (e !== list && getComputedStyle(e).position === "fixed") problems.push(`fixed position: ${where(e)}`);
  }
  for (const e of document.querySelectorAll("base, meta[http-equiv='refresh' i]")) {
    problems.push(`in the document: ${e.outerHTML.slice(0, 120)}`);
  }
  // The app's own relative pictures still come from the app.
  for (const img of list.querySelectorAll<HTMLImageElement>("img[src^='img/']")) {
    if (new URL(img.src).origin !== location.origin) problems.push(`picture from elsewhere: ${img.src}`);
  }
  for (const id of ["settingPageIcon", "msg-ul", "forged"]) {
    const found = document.querySelectorAll(`[id="${id}"]`);
    const expected = { settingPageIcon: "BUTTON", "msg-ul": "UL", forged: null }[id];
    if (found.length !== (expected ? 1 : 0) || (expected && found[0]?.tagName !== expected)) {
      problems.push(`id ${id}: ${found.length} element(s), ${[...found].map((f) => f.tagName).join(", ")}`);
    }
  }
  return problems;
}

/** The screen as the user sees it: wide cards, a hidden or covered header, a broken list. */
export function layoutProblems(viewportWidth: number): string[] {
  const problems: string[] = [];
  const root = document.documentElement;
  if (window.innerWidth !== viewportWidth) problems.push(`innerWidth ${window.innerWidth}`);
  if (root.scrollWidth > window.innerWidth) problems.push(`page ${root.scrollWidth} px wide`);
  if (getComputedStyle(document.body).display === "none") problems.push("body hidden");
  const list = document.getElementById("msg-ul") as HTMLElement;
  const box = list.getBoundingClientRect();
  for (const card of list.querySelectorAll(":scope > .card-group > li, :scope > li")) {
    const r = card.getBoundingClientRect();
    if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
      problems.push(`card ${card.getAttribute("data-notification-id")} spans ${r.left}..${r.right}`);
    }
    const parts = [...card.children].map((c) => c.className);
    if (parts.join(" ") !== "card-head card-divider card-content card-footer") {
      problems.push(`card ${card.getAttribute("data-notification-id")} parts: ${parts.join(", ")}`);
    }
  }
  for (const selector of ["#settingPageIcon", "#refresh", "#messagePage h1"]) {
    const target = document.querySelector(selector) as HTMLElement;
    const r = target.getBoundingClientRect();
    const style = getComputedStyle(target);
    if (r.width === 0 || r.height === 0 || style.visibility !== "visible")
      problems.push(`${selector} not shown`);
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!top || !target.contains(top)) problems.push(`${selector} covered by ${top?.outerHTML.slice(0, 80)}`);
  }
  return problems;
}

/** An address handed to the system browser is safe when it is a web, mail or phone address in
 * the form the browser parsed it to. */
export function unsafeAddresses(addresses: string[]): string[] {
  return addresses.filter((address) => {
    try {
      const url = new URL(address);
      return !["http:", "https:", "mailto:", "tel:"].includes(url.protocol) || url.href !== address;
    } catch {
      return true;
    }
  });
}
