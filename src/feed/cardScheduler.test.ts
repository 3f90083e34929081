/*
 * Drives scheduleBuilds over a real DOM list whose callbacks write to a log, so the order of the
 * log lines is the order in which groups were made and cards built. The first suite reports
 * nothing as in sight, leaving the work to the timed turns and to direct calls on the handle. The
 * second puts FakeWatcher in place of IntersectionObserver and reports sightings by hand, to see
 * what runs at once and what the turns take first afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetRun } from "../core/resets";
import { type BuildCallbacks, scheduleBuilds } from "./cardScheduler";

/**
 * The scheduler is never told this size: it counts in groups, and only the fixture turns items
 * into them. Eight items make ceil(8 / 3) = 3 groups, the last with two.
 */
const PER_GROUP = 3;

/** A list of `count` items in groups of three, the first group made at once and the others held
 * by a spacer; every item a place, its card built from its number unless `broken` holds it. */
function fixture(count: number, broken: readonly number[] = []) {
  const log: string[] = [];
  const list = document.createElement("ul");
  document.body.append(list);
  const groups = Math.ceil(count / PER_GROUP);
  const group = (index: number): HTMLElement => {
    const box = document.createElement("div");
    box.className = "card-group";
    for (let item = index * PER_GROUP; item < Math.min(count, (index + 1) * PER_GROUP); item++) {
      // The function runs when the card is built, not when the place is made, so a broken item
      // still gets its place and throws only later, inside tryBuild.
      const place = handle.place(() => {
        if (broken.includes(item)) throw new TypeError("damaged");
        const card = document.createElement("li");
        card.className = "card";
        card.textContent = String(item);
        return card;
      });
      // Only the place carries the number as data, only the card as text: that is how the tests
      // tell the two apart.
      place.dataset.item = String(item);
      box.append(place);
    }
    return box;
  };
  const callbacks: BuildCallbacks = {
    makeGroups(from, to) {
      log.push(`make ${from}-${to}`);
      return Array.from({ length: to - from }, (_, i) => group(from + i));
    },
    spacer: () => document.createElement("div"),
    groupHeight: () => 100,
    allMade: () => log.push("all made"),
    built: (card, _place, seen) => log.push(`built ${card.textContent}${seen ? " seen" : ""}`),
    lost: (place) => log.push(`lost ${place.dataset.item}`),
  };
  // The group function reads this handle, so no group may be made before this line.
  const handle = scheduleBuilds(callbacks);
  list.append(group(0));
  if (groups > 1) list.append(handle.spacer(1, groups));
  // A built card shows as "5", a place still waiting as "(5)"; a spacer is no li and does not
  // show.
  const items = () => [...list.querySelectorAll("li")].map((li) => li.textContent || `(${li.dataset.item})`);
  return { handle, list, log, items };
}

afterEach(() => {
  resetRun();
  document.body.replaceChildren();
});

describe("card scheduler", () => {
  it("makes every group in list order, then builds every place in list order", async () => {
    const { handle, list, log, items } = fixture(8);
    handle.start(list, null);
    // Starting only books a turn for after the next frame, so the first group still holds its
    // places and nothing of the spacer is made.
    expect(items()).toEqual(["(0)", "(1)", "(2)"]);
    await vi.waitFor(() => expect(items()).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]));
    // With no group reported near, places wait until no spacer is left. Each turn step cuts one
    // group off the front: 1 to 3 becomes group 1 and a spacer for 2 to 3.
    expect(log.slice(0, 3)).toEqual(["make 1-2", "make 2-3", "all made"]);
    expect(log.slice(3)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => `built ${n}`));
    expect(list.querySelector("div:not(.card-group)")).toBeNull();
  });

  it("drops a place whose card throws, reports it lost and builds the others", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Item 1 sits in the group made at the start and item 3 in the one made by a turn, so both
    // ways in are covered.
    const { handle, list, log, items } = fixture(4, [1, 3]);
    handle.start(list, null);
    await vi.waitFor(() => expect(items()).toEqual(["0", "2"]));
    expect(log).toContain("lost 1");
    expect(log).toContain("lost 3");
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("makes the rest at once on complete, and builds a place at once as seen", () => {
    const { handle, list, log, items } = fixture(7);
    handle.start(list, null);
    handle.complete();
    // One call covers the whole range left, since no sighting has split the spacer, and it is
    // logged before complete returns.
    expect(log).toEqual(["make 1-3", "all made"]);
    expect(items()).toHaveLength(7);
    const place = list.querySelector<HTMLElement>('li[data-item="5"]') as HTMLElement;
    expect(handle.holds(place)).toBe(true);
    expect(handle.buildNow(place)?.textContent).toBe("5");
    expect(handle.holds(place)).toBe(false);
    // The builder is dropped as the first build begins, so a second call finds none and logs
    // nothing.
    expect(handle.buildNow(place)).toBeNull();
    expect(log.at(-1)).toBe("built 5 seen");
  });

  it("does nothing more once stopped", async () => {
    const { handle, list, log } = fixture(9);
    handle.start(list, null);
    handle.stop();
    // Long enough for the booked turn to have run, had stop not cancelled it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(log).toEqual([]);
  });
});

