/*
 * Checks how the notice list travels from an answer to the store and back: stored text is read
 * leniently, received notices are merged in and marked, expired ones dropped, the rest sorted, and
 * the result written one frame later. Tests run on a fresh app with a clock frozen at NOW, so
 * expiry and frames move when a test says so. Because the write is delayed, checks on the stored
 * list go through helpers that flush it first. One group puts a store over a device that can
 * refuse a batch after the store has taken it, and the last groups cover merging, choice of
 * language and time text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { LocalStore, type StoreKey } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { PreloadedStore, type WriteStep } from "../platform/store/preloadedStore";
import type { StoredRecord } from "../platform/types";
import { freshApp, json } from "../testing/appShell";
import { cacheImage, findCachedImage, image_list } from "./imageCache";
import { getMessageList } from "./listRequest";
import {
  absorbNotices,
  compare,
  converTimestamp,
  findNotificationLastUpdateTime,
  flushNoticeWrite,
  getLanguageIndex,
  mergeNotificationJson,
  type Notice,
  type NoticeList,
  pruneAndStoreNotices,
  readStoredNotices,
} from "./noticeStore";

/**
 * Months count from 0, so this is noon UTC on 1 June 2024. The fake clock starts here, which makes
 * NOW the limit for expiry.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0);
const DAY = 86_400_000;

/**
 * The default expiry lies a day ahead, so a notice survives pruning unless a test overrides it.
 * `extra` is spread last and can also set a member to undefined. No `new` mark is set here, so a
 * mark seen later comes from the code under test or from `extra`.
 */
function notice(id: number | string, dispatchDate: number | undefined, extra: Partial<Notice> = {}): Notice {
  return {
    notificationId: id,
    categoryId: "news",
    dispatchDate,
    expiryDate: NOW + DAY,
    contentList: [{ language: "en", title: `Title ${id}`, content: `Body ${id}` }],
    thumbnail: "",
    containsFile: false,
    ...extra,
  };
}

const list = (...notices: Notice[]): NoticeList => ({ notificationList: notices });

let p: MemoryPlatform;
/**
 * Replaces `p` as well as the store, so spies and switches such as refuseWrites must be set on `p`
 * after this call.
 */
function withStore(...notices: Notice[]): void {
  p = freshApp({ store: { notices: JSON.stringify(list(...notices)) } });
}
/** What the store holds once the pruned list's write, which waits for the next frame, is done. */
const storedValue = (key: StoreKey) => {
  // Without the flush a read right after settling would still find the old value, as the write
  // waits for its frame.
  flushNoticeWrite();
  return LocalStore.get(key);
};
const storedText = () => storedValue("notices");
/**
 * With nothing stored, the empty string makes JSON.parse throw, so a missing list fails the test
 * instead of passing for an empty one.
 */
const stored = (): Notice[] => JSON.parse(storedText() ?? "").notificationList;
/**
 * The own property hides the document's real visibilityState while the event is sent. It is
 * configurable so that it can be defined a second time, which puts "visible" back for the tests
 * that follow.
 */
function inBackground(): void {
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
}
const marks = (notices: Notice[]) => notices.map((n) => [n.notificationId, n.new]);

beforeEach(() => {
  // The clock is faked before the app is made, so that timers the app sets from the start are on
  // it too.
  vi.useFakeTimers({ now: NOW });
  p = freshApp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading the stored list", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["damaged", '{"notificationList":['],
    ["without a list", '{"notificationList":"none"}'],
    ["not a document", "[1,2]"],
  ])("%s text reads as an empty list", (_label, text) => {
    // The absent case leaves the key out altogether, which is not the same as storing an empty
    // text.
    p = freshApp({ store: text === undefined ? {} : { notices: text } });
    expect(readStoredNotices()).toEqual({ notificationList: [] });
  });

  it("drops elements that are not notices", () => {
    // An array is an object to typeof, so [] needs a check of its own. The last element has no
    // expiry and is still kept: reading judges the shape, and pruning happens later.
    p = freshApp({ store: { notices: '{"notificationList":[null,3,"x",[],{"notificationId":1}]}' } });
    expect(readStoredNotices()).toEqual({ notificationList: [{ notificationId: 1 }] });
  });
});

