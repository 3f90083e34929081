// The phone platform's store preload, in headless Chromium on the plugins' web implementations
// (both keep their values in localStorage): a stored user of 500 notices, from init() to every
// value readable from both stores, each sample in a fresh page so that no plugin, module or
// store is in memory yet. The same page also times the stores' preload alone (as init() runs it,
// without the device, network and documents parts) and the floor: the same keys read straight
// from localStorage into maps. The plugins' web code is fetched on their first call; those chunk
// loads are inside the totals and shown apart.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import type { Category } from "../src/protocol";
import { phoneChunks } from "../vite.config";
import {
  buildBenchPage,
  computedVersionCode,
  isMain,
  kib,
  launchBrowser,
  ms,
  phoneContext,
  round1,
  type Summary,
  summarize,
  table,
} from "./common";
import { generateNotices, randomFrom, thumbnailDataUrl } from "./notices";

export const PRELOAD_GOAL_RATIO = 2;
const NOTICE_COUNT = 500;
const CATEGORY_COUNT = 50;
/** The web implementations' prefixes for the group and the key prefix the platform sets. */
const STORE_PREFIX = "orvane-store.";
const SECURE_PREFIX = "orvane.protected:";
/** After a page has loaded and before a timed step: its start-up work is out of the way. */
const SETTLE_MS = 40;

const here = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------- data

const DEPARTMENTS: [string, string, string][] = [
  ["Facilities Management", "設施管理部", "设施管理部"],
  ["Human Resources", "人力資源部", "人力资源部"],
  ["IT Services", "資訊科技服務部", "资讯科技服务部"],
  ["Corporate Communications", "企業傳訊部", "企业传讯部"],
  ["Safety Office", "安全事務處", "安全事务处"],
  ["Finance", "財務部", "财务部"],
  ["Legal Affairs", "法律事務部", "法律事务部"],
  ["Procurement", "採購部", "采购部"],
];
const UNITS: [string, string, string][] = [
  ["Tower {n}", "第{n}座", "第{n}座"],
  ["Operations", "營運組", "营运组"],
  ["Announcements", "通告", "通告"],
  ["Service desk", "服務台", "服务台"],
  ["Region {n}", "第{n}區", "第{n}区"],
  ["Projects", "項目組", "项目组"],
];

/** Eight departments with their units under them, as the service delivers the list. */
function categories(): Category[] {
  const random = randomFrom(5150);
  const list: Category[] = [];
  const named = (names: [string, string, string], n: number) =>
    (["en", "zh_HK", "zh_CN"] as const).map((language, i) => ({
      title: (names[i] ?? "").replaceAll("{n}", String(n)),
      language,
    }));
  DEPARTMENTS.forEach((names, i) => {
    list.push({
      categoryId: String(1000 + i),
      parentCategoryId: null,
      hidden: false,
      icon: `icon_${1000 + i}.png`,
      order: i + 1,
      contentList: named(names, 0),
    });
  });
  for (let i = list.length; i < CATEGORY_COUNT; i++) {
    const parent = list[Math.floor(random() * DEPARTMENTS.length)] as Category;
    const unit = UNITS[Math.floor(random() * UNITS.length)] as [string, string, string];
    const n = 1 + Math.floor(random() * 9);
    list.push({
      categoryId: String(2000 + i),
      parentCategoryId: parent.categoryId,
      hidden: random() < 0.1,
      icon: random() < 0.7 ? `icon_${2000 + i}.png` : null,
      order: i,
      contentList: named(unit, n).map((t, k) => ({
        ...t,
        title: `${parent.contentList[k]?.title ?? ""} ${t.title}`,
      })),
    });
  }
  return list;
}

export interface StoredData {
  /** Every localStorage item, prefixes included. */
  items: [string, string][];
  storeKeys: number;
  protectedKeys: number;
  noticeCount: number;
  thumbnails: number;
  noticesChars: number;
  noticesBytes: number;
  totalChars: number;
  totalBytes: number;
  /** What a full read of both stores adds up to: keys without their prefixes, and values. */
  expectedChars: number;
}

