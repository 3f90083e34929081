// The build for the phones' platform run in a browser (VITE_PLATFORM=capacitor, the phone build's
// browser tests): the SQLite plugin's web part needs sql.js's wasm file next to the page, and a
// page policy that lets WebAssembly compile. The browser build and the apps' own build (which
// runs SQLite natively) get neither.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type ConfigEnv, loadEnv, type Plugin, type UserConfig } from "vite";
import { WASM_FOLDER } from "../src/platform/store/sqliteWasm.ts";

/** The wasm file that matches the SQLite glue built into jeep-sqlite (sql.js 1.11.0). */
export function sqlWasmPath(): string {
  return createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
}

export const SQL_WASM_FILE = `${WASM_FOLDER}/sql-wasm.wasm`;

const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([;"])/;

/** The page policy with WebAssembly allowed to compile, and nothing else added. */
export function allowWasm(html: string): string {
  if (!POLICY.test(html)) throw new Error("index.html: no script-src 'self' in its security policy");
  return html.replace(POLICY, "$1 'wasm-unsafe-eval'$2");
}

function forPhonePlatform(config: UserConfig, env: ConfigEnv): boolean {
  const envDir = typeof config.envDir === "string" ? config.envDir : (config.root ?? process.cwd());
  return env.mode !== "test" && loadEnv(env.mode, envDir, "VITE_").VITE_PLATFORM === "capacitor";
}

export function sqliteWebPart(): Plugin {
  return {
    name: "orvane-sqlite-web-part",
    apply: forPhonePlatform,
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SQL_WASM_FILE, source: readFileSync(sqlWasmPath()) });
    },
    configureServer(server) {
      server.middlewares.use(`/${SQL_WASM_FILE}`, (_request, response) => {
        response.setHeader("content-type", "application/wasm");
        response.end(readFileSync(sqlWasmPath()));
      });
    },
    // After the policy's own plugin has written the policy.
    transformIndexHtml: { order: "post", handler: allowWasm },
  };
}
