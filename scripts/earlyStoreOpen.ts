// The browser build opens its store from a small script of its own, asked for by its page beside
// the app's code, so that the database opens while that code is still on its way. The phone
// builds keep their store elsewhere and get neither the script nor the request for it.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { buildsForBrowsers } from "./offlineBuild.ts";

const EARLY_STORE_FILE = "store-open.js";
const SOURCE = new URL("../src/platform/store/earlyStoreOpen.js", import.meta.url);

export function earlyStoreOpen(): Plugin {
  let browsers = false;
  return {
    name: "orvane-early-store-open",
    config(config, env) {
      browsers = buildsForBrowsers(config, env);
    },
    generateBundle() {
      if (browsers)
        this.emitFile({ type: "asset", fileName: EARLY_STORE_FILE, source: readFileSync(SOURCE, "utf8") });
    },
    transformIndexHtml() {
      if (!browsers) return [];
      return [{ tag: "script", attrs: { async: true, src: `/${EARLY_STORE_FILE}` }, injectTo: "head" }];
    },
  };
}
