// The first list after a guest login, on the real build: the user taps "Guest Log in", the login
// goes through the development service, and the list request is answered with 1,000 notices.
// Timed from the list answer's last byte in the page (its resource timing's responseEnd) to
//  a. every card in the list with its contents, and the list laid out, and
//  b. the first screenful drawn: the end of the first frame whose cards in view have their
//     contents, sender names, pictures and icons in place, with no spinner or dimming over them
//     (requestAnimationFrame, then a task posted from it, which runs once that frame is drawn).
// The floor, in the same run: a page with the app's CSS and screen, where the list's markup as
// the app drew it is set back with one innerHTML assignment, then the same forced layout and the
// same first-screenful measure. Nothing here loads the markup code ahead of the app; whether the
// app had it in before the answer is reported.
//
// The list is answered by a small front server of this benchmark rather than by the development
// service: a prepared answer is the same document in every run and its contents are chosen, and
// Playwright's request interception would pass every other request of the page (the chunks
// among them) through this process and slow them. The front server serves the build itself and
// hands the other service calls and the push stream on to the development service, so the start
// and the login are the real ones.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, relative, sep } from "node:path";
import type { Browser } from "@playwright/test";
import { startDevService } from "../devservice/src/server";
import type { Category, ListAnswer, Notice as WireNotice } from "../src/protocol";
import { SERVICE_PATH } from "../src/protocol";
import { isMain, kib, launchBrowser, ms, round1, type Summary, summarize, table } from "./common";
import { buildApp, phone390x844 } from "./firstPaint";
import { generateNotices, randomFrom, thumbnailDataUrl } from "./notices";
import { withoutAppScript } from "./startup";

export const GOAL_RATIO = 3;
export const GOAL_PAINT_MS = 100;
const NOTICE_COUNT = 1000;
/** The notices and the welcome card. */
const ITEM_COUNT = NOTICE_COUNT + 1;
const RUN_TIMEOUT_MS = 20_000;
/** After the first screenful: the sender names are fitted and the icons are in. */
const SETTLE_MS = 300;
const ICON_PATH = "/pellinmobile/notifications/icons/";
const FLOOR_PATH = "/__bench_floor";

// ---------------------------------------------------------------- the list answer

// The categories that bench/notices.ts files its notices under ("1000" to "1011"): five with
// icons, the two hidden ones signed by their parents.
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
const WITH_ICON = new Set([0, 1, 2, 4, 6]);

function categoryList(): Category[] {
  return CATEGORY_NAMES.map(([en, zh], i) => {
    const id = String(1000 + i);
    const hidden = i >= 10;
    return {
      categoryId: id,
      parentCategoryId: hidden ? String(1000 + i - 10) : null,
      hidden,
      icon: WITH_ICON.has(i) ? `icon_${id}.png` : null,
      order: i,
      contentList: [
        { title: en, language: "en" },
        { title: zh, language: "zh_HK" },
      ],
    };
  });
}

/** A small PNG per category icon. */
function iconFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const i of WITH_ICON) {
    const png = thumbnailDataUrl(randomFrom(700 + i), 32).split(",")[1] ?? "";
    files.set(`${ICON_PATH}icon_${1000 + i}.png`, Buffer.from(png, "base64"));
  }
  return files;
}

const WORDS = {
  en: { lead: "Please note:", more: "More details", head: ["Date", "Time", "Venue"], hall: "Main hall" },
  zh_HK: { lead: "請注意：", more: "詳情", head: ["日期", "時間", "地點"], hall: "大禮堂" },
} as const;

/** The generated contents made as varied as real ones: emphasis, links written as markup and
 * as plain addresses for the link detector, and now and then a table. */
