// The later screens' code: actions that need it wait for it, and a load that failed is tried
// again instead of opening a screen without its content.
import { afterEach, describe, expect, it, vi } from "vitest";
import { laterScreensLoading, whenScreensLoaded } from "./laterScreens";
import { resetRun } from "./resets";

// The loader keeps its state in module variables, so without this reset a test would start with
// `loaded` or a pending load left by the one before.
afterEach(() => resetRun());

describe("the later screens", () => {
  it("run what waits for them once in, and at once after", async () => {
    let arrive: (value: unknown) => void = () => {};
    laterScreensLoading(() => new Promise((resolve) => (arrive = resolve)));
    const done: string[] = [];
    whenScreensLoaded(() => done.push("first"));
    await Promise.resolve();
    expect(done).toEqual([]);
    arrive({});
    await vi.waitFor(() => expect(done).toEqual(["first"]));
    whenScreensLoaded(() => done.push("second"));
    // No waiting here: once the load is in, the action runs inside the call itself.
    expect(done).toEqual(["first", "second"]);
  });

  it("skip the action while their code cannot load, and load it again for the next one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const importer = vi.fn().mockRejectedValueOnce(new TypeError("offline")).mockResolvedValue({});
    laterScreensLoading(importer);
    const done: string[] = [];
    whenScreensLoaded(() => done.push("lost"));
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    // The warning is logged before the waiting action learns that the load failed, so one more
    // turn passes before the empty list is checked.
    await Promise.resolve();
    expect(done).toEqual([]);
    whenScreensLoaded(() => done.push("retried"));
    await vi.waitFor(() => expect(done).toEqual(["retried"]));
    // "lost" shared the first, failed load; "retried" found none pending and started the second.
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
