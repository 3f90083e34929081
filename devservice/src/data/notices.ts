// The notices: what the list delivers, and the full pictures and PDF documents that the app
// fetches on demand.

import type { LocalizedContent, Notice } from "../../../src/protocol";
import type { Db } from "./db";

/** A stored language version of a notice: the content is always there, "" when empty. */
export type NoticeContent = Required<LocalizedContent>;

/** A notice as this service lists it: every member present, the id a number. Dates are
 * milliseconds since the epoch; from the expiry on, the notice is gone. */
export interface ListedNotice extends Required<Notice> {
  notificationId: number;
  contentList: NoticeContent[];
}

export interface NewNotice {
  /** Given by the seed; otherwise the next free number. */
  notificationId?: number;
  categoryId: string;
  dispatchDate: number;
  expiryDate: number;
  contentList: NoticeContent[];
  thumbnail: string;
  /** The full picture as a data URL; null for none. */
  image: string | null;
  /** The PDF's bytes; null for none. */
  file: Buffer | null;
  containsFile: boolean;
}

interface NoticeRow {
  notificationId: number;
  categoryId: string;
  dispatchDate: number;
  expiryDate: number;
  contentList: string;
  thumbnail: string;
  containsFile: number;
}

export function insertNotice(db: Db, notice: NewNotice): number {
  const result = db
    .prepare(
      `INSERT INTO notices
         (notificationId, categoryId, dispatchDate, expiryDate, contentList, thumbnail, image, file, containsFile)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.notificationId ?? null,
      notice.categoryId,
      notice.dispatchDate,
      notice.expiryDate,
      JSON.stringify(notice.contentList),
      notice.thumbnail,
      notice.image,
      notice.file,
      notice.containsFile ? 1 : 0,
    );
  return Number(result.lastInsertRowid);
}

/**
 * The live notices of the user's subscribed categories dispatched after the given time, newest
 * first. A notice dated ahead is not listed before its time: a client that got it would ask only
 * for later ones, and miss everything dispatched meanwhile.
 */
export function listNotices(db: Db, userId: string, after: number, now = Date.now()): ListedNotice[] {
  const rows = db
    .prepare(
      `SELECT n.notificationId, n.categoryId, n.dispatchDate, n.expiryDate, n.contentList, n.thumbnail,
              n.containsFile
       FROM notices n JOIN subscriptions s ON s.categoryId = n.categoryId AND s.userId = ?
       WHERE n.dispatchDate > ? AND n.dispatchDate <= ? AND n.expiryDate > ?
       ORDER BY n.dispatchDate DESC, n.notificationId DESC`,
    )
    .all(userId, after, now, now) as NoticeRow[];
  return rows.map((row) => ({
    notificationId: row.notificationId,
    categoryId: row.categoryId,
    dispatchDate: row.dispatchDate,
    expiryDate: row.expiryDate,
    contentList: JSON.parse(row.contentList) as NoticeContent[],
    thumbnail: row.thumbnail,
    containsFile: row.containsFile === 1,
  }));
}

function liveAttachment<T>(db: Db, column: "image" | "file", id: number, now: number): T | null {
  // The column name is one of two constants, never from a request.
  const value = db
    .prepare(`SELECT ${column} FROM notices WHERE notificationId = ? AND expiryDate > ?`)
    .pluck()
    .get(id, now) as T | null | undefined;
  return value ?? null;
}

/** The full picture of a live notice, or null. */
export function findNoticeImage(db: Db, notificationId: number, now = Date.now()): string | null {
  return liveAttachment<string>(db, "image", notificationId, now);
}

/** The PDF of a live notice, or null. */
export function findNoticeFile(db: Db, notificationId: number, now = Date.now()): Buffer | null {
  return liveAttachment<Buffer>(db, "file", notificationId, now);
}

/** Lets the notice expire now (unless it already has); gives its expiry, or null for no such notice. */
export function expireNotice(db: Db, notificationId: number, now = Date.now()): number | null {
  const expiry = db
    .prepare(
      "UPDATE notices SET expiryDate = min(expiryDate, ?) WHERE notificationId = ? RETURNING expiryDate",
    )
    .pluck()
    .get(now, notificationId) as number | undefined;
  return expiry ?? null;
}

// The latest dispatch time handed out per database: it may lie a few milliseconds ahead, where
// the query below does not look.
const lastHandedOut = new WeakMap<Db, number>();

/**
 * A dispatch time for a notice sent now: later than every notice already dispatched, since a
 * client asks only for notices strictly after the latest it holds, and a second notice in the
 * same millisecond would never reach it.
 */
export function nextDispatchDate(db: Db, now = Date.now()): number {
  const latest = db
    .prepare("SELECT max(dispatchDate) FROM notices WHERE dispatchDate <= ?")
    .pluck()
    .get(now) as number | null;
  const next = Math.max(now, (latest ?? 0) + 1, (lastHandedOut.get(db) ?? 0) + 1);
  lastHandedOut.set(db, next);
  return next;
}
