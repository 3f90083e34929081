// A server in front of the development service for the WebKit journeys. WebKit's driver runs no
// script before a page loads, so this server puts one in: a same-origin script right after the
// page's security policy, which sets the platform the app is to see, seeds its store, and reports
// every script error, policy refusal, trapped dialog and opened window from the page's first
// moment to this server (by beacon, so that nothing is lost to a reload). It can also play a
// device without a network: then it answers nothing but its own script and reports.
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface PlatformChoice {
  platformName?: string;
  versionCode?: string | null;
  language?: string | null;
  connection?: string;
}

export interface PageSetup {
  /** Merged over `{ connection: "wifi" }`, as the Chromium tests do. */
  platform?: PlatformChoice;
  /** Values of the app's plain store as an older build left them, seeded once per setup. */
  store?: Record<string, string>;
  /** The protected entry (the access token), seeded with the store. */
  secure?: Record<string, string>;
  /** Lets `window.open` open real windows; else it is noted and gives none, as no address of a
   * content should reach another host from a test. */
  realWindows?: boolean;
}

export type ReportKind = "error" | "rejection" | "policy" | "pwned" | "opened" | "console";

export interface Report {
  kind: ReportKind;
  text: string;
  /** For "opened": whether the browser gave a window. */
  opened?: boolean;
}

export interface FrontServer {
  /** The app's origin, as the browser sees it. */
  url: string;
  /** What every page load from now on sets before the app starts. */
  setPage(setup: PageSetup): void;
  /** Answers of the service whose path matches go through `body` on their way to the page, as
   * a test's route would change them; null ends it. */
  rewrite(answers: { path: RegExp; body: (text: string) => string } | null): void;
  /** With no network, only this server's own script and reports are answered. */
  setOffline(offline: boolean): void;
  /** Paths asked for while offline (this server's own aside). */
  readonly askedOffline: string[];
  /** Everything reported since the last `take`, and forgets it. */
  take(): Report[];
  close(): Promise<void>;
}

const OWN = "/__webkit/";
const POLICY_TAG = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** The script run before the app, in the page. Kept as source: it runs in WebKit, not here. */
function probeScript(setup: PageSetup, phoneBuild: boolean, seedMark: string): string {
  const config = {
    platform: { connection: "wifi", ...setup.platform },
    store: setup.store ?? {},
    secure: setup.secure ?? {},
    plainPrefix: phoneBuild ? "orvane-store." : "orvane:",
    realWindows: setup.realWindows === true,
    phoneBuild,
    seedMark,
  };
  return `(() => {
  "use strict";
  const config = ${JSON.stringify(config)};
  const report = (kind, text, extra) => {
    const body = JSON.stringify({ kind, text: String(text).slice(0, 2000), ...extra });
    if (!navigator.sendBeacon("${OWN}report", body)) fetch("${OWN}report", { method: "POST", body, keepalive: true });
  };
  window.__ORVANE_PLATFORM__ = config.platform;
  // The phone build asks the Network plugin, whose web part reads navigator.connection, which
  // WebKit lacks (it would answer "unknown", offline): the connection chosen is given there.
  if (config.phoneBuild && !("connection" in navigator))
    Object.defineProperty(Navigator.prototype, "connection", {
      configurable: true,
      get: () => ({ type: config.platform.connection, addEventListener() {}, removeEventListener() {} }),
    });
  if (sessionStorage.getItem("webkit-seeded") !== config.seedMark) {
    sessionStorage.setItem("webkit-seeded", config.seedMark);
    for (const [k, v] of Object.entries(config.store)) localStorage.setItem(config.plainPrefix + k, v);
    for (const [k, v] of Object.entries(config.secure)) localStorage.setItem("orvane.protected:" + k, v);
  }
  window.addEventListener("error", (e) => {
    report("error", (e.message || "error") + " at " + (e.filename || "?") + ":" + (e.lineno || 0));
  });
  window.addEventListener("unhandledrejection", (e) => {
    const r = e.reason;
    report("rejection", r instanceof Error ? r.name + ": " + r.message + (r.code ? " (" + r.code + ")" : "") + " " + r.stack : String(r));
  });
  document.addEventListener("securitypolicyviolation", (e) => {
    // The sanitizer's inert parse of a hostile content: the policy reports each handler and base
    // address it refuses there, though nothing of them ever runs or stays.
    const inSanitizer =
      (e.effectiveDirective === "script-src-attr" || e.effectiveDirective === "base-uri") &&
      /\\/assets\\/contentMarkup-[^/]*\\.js$/.test(e.sourceFile);
    if (!inSanitizer)
      report("policy", e.effectiveDirective + " refused " + (e.blockedURI || "(inline)") + " at " + e.sourceFile + ":" + e.lineNumber);
  });
  const error = console.error;
  console.error = function (...args) {
    const text = args.map(String).join(" ");
    if (/Trusted ?Type|TrustedHTML|TrustedScriptURL/i.test(text)) report("console", text);
    return error.apply(this, args);
  };
  // What a hostile content would call if any of it ran.
  const pwned = [];
  window.__pwned = new Proxy(pwned, {
    get(target, key) {
      if (key === "push") return (...names) => { for (const n of names) report("pwned", n); return target.push(...names); };
      return Reflect.get(target, key);
    },
  });
  for (const name of ["alert", "confirm", "prompt", "print"])
    window[name] = (what) => { report("pwned", name + "(" + String(what).slice(0, 80) + ")"); return null; };
  window.addEventListener("message", (e) => {
    if (typeof e.data === "string" && e.data.startsWith("pwned:")) report("pwned", e.data.slice(6));
  });
  // window.open, watched: when real, whether the browser gave a window is the point.
  const open = window.open;
  window.__opened = [];
  window.open = function (...args) {
    const w = config.realWindows ? open.apply(this, args) : null;
    const url = String(args[0]);
    window.__opened.push({ url, opened: w !== null });
    report("opened", url, { opened: w !== null });
    return w;
  };
})();
`;
}

