// The browser build's offline start and its install: a service worker that precaches the build
// (the app, its lazy chunks, its pictures) and a web manifest. The phone builds have their files
// on the phone and get neither.
import { type ConfigEnv, loadEnv, type Plugin, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const THEME_COLOR = "#0b6e69";

/** The paths that the worker answers when the page navigates: the app's own start page only.
 * Everything else, the service's calls, its icons and support page, its event stream and the test
 * control among them, always goes to the network. */
const APP_PAGES = /^\/(?:index\.html)?(?:\?.*)?$/;

/** The build's files the worker keeps: code, styles, the page and the pictures, never the source
 * maps. The manifest joins them by itself. */
const PRECACHED = ["**/*.{js,css,html,svg,png,gif}"];

/** Whether this run builds the browser build: not the dev server, not the unit tests, and not a
 * build for the phones' platform (VITE_PLATFORM=capacitor, from its mode's file or the
 * environment). */
export function buildsForBrowsers(config: UserConfig, env: ConfigEnv): boolean {
  if (env.command !== "build" || env.mode === "test") return false;
  const envDir = typeof config.envDir === "string" ? config.envDir : (config.root ?? process.cwd());
  return loadEnv(env.mode, envDir, "VITE_").VITE_PLATFORM !== "capacitor";
}

export function offlineBuild(): Plugin[] {
  const plugins = VitePWA({
    // The app registers the worker itself, once its first screen is up, with an address that the
    // page's Trusted Types policy made.
    injectRegister: false,
    registerType: "prompt",
    filename: "sw.js",
    manifestFilename: "manifest.webmanifest",
    // The icons are in the build's pictures already.
    includeManifestIcons: false,
    manifest: {
      name: "Orvane Notifications",
      short_name: "Orvane",
      description: "The notifications of Orvane, also without a network.",
      lang: "en",
      theme_color: THEME_COLOR,
      background_color: "#eef2f3",
      display: "standalone",
      start_url: ".",
      scope: ".",
      icons: [
        { src: "img/app-icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "img/app-icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "img/app-icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "img/app-icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: PRECACHED,
      navigateFallback: "index.html",
      navigateFallbackAllowlist: [APP_PAGES],
      // No runtime caching: the service's answers are never kept here, the app's store keeps
      // the list. Category icons belong to the service and are not kept either.
      runtimeCaching: [],
      // A new build's worker waits until every page of the old one is closed, so a session
      // never runs on two builds; the first worker takes the page that installed it.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // One file: nothing for the worker to import at run time.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
  for (const plugin of plugins) {
    const own = plugin.apply;
    plugin.apply = (config, env) => {
      if (!buildsForBrowsers(config, env)) return false;
      if (typeof own === "function") return own(config, env);
      return own === undefined || own === env.command;
    };
  }
  return plugins;
}
