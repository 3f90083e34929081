// The notices kept on the device: every answer of the service is absorbed into one stored list,
// expired notices are dropped and the list is kept newest first. Stores of thousands of notices
// are normal after a year of use, so look-ups by id go through an index, never a scan of the list.
// The list is stored record by record, and a stored notice is never changed in place: a notice
// that changes (its new mark, a copy the service sends again) is a new object, so that storing
// the list again writes only those.

import { afterNextFrame, onReset } from "../core/resets";
import { state } from "../core/state";
import {
  getJson,
  image_list_key,
  LocalStore,
  notices_key,
  onStoreChange,
  onStoreRefused,
} from "../core/store";
import type { StoredRecord } from "../platform/types";
import type { CategoryTitle, Notice as DeliveredNotice, LocalizedContent } from "../protocol";
import { deleteImageById } from "./imageCache";

export type { LocalizedContent };

/** A notice as stored: as delivered, with the marks the client adds. */
export interface Notice extends DeliveredNotice {
  new?: "Y" | "N";
  oldSignature?: CategoryTitle[];
}

export interface NoticeList {
  notificationList: Notice[];
}

const LAST_UPDATE_TIME_KEY = "lastUpdateTime" as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Ids are compared by value: 41 and "41" are the same notice. */
function idKey(notice: Notice): string {
  return String(notice.notificationId);
}

/** Only the notices that are records; anything else in a list cannot be shown or looked up. */
function noticesOf(list: unknown): Notice[] | null {
  if (!isRecord(list) || !Array.isArray(list.notificationList)) return null;
  return (list.notificationList as unknown[]).filter(isRecord) as unknown as Notice[];
}

const noticeId = (record: StoredRecord): string => idKey(record as unknown as Notice);

// The device gives its records back in an order of its own: they are put newest first once.
let sortedFrom: readonly StoredRecord[] | null = null;
let sorted: Notice[] = [];

export function readStoredNotices(): NoticeList {
  flushNoticeWrite();
  const records = LocalStore.getRecords(notices_key);
  // An older store kept the list as its JSON text.
  if (records === null) return { notificationList: noticesOf(getJson(notices_key)) ?? [] };
  if (records !== sortedFrom) {
    const list = { notificationList: [...records] as unknown as Notice[] };
    compare(list);
    sorted = list.notificationList;
    sortedFrom = records;
  }
  return { notificationList: [...sorted] };
}

// The pruned list (expired notices dropped, sorted) is written once the list it belongs to is on the screen, so that storing it
// (the notices that changed, out of a thousand or more) never delays that frame. Nothing
// can be lost meanwhile: a read of the list writes it first, the app going to the background
// writes it at once, and another write of the list or clearing the store drops it. Were the app
// ended in between, the next list request asks from the last stored notice and brings the same
// notices again.
let pendingWrite: { write: () => void; cancel: () => void } | null = null;

function writeSoon(list: NoticeList, writeList: boolean): void {
  pendingWrite?.cancel();
  const write = (): void => {
    cancel();
    pendingWrite = null;
    if (writeList) writeNotices(list);
    LocalStore.set(LAST_UPDATE_TIME_KEY, findNotificationLastUpdateTime(list));
  };
  const cancel = afterNextFrame(write);
  pendingWrite = { write, cancel };
}

/** Writes a pruned list still waiting for its frame. */
export function flushNoticeWrite(): void {
  pendingWrite?.write();
}

// A list written or removed by anyone else meanwhile, or the store cleared (a logout), wins
// over the copy still to come; the write itself runs with nothing pending.
onStoreChange((key) => {
  if (key !== null && key !== notices_key) return;
  pendingWrite?.cancel();
  pendingWrite = null;
});
onReset(() => {
  pendingWrite?.cancel();
  pendingWrite = null;
  written = null;
  sortedFrom = null;
  sorted = [];
});
if (typeof document !== "undefined")
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushNoticeWrite();
  });

/** Works on lists, not on JSON text, whatever its name: adds the received notices that the stored list lacks, in front and in their received order;
 * the stored list is changed and returned, the received one is left as it is. */
export function mergeNotificationJson(
  received: NoticeList | null | undefined,
  stored: NoticeList | null | undefined,
): NoticeList | null | undefined {
  if (!received && !stored) return stored ?? received;
  if (!received) return stored;
  if (!stored) return received;
  const incoming = noticesOf(received);
  if (!incoming) return stored;
  // A stored document without its list must not swallow the received notices: it counts as empty.
  const held = noticesOf(stored) ?? [];
  stored.notificationList = [...newcomers(incoming, new Map(held.map((n, i) => [idKey(n), i]))), ...held];
  return stored;
}

/** The received notices whose ids are not in `known`, each id once (its last occurrence), in
 * received order. `known` gains their ids. */
function newcomers(incoming: Notice[], known: Map<string, number>): Notice[] {
  const front: Notice[] = [];
  for (let i = incoming.length - 1; i >= 0; i--) {
    const notice = incoming[i] as Notice;
    const key = idKey(notice);
    if (!known.has(key)) {
      known.set(key, -1);
      front.push(notice);
    }
  }
  return front.reverse();
}

/** A list's notificationList as it is, or nothing; its elements are checked where they are used. */
function rawNotices(list: NoticeList | null | undefined): unknown[] {
  return list && Array.isArray(list.notificationList) ? list.notificationList : [];
}

/** Removes nothing from the list it is given: a new list of the notices that have not expired; the cached pictures of the others go. */
export function removeExpiredItem(list?: NoticeList | null): NoticeList {
  const now = Date.now();
  const kept: Notice[] = [];
  for (const element of rawNotices(list)) {
    if (!isRecord(element)) continue;
    const notice = element as unknown as Notice;
    // No expiry date, or one that is not a number, counts as expired.
    if (typeof notice.expiryDate === "number" && notice.expiryDate > now) kept.push(notice);
    else deleteImageById(notice.notificationId);
  }
  return { notificationList: kept };
}