/** What the phone's stores hold for a logged-in user with 500 notices kept. */
export function storedData(now = Date.now()): StoredData {
  const random = randomFrom(2718);
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  const list = categories();
  const notices = generateNotices({ count: NOTICE_COUNT, now });
  const shown = notices.notificationList;
  const viewed = shown.filter((n) => n.thumbnail !== "").slice(0, 3);
  const store: Record<string, string> = {
    storeVersion: computedVersionCode(),
    username: "chan.taiman",
    autoLoginIndicator: "Y",
    sessionId: hex(32).toUpperCase(),
    nextCheckTime: String(now + 25 * 60 * 1000),
    isGuest: "false",
    acceptedLanguage: JSON.stringify({ en: "English", zh_HK: "繁體中文", zh_CN: "简体中文" }),
    setting_current_locale: "zh_HK",
    setting_categoryIds: JSON.stringify(list.filter(() => random() < 0.7).map((c) => c.categoryId)),
    setting_receiveNotification: "true",
    setting_sound: "true",
    setting_vibration: "false",
    categoryList: JSON.stringify(list),
    categoryListForSignature: JSON.stringify(
      list.map((c) => ({
        ...c,
        signatureId: c.hidden ? (c.parentCategoryId ?? c.categoryId) : c.categoryId,
      })),
    ),
    categoryListTimeStamp: String(now - 12 * 24 * 60 * 60 * 1000),
    adminIdList: JSON.stringify(["1002", "2011", "2017"]),
    regId: `${hex(22)}:APA91b${hex(134)}`,
    notices: JSON.stringify(notices),
    lastUpdateTime: String(shown[0]?.dispatchDate ?? now),
    // Pictures opened in this run, kept as the cache's copy.
    imageListKey: JSON.stringify(
      viewed.map((n) => ({ id: n.notificationId, data: thumbnailDataUrl(random, 100) })),
    ),
  };
  const secure: Record<string, string> = {
    accessToken: `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}${hex(32)}`,
  };
  const items: [string, string][] = [
    ...Object.entries(store).map(([k, v]): [string, string] => [STORE_PREFIX + k, v]),
    ...Object.entries(secure).map(([k, v]): [string, string] => [SECURE_PREFIX + k, v]),
  ];
  const noticesText = store.notices ?? "";
  const all = [...Object.entries(store), ...Object.entries(secure)];
  return {
    items,
    storeKeys: Object.keys(store).length,
    protectedKeys: Object.keys(secure).length,
    noticeCount: shown.length,
    thumbnails: shown.filter((n) => n.thumbnail !== "").length,
    noticesChars: noticesText.length,
    noticesBytes: Buffer.byteLength(noticesText, "utf8"),
    totalChars: items.reduce((n, [k, v]) => n + k.length + v.length, 0),
    totalBytes: items.reduce((n, [k, v]) => n + Buffer.byteLength(k + v, "utf8"), 0),
    expectedChars: all.reduce((n, [k, v]) => n + k.length + v.length, 0),
  };
}

// ---------------------------------------------------------------- the page

