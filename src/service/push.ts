// Registration with the platform's push service, and what a push does while the app is open.
import { pushSenderId } from "../config";
import { state } from "../core/state";
import { LocalStore, regId_key } from "../core/store";
import { platform } from "../platform/current";
import type { PushOptions, PushRegistration } from "../platform/types";

const MIN_USABLE_ID_LENGTH = 16;

/** A push service that neither registers nor reports an error must not hold start-up or the
 * login buttons forever: after this long they go on without an id. */
export const REGISTRATION_WAIT_MS = 10_000;

export function isUsableRegistrationId(id: unknown): id is string {
  return typeof id === "string" && id !== "null" && id.length >= MIN_USABLE_ID_LENGTH;
}

function hasUsableStoredId(): boolean {
  return isUsableRegistrationId(LocalStore.get(regId_key));
}

export function pushOptions(): PushOptions {
  const sound = LocalStore.get("setting_sound") ?? "true";
  const vibration = LocalStore.get("setting_vibration") ?? "true";
  return {
    android: { senderID: pushSenderId(), vibrate: vibration, sound },
    ios: { alert: true, badge: true, sound, vibration },
  };
}

export function newMessageHandler(): void {
  const banner = document.getElementById("newMessagePopup");
  if (banner) banner.hidden = false;
}

export function newBackgroundMessageHandler(): void {
  // The return to the foreground refreshes the list anyway.
}

/** Registers with the push service and runs the follow-up once an id is stored (or already
 * was), once the push service reports an error, or after a bounded wait. */
export function initPushNotification(followUp?: () => void): void {
  if (LocalStore.get("setting_sound") === null) LocalStore.set("setting_sound", "true");
  if (LocalStore.get("setting_vibration") === null) LocalStore.set("setting_vibration", "true");

  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    followUp?.();
  };

  let registration: PushRegistration;
  try {
    registration = platform().push.init(pushOptions());
  } catch (error) {
    console.warn("push: initialisation failed", (error as Error).name);
    settle();
    return;
  }
  state.push = registration;
  const current = () => state.push === registration;

  registration.on("registration", ({ registrationId }) => {
    // A replaced registration's events no longer count.
    if (!current() || !isUsableRegistrationId(registrationId)) return;
    // Ids rotate: a new usable id is kept, so that the next login passes the current one.
    if (LocalStore.get(regId_key) !== registrationId) LocalStore.set(regId_key, registrationId);
    settle();
  });
  registration.on("notification", (event) => {
    if (!current()) return;
    if (event.additionalData?.foreground === true) newMessageHandler();
    else newBackgroundMessageHandler();
  });
  registration.on("error", (error) => {
    console.warn("push: registration failed", error?.message ?? "");
    if (current()) settle();
  });

  if (hasUsableStoredId()) {
    settle();
  } else {
    timer = setTimeout(() => {
      console.warn("push: no registration id in time; going on without one");
      settle();
    }, REGISTRATION_WAIT_MS);
  }
}

/** Ends the installation's registration; its outcome is not awaited. */
export function unregisterPush(): void {
  const registration = state.push as PushRegistration | null;
  if (!registration) return;
  try {
    registration.unregister(
      () => {},
      () => {},
    );
  } catch {
    // the logout completes whatever the push service says
  }
}
