// The browser build's platform. A browser test sets its facts before the app starts through the
// hook of shared/webView.ts; each is read when asked, so a test may change them later too.
import { builtVersion, serviceHost } from "../../config";
import { capabilitiesOf } from "../capabilities";
import { Listeners } from "../listeners";
import { emitViewportEvents, onDocumentReady, showStoreToTests, testHook } from "../shared/webView";
import { indexedDbBacking } from "../store/indexedDbStore";
import { OLD_STORE_PREFIX, PROTECTED_PREFIX, STORE_DATABASE } from "../store/names";
import { PreloadedStore } from "../store/preloadedStore";
import type { AppEvent, DocumentStore, Platform } from "../types";
import { WebDocumentViewer } from "./documentsViewer";
import { webHttp } from "./http";
import { createWebPush } from "./push";
import { loadWebStore, PrefixedStorage, TabProtectedStorage } from "./storage";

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
    // Within the tap, before the rest of the code is loaded.
    prepareViewer: () => new WebDocumentViewer(),
    open: (address, mimeType, viewer) => documents().then((d) => d.open(address, mimeType, viewer)),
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
        const hook = testHook();
        if ("versionCode" in hook) {
          if (hook.versionCode === null || hook.versionCode === undefined) throw new Error("no version code");
          return hook.versionCode;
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
        const hook = testHook();
        if ("language" in hook) {
          if (!hook.language) throw new Error("no language");
          return hook.language;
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
