// The login form and the first list's first screenful in WebKit (WebKitGTK's MiniBrowser, the
// engine of iOS's web view), beside Chromium timed the same way in the same run. WebKitGTK under
// Xvfb draws in software, so its figures are its own: printed, with no goal.
//
// WebKit's driver runs no script before a page loads, so a small server in front of the build
// puts the probe in the page itself: a same-origin script right after the security policy, ahead
// of the app's own. Chromium gets the very same page, window size and probe, so that the two
// columns differ by the engine only. Each start is a new browser session (WebKit) or context
// (Chromium): nothing stored, nothing cached.
//  - page opened -> login form shown: navigation start to the first frame drawn once the login
//    screen is shown and the screens are usable (as in the start-up benchmark);
//  - list answer -> first screenful painted: after a guest login answered with 1,000 notices, from
//    the answer's last byte to the first frame whose cards in view are filled (as in the first-list
//    benchmark, whose front server and probe this uses).
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "@playwright/test";
import { SERVICE_PATH } from "../src/protocol";
import { startWebKit, toolbarHeight, webkitAvailable, webkitMissingMessage } from "../tests/webkit/engine";
import { firstListAnswer, startFrontServer } from "./firstList";
import {
  type Bench,
  benchScript,
  type Figure,
  initScript,
  inRounds,
  launchBrowser,
  round1,
  type Sample,
  startBenchService,
  subFigure,
  summaries,
  withTimeout,
} from "./harness";
import type { ListRecord, ListWindow } from "./pages/firstListProbe.page";
import { installObserver } from "./startup";

const VIEWPORT = { width: 447, height: 844 };
const RUN_TIMEOUT_MS = 60_000;
const PROBE_PATH = "/__bench_probe.js";
const POLICY = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** In front of the build: the app's page with the probe put right after its policy, the probe of
 * the moment, and everything else passed on. */
