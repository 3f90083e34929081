// The composer's screen under a user's hand, three languages open: a shared parameter's field
// left (its blur redraws the three previews, a photo in each), and a template chosen (the
// sections of the other replaced by its own), each from its event to layout, to the next frame
// and to that frame drawn. Against floors of the same run: the rebuilt hosts' markup set back with
// innerHTML, and clones of the rebuilt nodes put back, each with the same layout. And the first
// use in a fresh page: a template chosen as soon as the screen offers them, while the markup
// chunk its previews need is still on its way, then the first blur.
import { encodePng, pngDataUrl } from "../devservice/src/media/png";
import type { Category, Template } from "../src/protocol";
import {
  APP_SCREENS,
  atEachRate,
  type Bench,
  below,
  benchPageFiles,
  type Figure,
  inRounds,
  ms,
  ofIt,
  openBenchPage,
  ratioOf,
  type Summary,
  subFigure,
  summaries,
  summarize,
  throttle,
} from "./harness";
import { DEPARTMENT_NAMES, ICON_PNG, randomFrom, titlesIn3 } from "./notices";
import type { ComposerPage } from "./pages/composer.page";

/** Goals by CPU speed: those of this machine, and four times them on a phone four times slower. */
const BLUR_GOAL_MS: Record<number, number> = { 1: 16, 4: 64 };
const CHOOSE_GOAL_MS: Record<number, number> = { 1: 50, 4: 200 };
const CATEGORY_ID = "3100";
const LANGUAGES = { en: "English", zh_HK: "繁體中文", zh_CN: "简体中文" };
const PHOTO_SIZE = { width: 560, height: 420 };
/** Between samples: the photo is decoded and the screen has drawn before the next change. */
const QUIET_MS = 60;

// ---------------------------------------------------------------- data

const CATEGORY: Category = {
  categoryId: CATEGORY_ID,
  parentCategoryId: null,
  hidden: false,
  icon: `icon_${CATEGORY_ID}.png`,
  order: 1,
  contentList: titlesIn3(DEPARTMENT_NAMES[0] as [string, string, string]),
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

/**
 * The order of templateList counts: the page chooses by index, 0 for the shared template and 1 for
 * the per-language one. The blur loop chooses 0 and cycles through eleven parameters, so the first
 * template must have that many shared fields.
 */
const SEND_SETTING = { maxExpiryTime: 43200, imageFileSizeMax: 2, templateList: [SHARED, PER_LANGUAGE] };

/** A photo-like picture: sky over ground, with grain so that it does not compress to nothing. */
function photoDataUrl(): { dataUrl: string; bytes: number } {
  const { width, height } = PHOTO_SIZE;
  // A fixed seed gives the same grain, and so the same picture, in each run, which keeps the
  // figures comparable.
  const random = randomFrom(99);
  // Three bytes a pixel, row by row, without alpha.
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.55;
      // Red, green and blue. The sky starts at 90, 140, 220 in the top row and brightens
      // downwards. On the ground, red grows from left to right and green falls towards the bottom.
      const base = sky
        ? [90 + (y / height) * 120, 140 + (y / height) * 80, 220]
        : [70 + (x / width) * 60, 120 - (y / height) * 40, 60];
      // Each channel gets its own grain of up to 5 either way. The pixel at x = 2, y = 1 starts at
      // byte (560 + 2) * 3 = 1686. The value is rounded and held to 0..255 because a Uint8Array
      // would wrap a number outside it.
      base.forEach((value, c) => {
        rgb[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(value + (random() - 0.5) * 10)));
      });
    }
  }
  const png = encodePng(width, height, rgb);
  // The byte count is that of the PNG itself. The data URL is about a third longer, being base64.
  return { dataUrl: pngDataUrl(png), bytes: png.length };
}

// ---------------------------------------------------------------- measuring

const SCREEN_KEYS = [
  "handler",
  "layout",
  "frame",
  "drawn",
  "rendering",
  "floorHtml",
  "floorClone",
  "floorCloneRendering",
] as const;
type ScreenSummary = Record<(typeof SCREEN_KEYS)[number], Summary | null>;