describe("absorbing an answer", () => {
  it("stores the notices of a first answer, new and latest first", () => {
    // Given oldest first, so the reversed order below shows that the list was sorted.
    const settled = absorbNotices(list(notice(1, NOW - 2 * DAY), notice(2, NOW - DAY)));
    expect(marks(stored())).toEqual([
      [2, "Y"],
      [1, "Y"],
    ]);
    expect(settled).toEqual({ notificationList: stored() });
    // The update time is the latest dispatch date in the list, here that of notice 2, not the time
    // of the answer.
    expect(storedValue("lastUpdateTime")).toBe(String(NOW - DAY));
  });

  it("replaces a resent notice, marks only the answer's notices new and keeps other members out", () => {
    withStore(
      notice(3, NOW - DAY, { new: "Y" }),
      notice(2, NOW - 2 * DAY, { new: "Y" }),
      notice(1, NOW - 3 * DAY),
    );
    // The dispatch date stays the same, so the resent notice keeps its third place and differs in
    // title and mark alone.
    const changed = notice(2, NOW - 2 * DAY, { contentList: [{ language: "en", title: "Changed" }] });
    const answer = { ...list(changed, notice(4, NOW)), categoryList: [] };
    absorbNotices(answer);
    expect(marks(stored())).toEqual([
      [4, "Y"],
      [3, "N"],
      [2, "Y"],
      [1, "N"],
    ]);
    expect(stored()[2]?.contentList?.[0]?.title).toBe("Changed");
    expect(Object.keys(JSON.parse(storedText() ?? ""))).toEqual(["notificationList"]);
    // The answer's records are not marked behind the caller's back.
    expect(changed.new).toBeUndefined();
  });

  it.each([
    ["no answer", undefined],
    ["a null answer", null],
    ["an answer without a list", {} as NoticeList],
    ["an empty list", list()],
  ])("%s only clears the marks and drops expired notices", (_label, answer) => {
    // Notice 1 ran out a millisecond ago, so it goes even though the answer brings nothing.
    withStore(notice(2, NOW - DAY, { new: "Y" }), notice(1, NOW - 2 * DAY, { expiryDate: NOW - 1 }));
    expect(marks(absorbNotices(answer).notificationList)).toEqual([[2, "N"]]);
    expect(marks(stored())).toEqual([[2, "N"]]);
  });

  // Ids count as equal when their text is equal, so 5 and "5" are one notice. The copy received
  // last wins, together with the type of its id.
  it.each([
    { label: "same id twice in one answer", storedIds: [], answerIds: [5, 5], kept: 5 },
    { label: "text id resending a number id", storedIds: [5], answerIds: ["5"], kept: "5" },
    { label: "number id resending a text id", storedIds: ["5"], answerIds: [5], kept: 5 },
    { label: "resent twice in one answer", storedIds: [5], answerIds: [5, "5"], kept: "5" },
  ])("$label keeps one copy, the last received", ({ storedIds, answerIds, kept }) => {
    withStore(...storedIds.map((id) => notice(id, NOW - DAY, { thumbnail: "stored" })));
    // The index tells the copies apart: for answer ids 5 and "5" the survivor must carry "received
    // 1".
    absorbNotices(list(...answerIds.map((id, i) => notice(id, NOW - DAY, { thumbnail: `received ${i}` }))));
    expect(stored()).toEqual([
      expect.objectContaining({
        notificationId: kept,
        thumbnail: `received ${answerIds.length - 1}`,
        new: "Y",
      }),
    ]);
  });

  it("keeps the answer's order for new notices that share their sort keys", () => {
    // Without dispatch dates or numeric ids the sort keeps the merge's order visible.
    absorbNotices(
      list(notice("b", undefined), notice("a", undefined), notice("b", undefined, { thumbnail: "last" })),
    );
    expect(stored().map((n) => [n.notificationId, n.thumbnail])).toEqual([
      ["a", ""],
      ["b", "last"],
    ]);
  });

  it("still answers the settled list when the store refuses to write", () => {
    withStore(notice(1, NOW - DAY));
    p.store.refuseWrites = true;
    const settled = absorbNotices(list(notice(2, NOW)));
    expect(marks(settled.notificationList)).toEqual([
      [2, "Y"],
      [1, "N"],
    ]);
    // The refused write leaves the stored notice without a mark. The "N" above exists in the
    // returned list alone.
    expect(marks(stored())).toEqual([[1, undefined]]);
  });

  it("gives the room of the stored picture copy to the notices", () => {
    cacheImage("9", "data:image/png;base64,AAAA");
    // The real method is bound before the spy replaces it, so the mock can still write through it.
    const write = p.store.setRecords.bind(p.store);
    vi.spyOn(p.store, "setRecords").mockImplementation((key, records, idOf) => {
      // Refuses as long as the picture copy is stored, so the list gets in only if that copy is
      // removed and the write tried again.
      if (p.store.get("imageListKey") !== null) return false;
      return write(key, records, idOf);
    });
    absorbNotices(list(notice(1, NOW)));
    flushNoticeWrite();
    expect(p.store.get("imageListKey")).toBeNull();
    expect(marks(stored())).toEqual([[1, "Y"]]);
    // Giving up the stored copy leaves the picture in the memory cache.
    expect(findCachedImage("9")).not.toBeNull();
  });
});

