// The browser build's push: the development service hands out registration ids, as a phone's
// push service would, and delivers each push on an event stream per registration id.

/** The paths of the push service, under the service's base address. */
export const PUSH_PATH = {
  register: "/push/register",
  unregister: "/push/unregister",
  /** Followed by `/` and the registration id. */
  events: "/push/events",
} as const;

/** The event stream of one registration id. */
export function pushEventsPath(registrationId: string): string {
  return `${PUSH_PATH.events}/${encodeURIComponent(registrationId)}`;
}
