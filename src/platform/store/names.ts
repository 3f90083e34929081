// The names the app's stores are kept under, on both platforms: a store found under another
// name is a store lost, so each is written here once.

/** The plain store's database (IndexedDB in a browser, SQLite on the phones). */
export const STORE_DATABASE = "orvane";
/** The access token's prefix: in localStorage in a browser, in the key store on the phones. */
export const PROTECTED_PREFIX = "orvane.protected:";
/** Where the browser build's plain store lived before it moved to IndexedDB. */
export const OLD_STORE_PREFIX = "orvane:";
/** The group the phones' plain store had in the preferences plugin, before it moved to SQLite. */
export const PREFERENCES_GROUP = "orvane-store";
