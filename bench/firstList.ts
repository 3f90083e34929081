// The first list after a guest login, on the build: the user taps "Guest Log in", the login goes
// through the development service, and the list request is answered with 1,000 notices. Timed
// from the list answer's last byte in the page (its resource timing's responseEnd) to
//  - the first screenful painted: the end of the first frame whose cards in view have their
//    contents, sender names, pictures and icons, with no spinner or dimming over them
//    (requestAnimationFrame, then a task posted from it);
//  - every card built (no place kept for a later build, no content waiting its turn), laid out;
// and, while the far cards are built in the background, the longest main-thread task from the
// first screenful until every card is built (from a trace: every task counts). In runs of their
// own, the list is jumped to its end as soon as the first screenful is painted, and timed until
// the cards there are painted filled. Floor, in the same run: a page with the app's CSS and
// screen where the finished list's markup is set back with one innerHTML assignment, then the
// same measures.
//
// The list is answered by a small front server of this benchmark rather than by the development
// service: a prepared answer is the same document in every run, and Playwright's request
// interception would pass every other request of the page (the chunks among them) through this
// process and slow them. The front server serves the build itself and hands the other service
// calls and the push stream on to the development service, so the start and the login are real;
// the login's answer carries the list's categories, as the service's own would.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, sep } from "node:path";
import type { Browser, Page } from "@playwright/test";
import type { ListAnswer, Notice as WireNotice } from "../src/protocol";
import { SERVICE_PATH } from "../src/protocol";
import {
  allOf,
  atMost,
  type Bench,
  benchScript,
  type Figure,
  initScript,
  inRounds,
  kib,
  launchBrowser,
  longestTaskBetween,
  ofIt,
  phoneContext,
  RATES,
  round1,
  type Sample,
  startBenchService,
  summaries,
  throttle,
  withinFloor,
  withoutAppScript,
  withTimeout,
} from "./harness";
import { generateNotices, MIME_TYPES, noticeCategories, randomFrom, thumbnailDataUrl } from "./notices";
import type { FirstListConfig, ListRecord, ListWindow } from "./pages/firstListProbe.page";

const NOTICE_COUNT = 1000;
/** The notices and the welcome card. */
const ITEM_COUNT = NOTICE_COUNT + 1;
const RUN_TIMEOUT_MS = 40_000;
/** After the first screenful: the sender names are fitted and the icons are in. */
const QUIET_MS = 300;
const ICON_PATH = "/pellinmobile/notifications/icons/";
const FLOOR_PATH = "/__bench_floor";
/** Goals by CPU speed. */
const PAINT_GOAL_MS: Record<number, number> = { 1: 60, 4: 250 };
const PAINT_GOAL_TIMES = 0.5;
const TASK_GOAL_MS = 50;
const JUMP_GOAL_MS: Record<number, number> = { 1: 50, 4: 100 };
const BUILT_GOAL_MS: Record<number, number> = { 1: 1000, 4: 4000 };

// ---------------------------------------------------------------- the list answer

/** Five categories with icons. */
const WITH_ICON = new Set([0, 1, 2, 4, 6]);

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
  const categories = noticeCategories((i) => WITH_ICON.has(i));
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

/** A login answer of the development service with the categories of the prepared list, as the
 * service itself would send them: the same in the login's answer as in the list's. */
function withListCategories(login: Buffer, list: ListAnswer): Buffer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(login.toString("utf8"));
  } catch {
    return login;
  }
  if (typeof parsed !== "object" || parsed === null || !("categoryList" in parsed)) return login;
  const answer = parsed as { categoryList: unknown; settings?: { categoryIds?: unknown } };
  answer.categoryList = list.categoryList;
  if (answer.settings) answer.settings.categoryIds = list.settings?.categoryIds;
  return Buffer.from(JSON.stringify(answer));
}

/** The build, the prepared list answer, the icons and the floor page from memory; everything
 * else (version, push, the login with the list's categories put in) passed on to the development
 * service. */
