import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.ts";
import { earlyStoreOpen } from "./scripts/earlyStoreOpen.ts";
import { offlineBuild } from "./scripts/offlineBuild.ts";
import { sqliteWebPart } from "./scripts/sqliteWebPart.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The version code is the integer form of the version number (1.2.3 -> 10203); stores and the
// service compare it as a number, so it must grow with every release.
function versionCode(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split(".").map((p) => Number.parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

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
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(process.env.VITE_APP_VERSION_CODE ?? versionCode(pkg.version)),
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
