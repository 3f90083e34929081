// The category list's one owner. A login result, a list answer or a settings answer may carry
// the list; this module stores it (as delivered, and prepared for signatures), and everyone else
// reads it through the look-ups below. Only this module touches the five category keys.
//
// The store stays the truth: each reader parses a key again only when its stored text has
// changed, so that a cleared store or a logout can never leave a stale copy in memory.
import { onReset } from "../core/resets";
import { getNumber, LocalStore, parseStored, setJson } from "../core/store";
import type { StoreKey } from "../core/storeKeys";
import { isObject, type ListAnswer, type LoginResult } from "../protocol";
import { type Category, type CategoryTitle, idText } from "./categoryTree";
import { prepareSignatureList, signatureNamesOf } from "./signature";

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A parse of one key, redone when the stored text changes. */
function cachedParseOf<T>(key: StoreKey, isValid: (value: unknown) => value is T) {
  let text: string | null | undefined;
  let value: T | null = null;
  const read = (): T | null => {
    const now = LocalStore.get(key);
    if (now !== text) {
      text = now;
      value = parseStored(now, isValid);
    }
    return value;
  };
  read.forget = () => {
    text = undefined;
    value = null;
  };
  return read;
}

const deliveredList = cachedParseOf("categoryList", isList);
const preparedList = cachedParseOf("categoryListForSignature", isList);
const adminIds = cachedParseOf("adminIdList", isList);
const subscribedIds = cachedParseOf("setting_categoryIds", isList);

onReset(() => {
  for (const read of [deliveredList, preparedList, adminIds, subscribedIds]) read.forget();
});

// ---------------------------------------------------------------- readers

/** The list as the service last delivered it; null when none is stored or it is unreadable. */
export function storedCategoryList(): readonly Category[] | null {
  return deliveredList() as Category[] | null;
}

/** The list prepared for signatures, with the catch-all; empty when none is held. */
export function signatureCategoryList(): readonly Category[] {
  return (preparedList() as Category[] | null) ?? [];
}

/** The categories the user administers; null when none. */
export function adminCategoryIds(): readonly unknown[] | null {
  return adminIds();
}

/** The categories the user subscribes to; null when nothing is stored. */
export function subscribedCategoryIds(): readonly unknown[] | null {
  return subscribedIds();
}

/** The stored category time stamp as a number, for the session's login; null when none. */
export function categoryTimestamp(): number | null {
  return getNumber("categoryListTimeStamp");
}

/** The stored category time stamp as stored, for the list request; null when none. */
export function categoryTimestampText(): string | null {
  return LocalStore.get("categoryListTimeStamp");
}

interface Indexes {
  /** Icons take a category's first record, names its last. */
  first: Map<string, Category>;
  last: Map<string, Category>;
}

const indexCache = new WeakMap<readonly unknown[], Indexes>();

/** Look-ups by id of a list, built once per list read. */
function indexesOf(list: readonly unknown[]): Indexes {
  let indexes = indexCache.get(list);
  if (!indexes) {
    indexes = { first: new Map(), last: new Map() };
    for (const record of list) {
      if (!isObject(record)) continue;
      const key = idText(record.categoryId);
      if (key === null) continue;
      if (!indexes.first.has(key)) indexes.first.set(key, record as unknown as Category);
      indexes.last.set(key, record as unknown as Category);
    }
    indexCache.set(list, indexes);
  }
  return indexes;
}

function key(id: unknown): string {
  return idText(id) ?? String(id);
}

/** The title of a names list in a language, else of its first element; "" when there is none. */
export function titleIn(contentList: unknown, language: string): string {
  if (!Array.isArray(contentList) || contentList.length === 0) return "";
  const match = contentList.find((c) => isObject(c) && c.language === language) ?? contentList[0];
  return isObject(match) && typeof match.title === "string" ? match.title : "";
}

/** Look-ups by id over the lists as stored now, read once: a display of a thousand notices
 * takes one snapshot rather than reading the store for each. */
export interface CategoryLookups {
  /** Whether a delivered list is stored and readable. */
  readable: boolean;
  /** The icon file name of a category in the list as delivered; null when it has none. */
  iconOf(id: unknown): string | null;
  /** The name of a category in a language, from the list as delivered; "" when unknown. */
  nameOf(id: unknown, language: string): string;
  /** The name that signs a notice of this category now; null when the category is not in the
   * prepared list (a category the app has not heard of yet). */
  signerNameOf(id: unknown, language: string): string | null;
}