export async function startFrontServer(
  appDir: string,
  serviceUrl: string,
  answer: Buffer,
): Promise<FrontServer> {
  const files = filesUnder(appDir);
  const icons = iconFiles();
  const upstream = new URL(serviceUrl);
  let floor = "";
  const listPath = `${SERVICE_PATH}list`;
  const loginPath = `${SERVICE_PATH}login`;
  const listAnswer = JSON.parse(answer.toString("utf8")) as ListAnswer;
  const send = (res: ServerResponse, type: string, body: Buffer | string, cache = "no-cache") =>
    res.writeHead(200, { "content-type": type, "cache-control": cache }).end(body);
  const passOn = (req: IncomingMessage, res: ServerResponse, login = false) => {
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answered) => {
        if (!login) {
          res.writeHead(answered.statusCode ?? 502, answered.headers);
          answered.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answered.on("data", (part: Buffer) => parts.push(part));
        answered.on("end", () => {
          const body = withListCategories(Buffer.concat(parts), listAnswer);
          const headers = { ...answered.headers, "content-length": String(body.length) };
          delete headers["transfer-encoding"];
          res.writeHead(answered.statusCode ?? 502, headers).end(body);
        });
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
    if (path === FLOOR_PATH) return send(res, MIME_TYPES[".html"] as string, floor, "no-store");
    if (path === loginPath || path.startsWith(`${loginPath};`)) return passOn(req, res, true);
    const name = path === "/" ? "/index.html" : path;
    const file = files.get(name);
    if (file) return send(res, MIME_TYPES[extname(name)] ?? "application/octet-stream", file);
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

/** The probe's init script: a complete list has every notice and the welcome card. */
const probeScript = (probe: string, jump: boolean) =>
  initScript<FirstListConfig>(probe, { items: ITEM_COUNT, jump, floorPath: FLOOR_PATH });

/** The figures of a run, in ms from its start (the answer's responseEnd, or the floor's
 * innerHTML assignment). */
function figuresOf(r: ListRecord, start: number): Sample {
  const at = (t: number | null) => (t === null ? null : round1(t - start));
  return {
    allCards: at(r.allCardsAt),
    built: at(r.laidOutAt),
    firstFrame: at(r.firstFrameAt),
    painted: at(r.paintedAt),
    jump: r.jumpAt === null || r.jumpFilledAt === null ? null : round1(r.jumpFilledAt - r.jumpAt),
  };
}

interface AppRun {
  sample: Sample;
  pending: { first: string[]; last: string[] };
  inParts: boolean;
}

/** The login screen up and usable, as the user sees it before the tap. */
async function tapGuestLogin(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = document.getElementById("loginPage");
      const pages = document.getElementById("pages");
      const spinner = document.getElementById("busySpinner");
      return !!screen && !screen.hidden && !!pages && !pages.inert && !!spinner?.hidden;
    },
    undefined,
    { timeout: RUN_TIMEOUT_MS, polling: 20 },
  );
  await page.tap("#guestLogin", { timeout: RUN_TIMEOUT_MS });
}

async function appRun(
  browser: Browser,
  probe: string,
  front: FrontServer,
  markupFiles: string[],
  rate: number,
  mode: "plain" | "trace" | "jump" | "capture",
  errors: string[],
): Promise<AppRun & { capture?: string }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      if (errors.length < 10) errors.push(error.message);
    });
    await page.addInitScript(probeScript(probe, mode === "jump"));
    await throttle(await context.newCDPSession(page), rate);
    await page.goto(`${front.url}/`, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
    await tapGuestLogin(page);
    const wait = () =>
      withTimeout(
        page.evaluate(() => (window as unknown as ListWindow).__benchList.done),
        RUN_TIMEOUT_MS,
        "first list",
      );
    let record: ListRecord | undefined;
    const longest =
      mode === "trace"
        ? await longestTaskBetween(browser, page, ["bench:painted", "bench:built"], async () => {
            record = await wait();
          })
        : null;
    record ??= await wait();
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        responseEnd: e.responseEnd,
      })),
    );
    const answer = timings.find((t) => t.path.startsWith(`${SERVICE_PATH}list`));
    if (!answer) throw new Error("no list request seen");
    const markupEnd = Math.max(
      ...timings.filter((t) => markupFiles.includes(t.path)).map((t) => t.responseEnd),
    );
    const after = record.changes.filter((c) => c.t >= answer.responseEnd);
    const firstCard = after.find((c) => c.n > 0)?.t ?? null;
    const run: AppRun & { capture?: string } = {
      sample: {
        ...figuresOf(record, answer.responseEnd),
        firstCard: firstCard === null ? null : round1(firstCard - answer.responseEnd),
        longest,
        markupAfterAnswer: Number.isFinite(markupEnd)
          ? round1(Math.max(0, markupEnd - answer.responseEnd))
          : null,
      },
      pending: { first: record.firstFramePending ?? [], last: record.lastPending ?? [] },
      inParts: after.length > 1,
    };
    if (mode === "capture") {
      await page.waitForTimeout(QUIET_MS);
      run.capture = await page.evaluate(captureFloor);
    }
    return run;
  } finally {
    await context.close();
  }
}

