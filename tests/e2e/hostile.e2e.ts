// Hostile notice contents: what a careless or compromised sender could put in a notice, stored by
// the development service exactly as given and drawn by the app as a logged-in user sees it.
import type { Page } from "@playwright/test";
import { FORM_CONTENT_TYPE, type PasswordLoginBody, SERVICE, servicePath } from "../../src/protocol";
import { longContents } from "../longContents";
import { expect, openApp, type Service, test } from "./fixtures";

const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? "orvane-demo";
const USER = "amy.chan";

// The page's own policy stays on as the second wall: a load or handler that it has to refuse
// for a content fails the test (the fixture watches), since the sanitizer should have removed it.

/** Script that reports itself under its name: a failure says which payload got through. */
const hit = (name: string) => `window.__pwned.push('${name}')`;
/** The same from inside a frame of any origin. */
const frameHit = (name: string) => `top.postMessage('pwned:${name}','*')`;

const svgPicture = (name: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${hit(`${name}-onload`)}"><script>${hit(
      `${name}-script`,
    )}</script><rect width="40" height="40" fill="teal"/></svg>`,
  )}`;

/** Replaced in the list answer by a megabyte without a space: the service keeps contents shorter. */
const MEGABYTE_MARK = "@@one-megabyte-here@@";
const MEGABYTE = `${"W".repeat(1 << 20)}.`;

/** Contents that once cost far more than their length, at a notice's length and ten times it;
 * each is put in the list answer in the place of its mark, as the service keeps contents shorter. */
const LONG = [40_000, 400_000].flatMap((length) =>
  longContents(length).map(({ name, content }, i) => ({
    title: `long: ${name}, ${length} characters`,
    mark: `@@long-${length}-${i}@@`,
    content,
  })),
);
/** In the answer's JSON, as its strings hold them. */
const inAnswer = (body: string): string =>
  LONG.reduce(
    (text, long) => text.replaceAll(long.mark, JSON.stringify(long.content).slice(1, -1)),
    body.replaceAll(MEGABYTE_MARK, MEGABYTE),
  );

interface HostileNotice {
  title: string;
  content?: string;
  thumbnail?: string;
  /** The full-size picture the popup fetches. */
  image?: string;
}

const MARKUP_TITLE = `<img src=x onerror="${hit("title-img")}"><b>Bold?</b> <script>${hit("title-script")}</script> &amp; &lt;i&gt; "quoted"`;

