// A fresh app for a unit test: the screen hosts of index.html, every run-time value at its start
// value and an in-memory platform.
import { afterAll } from "vitest";
import indexHtml from "../../index.html?raw";
import "../screens";
import { resetRun } from "../core/resets";
import { applyLanguage } from "../l10n/i18n";
import { usePlatform } from "../platform/current";
import { MemoryPlatform, type MemoryPlatformOptions } from "../platform/memory/memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import type { ServiceName } from "../protocol";

/** The screen hosts and the busy display as index.html has them, between its "screens"
 * markers: the page that the app runs in is the one the tests run in. */
const SHELL = screensOf(indexHtml);

function screensOf(html: string): string {
  const match = /<!-- screens\b[\s\S]*?-->([\s\S]*)<!-- \/screens -->/.exec(html);
  if (!match?.[1]) throw new Error("index.html: the screens markers are missing");
  return match[1].trim();
}

// The app's own short timers end with the test file, before its page goes away.
afterAll(() => resetRun());

export function freshApp(options: MemoryPlatformOptions = {}): MemoryPlatform {
  document.body.innerHTML = SHELL;
  const p = new MemoryPlatform({ pushRegistrationId: "memory-push-registration-1", ...options });
  usePlatform(p);
  resetRun();
  applyLanguage(["en"]);
  return p;
}

export function json(status: number, value: unknown): HttpResponse {
  return { status, body: JSON.stringify(value) };
}

/** Answers by service name: the last path segment before any ";" or "?". */
export function byService(
  answers: Partial<Record<ServiceName, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>>,
) {
  return (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const name = serviceOf(request.url) as ServiceName;
    const answer = answers[name];
    return answer ? answer(request) : { status: 404, body: "" };
  };
}

export function serviceOf(url: string): string {
  const path = new URL(url).pathname;
  return (path.split("/").pop() ?? "").split(";")[0] ?? "";
}

export function alertText(): string | null {
  const d = document.getElementById("alertDialog") as HTMLDialogElement | null;
  if (!d || !(d.open || d.hasAttribute("open"))) return null;
  return d.querySelector("#alertMessage")?.textContent ?? null;
}
