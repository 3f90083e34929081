// The category list read as a tree: hidden categories, orphans under the catch-all, administered
// categories always shown, and the order of the settings screen.
//
// Identifiers are compared as text everywhere (String(a) === String(b)): the service's ids are
// strings, but a service may send them as numbers, and "7" and 7 must name the same category.
//
// The service's lists are trees, but a list is outside data: every walk below stops at a record
// it has already seen, so that parent links that form a loop cannot hang the app.

import type { CategoryTitle, Category as DeliveredCategory } from "../protocol";

export type { CategoryTitle };

/** A category as the service delivers it, with the members the client adds to its copies. */
export interface Category extends DeliveredCategory {
  /** Only on the catch-all; never read (subscriptions come from "setting_categoryIds"). */
  subscribed?: boolean;
  eligType?: string;
  /** The nearest shown ancestor; null when none is shown. Set by handleHiddenCategory. */
  nonHiddenParentCategoryId?: string | null;
  /** Depth by parentCategoryId, 1 at the top. Set by sortCategoriesForDisplay. */
  level?: number;
  /** The category whose name signs the notices of this one. Set by the signature pass. */
  signatureId?: string;
}

export const UNCATEGORIZED_ID = "uncategorized";

/** A fresh catch-all record: callers change it (hidden), so each list gets its own. */
export function makeUncategorizedCategory(): Category {
  return {
    categoryId: UNCATEGORIZED_ID,
    parentCategoryId: null,
    hidden: false,
    icon: null,
    order: 100000,
    subscribed: false,
    eligType: "A",
    contentList: [
      { title: "Uncategorized", language: "en" },
      { title: "未分類", language: "zh_HK" },
    ],
  };
}

/** A list element that can be read as a record; anything else is skipped. */
export function isCategoryRecord(value: unknown): value is Category {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of an identifier; null for anything that cannot name a category. */
export function idText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== null && x === idText(b);
}

function isTopLevel(record: Category): boolean {
  return record.parentCategoryId === null || record.parentCategoryId === undefined;
}

function isHidden(record: Category): boolean {
  return record.hidden === true;
}

function records(list: readonly unknown[] | null | undefined): Category[] {
  return Array.isArray(list) ? list.filter(isCategoryRecord) : [];
}

/** Lookups built once per walk, so that a walk over the whole list stays linear per record. */
interface TreeIndex {
  /** The last record of each id, as findObjById answers. */
  byId: Map<string, Category>;
  /** The records under each parent id, in list order. */
  childrenOf: Map<string, Category[]>;
}

function indexTree(list: readonly unknown[]): TreeIndex {
  const byId = new Map<string, Category>();
  const childrenOf = new Map<string, Category[]>();
  for (const record of records(list)) {
    const id = idText(record.categoryId);
    if (id !== null) byId.set(id, record);
    const parent = idText(record.parentCategoryId);
    if (parent !== null) {
      const siblings = childrenOf.get(parent);
      if (siblings) siblings.push(record);
      else childrenOf.set(parent, [record]);
    }
  }
  return { byId, childrenOf };
}

function recordOf(id: unknown, index: TreeIndex): Category | undefined {
  const key = idText(id);
  return key === null ? undefined : index.byId.get(key);
}

/** The record with this id; the last one when several share it. */
export function findObjById(id: unknown, list: readonly unknown[] | null | undefined): Category | undefined {
  const key = idText(id);
  if (key === null) return undefined;
  let found: Category | undefined;
  for (const record of records(list)) {
    if (idText(record.categoryId) === key) found = record;
  }
  return found;
}

/** Every record directly under this id, hidden ones included, in list order. */
export function findDirectChildCategory(id: unknown, list: readonly unknown[]): Category[] {
  return records(list).filter((record) => sameId(record.parentCategoryId, id));
}

/** The rows shown directly under this category's row (after handleHiddenCategory). */
export function findDirectNonHiddenChildCategory(id: unknown, list: readonly unknown[]): Category[] {
  return records(list).filter((record) => !isHidden(record) && sameId(record.nonHiddenParentCategoryId, id));
}