/** Runs in the page once the list is finished: the page as it stands with its list empty and its
 * other screens emptied, and the list's own markup, as the floor page's parts. */
function captureFloor(): string {
  const list = document.getElementById("msg-ul") as HTMLElement;
  const pages = document.getElementById("pages")?.cloneNode(true) as HTMLElement;
  for (const section of pages.querySelectorAll("section.page"))
    if (section.id !== "messagePage") section.replaceChildren();
  pages.querySelector("#msg-ul")?.replaceChildren();
  return JSON.stringify({
    list: list.innerHTML,
    pages: pages.outerHTML,
    bodyClass: document.body.className,
    lang: document.documentElement.lang,
    cards: list.querySelectorAll("li.card").length,
    thumbnails: list.querySelectorAll("img.thumbnail").length,
    links: list.querySelectorAll("a[href]").length,
    tables: list.querySelectorAll("table").length,
  });
}

interface Capture {
  list: string;
  pages: string;
  bodyClass: string;
  lang: string;
  cards: number;
  thumbnails: number;
  links: number;
  tables: number;
}

/** The app's page as it stands after the draw, its list empty and its script gone. */
function floorPage(appHtml: string, c: Capture): string {
  const head = /<head>([\s\S]*)<\/head>/i.exec(withoutAppScript(appHtml).html)?.[1] ?? "";
  return `<!doctype html>
<html lang="${c.lang || "en"}">
  <head>${head}</head>
  <body class="${c.bodyClass}">
    ${c.pages}
    <div id="busySpinner" class="busy-spinner" role="progressbar" aria-label="Loading" hidden><div class="spinner"></div></div>
  </body>
</html>`;
}

async function floorRun(
  browser: Browser,
  probe: string,
  front: FrontServer,
  listHtml: string,
  rate: number,
): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript(probe, true));
    await page.goto(`${front.url}${FLOOR_PATH}`, { waitUntil: "load", timeout: RUN_TIMEOUT_MS });
    // The page's own first frames out of the way, as the app's are long past at the answer.
    await page.waitForTimeout(100);
    await throttle(await context.newCDPSession(page), rate);
    const record = await withTimeout(
      page.evaluate((html) => (window as unknown as ListWindow).__benchList.floor(html), listHtml),
      RUN_TIMEOUT_MS,
      "floor",
    );
    return figuresOf(record, record.startAt ?? Number.NaN);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the benchmark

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

const tally = (lists: string[][]) => {
  const out: Record<string, number> = {};
  for (const list of lists) for (const item of list) out[item] = (out[item] ?? 0) + 1;
  return (
    Object.entries(out)
      .map(([k, n]) => `${k} ${n}`)
      .join(", ") || "nothing"
  );
};

