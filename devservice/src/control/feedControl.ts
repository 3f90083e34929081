// Test-mode controls of the feed: send a notice (and push it to the category's subscribers), let
// one expire, replace the category list, set a user's subscriptions. Contents are stored exactly
// as given, hostile markup included: the browser tests check that the app renders it safely.

import { type Category, type CategoryTitle, isObject } from "../../../src/protocol";
import { readCategoryList, replaceCategoryList } from "../data/categories";
import type { Db } from "../data/db";
import { expireNotice, insertNotice, type NoticeContent, nextDispatchDate } from "../data/notices";
import { findUser, subscriberDeviceTokens } from "../data/users";
import type { PushHub } from "../services/push";
import { flag, InvalidRequest, type Json, onlyMembers, text, wholeNumber } from "./controlRequests";

const day = 24 * 3600 * 1000;
/**
 * A hundred years in milliseconds, about 3.15e12. Added to today's time it stays far below the
 * largest safe integer (about 9e15) and within the range of Date, so sums of dates remain exact.
 */
const maxOffset = 100 * 365 * day;
// Pictures travel inline; the service's body limit bounds them anyway.
const maxPictureLength = 16 * 1024 * 1024;
const maxContentLength = 200_000;

/**
 * A notice after checking, with the defaults filled in. Only dispatchDate may still be absent,
 * because its default depends on the notices already stored and is chosen in addNotice.
 */
export interface NoticeRequest {
  categoryId: string;
  contentList: NoticeContent[];
  /** Absent: dispatched now. */
  dispatchDate?: number;
  /** From now; negative gives a notice that has already expired. */
  expiresInMs: number;
  thumbnail: string;
  image: string | null;
  file: Buffer | null;
  /**
   * Set apart from file, so a notice can claim a file without carrying one. When the request
   * leaves it out, it follows from whether file was given.
   */
  containsFile: boolean;
  push: boolean;
}

/**
 * Used for the ids of users and categories. To the type and length checks of text it adds that the
 * empty string is refused.
 */
function identifier(value: unknown, name: string): string {
  const id = text(value, name, 200);
  if (id === "") throw new InvalidRequest(`${name} must not be empty`);
  return id;
}

/**
 * Language and title are required and content may be left out, which gives "". Content has its
 * own, explicit length limit, while the title keeps the default one of text.
 */
function noticeContent(value: unknown): NoticeContent {
  if (!isObject(value)) throw new InvalidRequest("Each element of contentList must be an object");
  onlyMembers(value, ["language", "title", "content"], "a contentList element");
  return {
    language: text(value.language, "language", 20),
    title: text(value.title, "title"),
    content: value.content === undefined ? "" : text(value.content, "content", maxContentLength),
  };
}

function base64Bytes(value: unknown): Buffer {
  // The length is checked before the white space goes, so line breaks in wrapped Base64 count
  // towards the limit. "SGk=" passes and gives two bytes; "SGk" is refused, as its length is not a
  // multiple of four.
  const encoded = text(value, "file", maxPictureLength).replace(/\s+/g, "");
  // Buffer.from skips what is not Base64 without a word: check first, so that a typo is told.
  if (encoded === "" || encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) {
    throw new InvalidRequest("file must be the Base64 text of the document");
  }
  return Buffer.from(encoded, "base64");
}

/**
 * Takes a notice in two forms: a contentList with one element per language, or the short form with
 * title, content and language at the top level. Both end as a contentList, so addNotice knows only
 * one shape. Unknown members are refused, which makes a misspelt name an error and not a silently
 * used default.
 */
