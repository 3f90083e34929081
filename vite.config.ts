import { defineConfig } from "vitest/config";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.ts";
import { earlyStoreOpen } from "./scripts/earlyStoreOpen.ts";
import { offlineBuild } from "./scripts/offlineBuild.ts";
import { sqliteWebPart } from "./scripts/sqliteWebPart.ts";
import { appVersion, appVersionCode } from "./scripts/tooling.ts";

/** The plugins that start-up waits on (the stores, the device, the connection, the app): their
 * browser code in a chunk of its own beside the phone platform's, so that their first calls find
 * it in place instead of fetching it one by one. The shared helpers (the chunk loader) stay where
 * they were. The browser build never loads it. The preferences plugin is read on the first start
 * with SQLite only, and stays out. */
export const phoneChunks = {
  includeDependenciesRecursively: false,
  groups: [
    {
      name: "startPlugins",
      test: /[\\/]node_modules[\\/](@capacitor[\\/](device|network|app)|@capacitor-community[\\/]sqlite|@aparajita[\\/]capacitor-secure-storage)[\\/]/,
    },
  ],
};

export default defineConfig({
  plugins: [contentSecurityPolicyPlugin(), earlyStoreOpen(), offlineBuild(), sqliteWebPart()],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion()),
    __APP_VERSION_CODE__: JSON.stringify(appVersionCode()),
  },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: phoneChunks } },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "devservice/**/*.test.ts", "scripts/**/*.test.ts"],
    restoreMocks: true,
    // The warnings that tests provoke on purpose are shown only when a test fails.
    silent: "passed-only",
  },
});
