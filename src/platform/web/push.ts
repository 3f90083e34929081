// Push for the browser build: the development service hands out registration ids and sends
// each installation's pushes over an event stream. The id is kept outside the app's store, as a
// phone's push service keeps its token when the app clears its data. A browser has no sound or
// vibration switches for pushes; the options only matter on phones.
import { PUSH_PATH, pushEventsPath } from "../../protocol/push";
import { Listeners } from "../listeners";
import type { PushEvents, PushService } from "../types";

const ID_KEY = "orvane.push.id";
const REGISTER_TIMEOUT_MS = 5000;

/** One registration's run: a newer registration closes the older one, whose events then stop. */
class WebRegistration {
  private stream: EventSource | null = null;
  closed = false;

  constructor(
    private readonly base: string,
    private readonly events: Listeners<PushEvents>,
  ) {}

  async start(): Promise<void> {
    if (this.closed) return;
    let old: string | null = null;
    try {
      old = localStorage.getItem(ID_KEY);
    } catch {
      // no storage: register afresh
    }
    let id: string;
    try {
      const response = await fetch(`${this.base}${PUSH_PATH.register}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(old ? { registrationId: old } : {}),
        credentials: "omit",
        // A push service that does not answer is reported as an error rather than left hanging.
        signal: AbortSignal.timeout(REGISTER_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`push registration answered ${response.status}`);
      const answer = (await response.json()) as { registrationId?: unknown };
      if (typeof answer.registrationId !== "string") throw new Error("push registration without an id");
      id = answer.registrationId;
    } catch (error) {
      if (!this.closed) this.events.emit("error", error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.closed) return;
    try {
      localStorage.setItem(ID_KEY, id);
    } catch {
      // the id still works for this run
    }
    this.listen(id);
    this.events.emit("registration", { registrationId: id });
  }

  private listen(id: string): void {
    if (typeof EventSource === "undefined") return;
    const stream = new EventSource(`${this.base}${pushEventsPath(id)}`);
    stream.onmessage = (event) => {
      if (this.closed) return;
      let payload: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(String(event.data));
        if (parsed && typeof parsed === "object") payload = parsed as Record<string, unknown>;
      } catch {
        // a push whose content cannot be read still announces something new
      }
      const extra =
        payload.additionalData && typeof payload.additionalData === "object"
          ? (payload.additionalData as Record<string, unknown>)
          : {};
      this.events.emit("notification", {
        title: typeof payload.title === "string" ? payload.title : undefined,
        message: typeof payload.message === "string" ? payload.message : undefined,
        additionalData: { ...extra, foreground: document.visibilityState === "visible" },
      });
    };
    this.stream = stream;
  }

  close(): void {
    this.closed = true;
    this.stream?.close();
    this.stream = null;
  }
}

export function createWebPush(base: string): PushService {
  const events = new Listeners<PushEvents>();
  let current: WebRegistration | null = null;
  return {
    register: async () => {
      current?.close();
      const registration = new WebRegistration(base, events);
      current = registration;
      // Events start on the next turn, once the caller is listening.
      setTimeout(() => void registration.start(), 0);
    },
    on: (event, handler) => events.on(event, handler),
    finish: async () => {},
    unregister: async () => {
      let id: string | null = null;
      try {
        id = localStorage.getItem(ID_KEY);
        localStorage.removeItem(ID_KEY);
      } catch {
        // nothing stored
      }
      current?.close();
      current = null;
      if (!id) return;
      await fetch(`${base}${PUSH_PATH.unregister}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ registrationId: id }),
        credentials: "omit",
      });
    },
  };
}