function validDate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function numericId(id: unknown): number {
  if (typeof id === "number") return id;
  if (typeof id === "string" && id.trim() !== "") return Number(id);
  return Number.NaN;
}

/** Orders two optional numbers, larger first and a missing one last; a strict weak ordering. */
function descending(a: number, b: number): number {
  const aValid = !Number.isNaN(a);
  const bValid = !Number.isNaN(b);
  if (aValid && bValid) return a === b ? 0 : a > b ? -1 : 1;
  return aValid ? -1 : bValid ? 1 : 0;
}

/** Not a comparator, whatever its name: sorts the list in place, latest dispatch date first, among equal dates the highest id first;
 * notices without a usable dispatch date come last. */
export function compare(list: NoticeList | null | undefined): void {
  if (!list || !Array.isArray(list.notificationList)) return;
  // The keys are worked out once per notice, not once per comparison.
  const keyed = list.notificationList.map((notice) => ({
    notice,
    date: validDate(notice?.dispatchDate) ? notice.dispatchDate : Number.NaN,
    id: numericId(notice?.notificationId),
  }));
  keyed.sort((a, b) => descending(a.date, b.date) || descending(a.id, b.id));
  const notices = list.notificationList;
  keyed.forEach((entry, i) => {
    notices[i] = entry.notice;
  });
}

export function findNotificationLastUpdateTime(list?: NoticeList | null): number {
  let latest: number | null = null;
  for (const notice of rawNotices(list)) {
    const date = isRecord(notice) ? notice.dispatchDate : undefined;
    if (validDate(date) && (latest === null || date > latest)) latest = date;
  }
  return latest === null ? 0 : Math.trunc(latest);
}

/** Drops expired notices, sorts, and stores the list with its latest dispatch time. */
export function pruneAndStoreNotices(list: NoticeList | null | undefined, fromStore = false): NoticeList {
  const before = rawNotices(list);
  const pruned = removeExpiredItem(list);
  compare(pruned);
  // The stored list that pruning left as it was (nothing expired, nothing out of order) is
  // not written again: an offline start with hundreds of notices spares a copy of them all.
  const unchanged =
    fromStore &&
    // A list an older store kept as a text is stored anew, as records.
    LocalStore.getRecords(notices_key) !== null &&
    pruned.notificationList.length === before.length &&
    pruned.notificationList.every((notice, i) => notice === before[i]);
  writeSoon(pruned, !unchanged);
  return pruned;
}

/** The list last handed to the store, and whether room was made for it already. */
let written: { list: NoticeList; roomMade: boolean } | null = null;

function writeNotices(list: NoticeList, roomMade = false): void {
  written = { list, roomMade };
  const records = list.notificationList as unknown as readonly StoredRecord[];
  const store = (): boolean => LocalStore.setRecords(notices_key, records, noticeId);
  if (store()) return;
  // The copy of the picture cache is never read back: give its room to the notices.
  LocalStore.remove(image_list_key);
  written.roomMade = true;
  if (!store()) console.warn("notices: the store refused the list; the one stored before stays");
}

// The device refused the list after the store had taken it: the list stored before reads again,
// and the next list request asks from it, so that the service sends the rest again.
onStoreRefused((key) => {
  // A newer list still waiting for its frame is stored anyway.
  if (key !== notices_key || !written || pendingWrite) return;
  const { list, roomMade } = written;
  if (!roomMade && LocalStore.get(image_list_key) !== null) {
    LocalStore.remove(image_list_key);
    writeNotices(list, true);
    LocalStore.set(LAST_UPDATE_TIME_KEY, findNotificationLastUpdateTime(list));
    return;
  }
  written = null;
  console.warn("notices: the store refused the list; the one stored before stays");
  LocalStore.set(LAST_UPDATE_TIME_KEY, findNotificationLastUpdateTime(readStoredNotices()));
});

/** Takes in the notices of a service answer: they replace stored copies in place or are added in
 * front, they alone are marked new, and the whole list is pruned and stored. */
export function absorbNotices(received: NoticeList | null | undefined): NoticeList {
  // Stored notices are never changed in place: a mark that changes makes a new notice.
  const stored = readStoredNotices().notificationList.map((notice) =>
    notice.new === "N" ? notice : { ...notice, new: "N" as const },
  );
  const incoming = (noticesOf(received) ?? []).map((notice): Notice => ({ ...notice, new: "Y" }));

  // A resent notice takes the place of the first stored copy; a later copy in the same answer wins.
  const firstStored = new Map<string, number>();
  stored.forEach((notice, index) => {
    const key = idKey(notice);
    if (!firstStored.has(key)) firstStored.set(key, index);
  });
  for (const notice of incoming) {
    const index = firstStored.get(idKey(notice));
    if (index !== undefined) stored[index] = notice;
  }

  const merged = [...newcomers(incoming, firstStored), ...stored];
  return pruneAndStoreNotices({ notificationList: merged });
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "9:05 3 Mar, 2024" in the device's time zone; the same month names in every language. */
export function converTimestamp(timestamp: number): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return "";
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${date.getHours()}:${minutes} ${date.getDate()} ${MONTHS[date.getMonth()]}, ${date.getFullYear()}`;
}

/** The position of the version in the current language, else 0 (the first version). */
export function getLanguageIndex(contentList: readonly unknown[] | null | undefined): number {
  if (!Array.isArray(contentList)) return 0;
  const index = contentList.findIndex((c) => isRecord(c) && c.language === state.current_locale);
  return Math.max(index, 0);
}