export function categoryLookups(): CategoryLookups {
  const delivered = storedCategoryList();
  const names = delivered ? indexesOf(delivered) : null;
  const signers = indexesOf(signatureCategoryList());
  const nameOf = (id: unknown, language: string): string => {
    const record = names?.last.get(key(id));
    return record ? titleIn(record.contentList, language) : "";
  };
  // A list asks for the same few categories' names for every one of its notices.
  const signerNames = new Map<string, string | null>();
  return {
    readable: delivered !== null,
    iconOf(id) {
      const icon = names?.first.get(key(id))?.icon;
      return typeof icon === "string" && icon !== "" ? icon : null;
    },
    nameOf,
    signerNameOf(id, language) {
      const asked = `${language}\u0000${key(id)}`;
      let name = signerNames.get(asked);
      if (name === undefined) {
        const record = signers.last.get(key(id));
        name = record ? nameOf(record.signatureId, language) : null;
        signerNames.set(asked, name);
      }
      return name;
    },
  };
}

/** The name of a category in a language, from the list as delivered; "" when unknown. */
export function getCategoryNameByCategoryId(id: unknown, language: string): string {
  return categoryLookups().nameOf(id, language);
}

/** The icon file name of a category in the list as delivered; null when it has none. */
export function findImageSrcByCategoryId(id: unknown): string | null {
  return categoryLookups().iconOf(id);
}

/** Every language version of the name that signs notices of this category; nothing when the
 * category or its signing category is unknown. */
export function getCategoryNameByCategoryIdFullLocale(id: unknown): CategoryTitle[] | undefined {
  return signatureNamesOf(id, signatureCategoryList(), storedCategoryList() ?? []);
}

function frozen(names: CategoryTitle[] | undefined): CategoryTitle[] | undefined {
  if (names === undefined) return undefined;
  for (const name of names) Object.freeze(name);
  return Object.freeze(names) as CategoryTitle[];
}

/** Gives every notice of an answer its sender names as they are now (`oldSignature`). */
export function addSignatureToNotice(answer: unknown): void {
  if (!isObject(answer)) return;
  const notices = answer.notificationList;
  if (!Array.isArray(notices)) return;
  const forSignature = signatureCategoryList();
  const delivered = storedCategoryList() ?? [];
  // Notices of one category share their names: looked up once per category and frozen, so that
  // one copy serves them all (the stores copy each record as they keep it).
  const byCategory = new Map<string, ReturnType<typeof signatureNamesOf>>();
  for (const notice of notices) {
    if (!isObject(notice)) continue;
    const key = `${typeof notice.categoryId}:${String(notice.categoryId)}`;
    if (!byCategory.has(key))
      byCategory.set(key, frozen(signatureNamesOf(notice.categoryId, forSignature, delivered)));
    const names = byCategory.get(key);
    if (names === undefined) delete notice.oldSignature;
    else notice.oldSignature = names;
  }
}

// ---------------------------------------------------------------- writers

function storePrepared(delivered: readonly unknown[], adminIdsOfAnswer: unknown): void {
  setJson("categoryListForSignature", prepareSignatureList(delivered, adminIdsOfAnswer));
}

/** Takes in the categories of a service answer.
 *
 * A list or settings answer replaces the category keys only when it carries a category list.
 * A login result always rewrites the subscriptions and prepares the signature list again (from
 * the stored list when it carries none); its time stamp goes with its list. */
export function absorbCategoryAnswer(answer: ListAnswer | LoginResult, source: "login" | "list"): void {
  const list = Array.isArray(answer.categoryList) ? answer.categoryList : null;
  const adminIdsOfAnswer = Array.isArray(answer.adminCategoryIds) ? answer.adminCategoryIds : null;
  if (source === "login") {
    const settings = (answer as LoginResult).settings;
    setJson("setting_categoryIds", Array.isArray(settings?.categoryIds) ? settings.categoryIds : []);
    if (list) {
      setJson("categoryList", list);
      const stamp = (answer as LoginResult).categoryTimestamp;
      if (typeof stamp === "number") LocalStore.set("categoryListTimeStamp", stamp);
      else LocalStore.remove("categoryListTimeStamp");
      setJson("adminIdList", adminIdsOfAnswer);
    }
    storePrepared(storedCategoryList() ?? [], adminIdsOfAnswer);
    return;
  }
  if (!list) return;
  setJson("categoryList", list);
  setJson("adminIdList", adminIdsOfAnswer);
  storePrepared(list, adminIdsOfAnswer);
  const settings = (answer as ListAnswer).settings;
  if (isObject(settings) && Array.isArray(settings.categoryIds))
    setJson("setting_categoryIds", settings.categoryIds);
}

/** Stores the subscriptions the user chose (after a save that the service accepted). */
export function storeSubscribedCategoryIds(ids: readonly string[]): void {
  setJson("setting_categoryIds", ids);
}
