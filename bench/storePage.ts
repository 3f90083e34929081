// What the store benchmarks share: their page holds the app's two stores built as the app builds
// them (the browser build's on IndexedDB, the phone build's on SQLite through the plugin's web
// part, as the phone build's browser tests run it, with the phone build's chunks), and each build
// is measured in a browser of its own, so that neither finds the other's databases.
import { phoneChunks } from "../vite.config";
import { benchPageFiles } from "./harness";
import { generateNotices } from "./notices";

export type Build = "browser" | "phone";
export const BUILDS: readonly Build[] = ["browser", "phone"];

/** Bench page `name`'s files, built once for both builds. */
export function storePageFiles(name: string): Promise<Record<string, string>> {
  return benchPageFiles(name, { phone: true, chunks: { codeSplitting: phoneChunks } });
}

/** A stored user's notices: `count` of them, as the notice store keeps them. */
export function storedNotices(count: number, now = Date.now()) {
  return generateNotices({ count, now }).notificationList;
}