/** Starts a front server for the service at `target` ("http://127.0.0.1:port"). */
export async function startFrontServer(
  target: string,
  options: { phoneBuild?: boolean } = {},
): Promise<FrontServer> {
  const upstream = new URL(target);
  let setup: PageSetup = {};
  let seeds = 0;
  let offline = false;
  let rewrite: { path: RegExp; body: (text: string) => string } | null = null;
  const askedOffline: string[] = [];
  let reports: Report[] = [];

  const own = (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path === `${OWN}probe.js`) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(probeScript(setup, options.phoneBuild === true, String(seeds)));
      return;
    }
    if (path === `${OWN}report` && req.method === "POST") {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        try {
          reports.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Report);
        } catch {
          reports.push({ kind: "error", text: "an unreadable report" });
        }
        res.writeHead(204).end();
      });
      return;
    }
    res.writeHead(404).end();
  };

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const headers = { ...req.headers, host: upstream.host, "accept-encoding": "identity" };
    const out = request(
      { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const type = String(answer.headers["content-type"] ?? "");
        const changed = rewrite?.path.test(req.url ?? "") ? rewrite : null;
        if (changed) {
          const chunks: Buffer[] = [];
          answer.on("data", (c: Buffer) => chunks.push(c));
          answer.on("end", () => {
            const body = changed.body(Buffer.concat(chunks).toString("utf8"));
            const { "content-length": _length, etag: _etag, ...rest } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, { ...rest, "content-length": Buffer.byteLength(body) });
            res.end(body);
          });
          return;
        }
        if (!type.startsWith("text/html")) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (c: Buffer) => chunks.push(c));
        answer.on("end", () => {
          const html = Buffer.concat(chunks).toString("utf8");
          const tag = POLICY_TAG.exec(html);
          if (!tag) reports.push({ kind: "error", text: `a page without its security policy: ${req.url}` });
          const page = tag
            ? `${html.slice(0, tag.index + tag[0].length)}<script src="${OWN}probe.js"></script>${html.slice(tag.index + tag[0].length)}`
            : html;
          const { "content-length": _length, etag: _etag, ...rest } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, { ...rest, "content-length": Buffer.byteLength(page) });
          res.end(page);
        });
      },
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front").pathname;
    if (path.startsWith(OWN)) return own(req, res, path);
    if (offline) {
      askedOffline.push(path);
      // As a device without a network: no answer at all.
      req.socket.destroy();
      return;
    }
    forward(req, res);
  });
  // Open event streams would hold the close back.
  const sockets = new Set<import("node:net").Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setPage(next) {
      setup = next;
      seeds++;
    },
    rewrite(answers) {
      rewrite = answers;
    },
    setOffline(value) {
      offline = value;
    },
    askedOffline,
    take() {
      const out = reports;
      reports = [];
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