describe("a list the device refuses after the store took it", () => {
  /** The app's store over a device with room for `room` notices, and for none while it holds the
   * copy of the picture cache. */
  async function deviceWithRoomFor(room: number) {
    const refusals: string[] = [];
    let pictures = false;
    const device = {
      load: async () => ({ texts: [], lists: [] }),
      apply: async (steps: readonly WriteStep[]) => {
        // Makes the refusal arrive after the store has already accepted the value, which a
        // refusing setRecords cannot show.
        await Promise.resolve();
        // Works on a copy of the flag that follows the steps in order, so a batch that removes the
        // picture copy before its records passes.
        let held = pictures;
        let notices = 0;
        for (const step of steps) {
          if ("key" in step && step.key === "imageListKey") held = step.op === "text";
          // Counted per batch, not across batches: with room for 2, a batch fails at its third
          // record.
          if (step.op === "putRecord") notices += 1;
          if ((step.op === "putRecord" && held) || notices > room) {
            refusals.push(steps.map((s) => s.op).join(" "));
            throw new DOMException("full", "QuotaExceededError");
          }
        }
        // Reached when no step was refused, so a refused batch leaves the device as it was.
        pictures = held;
      },
    };
    const store = new PreloadedStore(device, "store");
    await store.load();
    // Put in place once loaded, so the app does not read a store that is still empty.
    Object.defineProperty(p, "store", { value: store });
    return { store, refusals };
  }

  it("keeps the list stored before, and the next list request asks from it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = await deviceWithRoomFor(2);
    absorbNotices(list(notice(1, NOW - 2 * DAY), notice(2, NOW - DAY)));
    flushNoticeWrite();
    await store.flushed();
    absorbNotices(list(notice(3, NOW - 3000), notice(4, NOW - 2000), notice(5, NOW - 1000)));
    flushNoticeWrite();
    await store.flushed();
    // The first wait sees the refusal, the second covers what is written in response to it.
    await store.flushed();
    expect(readStoredNotices().notificationList.map((n) => n.notificationId)).toEqual([2, 1]);
    // The update time must go back with the list. Left at NOW - 1000, the next request would ask
    // from there and pass over notices 3 to 5, which were not kept.
    expect(LocalStore.get("lastUpdateTime")).toBe(String(NOW - DAY));
    p.answer(() => json(200, { notificationList: [] }));
    getMessageList("SID");
    // The closing & makes the whole number match, not just its first digits.
    expect(p.requests[0]?.url).toContain(`dispatchTime=${NOW - DAY}&`);
    expect(console.warn).toHaveBeenCalledWith(
      "notices: the store refused the list; the one stored before stays",
    );
  });

  it("first gives it the room of the stored picture copy", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Room for ten, so one notice can be refused for the picture copy alone.
    const { store, refusals } = await deviceWithRoomFor(10);
    cacheImage("9", "data:image/png;base64,AAAA");
    // The picture copy has to reach the device first, or the list would meet no refusal.
    await store.flushed();
    absorbNotices(list(notice(1, NOW)));
    flushNoticeWrite();
    await store.flushed();
    await store.flushed();
    // One refusal means that the second try, after the copy was removed, went through.
    expect(refusals).toHaveLength(1);
    expect(store.get("imageListKey")).toBeNull();
    expect(readStoredNotices().notificationList.map((n) => n.notificationId)).toEqual([1]);
    expect(LocalStore.get("lastUpdateTime")).toBe(String(NOW));
  });
});

