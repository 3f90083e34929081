// The browser build's platform. A browser test sets its facts before the app starts through the
// hook of shared/webView.ts; each is read when asked, so a test may change them later too.
import { builtVersion, serviceHost } from "../../config";
import { capabilitiesOf } from "../capabilities";
import { Listeners } from "../listeners";
import { emitViewportEvents, onDocumentReady, showStoreToTests, testHook } from "../shared/webView";
import { indexedDbBacking } from "../store/indexedDbStore";
import { OLD_STORE_PREFIX, PROTECTED_PREFIX, STORE_DATABASE } from "../store/names";
import { PreloadedStore } from "../store/preloadedStore";
import type {
  AppEvent,
  DocumentStore,
  HttpRequest,
  HttpResponse,
  Platform,
  ProtectedStore,
  TextStore,
} from "../types";
import { createWebPush } from "./push";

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

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(this.prefix + key, value);
      return true;
    } catch (error) {
      console.warn(`store: cannot write ${key}`, (error as Error).name);
      return false;
    }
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

/** A browser has no protected store: the token sits in localStorage under its own prefix, shared
 * by every tab of the app. Each tab reads it as it first found it or last wrote it, as the plain
 * store is preloaded per tab: a tab whose session another tab has replaced keeps presenting its
 * own token, and its refusal removes the stored one only while that is still the same. */
export class TabProtectedStorage extends PrefixedStorage implements ProtectedStore {
  readonly isProtected = false;
  private readonly seen = new Map<string, string | null>();

  override get(key: string): string | null {
    if (!this.seen.has(key)) this.seen.set(key, super.get(key));
    return this.seen.get(key) ?? null;
  }

  override set(key: string, value: string): boolean {
    const written = super.set(key, value);
    if (written) this.seen.set(key, value);
    return written;
  }

  override remove(key: string): void {
    super.remove(key);
    this.seen.set(key, null);
  }

  override clear(): void {
    super.clear();
    this.seen.clear();
  }

  removeIfHeld(key: string, value: string | null): boolean {
    this.seen.set(key, null);
    if (super.get(key) !== value) return false;
    super.remove(key);
    return true;
  }
}

/** Loads the plain store, then takes in what an older build left in localStorage: moved over
 * in one write, and removed from localStorage once that write is in. */
export async function loadWebStore(store: PreloadedStore, old: PrefixedStorage): Promise<void> {
  await store.load();
  let keys: string[];
  try {
    keys = old.keys();
  } catch {
    return;
  }
  if (keys.length === 0) return;
  const entries = keys.flatMap((key) => {
    const value = old.get(key);
    return value === null ? [] : [[key, value] as const];
  });
  if (await store.moveIn(entries)) {
    for (const key of keys) old.remove(key);
  } else {
    console.warn("store: the older store stays where it was until the next start");
  }
}

const UUID_KEY = "orvane.device.uuid";

function readDeviceUuid(): string {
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

/** The body as text, as `Response.text()` gives it (UTF-8, a byte order mark dropped), read
 * through its stream: a long answer that has already arrived comes in one chunk, where `text()`
 * and `json()` copy it over in many small steps (40 ms against 7 for a list of 1 MB on a phone's
 * processor). */
async function bodyText(response: Response): Promise<string> {
  if (!response.body) return await response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    chunks.push(part.value);
    size += part.value.length;
  }
  let bytes = chunks[0] ?? new Uint8Array(0);
  if (chunks.length > 1) {
    bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
  }
  return new TextDecoder().decode(bytes);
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
    if (request.json && response.ok) {
      const text = await bodyText(response);
      try {
        return { status: response.status, body: "", json: { value: JSON.parse(text) } };
      } catch {
        return { status: response.status, body: "", json: "invalid" };
      }
    }
    const body = await response.text();
    return { status: response.status, body };
  } catch {
    return { status: 0, body: "" };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Documents are saved on a tap only: their code is loaded then, not with the first screen. */
function lazyDocuments(): DocumentStore {
  let loading: Promise<DocumentStore> | null = null;
  const documents = () => {
    loading ??= import("./documents").then(
      (module) => module.createWebDocuments(),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    // The browser's own downloads: the app cannot name a folder there.
    folder: () => "",
    write: (folder, fileName, base64) => documents().then((d) => d.write(folder, fileName, base64)),
    open: (address, mimeType) => documents().then((d) => d.open(address, mimeType)),
    // Downloads are the user's: the browser names a second one apart, and nothing is removed.
    nameFor: (fileName) => fileName,
    removeSaved: () => {},
  };
}

function browserPlatformName(): string {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return "Android";
  if (/iphone|ipad|ipod/i.test(ua)) return "iOS";
  return "browser";
}

export function createWebPlatform(): Platform {
  const platformName = () => testHook().platformName ?? browserPlatformName();
  const events = new Listeners<Record<AppEvent, undefined>>();
  const store = new PreloadedStore(indexedDbBacking(STORE_DATABASE), "store");
  // The store is read from the moment the platform exists, while the page's first frame is drawn.
  const storeLoaded = (async () => {
    let old: PrefixedStorage | null = null;
    try {
      old = new PrefixedStorage(OLD_STORE_PREFIX);
    } catch {
      // no localStorage: nothing to move in
    }
    if (old) await loadWebStore(store, old);
    else await store.load();
  })().catch((error: unknown) => {
    console.warn("store: the store did not load", (error as Error)?.name);
  });
  let uuid = "browser";
  let started = false;

  function listen(): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") events.emit("resume", undefined);
    });
    // Escape and the browser's own back stand in for the hardware back button.
    window.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        events.emit("backbutton", undefined);
      }
    });
    history.pushState({ orvane: true }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ orvane: true }, "");
      events.emit("backbutton", undefined);
    });
    emitViewportEvents(events);
  }

  return {
    init: async () => {
      if (started) return;
      started = true;
      uuid = readDeviceUuid();
      listen();
      await storeLoaded;
      showStoreToTests(store);
    },
    store,
    secureStore: new TabProtectedStorage(PROTECTED_PREFIX),
    http: { request: webHttp },
    app: {
      onReady: onDocumentReady,
      on: (event, handler) => events.on(event, handler),
      versionCode: async () => {
        const o = testHook();
        if ("versionCode" in o) {
          if (o.versionCode === null || o.versionCode === undefined) throw new Error("no version code");
          return o.versionCode;
        }
        return builtVersion.code;
      },
      versionNumber: async () => testHook().versionNumber ?? builtVersion.number,
      exit: () => {
        window.dispatchEvent(new CustomEvent("orvane:exit"));
        window.close();
      },
    },
    device: {
      platformName,
      capabilities: () => capabilitiesOf(platformName()),
      uuid: () => uuid,
      preferredLanguage: async () => {
        const o = testHook();
        if ("language" in o) {
          if (!o.language) throw new Error("no language");
          return o.language;
        }
        return navigator.language ?? "";
      },
    },
    // navigator.onLine is current at every read; nothing to keep.
    network: { connectionType: () => testHook().connection ?? (navigator.onLine ? "wifi" : "none") },
    push: createWebPush(serviceHost()),
    documents: lazyDocuments(),
    // Only the composer takes photos: its code stays out of the first screen's.
    photos: {
      pick: (source, maxBytes) => import("./photos").then((m) => m.pickWebPhoto(source, maxBytes)),
    },
    browser: {
      open: (url) => {
        window.open(url, "_blank", "noopener,noreferrer");
      },
    },
  };
}
