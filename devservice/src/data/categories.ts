// The category list as the app receives it, and its time stamp, which tells a client whether the
// list it holds is still current.

import type { Category, CategoryTitle } from "../../../src/protocol";
import { configKeys } from "./configKeys";
import { type Db, getConfig, setConfig } from "./db";

interface CategoryRow {
  categoryId: string;
  parentCategoryId: string | null;
  hidden: number;
  icon: string | null;
  sortOrder: number | null;
  contentList: string;
}

/** Every category, in the order they were stored. */
export function readCategoryList(db: Db): Category[] {
  const rows = db
    .prepare(
      "SELECT categoryId, parentCategoryId, hidden, icon, sortOrder, contentList FROM categories ORDER BY rowid",
    )
    .all() as CategoryRow[];
  return rows.map((row) => ({
    categoryId: row.categoryId,
    parentCategoryId: row.parentCategoryId,
    hidden: row.hidden === 1,
    icon: row.icon,
    order: row.sortOrder,
    contentList: JSON.parse(row.contentList) as CategoryTitle[],
  }));
}

/** Appends the categories in their order; their ids must be new. */
export function insertCategories(db: Db, list: readonly Category[]): void {
  const insert = db.prepare(
    `INSERT INTO categories (categoryId, parentCategoryId, hidden, icon, sortOrder, contentList)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const c of list) {
    insert.run(
      c.categoryId,
      c.parentCategoryId,
      c.hidden ? 1 : 0,
      c.icon,
      c.order,
      JSON.stringify(c.contentList),
    );
  }
}

/**
 * Puts the list in place of the stored one and moves the stamp on; gives the new stamp.
 * Subscriptions and administrators of the categories that stay are kept, in their order; those
 * of categories that leave go with them.
 */
export function replaceCategoryList(db: Db, list: readonly Category[]): number {
  return db.transaction(() => {
    type Role = { userId: string; categoryId: string };
    const subscriptions = db
      .prepare("SELECT userId, categoryId FROM subscriptions ORDER BY rowid")
      .all() as Role[];
    const admins = db
      .prepare("SELECT userId, categoryId FROM category_admins ORDER BY rowid")
      .all() as Role[];
    db.prepare("DELETE FROM categories").run();
    insertCategories(db, list);
    const staying = new Set(list.map((c) => c.categoryId));
    const subscribe = db.prepare("INSERT INTO subscriptions (userId, categoryId) VALUES (?, ?)");
    const administer = db.prepare("INSERT INTO category_admins (userId, categoryId) VALUES (?, ?)");
    for (const role of subscriptions) {
      if (staying.has(role.categoryId)) subscribe.run(role.userId, role.categoryId);
    }
    for (const role of admins) {
      if (staying.has(role.categoryId)) administer.run(role.userId, role.categoryId);
    }
    return touchCategoryTimestamp(db);
  })();
}

export function readCategoryTimestamp(db: Db): number {
  return getConfig<number>(db, configKeys.categoryTimestamp) ?? 0;
}

/** Call after every change of the list: the stamp moves on, even twice in one millisecond. */
export function touchCategoryTimestamp(db: Db, now = Date.now()): number {
  const next = Math.max(now, readCategoryTimestamp(db) + 1);
  setConfig(db, configKeys.categoryTimestamp, next);
  return next;
}
