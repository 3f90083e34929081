// Builds a long list's cards after its first frame, in turns short enough that scrolling and taps
// are never held up. It knows elements and builders, not notices: what a group holds, how a card
// is built and what follows when one is built or lost are the caller's, handed in as callbacks.
//
// A card's stages, one verb each:
// - make: its group is made and put in the list, where a spacer held the estimated height of the
//   groups not made yet; the card comes in built, or as its place;
// - place: the card's own element, empty, is kept where the card goes until it is built;
// - build: the place is replaced by the card.
//
// Places in sight are built at once, and the others of a group in or near sight first thing
// after. Then each turn makes the next group, in list order (a group the user scrolls to is made
// at once), and once every group is in, builds the other places in list order.
import { afterNextFrame, laterInBackground } from "../core/resets";
import { type GroupRange, groupsInSight, overlaps } from "./inSight";

/** The longest that one turn holds the screen up. */
const BUILD_TURN_MS = 10;
const PLACE_CLASS = "card-place";

export interface BuildCallbacks {
  /** Makes the groups from `from` up to `to`: each group's element, in list order. */
  makeGroups(from: number, to: number): HTMLElement[];
  /** Where the groups from `from` up to `to` go until they are made, at their estimated height. */
  spacer(from: number, to: number): HTMLElement;
  /** How tall a group is taken to be until it is laid out; asked once. */
  groupHeight(): number;
  /** Every group is in the list: each card is there, built or as its place. */
  allMade(): void;
  /** A card is built and in its place's stead; `seen` when it was built where the user sees it. */
  built(card: HTMLElement, place: HTMLElement, seen: boolean): void;
  /** A place whose card could not be built is gone. */
  lost(place: HTMLElement): void;
}

export interface BuildHandle {
  /** A place for a card built later by `build`. */
  place(build: () => HTMLLIElement): HTMLLIElement;
  /** The spacer of the groups from `from` up to `to`, to be made in turns once started. */
  spacer(from: number, to: number): HTMLElement;
  /** Whether the element is a place whose card is not built yet. */
  holds(element: Element): boolean;
  /** Builds a place's card at once, where the user sees it; null if it could not be built. */
  buildNow(place: HTMLElement): HTMLElement | null;
  /** Starts the turns, after the first frame: the list's cards in view are drawn first. */
  start(list: HTMLElement, scroller: HTMLElement | null): void;
  /** Makes every group not made yet, at once; the places are still built in turns. */
  complete(): void;
  /** Stops every turn and watcher. */
  stop(): void;
}

/** Runs a build; null if it throws. */
export function tryBuild<T>(build: () => T): T | null {
  try {
    return build();
  } catch (error) {
    // One damaged notice never stops the list.
    console.warn("list: a notice could not be drawn", (error as Error).name);
    return null;
  }
}

