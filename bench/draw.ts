// Drawing the message list: 1,000 cards built and put on the screen, through layout, in headless
// Chromium, against the floor of the same run: the drawn list's own markup set back with
// innerHTML and the same forced layout, the least any way of drawing these cards has to do.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Route } from "@playwright/test";
import { build, type Plugin } from "esbuild";
import type { Category } from "../src/protocol";
import { isMain, launchBrowser, ms, phoneContext, repoRoot, type Summary, summarize, table } from "./common";
import { generateNotices, type NoticeList, randomFrom, thumbnailDataUrl } from "./notices";

export const GOAL_RATIO = 3;
export const GOAL_MS = 100;
const CARD_COUNT = 1000;
/** Between samples: the sender names are fitted 50 ms after a draw, and the list settles. */
const SETTLE_MS = 120;
const ORIGIN = "https://bench.orvane.test";

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------- data

type BenchCategory = Category;

// The categories that bench/notices.ts files its notices under ("1000" to "1011"): senders with
// icons, one without, two hidden ones signed by their parent.
const CATEGORY_NAMES: [string, string][] = [
  ["Facilities Management", "設施管理部"],
  ["Human Resources", "人力資源部"],
  ["IT Services", "資訊科技服務部"],
  ["Corporate Communications", "企業傳訊部"],
  ["Safety Office", "安全事務處"],
  ["Library", "圖書館"],
  ["Registry", "教務處"],
  ["Student Affairs", "學生事務處"],
  ["Campus Services", "校園服務處"],
  ["Finance Office", "財務處"],
  ["Payroll Team", "薪酬組"],
  ["Lift and Escalator Notices", "升降機及扶手電梯通告"],
];

function categoryList(): BenchCategory[] {
  return CATEGORY_NAMES.map(([en, zh], i) => {
    const id = String(1000 + i);
    const hidden = i >= 10;
    return {
      categoryId: id,
      parentCategoryId: hidden ? String(1000 + i - 10) : null,
      hidden,
      icon: i === 7 ? null : `icon_${id}.png`,
      order: i,
      contentList: [
        { title: en, language: "en" },
        { title: zh, language: "zh_HK" },
      ],
    };
  });
}

/** Every fourth notice points somewhere, as real ones do, so that the link detector has work. */
function withAddresses(list: NoticeList): NoticeList {
  list.notificationList.forEach((notice, i) => {
    if (i % 4 !== 0) return;
    for (const version of notice.contentList) {
      version.content += `<br />https://intranet.orvane.example/notices/${notice.notificationId} helpdesk@orvane.example`;
    }
  });
  return list;
}

/** A small PNG, answered for every category icon. */
const ICON_PNG = Buffer.from(thumbnailDataUrl(randomFrom(7), 16).split(",")[1] ?? "", "base64");

// ---------------------------------------------------------------- the page

