import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import type { Plugin } from "vite";
import { encodePng, pngDataUrl } from "../devservice/src/png";
import type { Category, Template } from "../src/protocol";
import {
  buildBenchPage,
  isMain,
  launchBrowser,
  ms,
  type Summary,
  serveBenchFiles,
  summarize,
  table,
} from "./common";
import { randomFrom, thumbnailDataUrl } from "./notices";

export const BLUR_GOAL_MS = 16;
export const CHOOSE_GOAL_MS = 50;
const CATEGORY_ID = "3100";
const LANGUAGES = { en: "English", zh_HK: "繁體中文", zh_CN: "简体中文" };
const PHOTO_SIZE = { width: 560, height: 420 };
/** Between samples: the photo is decoded and the screen has drawn before the next change. */
const SETTLE_MS = 60;
const VIEWPORT = { width: 390, height: 844 };

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------- data

const CATEGORY: Category = {
  categoryId: CATEGORY_ID,
  parentCategoryId: null,
  hidden: false,
  icon: `icon_${CATEGORY_ID}.png`,
  order: 1,
  contentList: [
    { title: "Facilities Management", language: "en" },
    { title: "設施管理部", language: "zh_HK" },
    { title: "设施管理部", language: "zh_CN" },
  ],
};

/** Eleven parameters shared by the three languages; {0}, {1} and {2} come back in title and
 * content, and the content carries lists, line breaks and a web address. */
const SHARED: Template = {
  name: "Lift works (shared values)",
  paramNum: 11,
  localizedParam: false,
  expiryTime: 2880,
  contentList: [
    {
      language: "en",
      title: "{0}: {1} closed from {2} ({0})",
      content:
        "<b>{0}</b> – the {1} will be closed from {2} to {3}.<br />During the works:<ul><li>use the {4} instead of the {1}</li><li>lifts in {5} stop at floors {6} only</li><li>deliveries go to {7}</li></ul>Questions: {8} or {9}.<br />Details: https://facilities.orvane.example/notices/lift-works (ref. {10})<br />Thank you for your patience during the {1} works, which end on {3}.",
    },
    {
      language: "zh_HK",
      title: "{0}：{1}由{2}起暫停開放（{0}）",
      content:
        "<b>{0}</b>－{1}將於{2}至{3}暫停開放。<br />工程期間：<ul><li>請改用{4}，不要使用{1}</li><li>{5}的升降機只停{6}樓</li><li>送貨請往{7}</li></ul>查詢：{8}或{9}。<br />詳情：https://facilities.orvane.example/notices/lift-works（編號{10}）<br />{1}工程於{3}完成，多謝合作。",
    },
    {
      language: "zh_CN",
      title: "{0}：{1}由{2}起暂停开放（{0}）",
      content:
        "<b>{0}</b>－{1}将于{2}至{3}暂停开放。<br />工程期间：<ul><li>请改用{4}，不要使用{1}</li><li>{5}的电梯只停{6}楼</li><li>送货请往{7}</li></ul>查询：{8}或{9}。<br />详情：https://facilities.orvane.example/notices/lift-works（编号{10}）<br />{1}工程于{3}完成，多谢合作。",
    },
  ],
};

/** The other three-language template the choice goes back and forth to: values per language. */
const PER_LANGUAGE: Template = {
  name: "Power interruption (values per language)",
  paramNum: 4,
  localizedParam: true,
  expiryTime: 1440,
  contentList: [
    {
      language: "en",
      title: "Power interruption at {0} on {1}",
      content:
        "Power to <b>{0}</b> will be off on {1} from {2}.<br />Please shut down computers beforehand.<br />Enquiries: {3}, https://facilities.orvane.example/power",
    },
    {
      language: "zh_HK",
      title: "{0}於{1}暫停供電",
      content:
        "<b>{0}</b>將於{1}{2}起暫停供電。<br />請預先關掉電腦。<br />查詢：{3}，https://facilities.orvane.example/power",
    },
    {
      language: "zh_CN",
      title: "{0}于{1}暂停供电",
      content:
        "<b>{0}</b>将于{1}{2}起暂停供电。<br />请预先关掉电脑。<br />查询：{3}，https://facilities.orvane.example/power",
    },
  ],
};

