// The markup code as the app loads it, in the engine's own timers: WebKit has no
// requestIdleCallback, which the other lanes' engines (Chromium) or stubs (happy-dom) provide.
import { expect, it } from "vitest";
import { preloadContentMarkup, safeContent, withMarkup } from ".";

it("loads the markup code, warms it up and draws with it, without stubs", async () => {
  expect(await preloadContentMarkup()).toBe(true);
  const drawn = await new Promise<string>((resolve) =>
    withMarkup(() => {
      const box = document.createElement("div");
      box.append(safeContent('<b>kept</b><img src=x onerror="alert(1)">'));
      resolve(box.innerHTML);
    }),
  );
  expect(drawn).toBe('<b>kept</b><img loading="lazy">');
  // The warm-up's idle steps run out without an error (one would fail the run).
  await new Promise((resolve) => setTimeout(resolve, 500));
});
