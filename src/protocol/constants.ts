// Fixed values of the protocol.

/** The account of a guest login. */
export const GUEST_USER = "ntf_guest";

/** Older than any category list (July 1974): a password or guest login always gets the whole
 * list. */
export const INITIAL_CATEGORY_TIMESTAMP = 143675989000;

/** A push registration id shorter than this is no usable stored id. */
export const MIN_STORED_REGISTRATION_ID_LENGTH = 16;