// Runs in the page: the message screen built as the app builds it, on an in-memory platform, and
// the timing loop. Samples of the draw and of the floor alternate, so that drift of the machine
// touches both alike.
const PAGE_ENTRY = `
import "../src/ui/app.css";
import "../src/feed/messagePage";
import { state } from "../src/core/state";
import { LocalStore, setJson } from "../src/core/store";
import { buildCards, displayNotices } from "../src/feed/listView";
import { preloadContentMarkup } from "../src/ui/markup";
import { prepareSignatureList } from "../src/categories/signature";
import { usePlatform } from "../src/platform/current";
import { MemoryPlatform } from "../src/platform/memory";
import { createPage } from "../src/ui/pages";

usePlatform(new MemoryPlatform({ connection: "wifi" }));

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const layout = () => document.body.offsetHeight;

window.benchDraw = async (categories, noticeList, warmups, runs, settleMs) => {
  LocalStore.set("setting_current_locale", "en");
  state.current_locale = "en";
  setJson("categoryList", categories);
  setJson("categoryListForSignature", prepareSignatureList(categories, []));
  createPage("messagePage");
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  const list = document.getElementById("msg-ul");

  const clear = async () => {
    list.replaceChildren();
    layout();
    await pause(settleMs);
  };
  const draw = (notices) => {
    const start = performance.now();
    const cards = buildCards(notices, "online");
    const built = performance.now();
    displayNotices(cards);
    const displayed = performance.now();
    layout();
    const end = performance.now();
    return { total: end - start, build: built - start, display: displayed - built, layout: end - displayed };
  };
  const floor = (html) => {
    const start = performance.now();
    list.innerHTML = html;
    layout();
    return performance.now() - start;
  };

  // Every content new to the sanitizer's cache, as at the first draw after start-up.
  let edition = 0;
  const freshContents = () => {
    edition++;
    return {
      notificationList: noticeList.notificationList.map((n) => ({
        ...n,
        contentList: n.contentList.map((c) => ({ ...c, content: c.content + "<br />#" + edition })),
      })),
    };
  };

  const measure = async (notices) => {
    const samples = { draw: [], build: [], display: [], layout: [], floor: [] };
    let markupBytes = 0;
    for (let r = 0; r < warmups + runs; r++) {
      await clear();
      const d = draw(notices());
      await pause(settleMs);
      const html = list.innerHTML;
      markupBytes = html.length;
      await clear();
      const f = floor(html);
      if (r >= warmups) {
        samples.draw.push(d.total);
        samples.build.push(d.build);
        samples.display.push(d.display);
        samples.layout.push(d.layout);
        samples.floor.push(f);
      }
    }
    return { samples, markupBytes };
  };

  const repeated = await measure(() => noticeList);
  const first = await measure(freshContents);
  await clear();
  displayNotices(buildCards(noticeList, "online"));
  await pause(settleMs);
  return {
    repeated,
    first,
    cards: list.querySelectorAll(":scope > li").length,
    truncated: list.querySelectorAll(".senderName.truncated").length,
    thumbnails: list.querySelectorAll("img.thumbnail").length,
    links: list.querySelectorAll("a.linkified").length,
    width: window.innerWidth,
  };
};
`;

/** The files that an eager glob of the build names, relative to the importing file; a star
 * stands for any name within one folder level. */
function expandGlob(dir: string, pattern: string): string[] {
  let found = ["."];
  for (const segment of pattern.replace(/^\.\//, "").split("/")) {
    const literal = segment.split("*").map((part) => part.replace(/[.+?^$()|[\]{}\\]/g, "\\$&"));
    const match = new RegExp(`^${literal.join("[^/]*")}$`);
    found = found.flatMap((base) => {
      const at = join(dir, base);
      if (!segment.includes("*")) return existsSync(join(at, segment)) ? [`${base}/${segment}`] : [];
      return existsSync(at)
        ? readdirSync(at)
            .filter((name) => match.test(name))
            .map((name) => `${base}/${name}`)
        : [];
    });
  }
  return found.sort();
}

/** The app's build expands eager globs (the message catalogues); the bench bundle does the same
 * with plain imports. */
const eagerGlobs: Plugin = {
  name: "eager-globs",
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => {
      const source = readFileSync(args.path, "utf8");
      if (!source.includes("import.meta.glob")) return undefined;
      const imports: string[] = [];
      const contents = source.replace(
        /import\.meta\.glob[^(]*\(\s*"([^"]+)"\s*,\s*(\{[^}]*\})\s*\)/g,
        (_all, pattern: string, options: string) => {
          if (!/eager:\s*true/.test(options) || !/import:\s*"default"/.test(options)) {
            throw new Error(`${args.path}: only eager globs of default exports are expanded`);
          }
          const entries = expandGlob(dirname(args.path), pattern).map((file) => {
            const name = `__glob${imports.length}`;
            imports.push(`import ${name} from ${JSON.stringify(file)};`);
            return `${JSON.stringify(file)}: ${name}`;
          });
          return `{ ${entries.join(", ")} }`;
        },
      );
      return { contents: `${imports.join("\n")}\n${contents}`, loader: "ts" };
    });
  },
};

