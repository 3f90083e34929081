import { afterEach, describe, expect, it, vi } from "vitest";

const warmUp = vi.fn();
vi.mock("./contentMarkup", () => ({
  WARM_UP_STEPS: 3,
  warmUp,
  safeContent: () => document.createDocumentFragment(),
}));

const { preloadContentMarkup, safeContent } = await import("./index");

describe("the markup code's warm-up", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs in idle turns, and stops once the code has drawn contents of its own", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (work: () => void) => idle.push(work));
    expect(await preloadContentMarkup()).toBe(true);
    expect(warmUp).not.toHaveBeenCalled();
    idle.shift()?.();
    expect(warmUp).toHaveBeenCalledWith(0);
    // A list drawn in the meantime has paid the one-time work; what is left would only delay
    // the frame that shows it.
    safeContent("<b>a notice</b>");
    while (idle.length > 0) idle.shift()?.();
    expect(warmUp).toHaveBeenCalledTimes(1);
    // Asked for again, the code warms up no second time.
    await preloadContentMarkup();
    expect(idle).toHaveLength(0);
  });
});