// Runs in the page. Every timed step starts after the phone platform's chunk is in, as in the
// app, where main.ts imports it before start-up; that import is timed too, apart.
const PAGE_ENTRY = `
import { PreloadedStore } from "../src/platform/nativeStore";

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every value of the stores, read as the app reads them once they are loaded. */
const readAll = (stores) => {
  let keys = 0;
  let chars = 0;
  for (const store of stores) {
    for (const key of store.keys()) {
      const value = store.get(key);
      keys++;
      chars += key.length + (value === null ? 0 : value.length);
    }
  }
  return { keys, chars };
};

/** The least a preload can do: one pass over localStorage, each prefixed key's value into a map. */
const floorRead = (storePrefix, securePrefix) => {
  const store = new Map();
  const secure = new Map();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key.startsWith(storePrefix)) store.set(key.slice(storePrefix.length), localStorage.getItem(key));
    else if (key.startsWith(securePrefix)) secure.set(key.slice(securePrefix.length), localStorage.getItem(key));
  }
  return [store, secure];
};

const resources = (since) =>
  performance
    .getEntriesByType("resource")
    .filter((e) => e.startTime >= since)
    .map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime - since,
      end: e.responseEnd - since,
      bytes: e.decodedBodySize,
    }));

window.benchSeed = (items) => {
  localStorage.clear();
  for (const [key, value] of items) localStorage.setItem(key, value);
  return localStorage.length;
};

window.benchRun = async (mode, storePrefix, settleMs) => {
  await pause(settleMs);
  const importStart = performance.now();
  const native = await import("../src/platform/native");
  const platformChunk = performance.now() - importStart;
  await pause(settleMs);

  if (mode === "floor") {
    const start = performance.now();
    const read = readAll(floorRead(storePrefix, native.SECURE_PREFIX));
    const total = performance.now() - start;
    // Again, now that the page holds localStorage's items: what the first pass spent beyond this
    // went on bringing them into the page.
    const again = performance.now();
    readAll(floorRead(storePrefix, native.SECURE_PREFIX));
    const secondPass = performance.now() - again;
    return { mode, platformChunk, total, read, secondPass };
  }

  if (mode === "init") {
    // Both stores' loads, seen from inside: the moment the second one is done is the moment the
    // stores can be read, whatever else init() still waits for.
    const original = PreloadedStore.prototype.load;
    const loaded = [];
    let readableAt = null;
    let read = null;
    PreloadedStore.prototype.load = async function () {
      await original.call(this);
      loaded.push(this);
      if (loaded.length === 2) {
        read = readAll(loaded);
        readableAt = performance.now();
      }
    };
    const p = native.createNativePlatform();
    const start = performance.now();
    await p.init();
    const done = performance.now();
    PreloadedStore.prototype.load = original;
    return {
      mode,
      platformChunk,
      total: readableAt === null ? null : readableAt - start,
      init: done - start,
      read,
      afterInit: readAll([p.store, p.secureStore]),
      chunks: resources(start),
    };
  }

  // The stores alone, in the order init() prepares them.
  const { Preferences, SecureStorage } = window.Capacitor.Plugins;
  const store = new PreloadedStore(native.preferencesStore(), "store");
  const secure = new PreloadedStore(native.secureStore(), "protected store");
  const start = performance.now();
  await Preferences.configure({ group: native.PREFERENCES_GROUP });
  const configured = performance.now();
  await SecureStorage.setKeyPrefix(native.SECURE_PREFIX);
  const prefixed = performance.now();
  await Promise.all([store.load(), secure.load()]);
  const loadedAt = performance.now();
  const read = readAll([store, secure]);
  const end = performance.now();
  return {
    mode,
    platformChunk,
    total: end - start,
    configure: configured - start,
    setKeyPrefix: prefixed - configured,
    loads: loadedAt - prefixed,
    reading: end - loadedAt,
    read,
    chunks: resources(start),
  };
};

window.benchReady = true;
`;

const ENTRY_PATH = join(here, "store-preload-page.ts");

/** The page entry above, as a module of bench/, so that its imports resolve from here. */
const pageEntry: Plugin = {
  name: "store-preload-page",
  enforce: "pre",
  resolveId: (id) => (id === ENTRY_PATH ? ENTRY_PATH : undefined),
  load: (id) => (id === ENTRY_PATH ? PAGE_ENTRY : undefined),
};

interface PageBundle {
  files: Record<string, string>;
  /** The plugins' lazily loaded web code: chunk path to the package it comes from. */
  pluginChunks: Record<string, string>;
  platformChunk: string;
}