describe("settling", () => {
  // A notice is expired from the very millisecond of its expiryDate: NOW is dropped, NOW + 1
  // stays.
  it("drops notices expiring now or without a usable expiry, with their cached pictures", () => {
    const notices = [
      notice(1, NOW, { expiryDate: NOW }),
      notice(2, NOW, { expiryDate: undefined }),
      notice(3, NOW, { expiryDate: "soon" as unknown as number }),
      notice(4, NOW, { expiryDate: NOW + 1 }),
    ];
    for (const n of notices) cacheImage(String(n.notificationId), `picture ${n.notificationId}`);
    expect(pruneAndStoreNotices(list(...notices)).notificationList.map((n) => n.notificationId)).toEqual([4]);
    expect(image_list.map((e) => e.id)).toEqual(["4"]);
  });

  // Compared as text, "9" would come before 11 and "10". Notices without a numeric date follow the
  // dated ones and are ordered among themselves by id, hence 5, 3, 1.
  it.each([
    { label: "equal dates: higher id first", notices: [notice(41, NOW), notice(42, NOW)], order: [42, 41] },
    {
      label: "text ids by value",
      notices: [notice("9", NOW), notice("10", NOW), notice(11, NOW)],
      order: [11, "10", "9"],
    },
    {
      label: "no usable dispatch date last",
      notices: [
        notice(1, undefined),
        notice(2, NOW - DAY),
        notice(3, "x" as unknown as number),
        notice(4, NOW),
        notice(5, undefined),
      ],
      order: [4, 2, 5, 3, 1],
    },
  ])("sorts latest first; $label", ({ notices, order }) => {
    const l = list(...notices);
    // Sorts the list in place, so the order is read from `l` itself.
    compare(l);
    expect(l.notificationList.map((n) => n.notificationId)).toEqual(order);
  });

  it("writes a stored list back only when settling changed it", () => {
    // Lists the keys given to set before those given to setRecords, whatever the real order of the
    // calls, so it shows what was written but not in which sequence. The spies are declared below,
    // which works because the function is first called after them.
    const keysWritten = () => [
      ...write.mock.calls.map(([key]) => key),
      ...writeList.mock.calls.map(([key]) => key),
    ];
    const write = vi.spyOn(p.store, "set");
    const writeList = vi.spyOn(p.store, "setRecords");
    // A list an older store kept as a text is stored anew, as records; then it stays as it is.
    p.store.set("notices", JSON.stringify(list(notice(2, NOW), notice(1, NOW - DAY))));
    write.mockClear();
    pruneAndStoreNotices(readStoredNotices(), true);
    flushNoticeWrite();
    expect(keysWritten()).toEqual(["lastUpdateTime", "notices"]);
    write.mockClear();
    writeList.mockClear();
    pruneAndStoreNotices(readStoredNotices(), true);
    flushNoticeWrite();
    // The update time is written even when the list itself is left alone.
    expect(keysWritten()).toEqual(["lastUpdateTime"]);
    // Out of order, or holding an expired notice: written, pruned.
    for (const changed of [
      list(notice(1, NOW - DAY), notice(2, NOW)),
      list(notice(2, NOW), notice(1, NOW, { expiryDate: NOW })),
    ]) {
      // As the device gave it back: settling puts it in order.
      const records = changed.notificationList as unknown as StoredRecord[];
      p.store.setRecords("notices", records, (n) => String(n.notificationId));
      write.mockClear();
      writeList.mockClear();
      // The spread gives settling an array of its own to reorder, while the records in it are
      // still the store's objects.
      pruneAndStoreNotices(
        { notificationList: [...(p.store.getRecords("notices") ?? [])] as unknown as Notice[] },
        true,
      );
      flushNoticeWrite();
      expect(keysWritten()).toEqual(["lastUpdateTime", "notices"]);
    }
    // Holds the result of the second round, where the expired notice 1 was dropped.
    expect(storedText()).toBe(JSON.stringify(list(notice(2, NOW))));
  });

  it("keeps every stored notice that did not change as the very object stored, so that only the others are written", () => {
    absorbNotices(list(notice(1, NOW - 2 * DAY), notice(2, NOW - DAY)));
    flushNoticeWrite();
    absorbNotices(list(notice(3, NOW)));
    flushNoticeWrite();
    // Taken before the third answer, since includes() below compares by identity: an equal copy
    // would count as changed.
    const before = p.store.getRecords("notices") ?? [];
    absorbNotices(list(notice(4, NOW)));
    flushNoticeWrite();
    const after = p.store.getRecords("notices") ?? [];
    // 1 and 2 were marked "N" already; 3 loses its mark, 4 is new.
    expect(after.map((n) => [n.notificationId, n.new, before.includes(n)])).toEqual([
      [4, "Y", false],
      [3, "N", false],
      [2, "N", true],
      [1, "N", true],
    ]);
    // Stored records are shared with readers, and freezing makes a change in place throw in module
    // code instead of slipping past the comparison by identity.
    expect(Object.isFrozen(after[0])).toBe(true);
  });

  // Compared as text, so the order of members matters: `new` comes last.
  const ours = JSON.stringify(list({ ...notice(1, NOW), new: "Y" }));
  // The last two cases check that a waiting write does not come back over a later clear or set.
  it.each([
    ["the next frame", () => vi.advanceTimersByTime(50), ours],
    ["a read of the list", () => void readStoredNotices(), ours],
    ["the app going to the background", () => inBackground(), ours],
    ["clearing the store", () => LocalStore.clear(), null],
    ["another write of the list", () => LocalStore.set("notices", "theirs"), "theirs"],
  ])("writes a settled list after its frame, or at once on %s", (_what, before, expected) => {
    absorbNotices(list(notice(1, NOW)));
    expect(LocalStore.get("notices")).toBeNull();
    before();
    expect(LocalStore.get("notices")).toBe(expected);
    // Nothing still to come overwrites it.
    vi.advanceTimersByTime(50);
    readStoredNotices();
    expect(LocalStore.get("notices")).toBe(expected);
  });

  it('stores an empty settled list as {"notificationList":[]} with "lastUpdateTime" "0"', () => {
    withStore(notice(1, NOW - DAY, { expiryDate: NOW }));
    expect(pruneAndStoreNotices(readStoredNotices())).toEqual({ notificationList: [] });
    expect(storedText()).toBe('{"notificationList":[]}');
    expect(storedValue("lastUpdateTime")).toBe("0");
    // A missing list settles like an empty one.
    pruneAndStoreNotices(undefined);
    expect(storedText()).toBe('{"notificationList":[]}');
  });

  // A date held as text is ignored, not converted: "99" loses to 4.
  it.each([
    ["no list", undefined, 0],
    ["no notices", list(), 0],
    ["the latest date", list(notice(1, 5), notice(2, 9), notice(3, 7)), 9],
    ["only numbers", list(notice(1, "99" as unknown as number), notice(2, undefined), notice(3, 4)), 4],
    ["no numbers", list(notice(1, undefined)), 0],
  ])("last update time of %s", (_label, l, expected) => {
    expect(findNotificationLastUpdateTime(l)).toBe(expected);
  });
});

