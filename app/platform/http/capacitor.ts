import { registerPlugin } from '@capacitor/core';
import { encodeBody, hasHeader, lowerCaseHeaders } from './encoding.ts';
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './port.ts';

/**
 * The shells' own HTTP plugin (android/.../RawHttpPlugin.java, ios/App/App/RawHttpPlugin.swift):
 * it sends the body as UTF-8 text and answers with the body's exact bytes as Base64, whatever the
 * answer's Content-Type. Capacitor's own client parses every answer labelled application/json,
 * and on iOS loses one that is not JSON, such as a bare Base64 answer so labelled.
 */
interface RawHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    timeoutMs: number;
  }): Promise<{ status: number; headers: Record<string, unknown>; body: string }>;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

/** Where plain http may go: nowhere (production builds), or only to the phone's own loopback (demo). */
export type PlainHttp = 'never' | 'loopback';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The native HTTP client (no CORS, the body sent byte for byte, every answer read as text). Each
 * request fixes its own encoding: no body, form fields encoded here in their order, or the text
 * as UTF-8. Bodies always go with a Content-Type.
 *
 * Plain http is refused here beyond what the build allows, before anything is sent: Android's
 * network security config enforces the same rule, but iOS's transport security has long left
 * addresses given as IP numbers unchecked.
 *
 * The native time-outs are per connection and per read, so a JS deadline of `timeoutMs` bounds
 * the whole call as well.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly plainHttp: PlainHttp) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    if (!this.allows(request.url)) {
      const where = this.plainHttp === 'never' ? 'in this build' : "beyond this phone's own loopback";
      return Promise.reject(new HttpTransportError('network', `Plain http is not allowed ${where}.`));
    }
    const body = encodeBody(request.body);
    const headers: Record<string, string> = { ...request.headers };
    if (body && !hasHeader(headers, 'content-type')) headers['Content-Type'] = body.defaultContentType;
    const startedAt = Date.now();

    return new Promise<HttpResponse>((resolve, reject) => {
      const deadline = setTimeout(() => {
        reject(new HttpTransportError('timeout', `No answer within ${request.timeoutMs} ms.`));
      }, request.timeoutMs);
      RawHttp.request({
        url: request.url,
        method: request.method,
        headers,
        timeoutMs: request.timeoutMs,
        ...(body ? { data: body.text } : {}),
      }).then(
        (answer) => {
          clearTimeout(deadline);
          resolve({ status: answer.status, headers: lowerCaseHeaders(answer.headers), text: utf8Text(answer.body) });
        },
        (error: unknown) => {
          clearTimeout(deadline);
          reject(transportError(error, Date.now() - startedAt >= request.timeoutMs));
        },
      );
    });
  }

  private allows(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return true; // Not an address at all: the native client refuses it.
    }
    if (url.protocol !== 'http:') return true;
    return this.plainHttp === 'loopback' && LOOPBACK_HOSTS.has(url.hostname);
  }
}

/** The answer's bytes as UTF-8 text (a byte that is not UTF-8 becomes U+FFFD, as in a browser). */
function utf8Text(base64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
}

function transportError(error: unknown, pastDeadline: boolean): HttpTransportError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const timedOut = pastDeadline || code === 'TIMEOUT';
  return new HttpTransportError(timedOut ? 'timeout' : 'network', message || 'No answer from the server.');
}
