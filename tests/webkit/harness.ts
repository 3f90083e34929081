// What every WebKit journey file shares: its own development service in test mode (a fresh
// database on a free port), one WebKit session, and for each journey a new front server, so that
// each journey starts on an origin of its own with nothing stored, and ends with no script
// error, policy refusal or run content reported from its pages.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { type DevService, repoRoot, startDevService } from "../../devservice/src/server";
import { Service } from "../serviceClient";
import { createDriver, type Driver } from "./driver";
import { startWebKit } from "./engine";
import { type FrontServer, type PageSetup, type Report, startFrontServer } from "./frontServer";

export { Service, type ServiceCall } from "../serviceClient";
export { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";

export interface AppOptions {
  /** The phone platform's build (`dist-capacitor`) instead of the browser build. */
  phoneBuild?: boolean;
  dark?: boolean;
}

export interface App {
  service: Service;
  front: FrontServer;
  d: Driver;
  /** Opens the app at its origin with the given setup, as a fresh install would see it. */
  open(setup?: PageSetup): Promise<void>;
  /** The files the browser saved as downloads. */
  downloads(): string[];
  /** The problems reported by the pages so far; `expected` kinds aside. */
  problems(): Report[];
  /** The windows the app asked for so far, as reported: the journey checks them. */
  opened(): Report[];
}

/** The front server's script ran before the app: without it nothing would be watched. */
export async function probed(d: Driver): Promise<void> {
  const ran = await d.run(() => Array.isArray((window as unknown as { __opened?: unknown }).__opened));
  if (!ran) throw new Error("the page's watch did not run before the app");
}

const PROBLEM_KINDS = new Set(["error", "rejection", "policy", "pwned", "console"]);

/** Starts the service and WebKit for this file's journeys, and a front server for each. */
export function webkitApp(options: AppOptions = {}): App {
  let dir = "";
  let home = "";
  let devService: DevService | undefined;
  let webkit: Awaited<ReturnType<typeof startWebKit>> | undefined;
  let front: FrontServer | undefined;
  let reports: Report[] = [];
  const app = {} as App;
  const isProblem = (r: Report) => PROBLEM_KINDS.has(r.kind);
  const collect = () => {
    if (front) reports.push(...front.take());
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvane-webkit-"));
    devService = await startDevService({
      port: 0,
      dbPath: join(dir, "orvane.db"),
      testMode: true,
      staticDir: options.phoneBuild ? join(repoRoot, "dist-capacitor") : undefined,
    });
    app.service = new Service(devService.url, { os: "I", uuid: "webkit" });
    // MiniBrowser keeps its data and saves downloads under the home folder: one of its own for
    // this session, so that parallel sessions share nothing and no download is left behind.
    home = join(dir, "home");
    mkdirSync(home);
    const ownHome = process.env.HOME;
    process.env.HOME = home;
    try {
      webkit = await startWebKit({ dark: options.dark, width: 447, height: 860 });
    } finally {
      process.env.HOME = ownHome;
    }
    app.d = createDriver(webkit.browser);
  }, 60_000);

  afterAll(async () => {
    await front?.close();
    await webkit?.stop();
    await devService?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await app.service.reset();
    reports = [];
    await front?.close();
    front = await startFrontServer(app.service.url, { phoneBuild: options.phoneBuild });
    app.front = front;
  });

  afterEach(async (context) => {
    // The screen the journey ended on, to look at when it failed.
    const file = basename(context.task.file.name, ".journey.ts");
    const name = context.task.name.replace(/[^A-Za-z0-9]+/g, "-").slice(0, 60);
    await app.d.screenshot(`last-${file}-${name}`).catch(() => {});
    // Whatever the page had still on its way.
    await new Promise((r) => setTimeout(r, 100));
    collect();
    const problems = reports.filter(isProblem);
    // A page left open would keep its timers and streams running into the next journey.
    await webkit?.browser.url("about:blank").catch(() => {});
    expect(problems, "errors, refusals or run content reported by the page").toEqual([]);
  });

  app.open = async (setup = {}) => {
    if (!front) throw new Error("no front server");
    front.setPage(setup);
    await app.d.open(`${front.url}/`);
    await probed(app.d);
  };
  app.downloads = () => readdirSync(home).filter((name) => !name.startsWith("."));
  app.opened = () => {
    collect();
    return reports.filter((r) => r.kind === "opened");
  };
  app.problems = () => {
    collect();
    return reports.filter(isProblem);
  };
  return app;
}

/** The browser build's store as the device holds it: the texts of its IndexedDB store (a list of
 * records reads as null) and the protected entries. */
export function storedKeys(d: Driver): Promise<Record<string, string | null>> {
  return d.browser.executeAsync((done: (v: Record<string, string | null>) => void) => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("orvane.protected:"))
        out[key.slice("orvane.protected:".length)] = localStorage.getItem(key);
    }
    const request = indexedDB.open("orvane");
    request.onerror = () => done(out);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains("texts")) {
        db.close();
        done(out);
        return;
      }
      const store = db.transaction("texts", "readonly").objectStore("texts");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        keys.result.forEach((k, i) => {
          const v = values.result[i];
          out[String(k)] = typeof v === "string" ? v : null;
        });
        db.close();
        done(out);
      };
    };
  });
}
