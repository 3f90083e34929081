// Every key of the app's store, letter for letter, with the kind of text it holds and what its
// absence means. Code names keys through `StoreKey`, so a misspelt key does not compile.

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
  | "indicator";

export interface StoreKeySpec {
  kind: StoreKeyKind;
  /** What an absent value reads as, where absence has a meaning of its own. */
  absentAs?: string;
  /** Lives in the platform's protected store. */
  protected?: true;
  /** Survives a change of the app's version. */
  keptAcrossVersions?: true;
}

export const STORE_KEYS = {
  storeVersion: { kind: "text" },
  username: { kind: "text", keptAcrossVersions: true },
  accessToken: { kind: "text", protected: true, keptAcrossVersions: true },
  autoLoginIndicator: { kind: "indicator", absentAs: "N", keptAcrossVersions: true },
  sessionId: { kind: "text" },
  nextCheckTime: { kind: "number", absentAs: "0" },
  isGuest: { kind: "flag", absentAs: "false" },
  acceptedLanguage: { kind: "json", keptAcrossVersions: true },
  setting_current_locale: { kind: "text" },
  setting_categoryIds: { kind: "json" },
  setting_receiveNotification: { kind: "flag", absentAs: "false" },
  setting_sound: { kind: "flag", absentAs: "true" },
  setting_vibration: { kind: "flag", absentAs: "true", keptAcrossVersions: true },
  categoryList: { kind: "json" },
  categoryListForSignature: { kind: "json" },
  categoryListTimeStamp: { kind: "number" },
  adminIdList: { kind: "json" },
  regId: { kind: "text" },
  notices: { kind: "json" },
  lastUpdateTime: { kind: "number" },
  imageListKey: { kind: "json" },
} as const satisfies Record<string, StoreKeySpec>;

export type StoreKey = keyof typeof STORE_KEYS;

export const regId_key = "regId" satisfies StoreKey;
export const notices_key = "notices" satisfies StoreKey;
export const image_list_key = "imageListKey" satisfies StoreKey;

/** The keys that outlive an update of the app, in catalogue order. */
export const KEPT_ACROSS_VERSIONS: readonly StoreKey[] = (Object.keys(STORE_KEYS) as StoreKey[]).filter(
  (key) => (STORE_KEYS[key] as StoreKeySpec).keptAcrossVersions === true,
);

export function isProtectedKey(key: StoreKey): boolean {
  return (STORE_KEYS[key] as StoreKeySpec).protected === true;
}

/** The category keys: only the category list's owner reads or writes them. */
export const CATEGORY_KEYS = [
  "categoryList",
  "categoryListForSignature",
  "categoryListTimeStamp",
  "adminIdList",
  "setting_categoryIds",
] as const satisfies readonly StoreKey[];
