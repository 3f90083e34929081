// The phone builds' platform, on Capacitor's plugins. The plugins answer asynchronously; what the
// app reads at once (the stores, the device id, the connection, the documents folder) is read
// in `init()` before start-up and kept current from the plugins' events.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Camera } from "@capacitor/camera";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { FileOpener } from "@capacitor-community/file-opener";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { capabilitiesOf } from "../capabilities";
import { Listeners } from "../listeners";
import { emitViewportEvents, onDocumentReady, showStoreToTests } from "../shared/webView";
import { PREFERENCES_GROUP, PROTECTED_PREFIX, STORE_DATABASE } from "../store/names";
import { loadPhoneStore, type OlderStore, PreloadedProtectedStore } from "../store/phoneStore";
import { type AsyncTextStore, PreloadedStore, textBacking } from "../store/preloadedStore";
import { sqliteBacking } from "../store/sqliteStore";
import type { AppEvent, Platform } from "../types";
import { createNativeDocuments, createNativePhotos } from "./files";
import { nativeHttp } from "./http";
import { openOutside } from "./outsideLinks";
import { createNativePush } from "./push";

/** The plain store as the preferences plugin held it: read once, on the first start with SQLite. */
export function olderPreferences(): OlderStore {
  return {
    entries: async () => {
      await Preferences.configure({ group: PREFERENCES_GROUP });
      const { keys } = await Preferences.keys();
      const read = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      return read.filter((entry): entry is readonly [string, string] => typeof entry[1] === "string");
    },
    clear: () => Preferences.clear(),
  };
}

export function secureStore(): AsyncTextStore {
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: async (key) => {
      await SecureStorage.remove(key);
    },
  };
}

export function platformNameOf(platform: string): string {
  if (platform === "android") return "Android";
  if (platform === "ios") return "iOS";
  return platform;
}

export function createNativePlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const platform = Capacitor.getPlatform();
  const android = platform === "android";
  const events = new Listeners<Record<AppEvent, undefined>>();
  // The phone build in a browser (its tests) runs the SQLite plugin's web part; a phone never
  // loads it, and the browser build, which the apps carry, does not even contain it.
  const webPart =
    import.meta.env.VITE_PLATFORM === "capacitor" && !native ? import("../store/sqliteWebPart") : null;
  const store = new PreloadedStore(
    sqliteBacking(CapacitorSQLite, STORE_DATABASE, {
      afterWrite: webPart ? () => webPart.then((w) => w.saveWebDatabase(STORE_DATABASE)()) : undefined,
    }),
    "store",
  );
  const secure = new PreloadedProtectedStore(
    textBacking(secureStore(), "protected store"),
    "protected store",
    native,
  );
  const documents = createNativeDocuments(
    Filesystem,
    FileOpener,
    platform === "ios" ? Directory.Documents : Directory.Data,
    store,
  );
  let uuid = "";
  let connection = "unknown";
  let started = false;

  // The two stores are set up side by side; each must be set up before its first read.
  async function loadStores(): Promise<void> {
    const plain = (async () => {
      if (webPart) {
        try {
          await (await webPart).startSqliteWebPart();
        } catch (error) {
          console.warn("store: the SQLite web part did not start", (error as Error)?.name);
        }
      }
      await loadPhoneStore(store, olderPreferences());
    })();
    const protectedOne = (async () => {
      try {
        await SecureStorage.setKeyPrefix(PROTECTED_PREFIX);
        // The credential does not travel to another phone in a backup: there it is given again.
        if (platform === "ios") await SecureStorage.setDefaultKeychainAccess(1);
      } catch (error) {
        console.warn("protected store: cannot be set up", (error as Error)?.name);
      }
      await secure.load();
    })();
    await Promise.all([plain, protectedOne]);
    showStoreToTests(store);
  }

  function listen(): void {
    void App.addListener("resume", () => events.emit("resume", undefined));
    // Having a listener keeps the system from closing the app: the screens decide.
    void App.addListener("backButton", () => events.emit("backbutton", undefined));
    void Network.addListener("networkStatusChange", (status) => {
      connection = status.connected ? status.connectionType : "none";
    });
    emitViewportEvents(events);
  }

  // The stores are read from the moment the platform exists, while the page's first frame is drawn.
  const storesLoaded = loadStores().catch((error: unknown) => {
    console.warn("store: the stores did not load", (error as Error)?.name);
  });

  return {
    init: async () => {
      if (started) return;
      started = true;
      listen();
      const settled = await Promise.allSettled([
        storesLoaded,
        Device.getId().then(({ identifier }) => {
          uuid = identifier;
        }),
        Network.getStatus().then((status) => {
          connection = status.connected ? status.connectionType : "none";
        }),
      ]);
      // Only a saved document needs the folder: start-up does not wait for it.
      void documents
        .load()
        .catch((error: unknown) => console.warn("documents: no folder", (error as Error)?.name));
      for (const outcome of settled) {
        if (outcome.status === "rejected")
          console.warn("platform: a part did not load", outcome.reason?.name);
      }
      if (native) {
        void StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
        void SplashScreen.hide().catch(() => {});
      }
    },
    store,
    secureStore: secure,
    http: { request: (request) => nativeHttp(request, (options) => CapacitorHttp.request(options), native) },
    app: {
      onReady: onDocumentReady,
      on: (event, handler) => events.on(event, handler),
      versionCode: async () => (await App.getInfo()).build,
      versionNumber: async () => (await App.getInfo()).version,
      exit: () => void App.exitApp(),
    },
    device: {
      platformName: () => platformNameOf(platform),
      capabilities: () => capabilitiesOf(platformNameOf(platform)),
      uuid: () => uuid,
      preferredLanguage: async () => (await Device.getLanguageTag()).value,
    },
    network: { connectionType: () => connection },
    push: createNativePush(PushNotifications, android),
    documents,
    photos: createNativePhotos(Camera, Filesystem),
    browser: {
      open: (url) => openOutside(url, { browser: Browser, launcher: AppLauncher }),
    },
  };
}
