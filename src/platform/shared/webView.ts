// What the browser's and the phones' platforms share as pages of a web view: the document's
// readiness, the viewport's events, and the hook through which a browser test reaches the
// platform (window.__ORVANE_PLATFORM__).
import type { Listeners } from "../listeners";
import type { PreloadedStore } from "../store/preloadedStore";
import type { AppEvent } from "../types";

/** Set by a browser test in an init script, before the app starts. The browser build reads the
 * platform's name, the version code, the preferred language and the connection from it when
 * asked, so a test may change them later too; both builds put their plain store there. */
export interface PlatformTestHook {
  platformName?: string;
  versionCode?: string | null;
  versionNumber?: string;
  language?: string | null;
  connection?: string;
  /** Set by the app, not the test: its plain store, as the app holds it. */
  store?: PreloadedStore;
}

declare global {
  interface Window {
    __ORVANE_PLATFORM__?: PlatformTestHook;
  }
}

export function testHook(): PlatformTestHook {
  return window.__ORVANE_PLATFORM__ ?? {};
}

/** A browser test finds the loaded store in the same place on both builds. */
export function showStoreToTests(store: PreloadedStore): void {
  const hook = window.__ORVANE_PLATFORM__;
  if (hook) hook.store = store;
}

export function onDocumentReady(handler: () => void): void {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", handler, { once: true });
  else handler();
}

export function emitViewportEvents(events: Listeners<Record<AppEvent, undefined>>): void {
  screen.orientation?.addEventListener?.("change", () => events.emit("orientationchange", undefined));
  window.addEventListener("resize", () => events.emit("resize", undefined));
}
