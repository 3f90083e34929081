// The page the store benchmarks run in: the app's two stores built as the app builds them (the
// browser build's on IndexedDB, the phone build's on SQLite through the plugin's web part, as the
// phone build's browser tests run it), served from a local server with sql.js's wasm file, and
// isolated across origins so that the page's clock resolves microseconds.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "@playwright/test";
import type { Plugin } from "vite";
import { SQL_WASM_FILE, sqlWasmPath } from "../scripts/sqliteWebPart";
import { phoneChunks } from "../vite.config";
import { buildBenchPage, kib, type Summary } from "./common";
import { generateNotices } from "./notices";

export type Build = "browser" | "phone";
export const BUILDS: Build[] = ["browser", "phone"];
/** This machine, and a phone's processor about four times slower. */
export const RATES = [1, 4] as const;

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

/** Builds the page from `source`, a module of bench/ (its imports resolve from here), with the
 * phone platform's SQLite web part switched on as in the phone build made for a browser. */
export async function storePageFiles(name: string, source: string): Promise<Record<string, string>> {
  const entryPath = new URL(`./${name}-page.ts`, import.meta.url).pathname;
  const entry: Plugin = {
    name: `${name}-page`,
    enforce: "pre",
    config: () => ({ define: { "import.meta.env.VITE_PLATFORM": JSON.stringify("capacitor") } }),
    resolveId: (id) => (id === entryPath ? entryPath : undefined),
    load: (id) => (id === entryPath ? source : undefined),
  };
  const output = await buildBenchPage(entry, {
    modulePreload: { polyfill: false },
    rolldownOptions: { input: entryPath, output: { entryFileNames: "bench.js", codeSplitting: phoneChunks } },
  });
  const files: Record<string, string> = {};
  for (const o of Array.isArray(output) ? output : [output]) {
    if (!("output" in o)) continue;
    for (const file of o.output) {
      files[`/${file.fileName}`] =
        file.type === "chunk"
          ? file.code
          : typeof file.source === "string"
            ? file.source
            : Buffer.from(file.source).toString("utf8");
    }
  }
  if (!files["/bench.js"]) throw new Error(`${name}: the page script did not build`);
  return files;
}

/** The page and its chunks, cacheable as the phone's web view has them installed, and the wasm
 * file where the web part looks for it. */
export async function serveStorePage(
  files: Record<string, string>,
): Promise<{ origin: string; close(): void }> {
  const wasm = readFileSync(sqlWasmPath());
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const headers = {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    };
    if (path === `/${SQL_WASM_FILE}`) {
      response.writeHead(200, {
        ...headers,
        "content-type": "application/wasm",
        "cache-control": "max-age=3600",
      });
      response.end(wasm);
      return;
    }
    const body = path === "/" ? PAGE_HTML : files[path];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        ...headers,
        "content-type": path === "/" ? "text/html" : "text/javascript",
        "cache-control": path === "/" ? "no-store" : "max-age=3600",
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Collects the page's errors and warnings, which a run prints. */
export function pageMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on("pageerror", (error) => messages.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") messages.push(message.text());
  });
  return messages;
}

/** A stored user's notices: `count` of them, as the notice store keeps them. */
export function storedNotices(count: number, now = Date.now()) {
  return generateNotices({ count, now }).notificationList;
}

export const ratio = (a: Summary | null, b: Summary | null): number | null =>
  a && b && b.median > 0 ? Math.round((a.median / b.median) * 100) / 100 : null;

export const times = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(2)}x`);
export const word = (met: boolean | null) => (met === null ? "n/a" : met ? "met" : "NOT met");
export { kib };