function enrich(content: string, language: string, id: number, i: number): string {
  const w = language === "en" ? WORDS.en : WORDS.zh_HK;
  let out = content;
  if (i % 3 === 0) out = `<b>${w.lead}</b><br />${out}`;
  if (i % 5 === 1) out += `<br /><a href="https://intranet.orvane.example/notices/${id}">${w.more}</a>`;
  if (i % 4 === 2) out += `<br />https://intranet.orvane.example/notices/${id} helpdesk@orvane.example`;
  if (i % 40 === 7) {
    const row = (cells: readonly string[], tag: string) =>
      `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join("")}</tr>`;
    out += `<br /><table>${row(w.head, "th")}${row(["3/6", "10:30", w.hall], "td")}${row(["4/6", "14:00", "Tower 2, 5/F"], "td")}</table>`;
  }
  return out;
}

/** The service's answer to the first list request after a login: the notices in wire form (no
 * marks of the client's), the category list and the subscriptions. */
export function firstListAnswer(now: number): ListAnswer {
  const categories = categoryList();
  const generated = generateNotices({ count: NOTICE_COUNT, now }).notificationList;
  const notificationList: WireNotice[] = generated.map((n, i) => ({
    notificationId: n.notificationId,
    categoryId: n.categoryId,
    dispatchDate: n.dispatchDate,
    expiryDate: n.expiryDate,
    contentList: n.contentList.map((c) => ({
      title: c.title,
      content: enrich(c.content, c.language, n.notificationId, i),
      language: c.language,
    })),
    thumbnail: n.thumbnail,
    containsFile: n.containsFile,
  }));
  return {
    notificationList,
    categoryList: categories,
    adminCategoryIds: [],
    settings: {
      lang: "en",
      categoryIds: categories.map((c) => c.categoryId),
      receiveNotification: true,
      enableSound: true,
    },
  };
}

// ---------------------------------------------------------------- the front server

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
};

function filesUnder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(`/${relative(dir, path).split(sep).join("/")}`, readFileSync(path));
    }
  };
  walk(dir);
  return files;
}

interface FrontServer {
  url: string;
  setFloor(html: string): void;
  close(): Promise<void>;
}

/** The build, the prepared list answer, the icons and the floor page from memory; everything
 * else (login, version, push) passed on to the development service as it is. */