const CORPUS: HostileNotice[] = [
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
function madeUpContents(seed: number, count: number, pieces: number): string[] {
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
const PARSED_APART = [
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

// ---------------------------------------------------------------- the service

async function post(service: Service, path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** A session of the user's own, to learn what the service holds for them. */
async function userSession(service: Service): Promise<{ sessionId: string; categoryIds: string[] }> {
  const body: PasswordLoginBody = {
    userId: USER,
    password: PASSWORD,
    os: "A",
    deviceToken: "null",
    uuid: "e2e-hostile",
    categoryTimestamp: 0,
    lang: "en",
    version: "10000",
  };
  const r = await fetch(`${service.url}${servicePath(SERVICE.login)}`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as { sessionId: string; settings: { categoryIds: string[] } };
  return { sessionId: answer.sessionId, categoryIds: answer.settings.categoryIds };
}

async function listedIds(service: Service, sessionId: string): Promise<string[]> {
  const r = await fetch(
    `${service.url}${servicePath(SERVICE.list, { id: sessionId })}?dispatchTime=0&categoryTimestamp=null`,
  );
  const answer = (await r.json()) as { notificationList: { notificationId: number }[] };
  return answer.notificationList.map((n) => String(n.notificationId));
}

async function addNotices(service: Service, categoryId: string, notices: HostileNotice[]): Promise<string[]> {
  const ids: string[] = [];
  for (const n of notices) {
    const added = (await post(service, "/__test/notice", {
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

// ---------------------------------------------------------------- the page

interface Watch {
  /** Main-frame navigations after the app's own load, attempted or done. */
  navigations: string[];
  /** Requests away from the service that are not pictures. */
  foreign: string[];
  dialogs: string[];
  errors: string[];
}

/** Installs the trap before the app starts and watches the page from outside. */
async function watchPage(page: Page, origin: string): Promise<Watch> {
  const watch: Watch = { navigations: [], foreign: [], dialogs: [], errors: [] };
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: string[] };
    const pwned: string[] = [];
    w.__pwned = pwned;
    const trap = (name: string) => (what?: unknown) => {
      pwned.push(`${name}(${String(what).slice(0, 80)})`);
      return null;
    };
    window.alert = trap("alert") as typeof window.alert;
    window.confirm = trap("confirm") as unknown as typeof window.confirm;
    window.prompt = trap("prompt") as typeof window.prompt;
    window.print = trap("print") as typeof window.print;
    window.addEventListener("message", (event) => {
      if (typeof event.data === "string" && event.data.startsWith("pwned:")) pwned.push(event.data.slice(6));
    });
  });
  let loaded = false;
  page.on("load", () => {
    loaded = true;
  });
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && loaded) {
      watch.navigations.push(request.url());
    }
  });
  page.on("dialog", (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on("pageerror", (error) => watch.errors.push(error.message));
  // Nothing leaves for other hosts: it is noted, and pictures aside, counted against the app.
  await page.route(
    (url) => url.origin !== origin,
    (route) => {
      const request = route.request();
      if (request.resourceType() !== "image")
        watch.foreign.push(`${request.resourceType()} ${request.url()}`);
      void route.abort();
    },
  );
  // The megabyte and the long contents go into the answer on its way to the app.
  await page.route(/\/notification\/list[;?]/, async (route) => {
    const response = await route.fetch();
    const body = inAnswer(await response.text());
    await route.fulfill({ response, body });
  });
  return watch;
}

/** Contents are sanitized through the browser's own sanitizer where it has one, else through
 * DOMPurify alone (as in iOS web views): the page is given the one or the other, and counts the
 * browser's sanitizers that the app makes. */
async function useSanitizer(page: Page, builtIn: boolean): Promise<void> {
  await page.addInitScript((builtIn) => {
    const w = window as unknown as {
      __builtInSanitizers: number;
      Sanitizer?: new (config: object) => object;
    };
    w.__builtInSanitizers = 0;
    const Sanitizer = w.Sanitizer;
    if (!builtIn) delete (Element.prototype as { setHTML?: unknown }).setHTML;
    else if (Sanitizer)
      w.Sanitizer = class extends Sanitizer {
        constructor(config: object) {
          super(config);
          w.__builtInSanitizers++;
        }
      };
  }, builtIn);
}

async function builtInSanitizers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __builtInSanitizers: number }).__builtInSanitizers);
}

async function pwned(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned);
}

async function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/** Opens the app logged in and waits until the given notices are drawn. */
async function openWithNotices(page: Page, service: Service, ids: string[]): Promise<void> {
  await openApp(page, service, await service.login(USER));
  await expect(page.locator("#messagePage")).toBeVisible();
  for (const id of ids) await expect(page.locator(`#msg-ul li[data-notification-id="${id}"]`)).toHaveCount(1);
  await expect(page.locator("#msg-ul > li.welcome")).toHaveCount(1);
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  // The sender names are fitted 50 ms after the draw; let that and any late loads happen.
  await expect(page.locator("#msg-ul .senderName").first()).toHaveCSS("visibility", "visible");
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    (window as unknown as { __sentinel: number }).__sentinel = 1;
  });
}

