// Each worker runs its own development service on a free port with a fresh database; each test
// starts from the seeded data with no faults.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type DevService, startDevService } from "../../devservice/src/server";
import { Service } from "../serviceClient";

export interface PlatformChoice {
  platformName?: string;
  versionCode?: string | null;
  language?: string | null;
  connection?: string;
}

export interface OpenOptions {
  platform?: PlatformChoice;
  /** Values of the app's store before it starts. */
  store?: Record<string, string>;
  /** The protected entry (the access token). */
  secure?: Record<string, string>;
}

export type { Fault, ServiceCall } from "../serviceClient";
export { Service };

/** The device the browser tests' earlier logins were made on. */
export const E2E_DEVICE = { os: "A", uuid: "e2e" } as const;

/** Tests seed the store as an older build left it: the phone build's plain store in the
 * preferences plugin (which in a browser writes localStorage under a prefix of its own), the
 * browser build's in localStorage; the app moves it into its SQLite or IndexedDB store on its
 * first start. The protected store's prefix is the same in both. */
const PHONE_PROJECT = "capacitor";
function plainStorePrefix(): string {
  return test.info().project.name === PHONE_PROJECT ? "orvane-store." : "orvane:";
}

/** The app's plain store as the page finds it once the app has loaded it. */
interface PageStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
  getRecords(key: string): readonly Record<string, unknown>[] | null;
  flushed(): Promise<void>;
}

/** Opens the app with the given platform and stored values, as a fresh install would see them. */
export async function openApp(page: Page, service: Service, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ platform, store, secure, plainPrefix, browserBuild }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__ORVANE_PLATFORM__ = { connection: "wifi", ...platform };
      const opened: string[] = [];
      w.__opened = opened;
      window.open = ((url?: string | URL) => {
        // An empty window, opened to be pointed at a document later: what it is pointed at is
        // what was opened.
        if (url === undefined || String(url) === "") {
          const blank = {
            opener: window as Window | null,
            closed: false,
            location: { replace: (to: string | URL) => opened.push(String(to)) },
            close: () => {
              blank.closed = true;
            },
          };
          return blank;
        }
        opened.push(String(url));
        return null;
      }) as typeof window.open;
      w.__exited = 0;
      window.addEventListener("orvane:exit", () => {
        w.__exited = (w.__exited as number) + 1;
      });
      // Seed the store only on the first load, so that a reload sees what the app wrote.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        for (const [k, v] of Object.entries(store)) localStorage.setItem(`${plainPrefix}${k}`, v);
        for (const [k, v] of Object.entries(secure)) localStorage.setItem(`orvane.protected:${k}`, v);
      }
      if (!browserBuild || w.__storePokes) return;
      // Once the app runs, a test's reads and writes of the browser build's older localStorage
      // keys reach the app's store, as they reached it when that was the store.
      w.__storePokes = true;
      const appStore = (target: Storage, key: unknown) =>
        target === localStorage && typeof key === "string" && key.startsWith(plainPrefix)
          ? (w.__ORVANE_PLATFORM__ as { store?: PageStore }).store
          : undefined;
      const { getItem, setItem, removeItem } = Storage.prototype;
      Storage.prototype.getItem = function (key: string) {
        const s = appStore(this, key);
        if (!s) return getItem.call(this, key);
        const name = key.slice(plainPrefix.length);
        const records = s.getRecords(name);
        return records ? JSON.stringify({ notificationList: records }) : s.get(name);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        const s = appStore(this, key);
        if (s) s.set(key.slice(plainPrefix.length), String(value));
        else setItem.call(this, key, value);
      };
      Storage.prototype.removeItem = function (key: string) {
        const s = appStore(this, key);
        if (s) s.remove(key.slice(plainPrefix.length));
        else removeItem.call(this, key);
      };
    },
    {
      platform: options.platform ?? {},
      store: options.store ?? {},
      secure: options.secure ?? {},
      plainPrefix: plainStorePrefix(),
      browserBuild: test.info().project.name !== PHONE_PROJECT,
    },
  );
  await page.goto(`${service.url}/`);
}

/** Every value the device keeps for the app: the plain store as its database holds it (the
 * phone build's SQLite, through the plugin's web part; the browser build's IndexedDB), and the
 * protected entry. A list of records reads as the JSON text of its document, newest first. */