function descendants(id: unknown, index: TreeIndex, list: readonly unknown[]): Category[] {
  const key = idText(id);
  if (key === null) return [];
  // The category itself counts as seen: a child link back to it closes a loop.
  const seen = new Set<Category>(records(list).filter((record) => idText(record.categoryId) === key));
  const result: Category[] = [];
  let generation = [key];
  while (generation.length > 0) {
    const next: string[] = [];
    for (const parent of generation) {
      for (const child of index.childrenOf.get(parent) ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        result.push(child);
        const childId = idText(child.categoryId);
        if (childId !== null) next.push(childId);
      }
    }
    generation = next;
  }
  return result;
}

/** Every descendant record, hidden or not, generation by generation; the category excluded. */
export function findChildCategories(id: unknown, list: readonly unknown[]): Category[] {
  return descendants(id, indexTree(list), list);
}

/** Every descendant's id, hidden or not, generation by generation; the id itself excluded. */
export function findChildCategoryArr(id: unknown, list: readonly unknown[]): string[] {
  return findChildCategories(id, list)
    .map((record) => idText(record.categoryId))
    .filter((childId): childId is string => childId !== null);
}

function ancestors(record: Category, index: TreeIndex): string[] {
  const result: string[] = [];
  const seen = new Set<Category>([record]);
  let current = record;
  while (!isTopLevel(current)) {
    const parentId = idText(current.parentCategoryId);
    const parent = recordOf(parentId, index);
    if (parent !== undefined && seen.has(parent)) break;
    // A parent that names no record (an unprepared orphan) still counts, and ends the walk.
    if (parentId !== null) result.push(parentId);
    if (parent === undefined) break;
    seen.add(parent);
    current = parent;
  }
  return result;
}

/** Every ancestor's id, nearest first, ending with the top-level one. */
export function findParentCategoryArr(id: unknown, list: readonly unknown[]): string[] {
  const index = indexTree(list);
  const record = recordOf(id, index);
  return record === undefined ? [] : ancestors(record, index);
}

