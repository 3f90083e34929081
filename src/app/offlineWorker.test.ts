/*
 * Checks when the service worker is registered, and that a refusal or a browser without workers
 * does not break the app. Each test starts on an invisible version screen, puts a fake worker
 * container on navigator, and then shows a screen or lets time pass. The container has to be in
 * place before registration is asked for, and it is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../testing/appShell";
import { changePage, setPageVisible } from "../ui/pages";
import { FIRST_SCREEN_WAIT_MS, registerOfflineWorker } from "./offlineWorker";

/**
 * The property is configurable so that a test or the clean-up can delete it again.
 */
function fakeWorkers(register: (url: string) => Promise<unknown>) {
  const container = { register: vi.fn(register) };
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  return container;
}

/** The app as it starts: the version screen active and invisible, the page's frame in place. */
function starting(): void {
  freshApp();
  changePage("checkVersionPage");
  setPageVisible("checkVersionPage", false);
}

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("the offline worker's registration", () => {
  it("waits for the first screen, then registers the build's sw.js once", async () => {
    starting();
    const workers = fakeWorkers(async () => ({}));
    registerOfflineWorker();
    // Real time passes here so that a registration made too early would show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(workers.register).not.toHaveBeenCalled();
    changePage("loginPage");
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalledTimes(1));
    expect(new URL(String(workers.register.mock.calls[0]?.[0])).pathname).toBe("/sw.js");
    changePage("messagePage");
    await new Promise((r) => setTimeout(r, 20));
    expect(workers.register).toHaveBeenCalledTimes(1);
  });

  it("registers all the same when no screen shows for a long while", async () => {
    starting();
    // The clock is faked before registration is asked for, so that its wait runs on the fake
    // timers and can be checked to the millisecond.
    vi.useFakeTimers();
    const workers = fakeWorkers(async () => ({}));
    registerOfflineWorker();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(workers.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(workers.register).toHaveBeenCalledTimes(1);
  });

  it("a refused registration, or a browser without workers, leaves the app as it is", async () => {
    starting();
    // A screen is already up, so the refusal arrives without the long wait.
    changePage("loginPage");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const workers = fakeWorkers(() => Promise.reject(new DOMException("no", "SecurityError")));
    registerOfflineWorker();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.any(String), "SecurityError"));
    expect(workers.register).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(navigator, "serviceWorker");
    expect(() => registerOfflineWorker()).not.toThrow();
  });
});