const SEND_SETTING = { maxExpiryTime: 43200, imageFileSizeMax: 2, templateList: [SHARED, PER_LANGUAGE] };

/** A photo-like picture: sky over ground, with grain so that it does not compress to nothing. */
function photoDataUrl(): { dataUrl: string; bytes: number } {
  const { width, height } = PHOTO_SIZE;
  const random = randomFrom(99);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.55;
      const base = sky
        ? [90 + (y / height) * 120, 140 + (y / height) * 80, 220]
        : [70 + (x / width) * 60, 120 - (y / height) * 40, 60];
      base.forEach((value, c) => {
        rgb[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(value + (random() - 0.5) * 10)));
      });
    }
  }
  const png = encodePng(width, height, rgb);
  return { dataUrl: pngDataUrl(png), bytes: png.length };
}

const ICON_PNG = Buffer.from(thumbnailDataUrl(randomFrom(7), 20).split(",")[1] ?? "", "base64");

// ---------------------------------------------------------------- the page

// Runs in the page: the composer opened as the unit tests open it, on an in-memory platform with
// a stored session and a scripted "sendSetting" answer, and the timing loops. Samples of the
// screen and of its floors alternate, so that drift of the machine touches them alike.
const PAGE_ENTRY = `
import "../src/ui/app.css";
import "../src/screens";
import { composer } from "../src/composer/composerState";
import { currentSections } from "../src/composer/languageSections";
import { rebuildPreviews } from "../src/composer/photo";
import { editParameter } from "../src/composer/templates";
import { resetRun } from "../src/core/resets";
import { state } from "../src/core/state";
import { applyLanguage } from "../src/l10n/i18n";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory";
import { preloadContentMarkup } from "../src/ui/markup";
import { changePage } from "../src/ui/pages";

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const layout = () => document.body.offsetHeight;
const byId = (id) => document.getElementById(id);

// Timers keep step with the display's frames, so a fixed pause would start every sample at the
// same point of a frame; a user's event comes at any point of one.
let seed = 17;
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const anyPointOfAFrame = () => pause(random() * 16.7);

// The next frame: its animation callbacks, then (a task posted from them) the end of its
// rendering update, when style, layout and paint of the frame are done.
const nextFrame = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frame, drawn: performance.now() });
      channel.port2.postMessage(0);
    }),
  );

const serviceOf = (url) => (new URL(url).pathname.split("/").pop() || "").split(";")[0];

/** Every section shows its template's card with its marks. */
const drawn = (languages) =>
  currentSections().length === languages &&
  currentSections().every((s) => s.preview.querySelector(".card .param-mark"));

let languageCount = 0;

// What a user who administers the category has stored, and the composer entered from the
// settings screen: no login, the answer of "sendSetting" in place of the service.
const enter = (config) => {
  const now = Date.now();
  const p = new MemoryPlatform({
    connection: "wifi",
    store: {
      sessionId: "SID",
      nextCheckTime: String(now + 3_600_000),
      categoryList: JSON.stringify([config.category]),
      acceptedLanguage: JSON.stringify(config.languages),
      setting_current_locale: "en",
    },
    secure: { accessToken: "T" },
  });
  usePlatform(p);
  resetRun();
  applyLanguage(["en"]);
  languageCount = Object.keys(config.languages).length;
  p.answer((request) =>
    serviceOf(request.url) === "sendSetting"
      ? { status: 200, body: JSON.stringify(config.answer) }
      : { status: 404, body: "" },
  );
  changePage("settingPage");
  state.sendMsgCategoryId = config.category.categoryId;
  changePage("sendMsgAdminPage");
};

// As a choice is made: the select's value first, then the change event its handler answers.
const choose = (index) => {
  const choice = byId("selected-template");
  choice.value = String(index);
  const start = performance.now();
  choice.dispatchEvent(new Event("change", { bubbles: true }));
  return { start, handled: performance.now() };
};

// As a user edits a shared parameter: the mark tapped opens its field (not timed), the value
// typed, then the field loses the focus. Where the page has no focus to lose, the blur event is
// dispatched instead.
let focusedBlurs = 0;
const editShared = async (parameter, value) => {
  editParameter("en", parameter);
  const field = document.querySelectorAll(".shared-parameters .parameter-input")[parameter];
  field.value = value;
  const focused = document.activeElement === field;
  if (focused) focusedBlurs++;
  await anyPointOfAFrame();
  const start = performance.now();
  if (focused) field.blur();
  else field.dispatchEvent(new FocusEvent("blur"));
  return { start, handled: performance.now() };
};

const toScreen = async (event) => {
  const { start, handled } = await event;
  layout();
  const laidOut = performance.now();
  const frame = await nextFrame();
  return {
    handler: handled - start,
    layout: laidOut - start,
    frame: frame.frame - start,
    drawn: frame.drawn - start,
  };
};

const markupEntry = () =>
  performance.getEntriesByType("resource").find((e) => /contentMarkup[^/]*\\.js/.test(e.name)) || null;

const usePhoto = async (photo) => {
  composer.preview_img = photo;
  rebuildPreviews();
  layout();
  await pause(200);
};

window.benchFirstUse = async (config, photo) => {
  enter(config);
  const choice = byId("selected-template");
  const templates = config.answer.templateList.length;
  // The choice made as soon as the screen offers the templates: the preview of the first section
  // has asked for the markup code, which is on its way. Waiting on the same load from here, ahead
  // of the choice's previews, tells when the code is in and when they are drawn.
  let arrived = null;
  const chosen = await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (choice.options.length <= templates) return;
      observer.disconnect();
      arrived = preloadContentMarkup().then(() => performance.now());
      resolve(choose(0));
    });
    observer.observe(choice, { childList: true });
  });
  const drawnAtOnce = drawn(languageCount);
  const loaded = await arrived;
  while (!drawn(languageCount)) await pause(0);
  const shown = performance.now();
  layout();
  const laidOut = performance.now();
  const frame = await nextFrame();
  const entry = markupEntry();
  const choiceFigures = {
    handler: chosen.handled - chosen.start,
    loaded: loaded - chosen.start,
    shown: shown - chosen.start,
    layout: laidOut - chosen.start,
    frame: frame.frame - chosen.start,
    drawn: frame.drawn - chosen.start,
    drawnAtOnce,
    chunkFetch: entry ? entry.responseEnd - entry.startTime : null,
    chunkEndAfterChoice: entry ? entry.responseEnd - chosen.start : null,
    chunkBytes: entry ? entry.decodedBodySize : null,
  };
  // The first edit of a parameter in this page, photo chosen.
  await usePhoto(photo);
  const blur = await toScreen(editShared(0, "Tower 2"));
  return { choice: choiceFigures, blur };
};

const sectionPreviews = () => currentSections().map((s) => s.preview);

/** The least any way of putting the same nodes on the screen does: the hosts given the captured
 * markup by innerHTML, or clones of the built nodes, then the same layout. The app's own nodes
 * are put back afterwards, untimed, so that the next sample works on them. */
const floors = async (hosts) => {
  const live = hosts.map((h) => [...h.childNodes]);
  const markup = hosts.map((h) => h.innerHTML);
  const built = hosts.map((h) => {
    const f = document.createDocumentFragment();
    for (const n of h.childNodes) f.append(n.cloneNode(true));
    return f;
  });
  const empty = async () => {
    hosts.forEach((h) => h.replaceChildren());
    layout();
    await nextFrame();
    await anyPointOfAFrame();
  };
  await empty();
  let start = performance.now();
  hosts.forEach((h, i) => {
    h.innerHTML = markup[i];
  });
  layout();
  const html = performance.now() - start;
  await nextFrame();
  await empty();
  start = performance.now();
  hosts.forEach((h, i) => h.replaceChildren(built[i].cloneNode(true)));
  layout();
  const clone = performance.now() - start;
  const frame = await nextFrame();
  hosts.forEach((h, i) => h.replaceChildren(...live[i]));
  layout();
  await nextFrame();
  return { html, clone, cloneRendering: frame.drawn - frame.frame, bytes: markup.reduce((n, m) => n + m.length, 0) };
};

const sampleSet = () => ({
  handler: [],
  layout: [],
  frame: [],
  drawn: [],
  rendering: [],
  floorHtml: [],
  floorClone: [],
  floorCloneRendering: [],
});
const keep = (samples, s, f) => {
  for (const key of ["handler", "layout", "frame", "drawn"]) samples[key].push(s[key]);
  samples.rendering.push(s.drawn - s.frame);
  samples.floorHtml.push(f.html);
  samples.floorClone.push(f.clone);
  samples.floorCloneRendering.push(f.cloneRendering);
};

window.benchBlur = async (photo, warmups, runs, settleMs) => {
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  choose(0);
  await usePhoto(photo);
  const samples = sampleSet();
  let bytes = 0;
  for (let r = 0; r < warmups + runs; r++) {
    if (r === warmups) focusedBlurs = 0;
    // A new value each time, into each parameter in turn: every mark of it changes.
    const parameter = r % 11;
    const s = await toScreen(editShared(parameter, "Block " + String.fromCharCode(65 + (r % 26)) + r));
    await pause(settleMs);
    const f = await floors(sectionPreviews());
    bytes = f.bytes;
    await pause(settleMs);
    if (r >= warmups) keep(samples, s, f);
  }
  const previews = sectionPreviews();
  return {
    samples,
    focusedBlurs,
    markupBytes: bytes,
    sections: previews.length,
    marks: previews.map((p) => p.querySelectorAll(".param-mark").length),
    photos: previews.map((p) => p.querySelectorAll(".preview-photo img").length),
    sharedFields: document.querySelectorAll(".shared-parameters .parameter-input").length,
    composedTitles: currentSections().map((s) => s.composedTitle),
    width: window.innerWidth,
    height: window.innerHeight,
  };
};

window.benchChoose = async (warmups, runs, settleMs) => {
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  const container = byId("language-msg-section");
  const cases = [0, 1].map(() => ({ samples: sampleSet(), bytes: 0, sections: 0, marks: 0, fields: 0 }));
  // Each template chosen in turn, so that every choice replaces the sections of the other.
  choose(1);
  layout();
  await pause(settleMs);
  for (let r = 0; r < warmups + runs; r++) {
    for (const index of [0, 1]) {
      await anyPointOfAFrame();
      const s = await toScreen(choose(index));
      const c = cases[index];
      c.sections = currentSections().length;
      c.marks = container.querySelectorAll(".param-mark").length;
      c.fields = container.querySelectorAll(".parameter-input").length;
      await pause(settleMs);
      const f = await floors([container]);
      c.bytes = f.bytes;
      await pause(settleMs);
      if (r >= warmups) keep(c.samples, s, f);
    }
  }
  return { cases, drawn: drawn(languageCount) };
};

window.benchReady = true;
`;

