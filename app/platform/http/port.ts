/** How a request's body is encoded; each request fixes its own. */
export type HttpBody =
  | { readonly type: 'none' }
  /** application/x-www-form-urlencoded, fields in the given order. */
  | { readonly type: 'form'; readonly fields: readonly (readonly [string, string])[] }
  /** The text sent as it is, as UTF-8, with no further encoding. */
  | { readonly type: 'text'; readonly text: string };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Sent unchanged. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: HttpBody;
  /** Time after which the request is abandoned and rejects with kind "timeout". */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  /** Any HTTP status, success or not. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as received, as text; never parsed. */
  readonly text: string;
}

/** No HTTP answer arrived. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/**
 * The HTTP client.
 * device: the shells' own native client (no CORS, exact body, per-request encoding); every
 * answer is read as text, whatever its Content-Type.
 * web: `fetch` with `AbortSignal.timeout`; the server must answer CORS, and only the headers it
 * exposes can be read.
 */
export interface HttpPort {
  /**
   * Sends the request. Resolves with every HTTP answer, whatever its status; rejects with
   * HttpTransportError when no answer arrived (no connection, refused, time-out).
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}