export const firstList: Bench = {
  name: "firstList",
  title: `First list after a guest login: ${NOTICE_COUNT} notices answered, fresh context per login`,
  warmups: 1,
  runs: 10,
  run: async ({ distDir, warmups, runs, log }) => {
    const appHtml = readFileSync(join(distDir, "index.html"), "utf8");
    const markupFiles = markupChunkFiles(distDir);
    const answer = Buffer.from(JSON.stringify(firstListAnswer(Date.now())));
    const service = await startBenchService(distDir);
    const front = await startFrontServer(distDir, service.url, answer);
    const probe = await benchScript("firstListProbe");
    const browser = await launchBrowser();
    const errors: string[] = [];
    try {
      // The floor's markup: the list as the app drew it, finished.
      const captured = await appRun(browser, probe, front, markupFiles, 1, "capture", errors);
      const capture = JSON.parse(captured.capture ?? "{}") as Capture;
      if (capture.cards !== ITEM_COUNT)
        throw new Error(`the app drew ${capture.cards} of ${ITEM_COUNT} cards`);
      front.setFloor(floorPage(appHtml, capture));
      const figures: Figure[] = [];
      const notes: string[] = [];
      for (const rate of RATES) {
        const r = await inRounds({ warmups, runs, log }, `first list ${rate}x`, {
          app: () => appRun(browser, probe, front, markupFiles, rate, "plain", errors),
          trace: () => appRun(browser, probe, front, markupFiles, rate, "trace", errors),
          jump: () => appRun(browser, probe, front, markupFiles, rate, "jump", errors),
          floor: async () => ({ sample: await floorRun(browser, probe, front, capture.list, rate) }),
        });
        const keys = [
          "firstCard",
          "allCards",
          "built",
          "firstFrame",
          "painted",
          "jump",
          "longest",
          "markupAfterAnswer",
        ] as const;
        const sum = (runs: readonly { sample: Sample }[]) =>
          summaries(
            runs.map((s) => s.sample),
            keys,
          );
        const app = sum(r.samples.app);
        const traced = sum(r.samples.trace);
        const jump = sum(r.samples.jump);
        const floor = sum(r.samples.floor);
        if (!app.painted || !jump.jump || !floor.painted)
          throw new Error(`${rate}x: no run came through (${r.firstFailure})`);
        const paintGoal = PAINT_GOAL_MS[rate] ?? Number.NaN;
        figures.push(
          {
            name: "list answer -> first screenful painted, cards filled",
            rate,
            value: app.painted,
            floor: floor.painted,
            note: "innerHTML",
            goal: allOf(
              atMost(paintGoal, app.painted),
              withinFloor(PAINT_GOAL_TIMES, app.painted, floor.painted),
            ),
          },
          ofIt("first card in the list", rate, app.firstCard),
          ofIt("markup chunk in after the answer", rate, app.markupAfterAnswer),
          {
            name: "longest task, first screenful -> every card built",
            rate,
            value: traced.longest,
            goal: atMost(TASK_GOAL_MS, traced.longest),
          },
          {
            name: "jump to the list's end -> cards there filled",
            rate,
            value: jump.jump,
            floor: floor.jump,
            note: "innerHTML",
            goal: atMost(JUMP_GOAL_MS[rate] ?? Number.NaN, jump.jump),
          },
          {
            name: `list answer -> every one of the ${NOTICE_COUNT} cards built`,
            rate,
            value: app.built,
            floor: floor.built,
            note: "innerHTML",
            goal: atMost(BUILT_GOAL_MS[rate] ?? Number.NaN, app.built),
          },
        );
        const apps = r.samples.app;
        notes.push(
          `${rate}x: first frame with cards lacked ${tally(apps.map((s) => s.pending.first))}; the last frame before the screenful waited for ${tally(apps.map((s) => s.pending.last))}; cards came in parts in ${apps.filter((s) => s.inParts).length} of ${apps.length} runs${r.failures ? `; ${r.failures} runs failed, first: ${r.firstFailure}` : ""}`,
        );
      }
      notes.push(
        `answer ${kib(answer.length)} of JSON; drawn: ${capture.cards} cards, ${capture.thumbnails} thumbnails, ${capture.links} links, ${capture.tables} tables; list markup ${kib(capture.list.length)}`,
        "the longest task: the median of each run's longest, in runs of its own under a trace (which slows the page a little); the floor sets the finished list's markup with one innerHTML assignment and is timed the same way",
      );
      if (errors.length) notes.push(`page errors: ${[...new Set(errors)].join(" | ")}`);
      return { figures, notes };
    } finally {
      await browser.close().catch(() => undefined);
      await front.close().catch(() => undefined);
      await service.close();
    }
  },
};