const ENTRY_PATH = join(here, "composer-page.ts");

/** The page entry above, as a module of bench/, so that its imports resolve from here. */
const pageEntry: Plugin = {
  name: "composer-page",
  enforce: "pre",
  resolveId: (id) => (id === ENTRY_PATH ? ENTRY_PATH : undefined),
  load: (id) => (id === ENTRY_PATH ? PAGE_ENTRY : undefined),
};

/** The page's script, its chunks and styles, built by Vite as the app is: as modules, so that
 * the markup code stays a chunk of its own, loaded on first use as in the app. */
async function pageBundle(): Promise<Record<string, string>> {
  const output = await buildBenchPage(pageEntry, {
    lib: { entry: ENTRY_PATH, formats: ["es"], fileName: () => "composer.js" },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) => ("output" in o ? o.output : []));
  const files: Record<string, string> = {};
  for (const file of outputs) {
    files[`/${file.fileName}`] =
      file.type === "chunk"
        ? file.code
        : typeof file.source === "string"
          ? file.source
          : Buffer.from(file.source).toString("utf8");
  }
  if (!files["/composer.js"]) throw new Error("the page script did not build");
  if (!Object.keys(files).some((name) => /contentMarkup.*\.js$/.test(name))) {
    throw new Error("the markup code is not a chunk of its own: the first use would not load it");
  }
  return files;
}

