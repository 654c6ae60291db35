/**
 * Statuses of failures that carry no HTTP status of their own. All are negative so that callers
 * that look at `status` never take them for an answer of the server.
 */
export const FailureStatus = Object.freeze({
  /** No answer: no connection, refused, connection dropped. */
  NO_ANSWER: -1,
  /** No answer within the request's time-out. */
  TIMED_OUT: -2,
  /** A successful answer whose body is not Base64 or does not decrypt under the key. */
  BAD_CIPHERTEXT: -3,
  /** A successful answer that decrypts to bytes that are not UTF-8 text. */
  NOT_UTF8: -4,
  /** A successful answer that is not JSON where JSON was expected. */
  NOT_JSON: -5,
  /** A successful answer that is JSON but not of the expected form (a log-on without a user). */
  UNEXPECTED_ANSWER: -6,
  /** The request was not sent: what it was built from cannot form a valid request. */
  NOT_SENT: -7,
} as const);

/**
 * The failure with which every server call ends. `status` is the HTTP status of an error answer,
 * or one of the negative FailureStatus values when there was no usable answer. `error` is the
 * error answer's body as received (not decrypted), or a fixed description; it never holds the
 * request's body, a token or the key.
 */
export class HttpFailure extends Error {
  /** Set by the log-on when the token call was answered 404. */
  isErrorFromServer = false;
  /** Set by the log-on when the token call was answered 400. */
  isCredentialsError = false;
  /** Set by the document screen when the metadata call was answered 500 or 403. */
  documentLocked = false;

  constructor(
    readonly status: number,
    readonly error: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(`Server call failed with status ${status}`);
    this.name = 'HttpFailure';
  }
}

/**
 * The failure a server call ended with, or, for anything else thrown on the way (an answer the
 * model could not read), a failure of status UNEXPECTED_ANSWER that says `fallback`.
 */
export function asFailure(reason: unknown, fallback = 'The answer could not be read.'): HttpFailure {
  return reason instanceof HttpFailure ? reason : new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, fallback);
}

/** True for a status from 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