async function pageBundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: here, loader: "ts", sourcefile: "draw-page.ts" },
    bundle: true,
    format: "iife",
    write: false,
    outdir: join(here, ".draw-out"),
    target: "es2022",
    logLevel: "silent",
    loader: { ".png": "dataurl", ".svg": "dataurl" },
    plugins: [eagerGlobs],
    define: {
      "import.meta.env": "{}",
      __APP_VERSION__: JSON.stringify("bench"),
      __APP_VERSION_CODE__: JSON.stringify(""),
    },
  });
  const pick = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? "";
  return { js: pick(".js"), css: pick(".css") };
}

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/draw.css" />
  </head>
  <body>
    <div id="pages"><section id="messagePage" class="page active"></section></div>
    <div id="busySpinner" class="busy-spinner" hidden></div>
    <script src="/draw.js"></script>
  </body>
</html>`;

/** The bench page, its code and the pictures the cards ask for, without any network. */
function answer(bundle: { js: string; css: string }) {
  return (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") return route.fulfill({ contentType: "text/html", body: PAGE_HTML });
    if (path === "/draw.js") return route.fulfill({ contentType: "text/javascript", body: bundle.js });
    if (path === "/draw.css") return route.fulfill({ contentType: "text/css", body: bundle.css });
    if (path.includes("/icons/")) return route.fulfill({ contentType: "image/png", body: ICON_PNG });
    if (path.startsWith("/img/")) {
      try {
        const svg = readFileSync(join(repoRoot, "public", path));
        return route.fulfill({ contentType: "image/svg+xml", body: svg });
      } catch {
        // not one of the app's pictures
      }
    }
    return route.fulfill({ status: 404, body: "" });
  };
}

// ---------------------------------------------------------------- measuring

interface PageSamples {
  samples: { draw: number[]; build: number[]; display: number[]; layout: number[]; floor: number[] };
  markupBytes: number;
}

interface PageFigures {
  repeated: PageSamples;
  first: PageSamples;
  cards: number;
  truncated: number;
  thumbnails: number;
  links: number;
  width: number;
}

export interface DrawCase {
  /** buildCards + displayNotices + the forced layout. */
  draw: Summary | null;
  build: Summary | null;
  display: Summary | null;
  layout: Summary | null;
  /** innerHTML of the drawn markup + the forced layout. */
  floor: Summary | null;
  ratio: number | null;
  markupBytes: number;
  /** At most GOAL_RATIO times the floor. */
  ratioGoalMet: boolean | null;
  /** Under GOAL_MS. */
  timeGoalMet: boolean | null;
}

export interface DrawResult {
  browser: string;
  cards: number;
  runs: number;
  warmups: number;
  goalRatio: number;
  goalMs: number;
  /** The same list drawn again, as every refresh does: contents come from the sanitizer's cache. */
  repeated: DrawCase;
  /** Every content new to the sanitizer, as at the first draw after start-up. */
  first: DrawCase;
  drawn: { cards: number; truncatedNames: number; thumbnails: number; links: number; viewportWidth: number };
  pageErrors: string[];
}

function drawCase(s: PageSamples): DrawCase {
  const draw = summarize(s.samples.draw);
  const floor = summarize(s.samples.floor);
  const ratio =
    draw && floor && floor.median > 0 ? Math.round((draw.median / floor.median) * 100) / 100 : null;
  return {
    draw,
    build: summarize(s.samples.build),
    display: summarize(s.samples.display),
    layout: summarize(s.samples.layout),
    floor,
    ratio,
    markupBytes: s.markupBytes,
    ratioGoalMet: ratio === null ? null : ratio <= GOAL_RATIO,
    timeGoalMet: draw ? draw.median < GOAL_MS : null,
  };
}

function goalText(c: DrawCase): string {
  const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");
  return `ratio ${word(c.ratioGoalMet)}, time ${word(c.timeGoalMet)}`;
}

export function formatDraw(r: DrawResult): string {
  const row = (label: string, c: DrawCase) => [
    label,
    ms(c.draw?.median),
    ms(c.draw?.p90),
    ms(c.floor?.median),
    ms(c.floor?.p90),
    c.ratio === null ? "n/a" : `${c.ratio.toFixed(2)}x`,
    `${ms(c.build?.median)} / ${ms(c.display?.median)} / ${ms(c.layout?.median)}`,
    goalText(c),
  ];
  const lines = [
    `Drawing ${r.cards} cards through layout (${r.browser}, ${r.runs} runs after ${r.warmups} warm-up), goal <= ${GOAL_RATIO}x the innerHTML floor and < ${GOAL_MS} ms`,
    table(
      [
        "case",
        "draw median",
        "p90",
        "floor median",
        "p90",
        "ratio",
        "buildCards / displayNotices / rest",
        "goal",
      ],
      [row("redraw (refresh)", r.repeated), row("first draw (new contents)", r.first)],
    ),
    "displayNotices resets the list's scroll position, which already lays the list out.",
    `markup ${(r.repeated.markupBytes / 1024).toFixed(0)} KB; drawn: ${r.drawn.cards} items, ${r.drawn.thumbnails} thumbnails, ${r.drawn.links} links, ${r.drawn.truncatedNames} truncated sender names at ${r.drawn.viewportWidth} px`,
  ];
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

export interface DrawOptions {
  warmups?: number;
  runs?: number;
}

export async function runDrawBench(options: DrawOptions = {}): Promise<DrawResult> {
  const warmups = options.warmups ?? 3;
  const runs = Math.max(15, options.runs ?? 20);
  const bundle = await pageBundle();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.route(`${ORIGIN}/**`, answer(bundle));
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => "benchDraw" in window);
    const now = await page.evaluate(() => Date.now());
    const notices = withAddresses(generateNotices({ count: CARD_COUNT, now }));
    const figures = (await page.evaluate(
      ([categories, list, w, r, settle]) =>
        (
          window as unknown as {
            benchDraw: (c: unknown, l: unknown, w: number, r: number, s: number) => Promise<PageFigures>;
          }
        ).benchDraw(categories, list, w, r, settle),
      [categoryList(), notices, warmups, runs, SETTLE_MS] as const,
    )) as PageFigures;
    return {
      browser: browser.version(),
      cards: CARD_COUNT,
      runs,
      warmups,
      goalRatio: GOAL_RATIO,
      goalMs: GOAL_MS,
      repeated: drawCase(figures.repeated),
      first: drawCase(figures.first),
      drawn: {
        cards: figures.cards,
        truncatedNames: figures.truncated,
        thumbnails: figures.thumbnails,
        links: figures.links,
        viewportWidth: figures.width,
      },
      pageErrors,
    };
  } finally {
    await browser.close();
  }
}

/** The rows of the summary table that run.ts prints. */
export function drawSummaryRows(r: DrawResult): string[][] {
  const cases: [string, DrawCase][] = [
    ["draw 1,000 cards (redraw)", r.repeated],
    ["draw 1,000 cards (first)", r.first],
  ];
  return cases.map(([label, c]) => [
    label,
    ms(c.draw?.median),
    ms(c.draw?.p90),
    c.ratio === null ? "n/a" : `${c.ratio.toFixed(2)}x floor of ${ms(c.floor?.median)}`,
    `${goalText(c)} (<= ${GOAL_RATIO}x, < ${GOAL_MS} ms)`,
  ]);
}

if (isMain(import.meta.url)) {
  runDrawBench()
    .then((r) => console.log(formatDraw(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