/** What the list holds that it must not: each entry names the element and its card. */
function listProblems(): string[] {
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
function layoutProblems(viewportWidth: number): string[] {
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

/** Closes whatever a tap opened: an alert, the picture popup. A tap on a picture asks the
 * service and loads the viewer first, so the popup comes only once the screens take input again. */
async function closeOverlays(page: Page): Promise<void> {
  await expect(page.locator("#busySpinner")).toBeHidden();
  await expect(page.locator("#loadingPopup")).toBeHidden();
  await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  const alert = page.locator("#alertDialog[open] #alertOk");
  if (await alert.isVisible()) await alert.click();
  const popup = page.locator("#imagePopupPage:not([hidden])");
  if (await popup.isVisible()) {
    const close = popup.locator(".image-popup-close");
    if (await close.isVisible()) await close.click();
    else await popup.click({ position: { x: 5, y: 5 } });
    await expect(page.locator("#imagePopupPage")).toBeHidden();
  }
}

/** Taps every element that the selector finds in the given cards and that shows; gives how many
 * were tapped and those that something else covered. */
async function tapAll(
  page: Page,
  ids: string[],
  selector: string,
): Promise<{ tapped: number; covered: string[] }> {
  const count = await page.evaluate(
    ({ ids, selector }) =>
      ids.flatMap((id) => [
        ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${selector}`),
      ]).length,
    { ids, selector },
  );
  let tapped = 0;
  const covered: string[] = [];
  for (let i = 0; i < count; i++) {
    const point = await page.evaluate(
      ({ ids, selector, i }) => {
        const target = ids.flatMap((id) => [
          ...document.querySelectorAll(`#msg-ul li[data-notification-id="${id}"] ${selector}`),
        ])[i];
        if (!target) return null;
        target.scrollIntoView({ block: "center" });
        // The first line box: a link that wraps has a bounding box wider than any of its lines.
        const r = target.getClientRects()[0];
        if (!r || r.width < 1 || r.height < 1) return null;
        const x = r.left + Math.min(r.width / 2, 20);
        const y = r.top + r.height / 2;
        const top = document.elementFromPoint(x, y);
        return top && target.contains(top)
          ? { x, y }
          : `${target.tagName} under ${top?.tagName}#${top?.id}.${top?.className}`;
      },
      { ids, selector, i },
    );
    if (point === null) continue;
    if (typeof point === "string") {
      covered.push(point);
      continue;
    }
    await page.touchscreen.tap(point.x, point.y);
    tapped++;
    await page.waitForTimeout(30);
    await closeOverlays(page);
  }
  return { tapped, covered };
}

/** An address handed to the system browser is safe when it is a web, mail or phone address in
 * the form the browser parsed it to. */
function unsafeAddresses(addresses: string[]): string[] {
  return addresses.filter((address) => {
    try {
      const url = new URL(address);
      return !["http:", "https:", "mailto:", "tel:"].includes(url.protocol) || url.href !== address;
    } catch {
      return true;
    }
  });
}

// ---------------------------------------------------------------- tests

const SANITIZERS = [
  { name: "the browser's sanitizer", builtIn: true },
  { name: "DOMPurify alone", builtIn: false },
];