const packageOf = (id: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ?? "";

/** Built as the app is, not as a library: the dynamic imports keep Vite's preloading of their
 * dependencies, so a plugin's web code and the chunks it shares arrive as in the phone build. */
async function pageBundle(): Promise<PageBundle> {
  const output = await buildBenchPage(pageEntry, {
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: ENTRY_PATH,
      output: { entryFileNames: "bench.js", codeSplitting: phoneChunks },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) => ("output" in o ? o.output : []));
  const files: Record<string, string> = {};
  const pluginChunks: Record<string, string> = {};
  let platformChunk = "";
  for (const file of outputs) {
    const path = `/${file.fileName}`;
    if (file.type === "chunk") {
      files[path] = file.code;
      const own = file.moduleIds.filter((id) => !id.includes("\0"));
      if (own.some((id) => id.endsWith("/src/platform/native.ts"))) platformChunk = path;
      else if (file.isDynamicEntry) pluginChunks[path] = packageOf(file.facadeModuleId ?? own[0] ?? "");
      else if (path !== "/bench.js") pluginChunks[path] = `${packageOf(own[0] ?? "")} (shared)`;
    } else {
      files[path] = typeof file.source === "string" ? file.source : Buffer.from(file.source).toString("utf8");
    }
  }
  if (!files["/bench.js"]) throw new Error("the page script did not build");
  if (!platformChunk) throw new Error("the phone platform is not a chunk of its own");
  return { files, pluginChunks, platformChunk };
}

const PAGE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
  </head>
  <body>
    <script type="module" src="/bench.js"></script>
  </body>
</html>`;

/** The page and its chunks from a local server, cacheable, so that a fresh page takes its code
 * from the browser's cache as the phone's web view takes it from the app. Isolated across
 * origins, for the page's clock to resolve microseconds rather than a tenth of a millisecond. */
async function serve(files: Record<string, string>): Promise<{ origin: string; close(): void }> {
  const all: Record<string, string> = { ...files, "/": PAGE_HTML };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const body = all[path];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        "content-type": path === "/" ? "text/html" : "text/javascript",
        "cache-control": path === "/" ? "no-store" : "max-age=3600",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

// ---------------------------------------------------------------- measuring

type Mode = "floor" | "init" | "alone";
const MODES: Mode[] = ["floor", "init", "alone"];

interface ChunkEntry {
  path: string;
  start: number;
  end: number;
  bytes: number;
}

interface Read {
  keys: number;
  chars: number;
}

interface PageSample {
  mode: Mode;
  platformChunk: number;
  total: number | null;
  read: Read | null;
  init?: number;
  afterInit?: Read;
  configure?: number;
  setKeyPrefix?: number;
  loads?: number;
  reading?: number;
  secondPass?: number;
  chunks?: ChunkEntry[];
}

export interface ChunkFigures {
  path: string;
  plugin: string;
  bytes: number;
  /** From the start of the preload to the request, and to the end of the response. */
  requested: Summary | null;
  arrived: Summary | null;
}

export interface StorePreloadResult {
  browser: string;
  runs: number;
  warmups: number;
  /** The page's clock is fine-grained only when isolated. */
  crossOriginIsolated: boolean;
  sizes: Omit<StoredData, "items">;
  /** The phone platform's chunk, imported before the preload (untimed there, timed here). */
  platformChunk: Summary | null;
  /** init(): from its call to every value of both stores read. */
  preload: Summary | null;
  /** init() resolved: what start-up waits for before its first screen. */
  init: Summary | null;
  /** The stores' preload alone, and its steps. */
  alone: {
    total: Summary | null;
    /** Preferences' web code fetched and run, and the group set. */
    configure: Summary | null;
    /** The secure storage's web code fetched and run, and the prefix set. */
    setKeyPrefix: Summary | null;
    /** Both stores' load(): the keys listed, every key read. */
    loads: Summary | null;
    reading: Summary | null;
  };
  /** The same keys straight from localStorage into maps, then read. */
  floor: Summary | null;
  /** The floor's read once more in the same page: localStorage's items already in the page. */
  floorSecondPass: Summary | null;
  ratio: number | null;
  ratioAlone: number | null;
  goalRatio: number;
  goalMet: boolean | null;
  /** Chunks fetched during init(), in the order they were requested. */
  chunks: ChunkFigures[];
  /** Samples that did not read every seeded value. */
  incomplete: string[];
  pageErrors: string[];
}

const ratioOf = (a: Summary | null, b: Summary | null) =>
  a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;

function chunkFigures(samples: PageSample[], pluginChunks: Record<string, string>): ChunkFigures[] {
  const byPath = new Map<string, { bytes: number; requested: number[]; arrived: number[] }>();
  for (const s of samples) {
    for (const c of s.chunks ?? []) {
      const entry = byPath.get(c.path) ?? { bytes: 0, requested: [], arrived: [] };
      entry.bytes = Math.max(entry.bytes, c.bytes);
      entry.requested.push(c.start);
      entry.arrived.push(c.end);
      byPath.set(c.path, entry);
    }
  }
  return [...byPath.entries()]
    .map(([path, e]) => ({
      path,
      plugin: pluginChunks[path] ?? "?",
      bytes: e.bytes,
      requested: summarize(e.requested),
      arrived: summarize(e.arrived),
    }))
    .sort((a, b) => (a.requested?.median ?? 0) - (b.requested?.median ?? 0));
}

export interface StorePreloadOptions {
  warmups?: number;
  runs?: number;
}

type BenchWindow = {
  benchSeed: (items: [string, string][]) => number;
  benchRun: (mode: Mode, storePrefix: string, settleMs: number) => Promise<PageSample>;
};

export async function runStorePreloadBench(options: StorePreloadOptions = {}): Promise<StorePreloadResult> {
  const warmups = options.warmups ?? 3;
  const runs = options.runs ?? 20;
  const data = storedData();
  const bundle = await pageBundle();
  const server = await serve(bundle.files);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") pageErrors.push(message.text());
    });
    const open = async () => {
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => "benchReady" in window);
    };
    await open();
    const seeded = await page.evaluate(
      (items) => (window as unknown as BenchWindow).benchSeed(items),
      data.items,
    );
    if (seeded !== data.items.length)
      throw new Error(`localStorage took ${seeded} of ${data.items.length} items`);
    const crossOriginIsolated = await page.evaluate(() => window.crossOriginIsolated);

    const samples: Record<Mode, PageSample[]> = { floor: [], init: [], alone: [] };
    const incomplete = new Set<string>();
    const expected = data.storeKeys + data.protectedKeys;
    for (let r = 0; r < warmups + runs; r++) {
      // The modes take turns at going first, so that drift of the machine touches them alike.
      for (let m = 0; m < MODES.length; m++) {
        const mode = MODES[(r + m) % MODES.length] as Mode;
        await open();
        const s = await page.evaluate(
          ([mo, prefix, settle]) => (window as unknown as BenchWindow).benchRun(mo, prefix, settle),
          [mode, STORE_PREFIX, SETTLE_MS] as const,
        );
        for (const read of [s.read, s.afterInit]) {
          if (read === undefined) continue;
          if (read === null || read.keys !== expected || read.chars !== data.expectedChars)
            incomplete.add(
              `${mode}: read ${read?.keys ?? 0} of ${expected} keys, ${read?.chars ?? 0} of ${data.expectedChars} characters`,
            );
        }
        if (r >= warmups) samples[mode].push(s);
      }
    }

    const values = (mode: Mode, pick: (s: PageSample) => number | null | undefined) =>
      samples[mode].map(pick).filter((v): v is number => typeof v === "number");
    const preload = summarize(values("init", (s) => s.total));
    const floor = summarize(values("floor", (s) => s.total));
    const aloneTotal = summarize(values("alone", (s) => s.total));
    const ratio = ratioOf(preload, floor);
    const { items: _items, ...sizes } = data;
    return {
      browser: browser.version(),
      runs,
      warmups,
      crossOriginIsolated,
      sizes,
      platformChunk: summarize(MODES.flatMap((mode) => values(mode, (s) => s.platformChunk))),
      preload,
      init: summarize(values("init", (s) => s.init)),
      alone: {
        total: aloneTotal,
        configure: summarize(values("alone", (s) => s.configure)),
        setKeyPrefix: summarize(values("alone", (s) => s.setKeyPrefix)),
        loads: summarize(values("alone", (s) => s.loads)),
        reading: summarize(values("alone", (s) => s.reading)),
      },
      floor,
      floorSecondPass: summarize(values("floor", (s) => s.secondPass)),
      ratio,
      ratioAlone: ratioOf(aloneTotal, floor),
      goalRatio: PRELOAD_GOAL_RATIO,
      goalMet: ratio === null ? null : ratio <= PRELOAD_GOAL_RATIO,
      chunks: chunkFigures(samples.init, bundle.pluginChunks),
      incomplete: [...incomplete],
      pageErrors: [...new Set(pageErrors)],
    };
  } finally {
    await browser.close();
    server.close();
  }
}

// ---------------------------------------------------------------- printing

const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");
const times = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(2)}x`);