describe("mergeNotificationJson", () => {
  // Notice 3 is in both lists and keeps its stored copy and place, unlike in absorbNotices, where
  // the received one wins. The first 5 gives way to the last, which leaves 9, 5 in front.
  it("puts the received notices that the stored list lacks in front, in received order", () => {
    const received = list(notice(5, 0), notice(3, 0), notice(9, 0), notice(5, 0, { thumbnail: "last" }));
    const receivedCopy = structuredClone(received);
    const storedList = list(notice(3, 0, { thumbnail: "stored" }), notice(1, 0));
    const merged = mergeNotificationJson(received, storedList);
    // The stored list is changed and handed back itself, while the received one stays untouched,
    // as the copy taken before shows.
    expect(merged).toBe(storedList);
    expect(merged?.notificationList.map((n) => [n.notificationId, n.thumbnail])).toEqual([
      [9, ""],
      [5, "last"],
      [3, "stored"],
      [1, ""],
    ]);
    expect(received).toEqual(receivedCopy);
  });

  it("handles missing lists", () => {
    const one = list(notice(1, 0));
    expect(mergeNotificationJson(undefined, undefined)).toBeUndefined();
    // With one side missing the other comes back as the same object, not a copy.
    expect(mergeNotificationJson(one, null)).toBe(one);
    expect(mergeNotificationJson(null, one)).toBe(one);
    expect(mergeNotificationJson({} as NoticeList, one)).toEqual(list(notice(1, 0)));
    // A stored document without its list counts as empty rather than losing the answer.
    expect(mergeNotificationJson(one, {} as NoticeList)).toEqual(list(notice(1, 0)));
  });
});