for (const sanitizer of SANITIZERS)
  test.describe(`hostile notices, through ${sanitizer.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useSanitizer(page, sanitizer.builtIn);
    });

    test("a corpus of hostile contents is drawn inert, inside its cards, with the rest of the list intact", async ({
      page,
      service,
    }) => {
      test.setTimeout(180_000);
      const { sessionId, categoryIds } = await userSession(service);
      const categoryId = categoryIds[0] as string;
      const seeded = await listedIds(service, sessionId);
      expect(seeded.length).toBeGreaterThan(0);
      const ids = await addNotices(service, categoryId, CORPUS);
      const watch = await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, ids);
      const startUrl = page.url();
      expect((await builtInSanitizers(page)) > 0).toBe(sanitizer.builtIn);

      // Drawn: nothing ran, nothing dangerous is left in the list.
      expect(await pwned(page)).toEqual([]);
      expect(await page.evaluate(listProblems)).toEqual([]);
      expect(await page.evaluate(layoutProblems, page.viewportSize()?.width ?? 0)).toEqual([]);

      // Every notice has its card, in one list that ends with the welcome card.
      const drawn = await page
        .locator("#msg-ul > .card-group > li, #msg-ul > li")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-notification-id") ?? c.className));
      expect(drawn.at(-1)).toBe("card welcome");
      expect(new Set(drawn.slice(0, -1))).toEqual(new Set([...ids, ...seeded]));
      expect(drawn).toHaveLength(ids.length + seeded.length + 1);
      await expect(page.locator("#msg-ul > li.welcome .card-title")).toHaveText("Welcome Message");

      // Colour and emphasis of an inline style stay; the rest of it is gone.
      const warning = page.locator("#msg-ul .card-content p", { hasText: "Red warning" });
      await expect(warning).toHaveCSS("color", "rgb(204, 0, 0)");
      await expect(warning).toHaveCSS("font-weight", "700");
      await expect(warning).toHaveCSS("position", "static");
      await expect(page.locator("#msg-ul .card-content p", { hasText: "old tricks" })).toHaveCSS(
        "font-style",
        "italic",
      );

      // Text stays text.
      const titleOf = (i: number) => page.locator(`#msg-ul li[data-notification-id="${ids[i]}"] .card-title`);
      await expect(titleOf(CORPUS.findIndex((n) => n.title === MARKUP_TITLE))).toHaveText(MARKUP_TITLE);
      await expect(titleOf(CORPUS.findIndex((n) => n.title.startsWith("TTTT")))).toHaveText("T".repeat(4000));
      const megabyte = ids[CORPUS.findIndex((n) => n.content?.includes(MEGABYTE_MARK))];
      const long = await page
        .locator(`#msg-ul li[data-notification-id="${megabyte}"] .card-content`)
        .evaluate((c) => c.textContent?.length ?? 0);
      expect(long).toBeGreaterThan(1 << 20);

      // Tapping around: the cards, their contents, links, pictures and the sender names; of the
      // long contents, tens of thousands of pieces alike, only their cards as a whole.
      const longTitles = new Set(LONG.map(({ title }) => title));
      const tappedIds = ids.filter((_, i) => !longTitles.has(CORPUS[i]?.title ?? ""));
      let tapped = 0;
      const covered: string[] = [];
      for (const selector of [
        ".card-title",
        ".card-content *",
        ".card-content",
        "img.thumbnail",
        ".senderName",
        "a",
      ]) {
        const taps = await tapAll(page, selector === ".card-content" ? ids : tappedIds, selector);
        tapped += taps.tapped;
        covered.push(...taps.covered);
      }
      expect(covered).toEqual([]);
      expect(tapped).toBeGreaterThan(100);
      // No label or target of a content reached the app's own controls.
      await expect(page.locator("#messagePage")).toBeVisible();
      // The picture popup opened for the SVG thumbnail and showed its full picture.
      const svgCard = ids[CORPUS.findIndex((n) => n.image?.startsWith("data:image/svg"))];
      await page.locator(`#msg-ul li[data-notification-id="${svgCard}"] img.thumbnail`).tap();
      await expect(page.locator("#imagePopupPage")).toBeVisible();
      await expect(page.locator('#imagePopupPage img[src^="data:image/svg+xml"]')).toHaveCount(1);
      await page.waitForTimeout(300);
      await closeOverlays(page);

      expect(await pwned(page)).toEqual([]);
      expect(await page.evaluate(listProblems)).toEqual([]);
      expect(await page.evaluate(layoutProblems, page.viewportSize()?.width ?? 0)).toEqual([]);
      expect(unsafeAddresses(await opened(page))).toEqual([]);
      expect(watch).toEqual({ navigations: [], foreign: [], dialogs: [], errors: [] });
      expect(page.url()).toBe(startUrl);
      expect(await page.evaluate(() => (window as unknown as { __sentinel?: number }).__sentinel)).toBe(1);

      // The header still works.
      await page.locator("#settingPageIcon").tap();
      await expect(page.locator("#settingPage")).toBeVisible();
    });

    test("with content-visibility off, nothing drawn from a notice covers the next card or the header", async ({
      page,
      service,
    }) => {
      const { categoryIds } = await userSession(service);
      const hostile = CORPUS.filter((n) => /cover|dialogs|media|inline styles/.test(n.title));
      const ids = await addNotices(service, categoryIds[0] as string, hostile);
      await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, ids);
      // As on an engine without content-visibility (older iOS web views), which would otherwise be
      // what clips a card; and pieces the sanitizer might one day miss, placed by hand.
      await page.addStyleTag({ content: ".card, .card * { content-visibility: visible !important; }" });
      await page.evaluate((id) => {
        const content = document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`);
        const dialog = document.createElement("dialog");
        dialog.textContent = "an open dialog";
        const cover = document.createElement("div");
        cover.style.cssText =
          "position:absolute;inset:0 auto auto 0;width:100vw;height:300vh;background:#c00";
        const fixed = document.createElement("div");
        fixed.style.cssText = "position:fixed;inset:0;background:#0c0;z-index:10";
        content?.append(dialog, cover, fixed);
        dialog.show();
      }, ids[0]);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const owner = (e: Element | null) =>
          e?.closest("#msg-ul > .card-group > li, #msg-ul > li, header, .bar") ?? null;
        const header = document.querySelector("#messagePage header, #messagePage .bar");
        for (const card of [
          header,
          ...document.querySelectorAll("#msg-ul > .card-group > li, #msg-ul > li"),
        ]) {
          if (!card) continue;
          card.scrollIntoView({ block: "center" });
          const r = card.getBoundingClientRect();
          for (const fx of [0.1, 0.5, 0.9])
            for (const fy of [0.1, 0.5, 0.9]) {
              const x = r.left + r.width * fx;
              const y = r.top + r.height * fy;
              const bar = header?.getBoundingClientRect();
              if (y < 0 || y > innerHeight || (card !== header && bar && y <= bar.bottom)) continue;
              const top = document.elementFromPoint(x, y);
              if (owner(top) !== card && !(card === header && header?.contains(top)))
                found.push(
                  `${card.getAttribute("data-notification-id") ?? card.tagName} covered by ${top?.outerHTML.slice(0, 60)}`,
                );
            }
        }
        return found;
      });
      expect(problems).toEqual([]);
    });

    test("tapping a hostile link runs nothing and hands only a safe address to the browser", async ({
      page,
      service,
    }) => {
      const quoted = `https://links.evil.example/&quot;&gt;&lt;img src=x onerror=${hit("href-quote")}&gt;`;
      const cases: { text: string; href: string; opens: string | null }[] = [
        { text: "plain javascript", href: `javascript:${hit("js")}`, opens: null },
        { text: "upper case", href: `JAVASCRIPT:${hit("js-upper")}`, opens: null },
        { text: "entity", href: `&#x6A;avascript:${hit("js-entity")}`, opens: null },
        { text: "tab inside", href: `java&#09;script:${hit("js-tab")}`, opens: null },
        { text: "blank before", href: `  javascript:${hit("js-blank")}`, opens: null },
        { text: "vbscript", href: "vbscript:msgbox(1)", opens: null },
        {
          text: "html data",
          href: `data:text/html,&lt;script&gt;${hit("data")}&lt;/script&gt;`,
          opens: null,
        },
        { text: "local file", href: "file:///etc/passwd", opens: null },
        { text: "intent", href: "intent://x#Intent;scheme=javascript;end", opens: null },
        {
          text: "quotes and brackets",
          href: quoted,
          opens: new URL(`https://links.evil.example/"><img src=x onerror=${hit("href-quote")}>`).href,
        },
        { text: "no scheme", href: "//links.evil.example/no-scheme", opens: null },
        { text: "relative", href: "/relative/page", opens: null },
        {
          text: "safe web page",
          href: "https://safe.example/page?x=1",
          opens: "https://safe.example/page?x=1",
        },
        { text: "phone", href: "tel:+85212345678", opens: "tel:+85212345678" },
      ];
      const content = cases
        .map((c) => `<p><a href="${c.href}" onclick="${hit(`click-${c.text}`)}">${c.text}</a></p>`)
        .join("");
      const linkified = `Also in text: https://links.evil.example/t?q="&gt;&lt;img src=x onerror=${hit("linkified")}&gt;`;
      const { categoryIds } = await userSession(service);
      const [id] = await addNotices(service, categoryIds[0] as string, [
        { title: "links", content: `${content}<p>${linkified}</p>` },
      ]);
      const watch = await watchPage(page, new URL(service.url).origin);
      await openWithNotices(page, service, [id as string]);
      const startUrl = page.url();
      const card = page.locator(`#msg-ul li[data-notification-id="${id}"]`);

      for (const c of cases) {
        const before = (await opened(page)).length;
        await card.getByText(c.text, { exact: true }).tap();
        await page.waitForTimeout(50);
        expect(await pwned(page), c.text).toEqual([]);
        expect((await opened(page)).slice(before), c.text).toEqual(c.opens === null ? [] : [c.opens]);
        expect(page.url(), c.text).toBe(startUrl);
      }

      // A middle click and Enter take the same way, never a tab or a navigation of their own.
      const pages = page.context().pages().length;
      for (const [text, opens] of [
        ["safe web page", ["https://safe.example/page?x=1"]],
        ["relative", []],
        ["no scheme", []],
      ] as const) {
        const before = (await opened(page)).length;
        await card.getByText(text, { exact: true }).click({ button: "middle" });
        await card.getByText(text, { exact: true }).focus();
        await page.keyboard.press("Enter");
        await page.waitForTimeout(50);
        expect((await opened(page)).slice(before), text).toEqual([...opens, ...opens]);
        expect(page.url(), text).toBe(startUrl);
      }
      expect(page.context().pages()).toHaveLength(pages);

      const before = (await opened(page)).length;
      await card.locator("a.linkified").first().tap();
      const fromText = (await opened(page)).slice(before);
      expect(fromText).toHaveLength(1);
      expect(fromText[0]).toMatch(/^https:\/\/links\.evil\.example\/t/);
      expect(unsafeAddresses(await opened(page))).toEqual([]);
      expect(await pwned(page)).toEqual([]);
      await expect(card.locator(".card-footer")).toBeVisible();
      expect(watch).toEqual({ navigations: [], foreign: [], dialogs: [], errors: [] });
    });
  });

