import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { freshApp } from "../testing/appShell";
import { changePage } from "../ui/pages";
import { initPushNotification, REGISTRATION_WAIT_MS } from "./push";

describe("push registration", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    // No id is reported by itself, so a test decides when, or whether, one arrives.
    p = freshApp({ pushRegistrationId: undefined });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const push = () => p.push;

  it("stores the switches before initialising, and passes them as options", () => {
    LocalStore.set("setting_vibration", "false");
    initPushNotification();
    // The unset sound switch is filled in with "true", while the vibration value the user already
    // had is kept.
    expect([LocalStore.get("setting_sound"), LocalStore.get("setting_vibration")]).toEqual(["true", "false"]);
    expect(p.push.registrations.at(-1)).toEqual({
      senderId: expect.any(String),
      sound: true,
      vibration: false,
      alert: true,
      badge: true,
    });
  });

  it("goes on at once with a usable stored id", () => {
    // Sixteen characters is exactly the minimum for a stored id; the next test uses 15, one too
    // few.
    LocalStore.set("regId", "x".repeat(16));
    const next = vi.fn();
    initPushNotification(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('takes any reported id but an empty one or "null", once the push service has taken note', async () => {
    // A stored id this short is no id: the registration waits for one.
    LocalStore.set("regId", "x".repeat(15));
    const next = vi.fn();
    initPushNotification(next);
    for (const id of ["null", ""]) push().emitRegistration(id);
    // Advancing by 0 ms lets pending promise callbacks run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(next).not.toHaveBeenCalled();
    expect(LocalStore.get("regId")).toBe("x".repeat(15));
    // Five characters are enough here, because the minimum length applies to stored ids and not to
    // reported ones.
    push().emitRegistration("short");
    expect(LocalStore.get("regId")).toBe("short");
    await vi.advanceTimersByTimeAsync(0);
    // A single entry, since the two rejected ids return before finish is called; it is undefined
    // because a registration has no notification id.
    expect(p.push.finished).toEqual([undefined]);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("goes on without an id on an error, or after a bounded wait", () => {
    const onError = vi.fn();
    initPushNotification(onError);
    push().emitError(new Error("no service"));
    expect(onError).toHaveBeenCalledTimes(1);
    const silent = vi.fn();
    initPushNotification(silent);
    // One millisecond short of the limit, 9999 of 10000, nothing may happen yet; the next
    // millisecond ends the wait.
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledTimes(1);
    // A late id is still handled, but the follow-up has already run and must not run again.
    push().emitRegistration("abcdefghijklmnopq");
    expect(silent).toHaveBeenCalledTimes(1);
  });

  it("keeps a rotated id reported later", () => {
    LocalStore.set("regId", "a".repeat(20));
    initPushNotification();
    // The stored id settled the call at once, yet the registration handler stays subscribed and
    // replaces the id.
    push().emitRegistration("b".repeat(20));
    expect(LocalStore.get("regId")).toBe("b".repeat(20));
  });

  it("shows the banner for a push in the foreground only, through the current registration alone", () => {
    changePage("messagePage");
    const banner = document.getElementById("newMessagePopup") as HTMLElement;
    initPushNotification();
    // The second call removes the first one's handlers; otherwise one push would be handled twice.
    initPushNotification();
    expect(p.push.listeners("notification")).toBe(1);
    push().emitNotification({ id: "n1", additionalData: { foreground: false } });
    expect(banner.hidden).toBe(true);
    push().emitNotification({ id: "n2", additionalData: { foreground: true } });
    expect(banner.hidden).toBe(false);
    // Both pushes are reported as finished, including the background one that showed no banner.
    expect(p.push.finished).toEqual(["n1", "n2"]);
  });

  it("goes on without an id when the push service cannot be asked at all", async () => {
    p.push.failure = new Error("no push service");
    const next = vi.fn();
    initPushNotification(next);
    // No time passes, so the follow-up comes from the failure itself and not from the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