export function scheduleBuilds(callbacks: BuildCallbacks): BuildHandle {
  const builders = new WeakMap<Element, () => HTMLLIElement>();
  const ranges = new WeakMap<Element, GroupRange>();
  /** The spacers left, in list order. */
  const spacers: HTMLElement[] = [];
  /** Groups in sight or near it, whose places go first. */
  const soon: Element[] = [];
  /** Once every group is made: the places, in list order. */
  let ordered: HTMLElement[] = [];
  let at = 0;
  let prototype: HTMLLIElement | null = null;
  let groupHeight: number | null = null;
  let root: HTMLElement | null = null;
  let cancel = (): void => {};
  /** Set when the turn under way is to give way to the next frame. */
  let toNextFrame = false;
  let reached: IntersectionObserver | null = null;
  let inSight: IntersectionObserver | null = null;
  let near: IntersectionObserver | null = null;

  const placesIn = (group: Element) => group.querySelectorAll<HTMLElement>(`:scope > li.${PLACE_CLASS}`);

  const buildPlace = (place: HTMLElement, seen: boolean): HTMLElement | null => {
    const build = builders.get(place);
    if (!build) return null;
    builders.delete(place);
    const card = tryBuild(build);
    if (!card) {
      place.remove();
      callbacks.lost(place);
      return null;
    }
    // A place filtered out stays out as its card.
    card.hidden = place.hidden;
    place.replaceWith(card);
    callbacks.built(card, place, seen);
    return card;
  };

  const makeSpacer = (from: number, to: number): HTMLElement => {
    const spacer = callbacks.spacer(from, to);
    ranges.set(spacer, { from, to });
    return spacer;
  };

  /** The next turn waits for a frame: the one after a list made whole is drawn before any card
   * is built into it. */
  const waitForFrame = (): void => {
    toNextFrame = true;
    cancel();
    cancel = afterNextFrame(turn);
  };

  /** Makes the groups from `from` up to `to` of the spacer at `index`, which the groups and what
   * is left of it on either side replace. */
  const makeGroups = (index: number, from: number, to: number): void => {
    const spacer = spacers[index] as HTMLElement;
    const range = ranges.get(spacer) ?? { from, to };
    const before = range.from < from ? makeSpacer(range.from, from) : null;
    const after = to < range.to ? makeSpacer(to, range.to) : null;
    const groups = callbacks.makeGroups(from, to);
    reached?.unobserve(spacer);
    const left = [before, after].filter((s): s is HTMLElement => s !== null);
    spacer.replaceWith(...(before ? [before] : []), ...groups, ...(after ? [after] : []));
    spacers.splice(index, 1, ...left);
    for (const s of left) reached?.observe(s);
    watchGroups(groups);
    if (spacers.length > 0) return;
    reached?.disconnect();
    callbacks.allMade();
    ordered = root ? [...root.querySelectorAll<HTMLElement>(`li.${PLACE_CLASS}`)] : [];
    at = 0;
    waitForFrame();
  };

  /** The groups of a spacer that come into sight, by their estimated place in it. */
  const makeSeen = (entry: IntersectionObserverEntry): void => {
    const index = spacers.indexOf(entry.target as HTMLElement);
    const range = ranges.get(entry.target);
    if (index < 0 || !range) return;
    groupHeight ??= callbacks.groupHeight();
    const seen = groupsInSight(range, entry.boundingClientRect, entry.intersectionRect, groupHeight);
    makeGroups(index, seen.from, seen.to);
  };

  const nextPlace = (): HTMLElement | null => {
    while (soon.length > 0) {
      const place = placesIn(soon[0] as Element)[0];
      if (place) return place;
      soon.shift();
    }
    if (spacers.length > 0) return null;
    while (at < ordered.length) {
      const place = ordered[at] as HTMLElement;
      if (builders.has(place)) return place;
      at++;
    }
    return null;
  };

  /** Does the next piece of work; false when none is left. */
  const step = (): boolean => {
    const place = nextPlace();
    if (place) {
      buildPlace(place, false);
      return true;
    }
    const first = spacers[0];
    const range = first ? ranges.get(first) : undefined;
    if (!range) return false;
    makeGroups(0, range.from, range.from + 1);
    return true;
  };

  const turn = (): void => {
    toNextFrame = false;
    // A turn ends when its time is up, so that a frame due meanwhile is drawn on time.
    const until = performance.now() + BUILD_TURN_MS;
    while (step()) {
      if (toNextFrame) return;
      if (performance.now() >= until) {
        if (spacers.length > 0 || nextPlace()) {
          cancel = laterInBackground(turn);
          return;
        }
        break;
      }
    }
    stop();
  };

  const watch = (
    scroller: HTMLElement | null,
    rootMargin: string,
    entered: (entry: IntersectionObserverEntry) => void,
  ): IntersectionObserver | null =>
    typeof IntersectionObserver === "undefined"
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) if (entry.isIntersecting) entered(entry);
          },
          { root: scroller, rootMargin },
        );

  // Groups are watched rather than places: what lies in a group out of sight has no layout.
  const watchGroups = (groups: Iterable<Element>): void => {
    for (const group of groups) {
      if (!group.querySelector(`:scope > li.${PLACE_CLASS}`)) continue;
      inSight?.observe(group);
      near?.observe(group);
    }
  };

  const stop = (): void => {
    cancel();
    cancel = () => {};
    reached?.disconnect();
    inSight?.disconnect();
    near?.disconnect();
  };

  return {
    place(build) {
      // A long list makes a thousand of them at once: copied from one, not made up each time.
      prototype ??= Object.assign(document.createElement("li"), { className: `card ${PLACE_CLASS}` });
      const place = prototype.cloneNode(false) as HTMLLIElement;
      builders.set(place, build);
      return place;
    },
    spacer(from, to) {
      const spacer = makeSpacer(from, to);
      spacers.push(spacer);
      return spacer;
    },
    holds: (element) => builders.has(element),
    buildNow: (place) => buildPlace(place, true),
    start(list, scroller) {
      stop();
      root = list;
      if (spacers.length === 0 && !list.querySelector(`li.${PLACE_CLASS}`)) return;
      // A screen ahead, so that a steady scroll meets groups already made.
      reached = watch(scroller, "100% 0px", makeSeen);
      // The places in sight are built at once, the rest of their group first thing after.
      inSight = watch(scroller, "0px", ({ target: group, rootBounds: view }) => {
        inSight?.unobserve(group);
        // The places are measured before any is built: the layout is still the frame's own.
        const shown = [...placesIn(group)].filter(
          (place) => !view || overlaps(place.getBoundingClientRect(), view),
        );
        for (const place of shown) buildPlace(place, true);
        soon.unshift(group);
      });
      near = watch(scroller, "150% 0px", ({ target: group }) => {
        near?.unobserve(group);
        soon.push(group);
      });
      for (const spacer of spacers) reached?.observe(spacer);
      watchGroups(list.querySelectorAll(":scope > .card-group"));
      if (spacers.length === 0) ordered = [...list.querySelectorAll<HTMLElement>(`li.${PLACE_CLASS}`)];
      cancel = afterNextFrame(turn);
    },
    complete() {
      while (spacers.length > 0) {
        const range = ranges.get(spacers[0] as HTMLElement);
        if (!range) break;
        makeGroups(0, range.from, range.to);
      }
    },
    stop,
  };
}
