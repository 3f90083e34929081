// Every key of the app's store, letter for letter, with the kind of text it holds and what its
// absence means. Code names keys through `StoreKey`, so a misspelt key does not compile. The
// catalogue is read by the compiler; of it only the lists below reach the bundle.

export type StoreKeyKind =
  /** free text */
  | "text"
  /** "true" or "false" */
  | "flag"
  /** decimal text */
  | "number"
  /** JSON text */
  | "json"
  /** "Y" or "N" */
  | "indicator"
  /** a JSON document of one list of records, kept record by record */
  | "records";

export interface StoreKeyInfo {
  kind: StoreKeyKind;
  /** What an absent value reads as, where absence has a meaning of its own. */
  absentAs?: string;
}

export const STORE_KEYS = {
  storeVersion: { kind: "text" },
  username: { kind: "text" },
  accessToken: { kind: "text" },
  autoLoginIndicator: { kind: "indicator", absentAs: "N" },
  sessionId: { kind: "text" },
  nextCheckTime: { kind: "number", absentAs: "0" },
  isGuest: { kind: "flag", absentAs: "false" },
  acceptedLanguage: { kind: "json" },
  setting_current_locale: { kind: "text" },
  setting_categoryIds: { kind: "json" },
  setting_receiveNotification: { kind: "flag", absentAs: "false" },
  setting_sound: { kind: "flag", absentAs: "true" },
  setting_vibration: { kind: "flag", absentAs: "true" },
  categoryList: { kind: "json" },
  categoryListForSignature: { kind: "json" },
  categoryListTimeStamp: { kind: "number" },
  adminIdList: { kind: "json" },
  regId: { kind: "text" },
  notices: { kind: "records" },
  lastUpdateTime: { kind: "number" },
  imageListKey: { kind: "json" },
  /** Owned by the platform's documents (platform/shared/savedDocuments.ts): file name to notice id. */
  savedDocuments: { kind: "json" },
} as const satisfies Record<string, StoreKeyInfo>;

export type StoreKey = keyof typeof STORE_KEYS;

export const regId_key = "regId" satisfies StoreKey;
export const notices_key = "notices" satisfies StoreKey;
export const image_list_key = "imageListKey" satisfies StoreKey;

/** The keys whose list is kept record by record, with the member of their JSON document that
 * holds the list: a refresh of a long list then writes only the records that changed. */
export const RECORD_KEYS = { notices: "notificationList" } as const satisfies Partial<
  Record<StoreKey, string>
>;

export type RecordKey = keyof typeof RECORD_KEYS;

/** The keys that outlive an update of the app, so that a logged-in user stays logged in, and
 * the record of the PDFs saved on the device, which outlive it too. */
export const KEPT_ACROSS_VERSIONS = [
  "username",
  "accessToken",
  "autoLoginIndicator",
  "acceptedLanguage",
  "setting_vibration",
  "savedDocuments",
] as const satisfies readonly StoreKey[];

/** The durable credential lives in the platform's protected store. */
export const PROTECTED_KEY = "accessToken" satisfies StoreKey;

/** The category keys: only the category list's owner reads or writes them. */
export const CATEGORY_KEYS = [
  "categoryList",
  "categoryListForSignature",
  "categoryListTimeStamp",
  "adminIdList",
  "setting_categoryIds",
] as const satisfies readonly StoreKey[];
