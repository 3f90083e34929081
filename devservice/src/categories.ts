// The category list as the app receives it, and its time stamp, which tells a client whether the
// list it holds is still current.

import { configKeys } from "./configKeys";
import { type Db, getConfig, setConfig } from "./db";

export interface LocalizedTitle {
  language: string;
  title: string;
}

/** One category, with the app's member names. */
export interface Category {
  categoryId: string;
  /** null for a top-level category. */
  parentCategoryId: string | null;
  hidden: boolean;
  /** File name under the icon address; null for none. */
  icon: string | null;
  /** Sort key among siblings, smaller first. */
  order: number | null;
  contentList: LocalizedTitle[];
}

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
    contentList: JSON.parse(row.contentList) as LocalizedTitle[],
  }));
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