/**
 * Whole kilobytes of 1024: 10240 gives "10 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * A ratio is null when it could not be formed, and is then shown as n/a.
 */
const times = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(2)}x`);

/** A case's figures: to layout and to the next frame, each against its goal and `floor`, the
 * other floor and the steps as rows of their own. */
function screenFigures(
  label: string,
  rate: number,
  s: ScreenSummary,
  goalMs: number,
  floorBy: "clone" | "html",
): Figure[] {
  const [floor, note, other, otherName] =
    floorBy === "clone"
      ? [s.floorClone, "cloned nodes + layout", s.floorHtml, "innerHTML"]
      : [s.floorHtml, "innerHTML + layout", s.floorClone, "cloned nodes"];
  return [
    { name: `${label}, to layout`, rate, value: s.layout, floor, note, goal: below(goalMs, s.layout) },
    ofIt("the handler", rate, s.handler),
    subFigure(`floor, ${otherName} + layout`, rate, other),
    { name: `${label}, to next frame`, rate, value: s.frame, floor, note, goal: below(goalMs, s.frame) },
    subFigure("then to the frame drawn", rate, s.drawn),
    {
      ...ofIt("the frame's rendering", rate, s.rendering, s.floorCloneRendering),
      note: "after cloned nodes",
    },
  ];
}

export const composer: Bench = {
  name: "composer",
  title: `Composer, ${Object.keys(LANGUAGES).length} languages: a shared parameter's blur and a template's choice, event to the frame drawn`,
  warmups: 5,
  runs: 30,
  run: async ({ warmups, runs, log }) => {
    const photo = photoDataUrl();
    const files = await benchPageFiles("composer");
    if (!Object.keys(files).some((name) => /contentMarkup.*\.js$/.test(name)))
      throw new Error("the markup code is not a chunk of its own: the first use would not load it");
    const bench = await openBenchPage<ComposerPage>("composer", { body: APP_SCREENS, icon: ICON_PNG, files });
    try {
      const config = { category: CATEGORY, languages: LANGUAGES, answer: SEND_SETTING };
      const figures: Figure[] = [];
      const notes: string[] = [];
      await atEachRate(bench.cdp, async (rate) => {
        // Each first use in a page loaded afresh, its chunks from the browser's cache after the
        // first; the last one's page goes on to the loops below.
        const first = await inRounds({ warmups, runs, log }, `composer first use ${rate}x`, {
          firstUse: async () => {
            await bench.open();
            await throttle(bench.cdp, rate);
            return bench.call("benchFirstUse", config, photo.dataUrl);
          },
        });
        const uses = first.samples.firstUse;
        if (uses.length === 0) throw new Error(`${rate}x: no first use came through (${first.firstFailure})`);
        const blur = await bench.call("benchBlur", photo.dataUrl, warmups, runs, QUIET_MS);
        const choose = await bench.call("benchChoose", warmups, runs, QUIET_MS);
        const [shared, perLanguage] = choose.cases;
        if (!shared || !perLanguage || !choose.drawn)
          throw new Error(`${rate}x: the choices did not draw their sections`);

        const b = summaries(blur.samples, SCREEN_KEYS);
        const s = summaries(shared.samples, SCREEN_KEYS);
        const p = summaries(perLanguage.samples, SCREEN_KEYS);
        const c = summaries(
          uses.map((u) => u.choice),
          ["handler", "loaded", "shown", "layout", "frame", "drawn"] as const,
        );
        const fb = summaries(
          uses.map((u) => u.blur),
          ["handler", "layout", "frame", "drawn"] as const,
        );
        const blurGoal = BLUR_GOAL_MS[rate] ?? Number.NaN;
        const chooseGoal = CHOOSE_GOAL_MS[rate] ?? Number.NaN;
        const step = (text: string, value: Summary | null) => subFigure(text, rate, value);
        figures.push(
          // The previews' markup holds the photo three times over, so innerHTML spends its time
          // parsing it: cloned nodes are the floor that tells there.
          ...screenFigures(
            "composer blur of a shared parameter, 3 previews + photo",
            rate,
            b,
            blurGoal,
            "clone",
          ),
          ...screenFigures("composer choose the 11-parameter shared template", rate, s, chooseGoal, "html"),
          ...screenFigures(
            "composer choose the 4-parameter per-language template",
            rate,
            p,
            chooseGoal,
            "html",
          ),
          {
            name: "composer first use: choose as the templates are offered, to next frame",
            rate,
            value: c.frame,
            floor: s.floorHtml,
            note: "innerHTML + layout",
            goal: below(chooseGoal, c.frame),
          },
          step("of it, the handler", c.handler),
          step("of it, the markup code in", c.loaded),
          step("of it, the previews shown", c.shown),
          step("of it, to layout", c.layout),
          step("then to the frame drawn", c.drawn),
          {
            name: "composer first use: then the first blur, to next frame",
            rate,
            value: fb.frame,
            floor: b.floorClone,
            note: "cloned nodes + layout",
            goal: below(blurGoal, fb.frame),
          },
          step("of it, the handler", fb.handler),
          step("of it, to layout", fb.layout),
          step("then to the frame drawn", fb.drawn),
        );

        const waited = uses.filter((u) => !u.choice.drawnAtOnce);
        const chunkBytes = uses.find((u) => u.choice.chunkBytes !== null)?.choice.chunkBytes ?? null;
        notes.push(
          `${rate}x, to layout over its floors (cloned nodes / innerHTML): blur ${times(ratioOf(b.layout, b.floorClone))} / ${times(ratioOf(b.layout, b.floorHtml))}, choose shared ${times(ratioOf(s.layout, s.floorClone))} / ${times(ratioOf(s.layout, s.floorHtml))}, choose per-language ${times(ratioOf(p.layout, p.floorClone))} / ${times(ratioOf(p.layout, p.floorHtml))}`,
          `${rate}x, blur: ${blur.sections} previews with ${blur.marks.join(" / ")} marks, ${blur.photos.reduce((n, x) => n + x, 0)} photos of ${kb(photo.bytes)} (PNG ${PHOTO_SIZE.width} x ${PHOTO_SIZE.height}), ${blur.sharedFields} shared fields; ${blur.focusedBlurs} of ${runs} timed blurs left a focused field (the rest were dispatched); previews' markup ${kb(blur.markupBytes)}`,
          `${rate}x, choose: ${choose.cases.map((x, i) => `${i === 0 ? "shared" : "per-language"} ${x.sections} sections, ${x.marks} marks, ${x.fields} parameter fields`).join("; ")}; markup ${kb(shared.bytes)} / ${kb(perLanguage.bytes)}`,
          `${rate}x, first use: the previews waited for the markup chunk in ${waited.length} of ${uses.length} fresh pages (chunk ${chunkBytes === null ? "size n/a" : kb(chunkBytes)}, fetched in ${ms(summarize(waited.map((u) => u.choice.chunkFetch))?.median)} median, its response ended ${ms(summarize(waited.map((u) => u.choice.chunkEndAfterChoice))?.median)} from the choice, before it when negative)${first.failures ? `; ${first.failures} first uses failed, first: ${first.firstFailure}` : ""}`,
        );
      });
      notes.push(
        "Each event comes at a random point of a 60 Hz frame. next frame: the next requestAnimationFrame callback; frame drawn: a task posted from that callback, after the frame's style, layout and paint. First use: a page loaded afresh each time, its chunks from the browser's cache after the first; \"markup code in\": when the module was evaluated and the load settled. The loops after it call preloadContentMarkup() first.",
      );
      if (bench.messages.length) notes.push(`page messages: ${[...new Set(bench.messages)].join("; ")}`);
      return { figures, notes };
    } finally {
      await bench.close();
    }
  },
};
