// The busy display: a loading spinner and a whole-window block, each a single switch (a later
// hide ends an earlier show whoever asked for it). The block makes the screens inert, so no
// touch or key reaches a control; the back button is handled outside the screens and still works.

import { onReset } from "../core/resets";
import { shellElement } from "./dom";

export type BusyMode = "indicatorAndBlock" | "blockOnly" | "indicatorOnly";

let loadingShown = false;
let blocked = false;
let shows = 0;

function screens(): HTMLElement | null {
  return shellElement("pages");
}

export function showLoading(): void {
  loadingShown = true;
  const spinner = shellElement("busySpinner");
  if (spinner) spinner.hidden = false;
}

export function hideLoading(): void {
  loadingShown = false;
  const spinner = shellElement("busySpinner");
  if (spinner) spinner.hidden = true;
}

export function block(): void {
  blocked = true;
  const host = screens();
  if (host) {
    host.inert = true;
    host.setAttribute("aria-busy", "true");
  }
  document.body.classList.add("blocked");
}

export function unblock(): void {
  blocked = false;
  const host = screens();
  if (host) {
    host.inert = false;
    host.removeAttribute("aria-busy");
  }
  document.body.classList.remove("blocked");
}

export function showBusy(mode: BusyMode = "indicatorAndBlock"): void {
  shows++;
  if (mode !== "blockOnly") showLoading();
  if (mode !== "indicatorOnly") block();
}

export function hideBusy(): void {
  hideLoading();
  unblock();
}

/** How many times the display was shown in this run: tells whether anyone showed it since. */
export function busyShows(): number {
  return shows;
}

export function isLoadingShown(): boolean {
  return loadingShown;
}

export function isBlocked(): boolean {
  return blocked;
}

onReset(hideBusy);