async function startFrontServer(appDir: string, serviceUrl: string, answer: Buffer): Promise<FrontServer> {
  const files = filesUnder(appDir);
  const icons = iconFiles();
  const upstream = new URL(serviceUrl);
  let floor = "";
  const listPath = `${SERVICE_PATH}list`;
  const send = (res: ServerResponse, type: string, body: Buffer | string, cache = "no-cache") =>
    res.writeHead(200, { "content-type": type, "cache-control": cache }).end(body);
  const passOn = (req: IncomingMessage, res: ServerResponse) => {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answered) => {
        res.writeHead(answered.statusCode ?? 502, answered.headers);
        answered.pipe(res);
      },
    );
    forward.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // An event stream ends when its page goes.
    res.on("close", () => forward.destroy());
    req.pipe(forward);
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    if (path === listPath || path.startsWith(`${listPath};`))
      return send(res, "application/json; charset=utf-8", answer, "no-store");
    const icon = icons.get(path);
    if (icon) return send(res, "image/png", icon);
    if (path === FLOOR_PATH) return send(res, TYPES[".html"] as string, floor, "no-store");
    const name = path === "/" ? "/index.html" : path;
    const file = files.get(name);
    if (file) return send(res, TYPES[extname(name)] ?? "application/octet-stream", file);
    passOn(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setFloor: (html) => {
      floor = html;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- in the page

// Installed before the page's own script, as plain text: code handed over as a function would
// pick up helpers of the TypeScript loader that the page lacks.
//
// In the app, a mutation observer notes each change of the list's length. The first card starts
// the frame loop; once every card is in with its contents (no content cell still waiting for
// its turn, data-pending, and no card whose place is kept for a later build, card-place), it
// forces layout: the moment of a. The floor page does the same from
// its innerHTML assignment. Each frame checks the cards in view before it is drawn; a task posted
// from the frame that finds them complete notes the moment of b.
function probe(items: number): string {
  return `(() => {
  const rec = {
    tapAt: null, changes: [], startAt: null, firstCardAt: null, allCardsAt: null, laidOutAt: null,
    firstFrameAt: null, firstFramePending: null, paintedAt: null, lastPending: null, frames: 0,
  };
  let finish;
  const done = new Promise((resolve) => { finish = resolve; });
  const maybeDone = () => { if (rec.laidOutAt !== null && rec.paintedAt !== null) finish(rec); };
  const screenful = () => {
    const pending = new Set();
    const page = document.getElementById("messagePage");
    const spinner = document.getElementById("busySpinner");
    const list = document.getElementById("msg-ul");
    const wrapper = document.getElementById("wrapper");
    if (!page || !list || page.hidden || page.hasAttribute("data-invisible")) pending.add("screen");
    if (spinner && !spinner.hidden) pending.add("spinner");
    if (document.body.classList.contains("blocked")) pending.add("dimmed");
    if (!list) return pending;
    const view = (wrapper || document.documentElement).getBoundingClientRect();
    const top = Math.max(0, view.top);
    const bottom = Math.min(innerHeight, view.bottom);
    let seen = 0;
    for (const card of list.children) {
      const box = card.getBoundingClientRect();
      if (box.top >= bottom) break;
      if (box.bottom <= top) continue;
      seen++;
      if (card.classList.contains("card-place") || card.querySelector("[data-pending]")) pending.add("contents");
      for (const img of card.querySelectorAll("img")) if (!img.complete) pending.add("pictures");
      for (const name of card.querySelectorAll(".senderName")) {
        if (name.textContent && getComputedStyle(name).visibility !== "visible") pending.add("sender names");
      }
      for (const cell of card.querySelectorAll(".card-icon[data-icon-src]")) {
        const address = new URL(cell.dataset.iconSrc, location.href).href;
        if (!cell.hidden && performance.getEntriesByName(address).length === 0) pending.add("icons");
      }
    }
    if (seen === 0) pending.add("cards");
    return pending;
  };
  const afterFrame = (note) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(0);
  };
  const frame = () => {
    rec.frames++;
    const pending = screenful();
    if (rec.firstFramePending === null) {
      rec.firstFramePending = [...pending];
      afterFrame((t) => { rec.firstFrameAt = t; });
    }
    if (pending.size === 0) {
      afterFrame((t) => { rec.paintedAt = t; maybeDone(); });
    } else {
      rec.lastPending = [...pending];
      requestAnimationFrame(frame);
    }
  };
  window.__benchList = {
    rec,
    done,
    floor: (html) => {
      const list = document.getElementById("msg-ul");
      rec.startAt = performance.now();
      list.innerHTML = html;
      rec.firstCardAt = rec.allCardsAt = performance.now();
      requestAnimationFrame(frame);
      document.body.offsetHeight;
      rec.laidOutAt = performance.now();
      maybeDone();
      return done;
    },
  };
  if (location.pathname === ${JSON.stringify(FLOOR_PATH)}) return;
  addEventListener("touchstart", (event) => {
    if (rec.tapAt === null && event.target.closest && event.target.closest("#guestLogin")) rec.tapAt = event.timeStamp;
  }, { capture: true, passive: true });
  let list = null;
  const observer = new MutationObserver(() => {
    list = list || document.getElementById("msg-ul");
    if (!list) return;
    const now = performance.now();
    const n = list.childElementCount;
    const last = rec.changes[rec.changes.length - 1];
    if (!last || last.n !== n) rec.changes.push({ t: now, n });
    if (n > 0 && rec.firstCardAt === null) {
      rec.firstCardAt = now;
      requestAnimationFrame(frame);
    }
    if (n < ${items}) return;
    if (rec.allCardsAt === null) rec.allCardsAt = now;
    if (list.querySelector("li.card-place, [data-pending]")) return;
    observer.disconnect();
    document.body.offsetHeight;
    rec.laidOutAt = performance.now();
    maybeDone();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

interface PageRecord {
  tapAt: number | null;
  changes: { t: number; n: number }[];
  startAt: number | null;
  firstCardAt: number | null;
  allCardsAt: number | null;
  laidOutAt: number | null;
  firstFrameAt: number | null;
  firstFramePending: string[] | null;
  paintedAt: number | null;
  lastPending: string[] | null;
  frames: number;
}

interface Timing {
  name: string;
  requestStart: number;
  responseEnd: number;
  encodedBodySize: number;
}

function raceTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing within ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------- one run

interface AppSample {
  /** From the list answer's responseEnd. */
  firstCard: number;
  allCards: number;
  laidOut: number;
  firstFrame: number;
  painted: number;
  /** From the tap to the list request's start, for orientation. */
  tapToRequest: number | null;
  markupLoadedBefore: boolean;
  /** The markup chunk's responseEnd after the answer's, when it came later. */
  markupAfterAnswer: number | null;
  markupRequestedBeforeAnswer: number | null;
  answerBytes: number;
  firstFramePending: string[];
  lastPending: string[];
  /** How many times the list's length changed after the answer: more than once means the
   * cards came in parts. */
  listChanges: number;
}

interface FloorSample {
  allCards: number;
  laidOut: number;
  painted: number;
  firstFrame: number;
}

interface Capture {
  listHtml: string;
  pagesHtml: string;
  bodyClass: string;
  lang: string;
  inView: number;
  thumbnails: number;
  links: number;
  tables: number;
  icons: number;
}

async function appRun(
  browser: Browser,
  front: FrontServer,
  markupFiles: string[],
  errors: string[],
  capture: boolean,
): Promise<{ sample: AppSample; capture: Capture | null }> {
  const context = await phone390x844(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(error.message);
    });
    await page.addInitScript({ content: probe(ITEM_COUNT) });
    await page.goto(`${front.url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
    // The login screen up and usable, as the user sees it before the tap.
    await page.waitForFunction(
      () => {
        const screen = document.getElementById("loginPage");
        const pages = document.getElementById("pages");
        const spinner = document.getElementById("busySpinner");
        const button = document.getElementById("guestLogin");
        return !!screen && !screen.hidden && !!pages && !pages.inert && !!spinner?.hidden && !!button;
      },
      undefined,
      { timeout: RUN_TIMEOUT_MS, polling: 20 },
    );
    await page.tap("#guestLogin", { timeout: RUN_TIMEOUT_MS });
    const record = (await raceTimeout(page.evaluate("window.__benchList.done"), "first list")) as PageRecord;
    const timings = (await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        requestStart: e.requestStart,
        responseEnd: e.responseEnd,
        encodedBodySize: e.encodedBodySize,
      })),
    )) as Timing[];
    const list = timings.find((t) => new URL(t.name).pathname.startsWith(`${SERVICE_PATH}list`));
    if (!list) throw new Error("no list request seen");
    const markup = timings.filter((t) => markupFiles.includes(new URL(t.name).pathname));
    const answerAt = list.responseEnd;
    const markupEnd = markup.length ? Math.max(...markup.map((t) => t.responseEnd)) : null;
    const markupStart = markup.length ? Math.min(...markup.map((t) => t.requestStart)) : null;
    const after = record.changes.filter((c) => c.t >= answerAt);
    const firstCard = after.find((c) => c.n > 0);
    const at = (t: number | null) => round1((t ?? Number.NaN) - answerAt);
    const sample: AppSample = {
      firstCard: at(firstCard?.t ?? null),
      allCards: at(record.allCardsAt),
      laidOut: at(record.laidOutAt),
      firstFrame: at(record.firstFrameAt),
      painted: at(record.paintedAt),
      tapToRequest: record.tapAt === null ? null : round1(list.requestStart - record.tapAt),
      markupLoadedBefore: markupEnd !== null && markupEnd <= answerAt,
      markupAfterAnswer: markupEnd !== null && markupEnd > answerAt ? round1(markupEnd - answerAt) : null,
      markupRequestedBeforeAnswer: markupStart === null ? null : round1(answerAt - markupStart),
      answerBytes: list.encodedBodySize,
      firstFramePending: record.firstFramePending ?? [],
      lastPending: record.lastPending ?? [],
      listChanges: after.length,
    };
    if (!capture) return { sample, capture: null };
    await page.waitForTimeout(SETTLE_MS);
    // The floor is the finished list: every kept place built.
    await page.waitForFunction(
      () => !document.querySelector("#msg-ul li.card-place, #msg-ul [data-pending]"),
    );
    const captured = (await page.evaluate(() => {
      const list = document.getElementById("msg-ul") as HTMLElement;
      const pages = document.getElementById("pages")?.cloneNode(true) as HTMLElement;
      for (const section of pages.querySelectorAll("section.page")) {
        if (section.id !== "messagePage") section.replaceChildren();
      }
      pages.querySelector("#msg-ul")?.replaceChildren();
      const wrapper = document.getElementById("wrapper")?.getBoundingClientRect();
      const inView = [...list.children].filter((card) => {
        const box = card.getBoundingClientRect();
        return wrapper && box.bottom > wrapper.top && box.top < Math.min(innerHeight, wrapper.bottom);
      }).length;
      return {
        listHtml: list.innerHTML,
        pagesHtml: pages.outerHTML,
        bodyClass: document.body.className,
        lang: document.documentElement.lang,
        inView,
        thumbnails: list.querySelectorAll("img.thumbnail").length,
        links: list.querySelectorAll("a[href]").length,
        tables: list.querySelectorAll("table").length,
        icons: list.querySelectorAll(".card-icon[data-icon-src]:not([hidden])").length,
      };
    })) as Capture;
    return { sample, capture: captured };
  } finally {
    await context.close();
  }
}

