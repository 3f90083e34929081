// The platform, chosen before anything else of the app is evaluated: the browser build's store
// starts its read here, so that it runs while the screens' code is still being evaluated.
import type { Platform } from "../platform/types";
import { createWebPlatform } from "../platform/web/webPlatform";

/** Inside the phone apps Capacitor's bridge is there before any of the app's code runs; a build
 * made with VITE_PLATFORM=capacitor takes the phones' platform in a browser too, on the plugins'
 * web implementations. */
export function wantsCapacitor(): boolean {
  if (import.meta.env.VITE_PLATFORM === "capacitor") return true;
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The phones' platform is its own chunk: the browser build never loads the plugins.
export const chosenPlatform: Promise<Platform> = wantsCapacitor()
  ? import("../platform/native/nativePlatform").then(
      (module) => module.createNativePlatform(),
      (error: unknown) => {
        console.warn("platform: the phone platform did not load", (error as Error)?.name);
        return createWebPlatform();
      },
    )
  : Promise.resolve(createWebPlatform());
