// Names of the rows in the config table, shared by the seed, the services and the test controls.
export const configKeys = {
  minVersionCode: "version.minVersionCode",
  downloadLinks: "version.downloadLinks",
  versionMessage: "version.message",
  /** Seconds a new session lives. */
  sessionTimeout: "session.timeoutSeconds",
  /** Milliseconds; changes whenever the category list does, so that clients fetch it again. */
  categoryTimestamp: "categories.timestamp",
  /** Minutes: the longest expiry time a sent notice may have. */
  maxExpiryTime: "send.maxExpiryTime",
  /** Megabytes: the largest picture a sent notice may carry. */
  imageFileSizeMax: "send.imageFileSizeMax",
  /** Categories closed for sending (test mode only), with the text that refuses a notice. */
  closedCategories: "send.closedCategories",
} as const;
