// The browser build's platform. A browser test can choose the platform's name, the version code,
// the preferred language and the connection before the app starts by setting
// window.__ORVANE_PLATFORM__ in an init script; each is read when asked, so a test may change
// them later too.
import { builtVersion, serviceHost } from "../config";
import type { HttpRequest, HttpResponse, LifecycleEvent, Platform, TextStore } from "./types";
import { createWebDocuments } from "./webDocuments";
import { WebPushRegistration } from "./webPush";

export interface WebPlatformOverrides {
  platformName?: string;
  versionCode?: string | null;
  versionNumber?: string;
  language?: string | null;
  connection?: string;
}

declare global {
  interface Window {
    __ORVANE_PLATFORM__?: WebPlatformOverrides;
  }
}

function overrides(): WebPlatformOverrides {
  return window.__ORVANE_PLATFORM__ ?? {};
}

/** localStorage under a prefix of the app's own, so that clearing the store clears only the
 * app's keys. */
export class PrefixedStorage implements TextStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = window.localStorage,
  ) {}
  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }
}

const UUID_KEY = "orvane.device.uuid";

function deviceUuid(): string {
  try {
    let uuid = window.localStorage.getItem(UUID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      window.localStorage.setItem(UUID_KEY, uuid);
    }
    return uuid;
  } catch {
    return "browser";
  }
}

export async function webHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer =
    request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: "omit",
      cache: "no-store",
    });
    const body = await response.text();
    return { status: response.status, body };
  } catch {
    return { status: 0, body: "" };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function browserPlatformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return "Android";
  if (/iphone|ipad|ipod/i.test(ua)) return "iOS";
  return "browser";
}

export function createWebPlatform(): Platform {
  const listeners = new Map<LifecycleEvent, (() => void)[]>();
  const emit = (event: LifecycleEvent) => {
    for (const h of listeners.get(event) ?? []) h();
  };

  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") emit("resume");
  });
  // Escape and the browser's own back stand in for the hardware back button.
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      emit("backbutton");
    }
  });
  history.pushState({ orvane: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ orvane: true }, "");
    emit("backbutton");
  });
  screen.orientation?.addEventListener?.("change", () => emit("orientationchange"));
  window.addEventListener("resize", () => emit("resize"));

  let pushRegistration: WebPushRegistration | null = null;

  return {
    store: new PrefixedStorage("orvane:"),
    // A browser has no protected store: the token sits in localStorage under its own prefix.
    secureStore: new PrefixedStorage("orvane.protected:"),
    secureStoreIsProtected: false,
    http: webHttp,
    platformName: () => overrides().platformName ?? browserPlatformName(),
    deviceUuid,
    appVersionCode: async () => {
      const o = overrides();
      if ("versionCode" in o) {
        if (o.versionCode === null || o.versionCode === undefined) throw new Error("no version code");
        return o.versionCode;
      }
      return builtVersion.code;
    },
    appVersionNumber: async () => overrides().versionNumber ?? builtVersion.number,
    preferredLanguage: async () => {
      const o = overrides();
      if ("language" in o) {
        if (!o.language) throw new Error("no language");
        return o.language;
      }
      return navigator.language ?? "";
    },
    connectionType: () => overrides().connection ?? (navigator.onLine ? "wifi" : "none"),
    onReady: (handler) => {
      if (document.readyState === "loading")
        document.addEventListener("DOMContentLoaded", handler, { once: true });
      else handler();
    },
    on: (event, handler) => {
      const list = listeners.get(event) ?? [];
      list.push(handler);
      listeners.set(event, list);
    },
    exitApp: () => {
      window.dispatchEvent(new CustomEvent("orvane:exit"));
      window.close();
    },
    push: {
      // A browser has no sound or vibration switches for pushes; the options only matter on phones.
      init: () => {
        pushRegistration?.close();
        pushRegistration = new WebPushRegistration(serviceHost());
        return pushRegistration;
      },
    },
    documents: createWebDocuments(),
    openExternal: (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