export async function deviceStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (phone) => {
    const out: Record<string, string> = {};
    const texts: [string, string | null][] = [];
    const records: [string, Record<string, unknown>][] = [];
    if (phone) {
      type Query = (o: object) => Promise<{ values?: Record<string, unknown>[] }>;
      const sqlite = (window as unknown as { Capacitor: { Plugins: { CapacitorSQLite: { query: Query } } } })
        .Capacitor.Plugins.CapacitorSQLite;
      const rows = async (statement: string) =>
        (
          (await sqlite.query({ database: "orvane", statement, values: [], readonly: false })).values ?? []
        ).filter((row) => !("ios_columns" in row));
      for (const row of await rows("SELECT key, value FROM texts"))
        texts.push([String(row.key), row.value === null ? null : String(row.value)]);
      for (const row of await rows("SELECT list, record FROM records"))
        records.push([String(row.list), JSON.parse(String(row.record))]);
    } else {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("orvane");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(["texts", "records"], "readonly");
      const all = (store: string, what: "getAll" | "getAllKeys") =>
        new Promise<unknown[]>((resolve) => {
          const request = transaction.objectStore(store)[what]();
          request.onsuccess = () => resolve(request.result as unknown[]);
        });
      const [textKeys, textValues, recordKeys, recordValues] = await Promise.all([
        all("texts", "getAllKeys"),
        all("texts", "getAll"),
        all("records", "getAllKeys"),
        all("records", "getAll"),
      ]);
      db.close();
      textKeys.forEach((k, i) => {
        texts.push([String(k), typeof textValues[i] === "string" ? (textValues[i] as string) : null]);
      });
      // The records of a list sit in pages, each a map of record id to record.
      recordKeys.forEach((k, i) => {
        for (const record of Object.values(recordValues[i] as Record<string, Record<string, unknown>>))
          records.push([String((k as unknown[])[0]), record]);
      });
    }
    const newestFirst = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      Number(b.dispatchDate) - Number(a.dispatchDate) || Number(b.notificationId) - Number(a.notificationId);
    for (const [key, value] of texts) {
      if (value !== null) out[key] = value;
      else {
        const list = records.filter(([k]) => k === key).map(([, r]) => r);
        out[key] = JSON.stringify({ notificationList: list.sort(newestFirst) });
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("orvane.protected:"))
        out[key.slice("orvane.protected:".length)] = localStorage.getItem(key) ?? "";
    }
    return out;
  }, test.info().project.name === PHONE_PROJECT);
}

/** The app's store as the page holds it now (plain and protected keys together), once every
 * write made so far has reached the device. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  // The app stores a list it has drawn once that frame is out, as background work: let it.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const scheduler = (
            globalThis as { scheduler?: { postTask(task: () => void, options: object): Promise<unknown> } }
          ).scheduler;
          if (scheduler) void scheduler.postTask(done, { priority: "background" });
          else setTimeout(done, 0);
        }),
      ),
  );
  await page.evaluate(() =>
    (
      window as unknown as { __ORVANE_PLATFORM__?: { store?: PageStore } }
    ).__ORVANE_PLATFORM__?.store?.flushed(),
  );
  return deviceStore(page);
}

/** Sets a value in the app's store as the page holds it, and waits until the device has it: the
 * next start reads it from there. */
export async function setStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const store = (window as unknown as { __ORVANE_PLATFORM__?: { store?: PageStore } }).__ORVANE_PLATFORM__
        ?.store;
      if (!store?.set(k as string, v as string)) throw new Error(`the store did not take ${k}`);
      await store.flushed();
    },
    [key, value] as const,
  );
}

/** What a page told of its security policy: a refused load, or markup or a script address that
 * did not come through the app's one policy. Any of them fails the test, except those of the
 * sanitizer's inert parse of a hostile content: the page's policy reports each event handler and
 * base address it refuses there, though nothing of them ever runs or stays. */
const TRUSTED_TYPES_PROBLEM = /Trusted ?Type|TrustedHTML|TrustedScriptURL/i;

export const test = base.extend<
  { service: Service; policyViolationsExpected: boolean },
  { devService: DevService }
>({
  /** A test of the policy itself provokes refusals on purpose and counts them on its own. */
  policyViolationsExpected: [false, { option: true }],
  context: async ({ context, policyViolationsExpected }, use) => {
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        const inSanitizer =
          (e.effectiveDirective === "script-src-attr" || e.effectiveDirective === "base-uri") &&
          /\/assets\/contentMarkup-[^/]*\.js$/.test(e.sourceFile);
        if (!inSanitizer)
          console.error(
            `[security policy] ${e.effectiveDirective} refused ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
          );
      });
    });
    const problems: string[] = [];
    const watch = (page: Page) => {
      page.on("console", (message) => {
        const text = message.text();
        if (
          message.type() === "error" &&
          (text.startsWith("[security policy]") || TRUSTED_TYPES_PROBLEM.test(text))
        )
          problems.push(text);
      });
      page.on("pageerror", (error) => {
        if (TRUSTED_TYPES_PROBLEM.test(error.message)) problems.push(error.message);
      });
    };
    for (const page of context.pages()) watch(page);
    context.on("page", watch);
    await use(context);
    if (!policyViolationsExpected) expect(problems, "the page's security policy was broken").toEqual([]);
  },
  devService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
      // The phone project runs the build made for the phones' platform.
      const staticDir =
        workerInfo.project.name === PHONE_PROJECT
          ? join(import.meta.dirname, "../../dist-capacitor")
          : undefined;
      const devService = await startDevService({
        port: 0,
        dbPath: join(dir, "orvane.db"),
        testMode: true,
        staticDir,
      });
      await use(devService);
      await devService.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  service: async ({ devService }, use) => {
    const service = new Service(devService.url, E2E_DEVICE);
    await service.reset();
    await use(service);
  },
});

export { expect };

/** The screens take input again: no block, inert or busy, is on them. */
export const pagesFree = (page: Page) =>
  expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);

export const UNREACHABLE_EN =
  "Unable to communicate with server. This may be caused by network or server connection issue.  Please try again later.";