/** Stands in for the browser's watcher: the test says which target comes into sight, and where. */
class FakeWatcher {
  /**
   * Emptied after each test, or the lookup by margin would find the watcher of an earlier one.
   */
  static all: FakeWatcher[] = [];
  readonly watched = new Set<Element>();
  /**
   * Keeps the scheduler's own callback as report, so a sighting is handled before the call
   * returns.
   */
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: { rootMargin: string },
  ) {
    FakeWatcher.all.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  static at(margin: string): FakeWatcher {
    return FakeWatcher.all.find((w) => w.options.rootMargin === margin) as FakeWatcher;
  }
}

const box = (top: number, bottom: number) => ({ top, bottom }) as DOMRectReadOnly;

describe("card scheduler, with the list in sight", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWatcher.all = [];
  });

  it("makes the groups a scroll reaches at once, by their estimated height, and builds the places in view", async () => {
    vi.stubGlobal("IntersectionObserver", FakeWatcher);
    const { handle, list, log } = fixture(30);
    handle.start(list, null);
    const reached = FakeWatcher.at("100% 0px");
    const spacer = [...reached.watched][0] as Element;
    // Groups 1 to 9 at 100 px each: a view from 350 to 520 px into the spacer meets groups 4 to 6.
    reached.report([
      {
        target: spacer,
        isIntersecting: true,
        boundingClientRect: box(0, 900),
        intersectionRect: box(350, 520),
      },
    ]);
    // The view starts at 1 + floor(350 / 100) = 4 and ends before 1 + ceil(520 / 100) = 7.
    expect(log).toEqual(["make 4-7"]);
    // The spacer is replaced by two, for groups 1 to 3 and 7 to 9, and both must be watched for
    // later scrolling.
    expect(reached.watched.size).toBe(2);
    // Item 15 opens group 5, the middle one of those just made.
    const group = list.querySelector('li[data-item="15"]')?.parentElement as Element;
    const inSight = FakeWatcher.at("0px");
    expect(inSight.watched.has(group)).toBe(true);
    // Of that group, only the places within the view are built as it comes into sight.
    for (const place of group.querySelectorAll<HTMLElement>("li"))
      place.getBoundingClientRect = () => box(place.dataset.item === "16" ? 500 : 1000, 1100) as DOMRect;
    inSight.report([{ target: group, isIntersecting: true, rootBounds: box(0, 800) }]);
    expect(log.slice(1)).toEqual(["built 16 seen"]);
    // A group is reported once: its remaining places are now queued for the turns.
    expect(inSight.watched.has(group)).toBe(false);
    // The rest of that group comes first, then the groups not made, in order.
    await vi.waitFor(() => expect(log).toContain("all made"));
    // The group went to the front of the queue, so 15 and 17 come before any spacer is touched;
    // then the first spacer, for groups 1 to 3, gives up one group at a time.
    expect(log.slice(2, 6)).toEqual(["built 15", "built 17", "make 1-2", "make 2-3"]);
  });
});