export function parseNoticeRequest(body: unknown): NoticeRequest {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(
    body,
    [
      "categoryId",
      "contentList",
      "title",
      "content",
      "language",
      "dispatchDate",
      "expiresInMs",
      "thumbnail",
      "image",
      "file",
      "containsFile",
      "push",
    ],
    "a notice",
  );
  let contentList: NoticeContent[];
  if (body.contentList !== undefined) {
    // Mixing the forms is refused, because one of them would otherwise be dropped without a word.
    if (body.title !== undefined || body.content !== undefined || body.language !== undefined) {
      throw new InvalidRequest("A notice has either contentList or title, content and language");
    }
    if (!Array.isArray(body.contentList) || body.contentList.length === 0) {
      throw new InvalidRequest("contentList must be an array of at least one element");
    }
    contentList = body.contentList.map(noticeContent);
  } else {
    if (body.title === undefined) throw new InvalidRequest("A notice needs contentList or title");
    // The short form passes through noticeContent too, so the same limits hold for both. Without a
    // language it counts as English.
    contentList = [
      noticeContent({ language: body.language ?? "en", title: body.title, content: body.content }),
    ];
  }
  const file = body.file === undefined ? null : base64Bytes(body.file);
  // An absent image and an empty one both end as null, whereas an absent thumbnail ends as "".
  const image = body.image === undefined ? "" : text(body.image, "image", maxPictureLength);
  // The spread leaves dispatchDate out altogether when it was not given. expiresInMs defaults to
  // seven days, 604,800,000; a value of -1000 gives a notice that expired a second before it was
  // sent.
  return {
    categoryId: identifier(body.categoryId, "categoryId"),
    contentList,
    ...(body.dispatchDate === undefined
      ? {}
      : { dispatchDate: wholeNumber(body.dispatchDate, "dispatchDate", 0, Date.now() + maxOffset) }),
    expiresInMs:
      body.expiresInMs === undefined
        ? 7 * day
        : wholeNumber(body.expiresInMs, "expiresInMs", -maxOffset, maxOffset),
    thumbnail: body.thumbnail === undefined ? "" : text(body.thumbnail, "thumbnail", maxPictureLength),
    image: image === "" ? null : image,
    file,
    containsFile: body.containsFile === undefined ? file !== null : flag(body.containsFile, "containsFile"),
    push: body.push === undefined ? true : flag(body.push, "push"),
  };
}

function localizedTitle(value: unknown): CategoryTitle {
  if (!isObject(value))
    throw new InvalidRequest("Each element of a category's contentList must be an object");
  onlyMembers(value, ["language", "title"], "a category title");
  return { language: text(value.language, "language", 20), title: text(value.title, "title") };
}

/**
 * Only null is let through. An undefined value goes to read like any other, so a missing member is
 * not taken for null.
 */
function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

function parseCategory(value: unknown): Category {
  if (!isObject(value)) throw new InvalidRequest("Each category must be an object");
  const c: Json = value;
  onlyMembers(c, ["categoryId", "parentCategoryId", "hidden", "icon", "order", "contentList"], "a category");
  // The members that may be null must still be written out, and this names the missing one.
  // categoryId is not among them because identifier checks it below.
  for (const member of ["parentCategoryId", "hidden", "icon", "order", "contentList"]) {
    if (c[member] === undefined) throw new InvalidRequest(`A category needs ${member}`);
  }
  if (!Array.isArray(c.contentList) || c.contentList.length === 0) {
    throw new InvalidRequest("A category's contentList must be an array of at least one element");
  }
  return {
    categoryId: identifier(c.categoryId, "categoryId"),
    parentCategoryId: nullable(c.parentCategoryId, (v) => text(v, "parentCategoryId", 200)),
    hidden: flag(c.hidden, "hidden"),
    icon: nullable(c.icon, (v) => text(v, "icon", 200)),
    order: nullable(c.order, (v) => {
      // JSON has no NaN or Infinity, but JSON.parse turns a number such as 1e999 into Infinity,
      // which isFinite stops here. Fractions and negative numbers pass.
      if (typeof v !== "number" || !Number.isFinite(v))
        throw new InvalidRequest("order must be a number or null");
      return v;
    }),
    contentList: c.contentList.map(localizedTitle),
  };
}

export function parseCategoriesRequest(body: unknown): Category[] {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["categoryList"], "the request");
  if (!Array.isArray(body.categoryList)) throw new InvalidRequest("categoryList must be an array");
  const list = body.categoryList.map(parseCategory);
  const ids = new Set<string>();
  // A repeated id is an error here, unlike in parseSubscriptionsRequest: two entries with one id
  // could differ in their other members, and neither would be the right one to keep.
  for (const c of list) {
    if (ids.has(c.categoryId)) throw new InvalidRequest(`categoryId ${c.categoryId} is given twice`);
    ids.add(c.categoryId);
  }
  return list;
}

/**
 * Checks the shape alone; whether the user and the categories exist is left to setSubscriptions,
 * which has the database. Repeated ids are merged, so ["news", "it", "news"] gives ["news", "it"]
 * and no row is inserted twice.
 */
