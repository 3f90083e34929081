// @vitest-environment node
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { describe, expect, it, vi } from "vitest";
import type { PushEvents } from "../types";
import { createNativePush, noticeChannelId } from "./push";

describe("push on the phones", () => {
  // A plugin that keeps each handler under its event name, so that a test can fire the event
  // itself, and logs the calls in order. `permission` is the answer to the check before anyone is
  // asked.
  function fakePlugin(permission: string) {
    const handlers = new Map<string, (data: unknown) => void>();
    const calls: string[] = [];
    const fake = {
      addListener: (event: string, handler: (data: unknown) => void) => {
        handlers.set(event, handler);
        return Promise.resolve({ remove: async () => {} } as PluginListenerHandle);
      },
      createChannel: async (channel: {
        id: string;
        vibration?: boolean;
        sound?: string;
        importance?: number;
      }) => {
        // A channel without a `sound` field is logged as "default"; the silent ones must name
        // their file.
        calls.push(
          `channel ${channel.id} vibration=${channel.vibration} sound=${channel.sound ?? "default"} importance=${channel.importance}`,
        );
      },
      checkPermissions: async () => ({ receive: permission }),
      requestPermissions: async () => {
        calls.push("ask");
        // Only the answer to the question turns "prompt" into "granted". `checkPermissions` goes
        // on saying "prompt", which is why a second registration asks again.
        return { receive: permission === "prompt" ? "granted" : permission };
      },
      register: async () => {
        calls.push("register");
      },
      unregister: async () => {
        calls.push("unregister");
      },
    };
    return { plugin: fake as unknown as PushNotificationsPlugin, handlers, calls };
  }
  const options = { senderId: "s", sound: true, vibration: false, alert: true, badge: true };

  it("makes a channel per combination before registering, and maps every event", async () => {
    const { plugin: p, handlers, calls } = fakePlugin("prompt");
    const push = createNativePush(p, true);
    const seen: [string, unknown][] = [];
    for (const event of ["registration", "notification", "error"] as (keyof PushEvents)[]) {
      // Subscribed before `register`, which is what attaches the plugin's own listeners; the two
      // steps are independent.
      push.on(event, (data) => seen.push([event, data]));
    }
    await push.register(options);
    // The second call has another switch setting, yet makes no channel: all four exist after the
    // first call, and the options do not change what is registered.
    await push.register({ ...options, sound: false });
    // The order matters: the channels come before the question and the registration. Only the
    // combination with neither sound nor vibration has importance 2; vibration alone keeps 4 and
    // gets the silent file.
    expect(calls).toEqual([
      "channel notices_sound_vibration vibration=true sound=default importance=4",
      "channel notices_sound vibration=false sound=default importance=4",
      "channel notices_vibration vibration=true sound=silence.wav importance=4",
      "channel notices_silent vibration=false sound=silence.wav importance=2",
      "ask",
      "register",
      "ask",
      "register",
    ]);
    handlers.get("registration")?.({ value: "token-1234567890abcdef" });
    // Arrives while the app is open: `body` becomes `message`, and `foreground: true` joins the
    // push's own data.
    handlers.get("pushNotificationReceived")?.({
      id: "n1",
      title: "T",
      body: "B",
      data: { categoryId: "news" },
    });
    // A tap carries the push inside `notification`, and the result says `foreground: false`. A
    // missing title or body stays undefined instead of becoming an empty text.
    handlers.get("pushNotificationActionPerformed")?.({
      actionId: "tap",
      notification: { id: "n2", data: {} },
    });
    // The plugin's plain object has to come out as an Error that carries its text, not the
    // fallback message.
    handlers.get("registrationError")?.({ error: "no play services" });
    expect(seen).toEqual([
      ["registration", { registrationId: "token-1234567890abcdef" }],
      [
        "notification",
        { id: "n1", title: "T", message: "B", additionalData: { categoryId: "news", foreground: true } },
      ],
      [
        "notification",
        { id: "n2", title: undefined, message: undefined, additionalData: { foreground: false } },
      ],
      ["error", new Error("no play services")],
    ]);
    await push.unregister();
    expect(calls.at(-1)).toBe("unregister");
    expect([noticeChannelId(false, true), noticeChannelId(false, false)]).toEqual([
      "notices_vibration",
      "notices_silent",
    ]);
  });

  it("tells a refused permission as an error and does not register; iOS makes no channels", async () => {
    // The refusal is emitted from a `setTimeout` of 0, after `register` has resolved; the fake
    // clock runs it when advanced by 0.
    vi.useFakeTimers();
    const { plugin: p, calls } = fakePlugin("denied");
    const push = createNativePush(p, false);
    const errors: Error[] = [];
    push.on("error", (error) => errors.push(error));
    await push.register(options);
    await vi.advanceTimersByTimeAsync(0);
    // "denied" is final: no question is asked, nothing is registered, and with `android` false no
    // channel is made.
    expect(calls).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual(["push permission refused"]);
    vi.useRealTimers();
  });

  it("goes on registering where the plugin takes no listener, as in a browser", async () => {
    const { plugin: p, calls } = fakePlugin("granted");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Replaced before `register`, which calls `addListener` for the first time. Each rejection is
    // turned into a warning and a null handle, so the registration still goes through.
    (p as unknown as { addListener: () => Promise<never> }).addListener = () =>
      Promise.reject(new Error("not implemented on web"));
    await createNativePush(p, false).register(options);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(["register"]);
    expect(warn).toHaveBeenCalledWith("push: cannot listen", "not implemented on web");
    warn.mockRestore();
  });
});
