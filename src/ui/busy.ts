// The busy display: a loading spinner and a whole-window block, each a single switch (a later
// hide ends an earlier show whoever asked for it). The block makes the screens inert, so no
// touch or key reaches a control; the back button is handled outside the screens and still works.
// A shown scroller marked SCROLLS_WHEN_BLOCKED stays scrollable: everything around it, and its
// contents, are made inert instead of the screens as a whole (an inert element cannot scroll).

import { onReset } from "../core/resets";
import { shellElement } from "./dom";

export type BusyMode = "indicatorAndBlock" | "blockOnly" | "indicatorOnly";

let loadingShown = false;
let blocked = false;
let shows = 0;

export const SCROLLS_WHEN_BLOCKED = "data-scrolls-when-blocked";

/** The elements this block made inert, one by one, to be given back their input. */
let madeInert: HTMLElement[] = [];
/** The scroller that this block put in the focus order, so that a keyboard can scroll it while
 * its contents are inert. */
let focusableScroller: HTMLElement | null = null;

function shownScroller(host: HTMLElement): HTMLElement | null {
  for (const node of host.querySelectorAll<HTMLElement>(`[${SCROLLS_WHEN_BLOCKED}]`))
    if (!node.closest("[hidden]")) return node;
  return null;
}

function makeInert(node: Element): void {
  if (node instanceof HTMLElement && !node.inert) {
    node.inert = true;
    madeInert.push(node);
  }
}

/** Everything of the screens but the scroller itself: its contents, and what is beside it or
 * beside any element that holds it. */
function inertAround(host: HTMLElement, scroller: HTMLElement): void {
  for (const child of scroller.children) makeInert(child);
  for (let node: HTMLElement = scroller; node !== host && node.parentElement; node = node.parentElement)
    for (const sibling of node.parentElement.children) if (sibling !== node) makeInert(sibling);
}

function releaseInert(): void {
  for (const node of madeInert) node.inert = false;
  madeInert = [];
  focusableScroller?.removeAttribute("tabindex");
  focusableScroller = null;
}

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
    releaseInert();
    const scroller = shownScroller(host);
    if (scroller) {
      host.inert = false;
      inertAround(host, scroller);
      if (!scroller.hasAttribute("tabindex")) {
        scroller.tabIndex = 0;
        focusableScroller = scroller;
      }
    } else host.inert = true;
    host.setAttribute("aria-busy", "true");
  }
  document.body.classList.add("blocked");
}

/** A block put up before a screen showed covers the screens whole; once a screen with a list
 * shows under it, the list is given back its scrolling. */
export function blockFollowsScreen(): void {
  if (blocked) block();
}

export function unblock(): void {
  blocked = false;
  const host = screens();
  releaseInert();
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
