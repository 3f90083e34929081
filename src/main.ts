import "./ui/app.css";
import "./screens";
import { registerOfflineWorker } from "./app/offlineWorker";
import { startApp } from "./app/startup";
import { usePlatform } from "./platform/current";
import type { Platform } from "./platform/types";
import { createWebPlatform } from "./platform/web";

/** Inside the phone apps Capacitor's bridge is there before any of the app's code runs; a build
 * made with VITE_PLATFORM=capacitor takes the phones' platform in a browser too, on the plugins'
 * web implementations. */
function wantsCapacitor(): boolean {
  if (import.meta.env.VITE_PLATFORM === "capacitor") return true;
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The phones' platform is its own chunk: the browser build never loads the plugins.
const chosen: Promise<Platform> = wantsCapacitor()
  ? import("./platform/native").then(
      (module) => module.createNativePlatform(),
      (error: unknown) => {
        console.warn("platform: the phone platform did not load", (error as Error)?.name);
        return createWebPlatform();
      },
    )
  : Promise.resolve(createWebPlatform());

// The page's frame is painted first; the start follows right after that frame, not before it.
function afterFirstFrame(start: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState !== "visible") start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

void chosen.then((p) => {
  usePlatform(p);
  afterFirstFrame(() => void startApp());
});

// The browser build keeps its own files for an offline start; the phones have them installed,
// and the dev server's build has no worker.
if (import.meta.env.PROD && !wantsCapacitor()) registerOfflineWorker();
