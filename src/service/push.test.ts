import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory";
import { freshApp } from "../testing/appShell";
import { changePage } from "../ui/pages";
import { initPushNotification, REGISTRATION_WAIT_MS } from "./push";

describe("push registration", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    p = freshApp({ pushRegistrationId: undefined });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const registration = () => {
    const r = p.registrations.at(-1);
    if (!r) throw new Error("not initialised");
    return r;
  };

  it("stores the switches before initialising, and passes them as options", () => {
    LocalStore.set("setting_vibration", "false");
    initPushNotification();
    expect([LocalStore.get("setting_sound"), LocalStore.get("setting_vibration")]).toEqual(["true", "false"]);
    expect(registration().options).toEqual({
      android: { senderID: expect.any(String), vibrate: "false", sound: "true" },
      ios: { alert: true, badge: true, sound: "true", vibration: "false" },
    });
  });

  it("goes on at once with a usable stored id", () => {
    LocalStore.set("regId", "x".repeat(16));
    const next = vi.fn();
    initPushNotification(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("waits for a usable id, ignoring unusable ones", () => {
    LocalStore.set("regId", "x".repeat(15));
    const next = vi.fn();
    initPushNotification(next);
    for (const id of ["null", "", "short"]) registration().emitRegistration(id);
    expect(next).not.toHaveBeenCalled();
    expect(LocalStore.get("regId")).toBe("x".repeat(15));
    registration().emitRegistration("abcdefghijklmnop");
    expect(next).toHaveBeenCalledTimes(1);
    expect(LocalStore.get("regId")).toBe("abcdefghijklmnop");
  });

  it("goes on without an id on an error, or after a bounded wait", () => {
    const onError = vi.fn();
    initPushNotification(onError);
    registration().emitError(new Error("no service"));
    expect(onError).toHaveBeenCalledTimes(1);
    const silent = vi.fn();
    initPushNotification(silent);
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS - 1);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledTimes(1);
    registration().emitRegistration("abcdefghijklmnopq");
    expect(silent).toHaveBeenCalledTimes(1);
  });

  it("keeps a rotated id reported later", () => {
    LocalStore.set("regId", "a".repeat(20));
    initPushNotification();
    registration().emitRegistration("b".repeat(20));
    expect(LocalStore.get("regId")).toBe("b".repeat(20));
  });

  it("shows the banner for a push in the foreground only, and only from the current registration", () => {
    changePage("messagePage");
    const banner = document.getElementById("newMessagePopup") as HTMLElement;
    initPushNotification();
    const old = registration();
    initPushNotification();
    old.emitNotification({ additionalData: { foreground: true } });
    expect(banner.hidden).toBe(true);
    registration().emitNotification({ additionalData: { foreground: false } });
    expect(banner.hidden).toBe(true);
    registration().emitNotification({ additionalData: { foreground: true } });
    expect(banner.hidden).toBe(false);
  });
});