export function parseSubscriptionsRequest(body: unknown): { userId: string; categoryIds: string[] } {
  if (!isObject(body)) throw new InvalidRequest("The body must be a JSON object");
  onlyMembers(body, ["userId", "categoryIds"], "the request");
  if (!Array.isArray(body.categoryIds)) throw new InvalidRequest("categoryIds must be an array");
  const categoryIds = body.categoryIds.map((id) => identifier(id, "categoryIds element"));
  return { userId: identifier(body.userId, "userId"), categoryIds: [...new Set(categoryIds)] };
}

export interface FeedControl {
  /** Stores the notice; gives its id and how many open push streams heard of it. */
  addNotice(request: NoticeRequest): { notificationId: number; pushed: number };
  /** The notice's new expiry, or null when there is no such notice. */
  expireNotice(notificationId: number): number | null;
  /** Gives the new category time stamp. */
  replaceCategories(list: Category[]): number;
  /**
   * Replaces all subscriptions of the user, so an empty array leaves none. Throws InvalidRequest
   * for an unknown user or category; otherwise gives the ids as stored.
   */
  setSubscriptions(userId: string, categoryIds: string[]): string[];
}

/**
 * The title in the wanted language, else the first one: asking a list with only "en" for "zh_HK"
 * gives the English title. Undefined only comes from an empty list.
 */
function firstTitle(
  list: readonly { language: string; title: string }[],
  language: string,
): string | undefined {
  return (list.find((item) => item.language === language) ?? list[0])?.title;
}

/**
 * The returned object keeps no state of its own; everything lives in db and push. Its methods rely
 * on requests that have been through the parse functions above and do not check types or lengths
 * again.
 */
export function createFeedControl(db: Db, push: PushHub): FeedControl {
  return {
    addNotice(request) {
      // One reading of the clock serves both dates. The expiry counts from now and not from the
      // dispatch date: a notice dispatched tomorrow with the default expiry is listed for six
      // days.
      const now = Date.now();
      const notificationId = insertNotice(db, {
        categoryId: request.categoryId,
        dispatchDate: request.dispatchDate ?? nextDispatchDate(db, now),
        expiryDate: now + request.expiresInMs,
        contentList: request.contentList,
        thumbnail: request.thumbnail,
        image: request.image,
        file: request.file,
        containsFile: request.containsFile,
      });
      // The notice is stored either way and shows up in the list; only the push is left out.
      if (!request.push) return { notificationId, pushed: 0 };
      // As a phone would show it: the sender's name over the notice's title.
      const [first] = request.contentList;
      const language = first?.language ?? "en";
      // The first content element decides the language, so that category title and message match.
      // The fallback title comes through || and not ??, so it also replaces an empty category
      // title.
      const category = readCategoryList(db).find((c) => c.categoryId === request.categoryId);
      const pushed = push.sendPush(subscriberDeviceTokens(db, request.categoryId), {
        title: (category && firstTitle(category.contentList, language)) || "Orvane Notifications",
        message: first?.title ?? "",
        additionalData: { notificationId, categoryId: request.categoryId },
      });
      return { notificationId, pushed };
    },
    expireNotice: (notificationId) => expireNotice(db, notificationId),
    replaceCategories: (list) => replaceCategoryList(db, list),
    setSubscriptions(userId, categoryIds) {
      // db.transaction only builds a function, and the () at the end runs it. If anything inside
      // throws, the transaction is rolled back, so the user never ends up with the old
      // subscriptions deleted and only some of the new ones stored.
      return db.transaction(() => {
        if (!findUser(db, userId)) throw new InvalidRequest(`Unknown user: ${userId}`);
        const known = new Set(readCategoryList(db).map((c) => c.categoryId));
        const unknown = categoryIds.filter((id) => !known.has(id));
        if (unknown.length > 0) throw new InvalidRequest(`Unknown categories: ${unknown.join(", ")}`);
        db.prepare("DELETE FROM subscriptions WHERE userId = ?").run(userId);
        const subscribe = db.prepare("INSERT INTO subscriptions (userId, categoryId) VALUES (?, ?)");
        for (const id of categoryIds) subscribe.run(userId, id);
        // Read back from the database, so the caller gets what is stored and not an echo of its
        // request.
        return findUser(db, userId)?.categoryIds ?? [];
      })();
    },
  };
}
