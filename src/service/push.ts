// Registration with the platform's push service, and what a push does while the app is open.
import { pushSenderId } from "../config";
import { raise } from "../core/events";
import { laterInRun, onReset } from "../core/resets";
import { LocalStore, regId_key } from "../core/store";
import { platform } from "../platform/current";
import type { PushOptions } from "../platform/types";
import { MIN_STORED_REGISTRATION_ID_LENGTH } from "../protocol";

/** A push service that neither registers nor reports an error must not hold start-up or the
 * login buttons forever: after this long they go on without an id. */
export const REGISTRATION_WAIT_MS = 10_000;

/** An id the push service reports: anything but absent, empty or the text "null". */
export function isReportedRegistrationId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "null";
}

/** A stored id is only trusted when it is long enough to be a real one. */
export function isUsableStoredId(id: unknown): id is string {
  return isReportedRegistrationId(id) && id.length >= MIN_STORED_REGISTRATION_ID_LENGTH;
}

export function pushOptions(): PushOptions {
  return {
    senderId: pushSenderId(),
    sound: LocalStore.get("setting_sound") !== "false",
    vibration: LocalStore.get("setting_vibration") !== "false",
    alert: true,
    badge: true,
  };
}

/** A notice came while the app is in front: raises the app's event, which shows the new-message banner. */
export function newMessageHandler(): void {
  raise("newMessage", undefined);
}

/** A notice came while the app is in the background: nothing to do now. */
export function newBackgroundMessageHandler(): void {
  // The return to the foreground refreshes the list anyway.
}

/** The current registration: its event handlers, removed when a newer one takes its place. */
interface Registration {
  unsubscribe: (() => void)[];
}

let push: Registration | null = null;

function endRegistration(): void {
  for (const off of push?.unsubscribe ?? []) off();
  push = null;
}

onReset(endRegistration);

function finished(notificationId?: string): Promise<void> {
  try {
    return platform()
      .push.finish(notificationId)
      .catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

/** Registers with the push service and runs the follow-up once an id is stored (or already
 * was), once the push service reports an error, or after a bounded wait. */
export function initPushNotification(followUp?: () => void): void {
  if (LocalStore.get("setting_sound") === null) LocalStore.set("setting_sound", "true");
  if (LocalStore.get("setting_vibration") === null) LocalStore.set("setting_vibration", "true");

  let wentOn = false;
  let cancelWait: (() => void) | undefined;
  const goOn = () => {
    if (wentOn) return;
    wentOn = true;
    cancelWait?.();
    followUp?.();
  };

  endRegistration();
  const registration: Registration = { unsubscribe: [] };
  push = registration;
  const waitsForId = !isUsableStoredId(LocalStore.get(regId_key));
  try {
    const service = platform().push;
    registration.unsubscribe.push(
      service.on("registration", ({ registrationId }) => {
        if (!isReportedRegistrationId(registrationId)) return;
        // Ids rotate: a new id is kept, so that the next login passes the current one.
        if (LocalStore.get(regId_key) !== registrationId) LocalStore.set(regId_key, registrationId);
        void finished().then(goOn);
      }),
      service.on("notification", (event) => {
        if (event.additionalData?.foreground === true) newMessageHandler();
        else newBackgroundMessageHandler();
        void finished(event.id);
      }),
      service.on("error", (error) => {
        console.warn("push: registration failed", error?.message ?? "");
        goOn();
      }),
    );
    service.register(pushOptions()).catch((error: unknown) => {
      console.warn("push: initialisation failed", (error as Error)?.name);
      if (push === registration) goOn();
    });
  } catch (error) {
    console.warn("push: initialisation failed", (error as Error).name);
    goOn();
    return;
  }

  if (!waitsForId) {
    goOn();
  } else {
    cancelWait = laterInRun(() => {
      console.warn("push: no registration id in time; going on without one");
      goOn();
    }, REGISTRATION_WAIT_MS);
  }
}

/** Ends the installation's registration; its outcome is not awaited. */
export function unregisterPush(): void {
  if (!push) return;
  try {
    platform()
      .push.unregister()
      .catch(() => {});
  } catch {
    // the logout completes whatever the push service says
  }
}