/** 1 plus the number of ancestors, hidden ones included. */
export function findLevel(id: unknown, list: readonly unknown[]): number {
  return 1 + findParentCategoryArr(id, list).length;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The tree's walks over one list, by id alone and indexed in one pass: for a caller that walks
 * the same list again and again, as the check-box tree does at every tap. The list must not
 * change meanwhile. */
export interface CategoryLookups {
  /** The ids of the records directly under this id, hidden ones included, in list order. */
  childIds(id: unknown): string[];
  /** Every descendant's id, hidden or not, generation by generation, each once; the id itself
   * excluded. */
  descendantIds(id: unknown): string[];
  /** Every ancestor's id, nearest first, ending with the top-level one; the last record of an id
   * names its parent. */
  ancestorIds(id: unknown): string[];
}

export function categoryLookups(list: readonly unknown[]): CategoryLookups {
  const childIdsOf = new Map<string, string[]>();
  const parentOf = new Map<string, string>();
  for (const record of records(list)) {
    const id = idText(record.categoryId);
    if (id === null) continue;
    const parent = idText(record.parentCategoryId);
    if (parent === null) {
      parentOf.delete(id);
      continue;
    }
    pushTo(childIdsOf, parent, id);
    parentOf.set(id, parent);
  }
  return {
    childIds(id) {
      const key = idText(id);
      return key === null ? [] : (childIdsOf.get(key) ?? []);
    },
    descendantIds(id) {
      const key = idText(id);
      if (key === null) return [];
      const seen = new Set([key]);
      const result: string[] = [];
      let generation = [key];
      while (generation.length > 0) {
        const next: string[] = [];
        for (const parent of generation) {
          for (const child of childIdsOf.get(parent) ?? []) {
            if (seen.has(child)) continue;
            seen.add(child);
            result.push(child);
            next.push(child);
          }
        }
        generation = next;
      }
      return result;
    },
    ancestorIds(id) {
      const key = idText(id);
      if (key === null) return [];
      // The id itself counts as seen: a parent link back to it closes a loop.
      const seen = new Set([key]);
      const result: string[] = [];
      for (
        let parent = parentOf.get(key);
        parent !== undefined && !seen.has(parent);
        parent = parentOf.get(parent)
      ) {
        seen.add(parent);
        result.push(parent);
      }
      return result;
    },
  };
}

/** Makes every administered category shown; a null id list changes nothing. */
export function markAdminAsVisible<L extends unknown[]>(list: L, adminIds: unknown): L {
  if (!Array.isArray(adminIds)) return list;
  const admin = new Set(adminIds.map(idText).filter((id): id is string => id !== null));
  for (const record of records(list)) {
    const id = idText(record.categoryId);
    if (id !== null && admin.has(id)) record.hidden = false;
  }
  return list;
}

function nearestShownAncestor(record: Category, index: TreeIndex): string | null {
  const seen = new Set<Category>([record]);
  let current = record;
  while (!isTopLevel(current)) {
    const parentId = idText(current.parentCategoryId);
    const parent = recordOf(parentId, index);
    // A parent naming no record can only stay in an unprepared list; it is kept as named.
    if (parent === undefined) return parentId;
    // Back at a record already passed: the loop holds no shown ancestor.
    if (seen.has(parent)) return null;
    if (!isHidden(parent)) return parentId;
    seen.add(parent);
    current = parent;
  }
  return null;
}

/** Gives every record its nearest shown ancestor, under whose row it is displayed. */
export function handleHiddenCategory<L extends unknown[]>(list: L): L {
  const index = indexTree(list);
  for (const record of records(list)) {
    record.nonHiddenParentCategoryId = nearestShownAncestor(record, index);
  }
  return list;
}

/** Hangs each loop of parent links from the catch-all, cut at the record where the walk closes
 * it: the settings screen and the display order need a tree, and no record may go missing. */
function breakParentLoops(list: Category[]): void {
  const index = indexTree(list);
  const placed = new Set<Category>();
  for (const start of list) {
    const path = new Set<Category>();
    let current: Category | undefined = start;
    while (current !== undefined && !placed.has(current)) {
      path.add(current);
      if (isTopLevel(current)) break;
      const parent = recordOf(current.parentCategoryId, index);
      if (parent !== undefined && path.has(parent)) {
        current.parentCategoryId = UNCATEGORIZED_ID;
        break;
      }
      current = parent;
    }
    for (const record of path) placed.add(record);
  }
}

/** The common preparation of a list as delivered: orphans under the catch-all, the catch-all
 * appended, administered categories shown, nearest shown ancestors, and the catch-all hidden when
 * nothing shown hangs from it. Changes the list in place and gives it back; elements that are not
 * records, or have no usable id, are removed, since nothing could address them. */
export function prepareCategoryTree(list: unknown[], adminIds: unknown): Category[] {
  const kept = records(list).filter((record) => idText(record.categoryId) !== null);
  list.splice(0, list.length, ...kept);
  const prepared = list as Category[];

  // Orphans are judged against the list as delivered, before the catch-all joins it.
  const delivered = new Set(prepared.map((record) => idText(record.categoryId)));
  for (const record of prepared) {
    if (!isTopLevel(record) && !delivered.has(idText(record.parentCategoryId))) {
      record.parentCategoryId = UNCATEGORIZED_ID;
    }
  }
  breakParentLoops(prepared);

  prepared.push(makeUncategorizedCategory());
  markAdminAsVisible(prepared, adminIds);
  handleHiddenCategory(prepared);

  if (findDirectNonHiddenChildCategory(UNCATEGORIZED_ID, prepared).length === 0) {
    for (const record of prepared) {
      if (record.categoryId === UNCATEGORIZED_ID) record.hidden = true;
    }
  }
  return prepared;
}

function hasOrder(record: Category): boolean {
  return typeof record.order === "number" && Number.isFinite(record.order);
}

const idCollator = new Intl.Collator();

/** Orders a prepared list for the settings screen, in place: by level, then by `order` when both
 * have one, else by id. Every ancestor then comes before its descendants. Sets `level`. */
export function sortCategoriesForDisplay(list: Category[]): Category[] {
  const index = indexTree(list);
  for (const record of records(list)) record.level = 1 + ancestors(record, index).length;
  return list.sort((a, b) => {
    const byLevel = (a.level ?? 1) - (b.level ?? 1);
    if (byLevel !== 0) return byLevel;
    if (hasOrder(a) && hasOrder(b)) return (a.order as number) - (b.order as number);
    return idCollator.compare(idText(a.categoryId) ?? "", idText(b.categoryId) ?? "");
  });
}