async function startProbeServer(upstreamUrl: string, appHtml: string) {
  if (!POLICY.test(appHtml)) throw new Error("index.html has no Content-Security-Policy meta element");
  const page = appHtml.replace(POLICY, (tag) => `${tag}\n    <script src="${PROBE_PATH}"></script>`);
  const upstream = new URL(upstreamUrl);
  let probe = "";
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    if (path === "/" || path === "/index.html")
      return res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(page);
    if (path === PROBE_PATH)
      return res
        .writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" })
        .end(probe);
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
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
    res.on("close", () => forward.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setProbe: (script: string) => {
      probe = script;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The two things timed, run in the page the same way in either engine. */
interface Engine {
  /** Opens the page at `url` in a fresh session, runs `body` in it, and closes it. */
  fresh<T>(url: string, body: (page: EnginePage) => Promise<T>): Promise<T>;
}
interface EnginePage {
  evaluate<T>(fn: () => T | Promise<T>): Promise<T>;
  click(selector: string): Promise<void>;
}

const until = async (page: EnginePage, what: () => boolean) => {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  while (!(await page.evaluate(what))) {
    if (Date.now() > deadline) throw new Error("the page never got there");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const loginUsable = () => {
  const screen = document.getElementById("loginPage");
  const pages = document.getElementById("pages");
  const spinner = document.getElementById("busySpinner");
  return !!screen && !screen.hidden && !!pages && !pages.inert && !!spinner?.hidden;
};

async function loginShown(page: EnginePage): Promise<Sample> {
  // Right after the navigation commits, the page may not have run the probe yet.
  await until(page, () => "__benchStartupDrawn" in window);
  const drawn = await page.evaluate(async () => {
    const w = window as unknown as {
      __benchStartupDrawn?: Promise<void>;
      __benchStartup?: { drawnAt: number | null };
    };
    await w.__benchStartupDrawn;
    return w.__benchStartup?.drawnAt ?? null;
  });
  // The first contentful paint may come after that frame's task: a few frames more to see it.
  // No named functions in the page's code: the TypeScript loader wraps those in a Node helper.
  const fcp = await page.evaluate(async () => {
    for (let i = 0; i < 30; i++) {
      const entry = performance.getEntriesByName("first-contentful-paint")[0];
      if (entry) return entry.startTime;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return null;
  });
  return { drawn, fcp: fcp === null ? null : round1(fcp) };
}

async function firstScreenful(page: EnginePage): Promise<Sample> {
  await until(page, loginUsable);
  await page.click("#guestLogin");
  const record = await page.evaluate(() => (window as unknown as ListWindow).__benchList.done);
  const answerEnd = await page.evaluate(() => {
    const list = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
      new URL(e.name).pathname.includes("/list"),
    );
    return list ? list.responseEnd : null;
  });
  if (answerEnd === null) throw new Error("no list request seen");
  const at = (t: number | null) => (t === null ? null : round1(t - answerEnd));
  return { painted: at((record as ListRecord).paintedAt), built: at((record as ListRecord).laidOutAt) };
}

const webkit: Engine = {
  async fresh(url, body) {
    const session = await startWebKit({ width: VIEWPORT.width, height: VIEWPORT.height + toolbarHeight });
    try {
      const { browser } = session;
      await browser.url(url);
      return await withTimeout(
        body({
          evaluate: (fn) => browser.execute(fn) as never,
          click: async (selector) => {
            await (await browser.$(selector)).click();
          },
        }),
        RUN_TIMEOUT_MS,
        "WebKit",
      );
    } finally {
      await session.stop();
    }
  },
};

function chromiumEngine(browser: Browser): Engine {
  return {
    async fresh(url, body) {
      // Workers allowed, as WebKit's are: the same page doing the same work.
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "allow" });
      try {
        const page = await context.newPage();
        await page.goto(url, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
        return await withTimeout(
          body({ evaluate: (fn) => page.evaluate(fn) as never, click: (s) => page.click(s) }),
          RUN_TIMEOUT_MS,
          "Chromium",
        );
      } finally {
        await context.close();
      }
    },
  };
}

export const webkitFigures: Bench = {
  name: "webkit",
  title: "WebKit beside Chromium: the login form and the first list's first screenful, timed alike",
  warmups: 1,
  runs: 5,
  run: async ({ distDir, warmups, runs, log }) => {
    if (!webkitAvailable()) throw new Error(webkitMissingMessage().replace("\n", " "));
    const { readFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const appHtml = readFileSync(join(distDir, "index.html"), "utf8");
    const answer = firstListAnswer(Date.now());
    const items = (answer.notificationList?.length ?? 0) + 1;
    const listProbe = initScript(await benchScript("firstListProbe"), {
      items,
      jump: false,
      floorPath: "/__bench_floor",
    }).content;
    const loginProbe = `(${installObserver.toString()})(${JSON.stringify({ screen: "loginPage" })});`;
    const service = await startBenchService(distDir);
    const front = await startFrontServer(distDir, service.url, Buffer.from(JSON.stringify(answer)));
    const probes = await startProbeServer(front.url, appHtml);
    const chromium = await launchBrowser();
    const url = `${probes.url}/`;
    try {
      const engines = { webkit, chromium: chromiumEngine(chromium) };
      const login = (engine: Engine) => () => {
        probes.setProbe(loginProbe);
        return engine.fresh(url, loginShown);
      };
      const list = (engine: Engine) => () => {
        probes.setProbe(listProbe);
        return engine.fresh(url, firstScreenful);
      };
      const r = await inRounds({ warmups, runs, log }, "WebKit and Chromium", {
        webkitLogin: login(engines.webkit),
        chromiumLogin: login(engines.chromium),
        webkitList: list(engines.webkit),
        chromiumList: list(engines.chromium),
      });
      const [wl, cl] = [
        summaries(r.samples.webkitLogin, ["drawn", "fcp"]),
        summaries(r.samples.chromiumLogin, ["drawn", "fcp"]),
      ];
      const [wf, cf] = [
        summaries(r.samples.webkitList, ["painted", "built"]),
        summaries(r.samples.chromiumList, ["painted", "built"]),
      ];
      if (!wl.drawn || !wf.painted) throw new Error(`no WebKit run came through (${r.firstFailure})`);
      const figures: Figure[] = [
        { name: "WebKit: page opened -> login form shown, no stored data", value: wl.drawn },
        subFigure("Chromium, the same page and window", undefined, cl.drawn),
        { name: "WebKit: first contentful paint", value: wl.fcp },
        subFigure("Chromium", undefined, cl.fcp),
        { name: `WebKit: list answer -> first screenful painted, ${items - 1} notices`, value: wf.painted },
        subFigure("Chromium, the same page and window", undefined, cf.painted),
        { name: "WebKit: list answer -> every card built", value: wf.built },
        subFigure("Chromium", undefined, cf.built),
      ];
      const notes = [
        `WebKitGTK draws in software under Xvfb, at full CPU speed (no throttle): its own figures, no goal; window ${VIEWPORT.width}x${VIEWPORT.height}, a fresh session per start, the probe a same-origin script after the page's policy in both engines; list answers at ${SERVICE_PATH}list`,
      ];
      if (r.failures) notes.push(`${r.failures} runs failed; first: ${r.firstFailure}`);
      return { figures, notes };
    } finally {
      await chromium.close().catch(() => undefined);
      await probes.close();
      await front.close().catch(() => undefined);
      await service.close();
    }
  },
};
