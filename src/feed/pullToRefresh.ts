// Pull to refresh on the message list. The list scrolls natively, with the platform's own
// momentum; only a pull down from the very top is taken over: past 47 px the pull-down picture
// shows, and releasing there refreshes.

import { onReset } from "../core/resets";
import { state } from "../core/state";
import { isBlocked } from "../ui/busy";
import { byId } from "../ui/dom";

type PullState = "none" | "flip" | "loading";

/** How far the content is pulled before a release refreshes. */
export const PULL_THRESHOLD_PX = 47;
const MAX_PULL_PX = 140;
/** A short list is made this much taller than the list area, so that it can still be pulled. */
const SHORT_LIST_EXTRA_PX = 38;

class PullScroller {
  pullState: PullState = "none";
  private tracking = false;
  private startY = 0;
  private offset = 0;
  private readonly listeners: [string, EventListener, AddEventListenerOptions][] = [];

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly icon: HTMLElement,
    readonly onPull: () => void,
  ) {
    this.listen("touchstart", (e) => this.start(e as TouchEvent), { passive: true });
    this.listen("touchmove", (e) => this.move(e as TouchEvent), { passive: false });
    this.listen("touchend", () => this.end(), { passive: true });
    this.listen("touchcancel", () => this.end(true), { passive: true });
  }

  private listen(type: string, handler: EventListener, options: AddEventListenerOptions): void {
    this.wrapper.addEventListener(type, handler, options);
    this.listeners.push([type, handler, options]);
  }

  private start(event: TouchEvent): void {
    const touch = event.touches[0];
    // Under a block the list still scrolls, but a pull would be an action.
    this.tracking = !!touch && this.wrapper.scrollTop <= 0 && !isBlocked();
    if (!touch) return;
    this.startY = touch.clientY;
    this.scroller.style.transition = "none";
  }

  private move(event: TouchEvent): void {
    if (state.firstScroll) {
      this.scroller.style.height = "";
      greenScroll();
      state.firstScroll = false;
    }
    const touch = event.touches[0];
    if (!this.tracking || !touch) return;
    const dy = touch.clientY - this.startY;
    if (dy <= 0 || this.wrapper.scrollTop > 0) {
      // Scrolling up the list: the platform's own scrolling takes it.
      if (this.offset !== 0) this.setOffset(0);
      if (dy < 0) this.tracking = false;
      return;
    }
    event.preventDefault();
    this.setOffset(Math.min(dy, MAX_PULL_PX));
  }

  private setOffset(offset: number): void {
    this.offset = offset;
    this.scroller.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
    if (offset > PULL_THRESHOLD_PX && this.pullState !== "flip") {
      this.icon.hidden = false;
      this.pullState = "flip";
    } else if (offset < PULL_THRESHOLD_PX && this.pullState === "flip") {
      this.pullState = "none";
      this.icon.hidden = true;
    }
  }

  private end(cancelled = false): void {
    if (!this.tracking && this.offset === 0) return;
    this.tracking = false;
    if (this.pullState === "flip" && !cancelled) {
      this.pullState = "loading";
      this.icon.hidden = true;
      pullDownAction();
    } else {
      this.refresh();
    }
  }

  /** Re-measures: the content goes back to rest and a finished pull is cleared. */
  refresh(): void {
    this.scroller.style.transition = "transform 0.2s ease-out";
    this.offset = 0;
    this.scroller.style.transform = "";
    this.icon.hidden = true;
    if (this.pullState === "loading") this.pullState = "none";
    if (this.pullState === "flip") this.pullState = "none";
  }

  destroy(): void {
    for (const [type, handler, options] of this.listeners)
      this.wrapper.removeEventListener(type, handler, options);
    this.listeners.length = 0;
    this.scroller.style.transform = "";
    this.icon.hidden = true;
  }
}

let myScroll: PullScroller | null = null;

/** Builds the list's pull-to-refresh scroller (again); a completed pull runs `onPull`. */
export function loadPullToRefresh(onPull: () => void): void {
  destroyPullToRefresh();
  const wrapper = byId("wrapper");
  const scroller = byId("scroller");
  const icon = byId("pullDownIconId");
  if (!wrapper || !scroller || !icon) return;
  icon.hidden = true;
  myScroll = new PullScroller(wrapper, scroller, icon, onPull);
}

export function destroyPullToRefresh(): void {
  myScroll?.destroy();
  myScroll = null;
}

/** Gives a list shorter than its area enough height to be pulled. */
export function greenScroll(): void {
  const wrapper = byId("wrapper");
  const scroller = byId("scroller");
  if (!wrapper || !scroller || scroller.style.height) return;
  if (scroller.offsetHeight < wrapper.offsetHeight) {
    scroller.style.height = `${wrapper.offsetHeight + SHORT_LIST_EXTRA_PX}px`;
    myScroll?.refresh();
  }
}

/** A completed pull: refresh, and let the content go back to rest at once. */
export function pullDownAction(): void {
  myScroll?.onPull();
  myScroll?.refresh();
}

onReset(destroyPullToRefresh);
