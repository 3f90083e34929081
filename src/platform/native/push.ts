// Push on the phones, through the push notifications plugin.
//
// Sound and vibration: on Android a notification's sound and vibration belong to its channel,
// and the app cannot change a channel once it exists. So there is one channel per combination
// of the two switches, all made before registering, and the switches choose which channel the
// app's pushes are meant for (see `noticeChannelId`). On iOS the sound comes with each push;
// while the app is open, pushes are not presented by the system at all (the presentation
// options in capacitor.config.ts are empty): the app shows its own "New message" banner.
import type { PluginListenerHandle } from "@capacitor/core";
import type { Channel, PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import { Listeners } from "../listeners";
import type { PushEvents, PushNotificationEvent, PushOptions, PushService } from "../types";

/** A silent sound shipped with the Android app (res/raw), for vibration without sound. */
const SILENT_SOUND = "silence.wav";

/** Android's importance levels: 4 may sound and pop up, 2 only shows in the tray. */
const IMPORTANCE_HIGH = 4;
const IMPORTANCE_LOW = 2;

/** The channel of the app's pushes for a combination of the two switches. */
export function noticeChannelId(sound: boolean, vibration: boolean): string {
  if (sound && vibration) return "notices_sound_vibration";
  if (sound) return "notices_sound";
  if (vibration) return "notices_vibration";
  return "notices_silent";
}

/** The four channels, by combination, as Android shows them in the app's settings. */
export function noticeChannels(): Channel[] {
  const channel = (sound: boolean, vibration: boolean, name: string): Channel => ({
    id: noticeChannelId(sound, vibration),
    name,
    description: "Notifications of the categories you receive",
    importance: sound || vibration ? IMPORTANCE_HIGH : IMPORTANCE_LOW,
    vibration,
    ...(sound ? {} : { sound: SILENT_SOUND }),
    visibility: 0,
  });
  return [
    channel(true, true, "Notifications"),
    channel(true, false, "Notifications without vibration"),
    channel(false, true, "Notifications without sound"),
    channel(false, false, "Silent notifications"),
  ];
}

function eventOf(notification: PushNotificationSchema, foreground: boolean): PushNotificationEvent {
  const data = notification.data && typeof notification.data === "object" ? notification.data : {};
  return {
    id: typeof notification.id === "string" ? notification.id : undefined,
    title: typeof notification.title === "string" ? notification.title : undefined,
    message: typeof notification.body === "string" ? notification.body : undefined,
    additionalData: { ...(data as Record<string, unknown>), foreground },
  };
}

function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  const text = typeof value === "string" ? value : (value as { error?: unknown } | null)?.error;
  return new Error(typeof text === "string" && text !== "" ? text : fallback);
}

export function createNativePush(plugin: PushNotificationsPlugin, android: boolean): PushService {
  const events = new Listeners<PushEvents>();
  let handles: Promise<PluginListenerHandle | null>[] | null = null;
  let channelsMade = false;

  /** A listener the plugin cannot take (a phone build in a browser has no push) is said in the
   * console, never left to reject unheard. */
  const heard = (handle: Promise<PluginListenerHandle>) =>
    handle.catch((error: unknown) => {
      console.warn("push: cannot listen", (error as Error)?.message);
      return null;
    });

  function listen(): void {
    if (handles) return;
    handles = [
      plugin.addListener("registration", (token) => {
        if (typeof token?.value === "string") events.emit("registration", { registrationId: token.value });
      }),
      plugin.addListener("registrationError", (error) =>
        events.emit("error", asError(error, "push registration failed")),
      ),
      plugin.addListener("pushNotificationReceived", (notification) =>
        events.emit("notification", eventOf(notification, true)),
      ),
      // A push the user tapped in the tray: the app was not in the foreground when it came.
      plugin.addListener("pushNotificationActionPerformed", (action) =>
        events.emit("notification", eventOf(action.notification, false)),
      ),
    ].map(heard);
  }

  async function makeChannels(): Promise<void> {
    if (!android || channelsMade) return;
    for (const channel of noticeChannels()) {
      try {
        await plugin.createChannel(channel);
      } catch (error) {
        console.warn("push: cannot make a channel", channel.id, (error as Error)?.name);
      }
    }
    channelsMade = true;
  }

  return {
    // The switches choose a channel, which the push itself names; nothing else to set here.
    async register(_options: PushOptions): Promise<void> {
      listen();
      await makeChannels();
      let permission = (await plugin.checkPermissions()).receive;
      if (permission === "prompt" || permission === "prompt-with-rationale") {
        permission = (await plugin.requestPermissions()).receive;
      }
      if (permission !== "granted") {
        // Told as an error, so that whoever waits for the registration goes on without an id.
        setTimeout(() => events.emit("error", new Error("push permission refused")), 0);
        return;
      }
      await plugin.register();
    },
    on: (event, handler) => events.on(event, handler),
    // The plugin needs no word that an event was handled.
    finish: async () => {},
    async unregister(): Promise<void> {
      await plugin.unregister();
    },
  };
}
