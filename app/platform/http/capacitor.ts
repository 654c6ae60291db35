import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { encodeBody, hasHeader, lowerCaseHeaders } from './encoding.ts';
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './port.ts';

/**
 * The native HTTP client (no CORS, the body sent byte for byte). Each request fixes its own
 * encoding: no body, form fields encoded here in their order, or the text as UTF-8. Bodies always
 * go as a string with a Content-Type (Android sends no body without one), so the native layer
 * never re-encodes them.
 *
 * Answers are asked for as text. The native layers still parse any answer labelled
 * application/json before handing it over; such a value is turned back into JSON text here, which
 * means the same to every reader of the text but is not byte-identical (spacing, escapes). iOS
 * loses the body of an answer labelled JSON that is not valid JSON, and Android reports a 4xx/5xx
 * answer with an empty body as a transport failure: servers should label non-JSON answers as text.
 *
 * The native time-outs are per connection and per read, so a JS deadline of `timeoutMs` bounds
 * the whole call as well.
 */
export class NativeHttp implements HttpPort {
  request(request: HttpRequest): Promise<HttpResponse> {
    const body = encodeBody(request.body);
    const headers: Record<string, string> = { ...request.headers };
    if (body && !hasHeader(headers, 'content-type')) headers['Content-Type'] = body.defaultContentType;
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: 'text',
      ...(body ? { data: body.text } : {}),
    };
    const startedAt = Date.now();

    return new Promise<HttpResponse>((resolve, reject) => {
      const deadline = setTimeout(() => {
        reject(new HttpTransportError('timeout', `No answer within ${request.timeoutMs} ms.`));
      }, request.timeoutMs);
      CapacitorHttp.request(options).then(
        (answer) => {
          clearTimeout(deadline);
          resolve({ status: answer.status, headers: lowerCaseHeaders(answer.headers), text: asText(answer.data) });
        },
        (error: unknown) => {
          clearTimeout(deadline);
          reject(transportError(error, Date.now() - startedAt >= request.timeoutMs));
        },
      );
    });
  }
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function transportError(error: unknown, pastDeadline: boolean): HttpTransportError {
  const rawCode = (error as { code?: unknown } | null)?.code;
  const code = typeof rawCode === 'string' ? rawCode : '';
  const message = error instanceof Error ? error.message : String(error);
  // Android names the Java exception (SocketTimeoutException); iOS gives NSURLErrorDomain and a
  // localized message, so the elapsed time is the dependable sign there.
  const timedOut = pastDeadline || /timeout/i.test(code) || /timed out/i.test(message);
  return new HttpTransportError(timedOut ? 'timeout' : 'network', message || 'No answer from the server.');
}
