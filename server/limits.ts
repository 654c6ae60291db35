/** The demo server's limits on what one caller may send and hold (the log-on throttle has its own). */

/** Longer user names (in characters) are refused with 400 before anything is kept. */
export const MAX_USER_NAME_LENGTH = 256;
/** Longer passwords (in characters) are refused with 400 before they are compared. */
export const MAX_PASSWORD_LENGTH = 1024;

/** A request body over this is refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The token call's own body limit: room for the longest name and password, each character escaped. */
export const MAX_TOKEN_BODY_BYTES = 16 * 1024;
/**
 * Bodies of all requests together that are being read may hold this much; a body that would go over
 * it is refused with 503 (and its connection closed). A body up to SMALL_BODY_BYTES never waits for
 * this: the app's own calls are all that small.
 */
export const MAX_BODIES_IN_FLIGHT_BYTES = 32 * 1024 * 1024;
export const SMALL_BODY_BYTES = 64 * 1024;

/** Connections open at once; a further one is closed as soon as it is accepted. */
export const MAX_CONNECTIONS = 1000;
/** The whole request (headers and body) must arrive within this. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The headers must arrive within this, from the start of the request. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** A connection kept open after an answer is closed when no further request begins within this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * A connection on which nothing is sent either way for this long is closed, unless a request on it
 * is being answered (an answer may be held back on purpose by a test fault).
 */
export const IDLE_TIMEOUT_MS = 5_000;
/** How often the request and header time-outs are checked. */
export const TIMEOUT_CHECK_MS = 500;