function pageHtml(files: Record<string, string>): string {
  const styles = Object.keys(files)
    .filter((name) => name.endsWith(".css"))
    .map((name) => `<link rel="stylesheet" href="${name}" />`)
    .join("\n    ");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    ${styles}
  </head>
  <body>
    <div id="pages">
      <section id="checkVersionPage" class="page" hidden></section>
      <section id="messagePage" class="page" hidden></section>
      <section id="loginPage" class="page" hidden></section>
      <section id="settingPage" class="page" hidden></section>
      <section id="sendMsgAdminPage" class="page" hidden></section>
    </div>
    <div id="busySpinner" class="busy-spinner" hidden><div class="spinner"></div></div>
    <script type="module" src="/composer.js"></script>
  </body>
</html>`;
}

/** The bench page and its code from a local server, so that the markup chunk is fetched as a
 * chunk is and pictures come from the browser's cache. */
function serve(files: Record<string, string>): Promise<{ origin: string; close(): void }> {
  return serveBenchFiles({ ...files, "/": pageHtml(files) }, ICON_PNG);
}

// ---------------------------------------------------------------- measuring

interface ScreenSample {
  handler: number;
  layout: number;
  frame: number;
  drawn: number;
}

interface Samples {
  handler: number[];
  layout: number[];
  frame: number[];
  drawn: number[];
  rendering: number[];
  floorHtml: number[];
  floorClone: number[];
  floorCloneRendering: number[];
}

interface FirstUseFigures {
  choice: ScreenSample & {
    loaded: number;
    shown: number;
    drawnAtOnce: boolean;
    chunkFetch: number | null;
    chunkEndAfterChoice: number | null;
    chunkBytes: number | null;
  };
  blur: ScreenSample;
}

interface BlurFigures {
  samples: Samples;
  focusedBlurs: number;
  markupBytes: number;
  sections: number;
  marks: number[];
  photos: number[];
  sharedFields: number;
  composedTitles: string[];
  width: number;
  height: number;
}

interface ChooseFigures {
  cases: { samples: Samples; bytes: number; sections: number; marks: number; fields: number }[];
  drawn: boolean;
}

export interface ScreenCase {
  /** The event's handler alone. */
  handler: Summary | null;
  /** The handler and the forced layout. */
  layout: Summary | null;
  /** To the next animation frame's callbacks: what is left of the current frame is waited too. */
  frame: Summary | null;
  /** To the end of that frame's rendering update. */
  drawn: Summary | null;
  /** Of it, the frame's own rendering: from its animation callbacks to that end. */
  rendering: Summary | null;
  /** The rebuilt hosts' markup set back with innerHTML, then the same layout. */
  floorHtml: Summary | null;
  /** Clones of the rebuilt nodes put back, then the same layout. */
  floorClone: Summary | null;
  /** The rendering of the frame after the cloned nodes. */
  floorCloneRendering: Summary | null;
  /** Of the layout figure, over each floor's median. */
  ratioHtml: number | null;
  ratioClone: number | null;
  markupBytes: number;
  goalMs: number;
  layoutGoalMet: boolean | null;
  frameGoalMet: boolean | null;
}

export interface ComposerResult {
  browser: string;
  runs: number;
  warmups: number;
  viewport: string;
  photoBytes: number;
  blur: ScreenCase;
  /** Of the timed blurs, those of a field that really had the focus (the rest dispatched). */
  focusedBlurs: number;
  blurBuilt: { sections: number; marks: number[]; photos: number[]; sharedFields: number; titles: string[] };
  chooseShared: ScreenCase;
  choosePerLanguage: ScreenCase;
  chooseBuilt: { sections: number; marks: number; fields: number }[];
  firstUse: FirstUseFigures;
  pageErrors: string[];
}

const ratio = (a: Summary | null, b: Summary | null) =>
  a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;

function screenCase(s: Samples, markupBytes: number, goalMs: number): ScreenCase {
  const layout = summarize(s.layout);
  const frame = summarize(s.frame);
  const floorHtml = summarize(s.floorHtml);
  const floorClone = summarize(s.floorClone);
  return {
    handler: summarize(s.handler),
    layout,
    frame,
    drawn: summarize(s.drawn),
    rendering: summarize(s.rendering),
    floorHtml,
    floorClone,
    floorCloneRendering: summarize(s.floorCloneRendering),
    ratioHtml: ratio(layout, floorHtml),
    ratioClone: ratio(layout, floorClone),
    markupBytes,
    goalMs,
    layoutGoalMet: layout ? layout.median < goalMs : null,
    frameGoalMet: frame ? frame.median < goalMs : null,
  };
}

const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");
const times = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(2)}x`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function caseRows(label: string, c: ScreenCase): string[][] {
  const goal = `< ${c.goalMs} ms`;
  const row = (point: string, s: Summary | null, g = "") => [
    `${label}: ${point}`,
    ms(s?.median),
    ms(s?.p90),
    g,
  ];
  return [
    row("handler alone", c.handler),
    row("to layout", c.layout, `${goal} ${word(c.layoutGoalMet)}`),
    row("to next frame", c.frame, `${goal} ${word(c.frameGoalMet)}`),
    row("to frame drawn", c.drawn),
    row("of it, the frame's rendering", c.rendering),
    row(`floor, innerHTML + layout (${times(c.ratioHtml)})`, c.floorHtml),
    row(`floor, cloned nodes + layout (${times(c.ratioClone)})`, c.floorClone),
    row("floor, cloned nodes: the frame's rendering", c.floorCloneRendering),
  ];
}

export function formatComposer(r: ComposerResult): string {
  const f = r.firstUse;
  const b = r.blurBuilt;
  const lines = [
    `Composer, ${Object.keys(LANGUAGES).length} languages (${r.browser}, ${r.runs} runs after ${r.warmups} warm-up, ${r.viewport})`,
    table(
      ["case", "median", "p90", "goal"],
      [
        ...caseRows("blur of a shared parameter, 3 previews + photo", r.blur),
        ...caseRows("choose the 11-parameter shared template", r.chooseShared),
        ...caseRows("choose the 4-parameter per-language template", r.choosePerLanguage),
      ],
    ),
    "Each event comes at a random point of a 60 Hz frame. next frame: the next requestAnimationFrame callback; frame drawn: a task posted from that callback, after the frame's style, layout and paint; the frame's rendering: the time between the two. (n.nnx): the layout figure over that floor's.",
    `blur: ${b.sections} previews with ${b.marks.join(" / ")} marks, ${b.photos.reduce((n, p) => n + p, 0)} photos of ${kb(r.photoBytes)} (PNG ${PHOTO_SIZE.width} x ${PHOTO_SIZE.height}), ${b.sharedFields} shared fields; ${r.focusedBlurs} of ${r.runs} timed blurs left a focused field (the rest were dispatched); previews' markup ${kb(r.blur.markupBytes)}`,
    `choose: ${r.chooseBuilt.map((c, i) => `${i === 0 ? "shared" : "per-language"} ${c.sections} sections, ${c.marks} marks, ${c.fields} parameter fields`).join("; ")}; markup ${kb(r.chooseShared.markupBytes)} / ${kb(r.choosePerLanguage.markupBytes)}`,
    "",
    "First use in a fresh page, one sample each",
    table(
      ["case", "handler", "markup code in", "previews shown", "to layout", "to next frame", "to frame drawn"],
      [
        [
          "choose as the screen offers the templates",
          ms(f.choice.handler),
          ms(f.choice.loaded),
          ms(f.choice.shown),
          ms(f.choice.layout),
          ms(f.choice.frame),
          ms(f.choice.drawn),
        ],
        [
          "then the first blur, photo chosen",
          ms(f.blur.handler),
          "",
          "",
          ms(f.blur.layout),
          ms(f.blur.frame),
          ms(f.blur.drawn),
        ],
      ],
    ),
    f.choice.drawnAtOnce
      ? "The markup code was already in place when the template was chosen."
      : `The previews waited for the markup chunk (${f.choice.chunkBytes === null ? "size n/a" : kb(f.choice.chunkBytes)}, fetched in ${ms(f.choice.chunkFetch)}, its response ended ${ms(f.choice.chunkEndAfterChoice)} from the choice; "markup code in": when the module was evaluated and the load settled). preloadContentMarkup() is called before the runs above.`,
  ];
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

export interface ComposerOptions {
  warmups?: number;
  runs?: number;
}

async function phonePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  return context.newPage();
}

type Window = {
  benchFirstUse: (config: unknown, photo: string) => Promise<FirstUseFigures>;
  benchBlur: (photo: string, w: number, r: number, s: number) => Promise<BlurFigures>;
  benchChoose: (w: number, r: number, s: number) => Promise<ChooseFigures>;
};

export async function runComposerBench(options: ComposerOptions = {}): Promise<ComposerResult> {
  const warmups = options.warmups ?? 5;
  const runs = options.runs ?? 30;
  const photo = photoDataUrl();
  const files = await pageBundle();
  const server = await serve(files);
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => "benchReady" in window);

    const config = { category: CATEGORY, languages: LANGUAGES, answer: SEND_SETTING };
    const firstUse = await page.evaluate(([c, p]) => (window as unknown as Window).benchFirstUse(c, p), [
      config,
      photo.dataUrl,
    ] as const);
    const blur = await page.evaluate(([p, w, r, s]) => (window as unknown as Window).benchBlur(p, w, r, s), [
      photo.dataUrl,
      warmups,
      runs,
      SETTLE_MS,
    ] as const);
    const choose = await page.evaluate(([w, r, s]) => (window as unknown as Window).benchChoose(w, r, s), [
      warmups,
      runs,
      SETTLE_MS,
    ] as const);
    const [shared, perLanguage] = choose.cases;
    if (!shared || !perLanguage) throw new Error("the choice loop gave no figures");

    return {
      browser: browser.version(),
      runs,
      warmups,
      viewport: `${blur.width}x${blur.height}`,
      photoBytes: photo.bytes,
      blur: screenCase(blur.samples, blur.markupBytes, BLUR_GOAL_MS),
      focusedBlurs: blur.focusedBlurs,
      blurBuilt: {
        sections: blur.sections,
        marks: blur.marks,
        photos: blur.photos,
        sharedFields: blur.sharedFields,
        titles: blur.composedTitles,
      },
      chooseShared: screenCase(shared.samples, shared.bytes, CHOOSE_GOAL_MS),
      choosePerLanguage: screenCase(perLanguage.samples, perLanguage.bytes, CHOOSE_GOAL_MS),
      chooseBuilt: choose.cases.map(({ sections, marks, fields }) => ({ sections, marks, fields })),
      firstUse,
      pageErrors,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The rows of the summary table that run.ts prints. */
export function composerSummaryRows(r: ComposerResult): string[][] {
  // The previews' markup holds the photo three times over, so innerHTML spends its time parsing
  // it: cloned nodes are the floor that tells there.
  const cloned = (c: ScreenCase) =>
    `${times(c.ratioClone)} cloned-nodes floor of ${ms(c.floorClone?.median)}`;
  const parsed = (c: ScreenCase) => `${times(c.ratioHtml)} innerHTML floor of ${ms(c.floorHtml?.median)}`;
  const row = (label: string, c: ScreenCase, frame: boolean, against: string) => {
    const s = frame ? c.frame : c.layout;
    return [
      label,
      ms(s?.median),
      ms(s?.p90),
      against,
      `${word(frame ? c.frameGoalMet : c.layoutGoalMet)} (< ${c.goalMs} ms)`,
    ];
  };
  const { blur, chooseShared: shared, choosePerLanguage: perLanguage } = r;
  return [
    row("composer blur, to layout", blur, false, cloned(blur)),
    row("composer blur, to next frame", blur, true, ""),
    row("composer choose shared, to layout", shared, false, parsed(shared)),
    row("composer choose shared, to next frame", shared, true, ""),
    row("composer choose per-language, to layout", perLanguage, false, parsed(perLanguage)),
    row("composer choose per-language, to next frame", perLanguage, true, ""),
  ];
}

if (isMain(import.meta.url)) {
  const count = (name: string, fallback: number) => {
    const n = Number.parseInt(process.env[name] ?? "", 10);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  runComposerBench({ warmups: count("BENCH_WARMUPS", 5), runs: count("BENCH_RUNS", 30) })
    .then((r) => console.log(formatComposer(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
