/** The demo server's limits on what one caller may send and hold (the log-on throttle has its own). */

/** Longer user names (in characters) are refused with 400 before anything is kept. */
export const MAX_USER_NAME_LENGTH = 256;
/** Longer passwords (in characters) are refused with 400 before they are compared. */
export const MAX_PASSWORD_LENGTH = 1024;

/** A request body over this is refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The token call's own body limit: room for the longest name and password, each character escaped. */
export const MAX_TOKEN_BODY_BYTES = 16 * 1024;