/** Where the preload's time goes, when it misses the goal: the fixed costs against the rest. */
function dominantCost(r: StorePreloadResult): string {
  const a = r.alone;
  const chunks = (a.configure?.median ?? 0) + (a.setKeyPrefix?.median ?? 0);
  const rest = (a.loads?.median ?? 0) + (a.reading?.median ?? 0);
  const total = a.total?.median ?? 0;
  const floor = r.floor?.median ?? 0;
  const share = total > 0 ? Math.round((chunks / total) * 100) : 0;
  const lines = [
    `Of the stores alone (${ms(total)}): the two plugins' first calls, which fetch and run their web code one after the other, ${ms(round1(chunks))} (${share}%); the two load() calls and the read ${ms(round1(rest))}, ${times(floor > 0 ? Math.round((rest / floor) * 100) / 100 : null)} the floor of ${ms(floor)}.`,
  ];
  const init = r.preload?.median ?? 0;
  if (init > total + 1)
    lines.push(
      `In init() the stores are readable ${ms(round1(init - total))} later than alone: the device, network, documents and app plugins load their web code at the same time.`,
    );
  lines.push(
    chunks > rest
      ? "The fixed cost of loading the plugins' code dominates the stores' preload, not the reads."
      : "The per-call cost of the plugins (a promise per key, the key lists) dominates over their code's loading.",
  );
  return lines.join("\n");
}