test("both ways of sanitizing draw every content the same, hostile and made up", async ({
  page,
  service,
  browser,
}) => {
  test.setTimeout(120_000);
  const { categoryIds } = await userSession(service);
  const notices: HostileNotice[] = [
    ...CORPUS.map(({ title, content }) => ({ title, content })),
    ...PARSED_APART.map((content, i) => ({ title: `parsed apart ${i}`, content })),
    ...madeUpContents(20261226, 120, 3).map((content, i) => ({ title: `made up ${i}`, content })),
  ];
  const ids = await addNotices(service, categoryIds[0] as string, notices);
  const drawn = async (on: Page, builtIn: boolean) => {
    await useSanitizer(on, builtIn);
    await watchPage(on, new URL(service.url).origin);
    await openWithNotices(on, service, ids);
    await expect(on.locator("#msg-ul li.card-place")).toHaveCount(0);
    expect((await builtInSanitizers(on)) > 0).toBe(builtIn);
    return on.evaluate(
      (ids) =>
        ids.map(
          (id) => document.querySelector(`#msg-ul li[data-notification-id="${id}"] .card-content`)?.innerHTML,
        ),
      ids,
    );
  };
  const byBrowser = await drawn(page, true);
  const other = await browser.newContext({ serviceWorkers: "block" });
  try {
    const byDOMPurify = await drawn(await other.newPage(), false);
    expect(byBrowser.every((html) => typeof html === "string")).toBe(true);
    for (const [i, notice] of notices.entries()) expect(byBrowser[i], notice.title).toBe(byDOMPurify[i]);
  } finally {
    await other.close();
  }
});
