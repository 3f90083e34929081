// The stored limits of the composer (the longest expiry time, the largest picture) and, in test
// mode, the categories closed for sending.

import { configKeys } from "./configKeys";
import { type Db, getConfig, setConfig } from "./db";

export interface SendConfig {
  /** Minutes. */
  maxExpiryTime: number;
  /** Megabytes. */
  imageFileSizeMax: number;
}

export const defaultMaxExpiryTime = 43_200;
export const defaultImageFileSizeMax = 2;
/** A year: longer than any notice is meant to stay. */
export const maxExpiryTimeLimit = 525_600;
/** Megabytes: a larger picture would not fit in the body limit once in Base64. */
export const imageFileSizeLimit = 10;

export const defaultClosedMessage = "Sending to this category is closed at the moment.";

export function readSendConfig(db: Db): SendConfig {
  return {
    maxExpiryTime: getConfig<number>(db, configKeys.maxExpiryTime) ?? defaultMaxExpiryTime,
    imageFileSizeMax: getConfig<number>(db, configKeys.imageFileSizeMax) ?? defaultImageFileSizeMax,
  };
}

export function writeSendConfig(db: Db, change: Partial<SendConfig>): void {
  db.transaction(() => {
    if (change.maxExpiryTime !== undefined) setConfig(db, configKeys.maxExpiryTime, change.maxExpiryTime);
    if (change.imageFileSizeMax !== undefined) {
      setConfig(db, configKeys.imageFileSizeMax, change.imageFileSizeMax);
    }
  })();
}

function closedCategories(db: Db): Record<string, string> {
  return getConfig<Record<string, string>>(db, configKeys.closedCategories) ?? {};
}

/** The text that refuses a notice to the category, or null when it is open. */
export function closedMessage(db: Db, categoryId: string): string | null {
  const closed = closedCategories(db);
  return Object.hasOwn(closed, categoryId) ? (closed[categoryId] ?? null) : null;
}

/** Closes the category with the message, or opens it again with null. */
export function setCategoryClosed(db: Db, categoryId: string, message: string | null): void {
  db.transaction(() => {
    // Copied member by member: a "__proto__" id stays a plain member.
    const closed: Record<string, string> = {};
    for (const [id, text] of Object.entries(closedCategories(db))) {
      if (id !== categoryId) Object.defineProperty(closed, id, { value: text, enumerable: true });
    }
    if (message !== null) Object.defineProperty(closed, categoryId, { value: message, enumerable: true });
    setConfig(db, configKeys.closedCategories, closed);
  })();
}
