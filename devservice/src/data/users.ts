// The accounts: who may log in, with which password, and the settings the app shows and saves.

import type { Db } from "./db";
import type { PasswordHash } from "./passwords";

/** A user as the services see it; the password hash stays in the database layer. */
export interface User {
  userId: string;
  isGuest: boolean;
  /** Language code: "en" or "zh_HK". */
  lang: string;
  /** Subscribed categories, in the order they were chosen. */
  categoryIds: string[];
  receiveNotification: boolean;
  enableSound: boolean;
  adminCategoryIds: string[];
}

interface UserRow {
  userId: string;
  isGuest: number;
  lang: string;
  receiveNotification: number;
  enableSound: number;
}

export function findUser(db: Db, userId: string): User | null {
  const row = db
    .prepare("SELECT userId, isGuest, lang, receiveNotification, enableSound FROM users WHERE userId = ?")
    .get(userId) as UserRow | undefined;
  if (!row) return null;
  const ids = (table: "subscriptions" | "category_admins") =>
    db
      .prepare(`SELECT categoryId FROM ${table} WHERE userId = ? ORDER BY rowid`)
      .pluck()
      .all(userId) as string[];
  return {
    userId: row.userId,
    isGuest: row.isGuest === 1,
    lang: row.lang,
    categoryIds: ids("subscriptions"),
    receiveNotification: row.receiveNotification === 1,
    enableSound: row.enableSound === 1,
    adminCategoryIds: ids("category_admins"),
  };
}

export interface SettingsChange {
  /** Category id → subscribed or not; ids that name no category are passed over. */
  subscriptions: Readonly<Record<string, boolean>>;
  receiveNotification: boolean;
  enableSound: boolean;
  /** null keeps the stored language. */
  lang: string | null;
}

/**
 * Stores what the settings screen saved; gives the user as stored. Categories the change does not
 * name keep their state: a client with an older list cannot drop subscriptions it never saw.
 * Subscriptions kept keep their place, new ones follow in the order given.
 */
export function saveSettings(db: Db, userId: string, change: SettingsChange): User | null {
  return db.transaction(() => {
    db.prepare(
      `UPDATE users SET receiveNotification = ?, enableSound = ?, lang = coalesce(?, lang)
       WHERE userId = ?`,
    ).run(change.receiveNotification ? 1 : 0, change.enableSound ? 1 : 0, change.lang, userId);
    const isCategory = db.prepare("SELECT 1 FROM categories WHERE categoryId = ?");
    const subscribe = db.prepare("INSERT OR IGNORE INTO subscriptions (userId, categoryId) VALUES (?, ?)");
    const unsubscribe = db.prepare("DELETE FROM subscriptions WHERE userId = ? AND categoryId = ?");
    for (const [categoryId, subscribed] of Object.entries(change.subscriptions)) {
      if (isCategory.get(categoryId) === undefined) continue;
      if (subscribed) subscribe.run(userId, categoryId);
      else unsubscribe.run(userId, categoryId);
    }
    return findUser(db, userId);
  })();
}

export function findPasswordHash(db: Db, userId: string): PasswordHash | null {
  const row = db.prepare("SELECT passwordSalt, passwordHash FROM users WHERE userId = ?").get(userId) as
    | { passwordSalt: Buffer; passwordHash: Buffer }
    | undefined;
  return row ? { salt: row.passwordSalt, hash: row.passwordHash } : null;
}

export function setPasswordHash(db: Db, userId: string, password: PasswordHash): void {
  db.prepare("UPDATE users SET passwordSalt = ?, passwordHash = ? WHERE userId = ?").run(
    password.salt,
    password.hash,
    userId,
  );
}

/**
 * The push registration ids of the devices that should hear of a new notice in a category: the
 * devices logged in (a live access token) by users who subscribe to it and want notifications.
 */
export function subscriberDeviceTokens(db: Db, categoryId: string): string[] {
  return db
    .prepare(
      `SELECT DISTINCT t.deviceToken FROM subscriptions s
       JOIN users u ON u.userId = s.userId
       JOIN access_tokens t ON t.userId = s.userId
       WHERE s.categoryId = ? AND u.receiveNotification = 1 AND t.deviceToken IS NOT NULL`,
    )
    .pluck()
    .all(categoryId) as string[];
}
