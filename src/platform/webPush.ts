// Push for the browser build: the development service hands out registration ids and sends
// each installation's pushes over an event stream. The id is kept outside the app's store, as a
// phone's push service keeps its token when the app clears its data.
import type { PushNotificationEvent, PushRegistration } from "./types";

const ID_KEY = "orvane.push.id";
const REGISTER_TIMEOUT_MS = 5000;

type Handlers = {
  registration: ((data: { registrationId: string }) => void)[];
  notification: ((data: PushNotificationEvent) => void)[];
  error: ((error: Error) => void)[];
};

export class WebPushRegistration implements PushRegistration {
  private readonly handlers: Handlers = { registration: [], notification: [], error: [] };
  private stream: EventSource | null = null;
  private closed = false;

  constructor(private readonly base: string) {
    // Handlers are attached right after init; events start on the next turn.
    setTimeout(() => void this.register(), 0);
  }

  // biome-ignore lint/suspicious/noExplicitAny: the overloads of the interface meet here
  on(event: keyof Handlers, handler: (data: any) => void): void {
    this.handlers[event].push(handler);
  }

  private emit<K extends keyof Handlers>(event: K, data: Parameters<Handlers[K][number]>[0]): void {
    for (const h of this.handlers[event]) (h as (d: typeof data) => void)(data);
  }

  private async register(): Promise<void> {
    if (this.closed) return;
    let old: string | null = null;
    try {
      old = localStorage.getItem(ID_KEY);
    } catch {
      // no storage: register afresh
    }
    let id: string;
    try {
      const response = await fetch(`${this.base}/push/register`, {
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
      if (!this.closed) this.emit("error", error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.closed) return;
    try {
      localStorage.setItem(ID_KEY, id);
    } catch {
      // the id still works for this run
    }
    this.listen(id);
    this.emit("registration", { registrationId: id });
  }

  private listen(id: string): void {
    if (typeof EventSource === "undefined") return;
    const stream = new EventSource(`${this.base}/push/events/${encodeURIComponent(id)}`);
    stream.onmessage = (event) => {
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
      this.emit("notification", {
        title: typeof payload.title === "string" ? payload.title : undefined,
        message: typeof payload.message === "string" ? payload.message : undefined,
        additionalData: { ...extra, foreground: document.visibilityState === "visible" },
      });
    };
    this.stream = stream;
  }

  /** Stops this registration's events (a newer initialisation replaces it). */
  close(): void {
    this.closed = true;
    this.stream?.close();
    this.stream = null;
  }

  unregister(success: () => void, failure: (error: unknown) => void): void {
    let id: string | null = null;
    try {
      id = localStorage.getItem(ID_KEY);
      localStorage.removeItem(ID_KEY);
    } catch {
      // nothing stored
    }
    this.close();
    if (!id) {
      success();
      return;
    }
    fetch(`${this.base}/push/unregister`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ registrationId: id }),
      credentials: "omit",
    }).then(
      () => success(),
      (error: unknown) => failure(error),
    );
  }
}