export function formatStorePreload(r: StorePreloadResult): string {
  const s = r.sizes;
  const a = r.alone;
  const row = (label: string, x: Summary | null, against = "") => [label, ms(x?.median), ms(x?.p90), against];
  const lines = [
    `Store preload of the phone platform (${r.browser}, ${r.runs} fresh pages per case after ${r.warmups} warm-up rounds${r.crossOriginIsolated ? "" : ", clock coarse: page not isolated"}), goal <= ${r.goalRatio}x the floor`,
    `stored: ${s.storeKeys} keys under "${STORE_PREFIX}" and ${s.protectedKeys} under "${SECURE_PREFIX}", ${kib(s.totalBytes)} UTF-8 (${s.totalChars} characters); "notices": ${s.noticeCount} notices, ${s.thumbnails} with a thumbnail, ${kib(s.noticesBytes)} UTF-8 (${s.noticesChars} characters)`,
    table(
      ["case", "median", "p90", "against the floor"],
      [
        row("preload: init() to every value read", r.preload, `${times(r.ratio)} ${word(r.goalMet)}`),
        row("init() resolved", r.init, times(ratioOf(r.init, r.floor))),
        row("stores alone, as init() prepares them", a.total, times(r.ratioAlone)),
        row("  of it: Preferences web code + configure", a.configure),
        row("  of it: secure storage web code + setKeyPrefix", a.setKeyPrefix),
        row("  of it: both load() calls", a.loads),
        row("  of it: reading every value", a.reading),
        row("floor: localStorage into maps, then read", r.floor),
        row("  the same once more: items already in the page", r.floorSecondPass),
        row("phone platform chunk import (before the preload)", r.platformChunk),
      ],
    ),
    `The page's first touch of localStorage brings every item into it: the floor's second pass in the same page takes ${ms(r.floorSecondPass?.median)} of its ${ms(r.floor?.median)}; the preload pays that first touch too.`,
  ];
  if (r.chunks.length) {
    lines.push(
      "",
      "Chunks fetched during init(), from its call",
      table(
        ["chunk", "from", "size", "requested (median)", "arrived (median)", "arrived p90"],
        r.chunks.map((c) => [
          c.path,
          c.plugin,
          kib(c.bytes),
          ms(c.requested?.median),
          ms(c.arrived?.median),
          ms(c.arrived?.p90),
        ]),
      ),
    );
  }
  if (r.goalMet === false) lines.push("", dominantCost(r));
  for (const text of r.incomplete) lines.push(`incomplete read: ${text}`);
  if (r.pageErrors.length) lines.push(`page messages: ${r.pageErrors.join("; ")}`);
  return lines.join("\n");
}

/** The rows of the summary table that run.ts prints. */
export function storePreloadSummaryRows(r: StorePreloadResult): string[][] {
  return [
    [
      `store preload, ${r.sizes.storeKeys + r.sizes.protectedKeys} keys, ${r.sizes.noticeCount} notices`,
      ms(r.preload?.median),
      ms(r.preload?.p90),
      `${times(r.ratio)} floor of ${ms(r.floor?.median)}`,
      `${word(r.goalMet)} (<= ${r.goalRatio}x)`,
    ],
    [
      "store preload, stores alone",
      ms(r.alone.total?.median),
      ms(r.alone.total?.p90),
      times(r.ratioAlone),
      "",
    ],
  ];
}

if (isMain(import.meta.url)) {
  const count = (name: string, fallback: number) => {
    const n = Number.parseInt(process.env[name] ?? "", 10);
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  runStorePreloadBench({ warmups: count("BENCH_WARMUPS", 3), runs: count("BENCH_RUNS", 20) })
    .then((r) => console.log(formatStorePreload(r)))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
