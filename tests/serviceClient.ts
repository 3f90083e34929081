// The development service's test interface, called on its own address, as the tests of both
// engines drive it: reset, faults, settings, notices added, the calls it has taken, and a login
// as an earlier run of the app on the given device would have made it.
import { DEMO_PASSWORD, earlierLogin } from "./serviceLogin";

export interface Fault {
  service: string;
  count?: number;
  status?: number;
  delayMs?: number;
  notJson?: boolean;
  /** Answers the refusal { message } instead. */
  message?: string;
  /** Answers 200 with this JSON, null included. */
  body?: unknown;
}

export interface ServiceCall {
  service: string;
  method: string;
  sessionId: string | null;
  query: Record<string, string>;
  body: unknown;
}

export class Service {
  constructor(
    readonly url: string,
    private readonly device: { os: "A" | "I"; uuid: string },
  ) {}
  async post(path: string, body: unknown): Promise<unknown> {
    const r = await fetch(`${this.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.headers.get("content-type")?.includes("json") ? r.json() : null;
  }
  async reset(): Promise<void> {
    await this.post("/__test/reset", {});
  }
  async fault(fault: Fault): Promise<void> {
    await this.post("/__test/fault", fault);
  }
  async config(config: Record<string, unknown>): Promise<void> {
    await this.post("/__test/config", config);
  }
  async control(path: string, body: unknown): Promise<void> {
    await this.post(path, body);
  }
  /** Adds a notice dispatched now (and pushes it to the category's subscribers). */
  async notice(notice: Record<string, unknown>): Promise<number> {
    return ((await this.post("/__test/notice", notice)) as { notificationId: number }).notificationId;
  }
  async calls(): Promise<ServiceCall[]> {
    return (await (await fetch(`${this.url}/__test/calls`)).json()) as ServiceCall[];
  }
  async callsOf(service: string): Promise<ServiceCall[]> {
    return (await this.calls()).filter((c) => c.service === service);
  }
  /** Logs in through the service itself, and gives what that earlier run would have stored. */
  login(userId: string, password = DEMO_PASSWORD) {
    return earlierLogin(this.url, userId, this.device, password);
  }
}