/** The app's page as it stands after the draw, its list empty and its script gone. */
function floorPage(appHtml: string, captured: Capture): string {
  const head = /<head>([\s\S]*)<\/head>/i.exec(withoutAppScript(appHtml).html)?.[1] ?? "";
  return `<!doctype html>
<html lang="${captured.lang || "en"}">
  <head>${head}</head>
  <body class="${captured.bodyClass}">
    ${captured.pagesHtml}
    <div id="busySpinner" class="busy-spinner" role="progressbar" aria-label="Loading" hidden><div class="spinner"></div></div>
  </body>
</html>`;
}

async function floorRun(
  browser: Browser,
  front: FrontServer,
  listHtml: string,
  errors: string[],
): Promise<FloorSample> {
  const context = await phone390x844(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(`floor: ${error.message}`);
    });
    await page.addInitScript({ content: probe(ITEM_COUNT) });
    await page.goto(`${front.url}${FLOOR_PATH}`, { waitUntil: "load", timeout: RUN_TIMEOUT_MS });
    // The page's own first frames out of the way, as the app's are long past at the answer.
    await page.waitForTimeout(100);
    const record = (await raceTimeout(
      page.evaluate(
        (html) =>
          (window as unknown as { __benchList: { floor(h: string): Promise<unknown> } }).__benchList.floor(
            html,
          ),
        listHtml,
      ),
      "floor",
    )) as PageRecord;
    const start = record.startAt ?? Number.NaN;
    return {
      allCards: round1((record.allCardsAt ?? Number.NaN) - start),
      laidOut: round1((record.laidOutAt ?? Number.NaN) - start),
      firstFrame: round1((record.firstFrameAt ?? Number.NaN) - start),
      painted: round1((record.paintedAt ?? Number.NaN) - start),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the benchmark

export interface FirstListResult {
  browser: string;
  runs: number;
  warmups: number;
  notices: number;
  answerBytes: number;
  app: {
    firstCard: Summary | null;
    allCards: Summary | null;
    laidOut: Summary | null;
    firstFrame: Summary | null;
    painted: Summary | null;
    tapToRequest: Summary | null;
    markupAfterAnswer: Summary | null;
  };
  floor: {
    allCards: Summary | null;
    laidOut: Summary | null;
    firstFrame: Summary | null;
    painted: Summary | null;
  };
  layoutRatio: number | null;
  layoutGoalMet: boolean | null;
  paintGoalMet: boolean | null;
  markup: {
    files: string[];
    loadedBeforeAnswer: number;
    runs: number;
    /** How long before the answer the chunk was asked for, median; negative: after it. */
    requestedBeforeAnswer: Summary | null;
  };
  /** What the first frame with the cards still lacked, and what the last frame before the
   * screenful was complete still waited for, counted over the runs. */
  firstFramePending: Record<string, number>;
  lastPending: Record<string, number>;
  /** Runs in which the cards came in more than one change of the list. */
  listInParts: number;
  drawn: Omit<Capture, "listHtml" | "pagesHtml" | "bodyClass" | "lang"> & { markupBytes: number };
  failures: { app: number; floor: number; first?: string };
  pageErrors: string[];
}

export interface FirstListOptions {
  /** A built app to serve; built afresh into a folder of its own when absent. */
  appDir?: string;
  warmups?: number;
  runs?: number;
  log?: (line: string) => void;
}

/** The markup chunk and what it imports besides the entry, as paths of the build. */
function markupChunkFiles(appDir: string): string[] {
  const assets = readdirSync(join(appDir, "assets"));
  const chunk = assets.find((f) => /^contentMarkup-.*\.js$/.test(f));
  if (!chunk) return [];
  const source = readFileSync(join(appDir, "assets", chunk), "utf8");
  const imported = [...source.matchAll(/from\s*["']\.\/([^"']+\.js)["']/g)]
    .map((m) => m[1] as string)
    .filter((f) => !/^index-/.test(f));
  return [chunk, ...imported].map((f) => `/assets/${f}`);
}

function counts(lists: string[][]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const list of lists) for (const item of list) out[item] = (out[item] ?? 0) + 1;
  return out;
}

