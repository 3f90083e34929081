// The sanitizer's and the store's unit tests in real WebKit (WebKitGTK's MiniBrowser, the engine of
// iOS's web view): Vitest's browser mode through WebKitWebDriver, which this config starts on a
// display of its own. The same test files run in happy-dom/jsdom under the default config.
import { webdriverio } from "@vitest/browser-webdriverio";
import { defineConfig, type ViteUserConfig } from "vitest/config";
import { sanitizedInChromium } from "./tests/webkit/chromiumSanitizer.ts";
import {
  startEngine,
  webkitAvailable,
  webkitCapabilities,
  webkitMissingMessage,
} from "./tests/webkit/engine.ts";
import viteConfig from "./vite.config.ts";

export default defineConfig(async (): Promise<ViteUserConfig> => {
  if (!webkitAvailable()) throw new Error(webkitMissingMessage());
  // Stopped when Vitest exits, however it exits (see the launcher).
  const engine = await startEngine();
  const capabilities = webkitCapabilities();
  return {
    define: viteConfig.define,
    test: {
      include: [
        "src/ui/sanitizer/*.test.ts",
        "src/platform/store/indexedDbStore.test.ts",
        // Tests that only a real engine can run.
        "src/**/*.webkit.ts",
      ],
      globalSetup: ["tests/webkit/unitLaneSetup.ts"],
      restoreMocks: true,
      silent: "passed-only",
      testTimeout: 60_000,
      browser: {
        enabled: true,
        headless: false,
        screenshotFailures: false,
        instances: [{ browser: "safari" }],
        commands: { sanitizedInChromium },
        provider: webdriverio({
          hostname: "127.0.0.1",
          port: engine.port,
          path: "/",
          logLevel: "error",
          connectionRetryCount: 0,
          // The provider asks for "safari"; the driver knows only MiniBrowser and its options.
          transformRequest(request) {
            if (typeof request.body !== "string" || !request.body.includes('"capabilities"')) return request;
            const body = JSON.parse(request.body);
            const first = body.capabilities?.alwaysMatch ?? {};
            body.capabilities = { alwaysMatch: { ...first, ...capabilities }, firstMatch: [{}] };
            delete body.desiredCapabilities;
            return { ...request, body: JSON.stringify(body) };
          },
        }),
      },
    },
  };
});