describe("getLanguageIndex", () => {
  const versions = [
    { language: "en", title: "Hello" },
    { language: "zh_HK", title: "你好" },
  ];
  // The locale must match in full, so zh_CN does not take zh_HK. Without a match the index is 0,
  // also for an empty or missing list, so a caller cannot count on an element being there.
  it.each([
    ["zh_HK", versions, 1],
    ["en", versions, 0],
    ["zh_CN", versions, 0],
    ["zh_HK", [], 0],
    ["zh_HK", undefined, 0],
  ])("%s in %j gives %i", (locale, contentList, expected) => {
    state.current_locale = locale;
    expect(getLanguageIndex(contentList)).toBe(expected);
  });
});

describe("converTimestamp", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The local times are built in the zone under test, so the table holds in every zone.
  it.each(["Asia/Hong_Kong", "America/New_York", "UTC"])("writes local time in %s", (zone) => {
    vi.stubEnv("TZ", zone);
    // Hours are written without a leading zero, minutes with one: 9 and 5 give 9:05.
    expect([
      converTimestamp(new Date(2024, 2, 3, 9, 5).getTime()),
      converTimestamp(new Date(2023, 11, 31, 23, 59).getTime()),
      converTimestamp(new Date(2024, 6, 1, 0, 0).getTime()),
    ]).toEqual(["9:05 3 Mar, 2024", "23:59 31 Dec, 2023", "0:00 1 Jul, 2024"]);
  });

  it.each([
    ["Asia/Hong_Kong", -480, "8:00 1 Jan, 1970"],
    ["UTC", 0, "0:00 1 Jan, 1970"],
  ])("gives the epoch in %s", (zone, offset, text) => {
    // getTimezoneOffset is UTC minus local time in minutes, so eight hours ahead is -480 and the
    // epoch reads 8:00.
    vi.stubEnv("TZ", zone);
    // The zone must really be in force, or the case proves nothing.
    expect(new Date(0).getTimezoneOffset()).toBe(offset);
    expect(converTimestamp(0)).toBe(text);
  });

  it("writes nothing for a time that is not one", () => {
    expect(converTimestamp(Number.NaN)).toBe("");
  });
});