export async function runFirstListBench(options: FirstListOptions = {}): Promise<FirstListResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const warmups = Math.max(1, options.warmups ?? 2);
  const runs = Math.max(10, options.runs ?? 12);
  const built = options.appDir ? null : await buildApp();
  const appDir = options.appDir ?? (built?.dir as string);
  const appHtml = readFileSync(join(appDir, "index.html"), "utf8");
  const markupFiles = markupChunkFiles(appDir);
  if (markupFiles.length === 0) log("warning: no contentMarkup chunk in the build; its load is not timed");
  const answer = Buffer.from(JSON.stringify(firstListAnswer(Date.now())));
  const dataDir = mkdtempSync(join(tmpdir(), "orvane-bench-db-"));
  const service = await startDevService({ port: 0, dbPath: join(dataDir, "orvane.db"), staticDir: appDir });
  const front = await startFrontServer(appDir, service.url, answer);
  const browser = await launchBrowser();
  const browserVersion = browser.version();
  const pageErrors: string[] = [];
  const app: AppSample[] = [];
  const floor: FloorSample[] = [];
  const failures: FirstListResult["failures"] = { app: 0, floor: 0 };
  let captured: Capture | null = null;
  try {
    // Rounds take the app and the floor in turn, so that a busy moment falls on both alike. The
    // floor's markup is the list as the app drew it in the first round.
    for (let round = 0; round < warmups + runs; round++) {
      const measured = round >= warmups;
      try {
        const run = await appRun(browser, front, markupFiles, pageErrors, captured === null);
        if (run.capture) {
          captured = run.capture;
          front.setFloor(floorPage(appHtml, captured));
        }
        if (measured) app.push(run.sample);
      } catch (error) {
        if (measured) failures.app++;
        failures.first ??= `app: ${(error as Error).message.split("\n")[0]}`;
      }
      if (captured) {
        try {
          const sample = await floorRun(browser, front, captured.listHtml, pageErrors);
          if (measured) floor.push(sample);
        } catch (error) {
          if (measured) {
            failures.floor++;
            failures.first ??= `floor: ${(error as Error).message.split("\n")[0]}`;
          }
        }
      }
      log(
        `  first list ${measured ? `run ${round - warmups + 1}/${runs}` : `warm-up ${round + 1}/${warmups}`}`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await front.close().catch(() => undefined);
    await service.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    built?.remove();
  }
  const of = <T>(list: T[], pick: (s: T) => number | null) =>
    summarize(
      list.flatMap((s) => {
        const v = pick(s);
        return v === null || Number.isNaN(v) ? [] : [v];
      }),
    );
  const appFigures = {
    firstCard: of(app, (s) => s.firstCard),
    allCards: of(app, (s) => s.allCards),
    laidOut: of(app, (s) => s.laidOut),
    firstFrame: of(app, (s) => s.firstFrame),
    painted: of(app, (s) => s.painted),
    tapToRequest: of(app, (s) => s.tapToRequest),
    markupAfterAnswer: of(app, (s) => s.markupAfterAnswer),
  };
  const floorFigures = {
    allCards: of(floor, (s) => s.allCards),
    laidOut: of(floor, (s) => s.laidOut),
    firstFrame: of(floor, (s) => s.firstFrame),
    painted: of(floor, (s) => s.painted),
  };
  const layoutRatio =
    appFigures.laidOut && floorFigures.laidOut && floorFigures.laidOut.median > 0
      ? Math.round((appFigures.laidOut.median / floorFigures.laidOut.median) * 100) / 100
      : null;
  return {
    browser: `Chromium ${browserVersion}`,
    runs,
    warmups,
    notices: NOTICE_COUNT,
    answerBytes: answer.length,
    app: appFigures,
    floor: floorFigures,
    layoutRatio,
    layoutGoalMet: layoutRatio === null ? null : layoutRatio <= GOAL_RATIO,
    paintGoalMet: appFigures.painted ? appFigures.painted.median <= GOAL_PAINT_MS : null,
    markup: {
      files: markupFiles,
      loadedBeforeAnswer: app.filter((s) => s.markupLoadedBefore).length,
      runs: app.length,
      requestedBeforeAnswer: of(app, (s) => s.markupRequestedBeforeAnswer),
    },
    firstFramePending: counts(app.map((s) => s.firstFramePending)),
    lastPending: counts(app.map((s) => s.lastPending)),
    listInParts: app.filter((s) => s.listChanges > 1).length,
    drawn: {
      inView: captured?.inView ?? 0,
      thumbnails: captured?.thumbnails ?? 0,
      links: captured?.links ?? 0,
      tables: captured?.tables ?? 0,
      icons: captured?.icons ?? 0,
      markupBytes: captured?.listHtml.length ?? 0,
    },
    failures,
    pageErrors,
  };
}

const verdict = (met: boolean | null) => (met === null ? "no figure" : met ? "met" : "NOT met");
const tally = (c: Record<string, number>) =>
  Object.entries(c)
    .map(([k, n]) => `${k} ${n}`)
    .join(", ") || "nothing";

export function formatFirstList(r: FirstListResult): string {
  const row = (label: string, s: Summary | null, f?: Summary | null) => [
    label,
    String(s?.runs ?? 0),
    ms(s?.median),
    ms(s?.p90),
    f === undefined ? "" : ms(f?.median),
    f === undefined ? "" : ms(f?.p90),
    f && s && f.median > 0 ? `${(s.median / f.median).toFixed(2)}x` : "",
  ];
  const m = r.markup;
  const lines = [
    `First list after a guest login (headless ${r.browser}, 390x844 touch, fresh context per login; ${r.warmups} warm-up, ${r.runs} measured)`,
    `list answer: ${r.notices} notices and 12 categories, ${kib(r.answerBytes)} of JSON; times from its responseEnd in the page (floor: from its innerHTML assignment)`,
    table(
      ["step", "runs", "app median", "p90", "floor median", "p90", "ratio"],
      [
        row("first card in the list", r.app.firstCard),
        row("every card element in the list", r.app.allCards, r.floor.allCards),
        row("a. every card in with its contents, laid out", r.app.laidOut, r.floor.laidOut),
        row("first frame with the cards drawn", r.app.firstFrame, r.floor.firstFrame),
        row("b. first screenful drawn", r.app.painted, r.floor.painted),
        row("markup chunk in, after the answer", r.app.markupAfterAnswer),
        row("(tap to list request sent)", r.app.tapToRequest),
      ],
    ),
    "first screenful: requestAnimationFrame, then a task posted from it, in the first frame whose cards in view show their contents, sender names, pictures and icons with no spinner or dimming",
    "",
    `a. all cards laid out: ${r.layoutRatio === null ? "n/a" : `${r.layoutRatio.toFixed(2)}x`} the floor; goal at most ${GOAL_RATIO}x: ${verdict(r.layoutGoalMet)}`,
    `b. first screenful drawn: median ${ms(r.app.painted?.median)} after the answer; goal within ${GOAL_PAINT_MS} ms: ${verdict(r.paintGoalMet)}`,
    "",
    `markup chunk (${m.files.join(", ") || "none found"}): in before the answer in ${m.loadedBeforeAnswer} of ${m.runs} runs; asked for ${ms(m.requestedBeforeAnswer?.median)} before the answer (median); nothing here preloads it`,
    `first frame with the cards still lacked: ${tally(r.firstFramePending)}; the last frame before the screenful was complete waited for: ${tally(r.lastPending)}`,
    `cards came in more than one change of the list in ${r.listInParts} of ${m.runs} runs`,
    `drawn: ${r.drawn.inView} cards in view, ${r.drawn.thumbnails} thumbnails, ${r.drawn.links} links, ${r.drawn.tables} tables, ${r.drawn.icons} icon cells; list markup ${kib(r.drawn.markupBytes)}`,
  ];
  if (r.failures.app || r.failures.floor)
    lines.push(`failed runs: app ${r.failures.app}, floor ${r.failures.floor}; first: ${r.failures.first}`);
  if (r.pageErrors.length) lines.push(`page errors: ${r.pageErrors.join(" | ")}`);
  return lines.join("\n");
}

/** The rows of the summary table that run.ts prints. */
export function firstListSummaryRows(r: FirstListResult): string[][] {
  return [
    [
      "first list: all 1,000 cards laid out",
      ms(r.app.laidOut?.median),
      ms(r.app.laidOut?.p90),
      r.layoutRatio === null ? "n/a" : `${r.layoutRatio.toFixed(2)}x floor of ${ms(r.floor.laidOut?.median)}`,
      `${verdict(r.layoutGoalMet)} (<= ${GOAL_RATIO}x)`,
    ],
    [
      "first list: first screenful drawn",
      ms(r.app.painted?.median),
      ms(r.app.painted?.p90),
      `floor ${ms(r.floor.painted?.median)}`,
      `${verdict(r.paintGoalMet)} (<= ${GOAL_PAINT_MS} ms)`,
    ],
  ];
}

if (isMain(import.meta.url)) {
  runFirstListBench()
    .then((r) => console.log(formatFirstList(r)))
    .catch((error: unknown) => {
      console.error("first-list benchmark could not run:", error);
      process.exitCode = 1;
    });
}
