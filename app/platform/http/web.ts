import { encodeBody, hasHeader } from './encoding.ts';
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from './port.ts';

/**
 * `fetch` with a time-out covering the whole exchange, body included. The server must allow the
 * app's origin (CORS), and only the headers it exposes can be read.
 */
export class WebHttp implements HttpPort {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = encodeBody(request.body);
    const headers: Record<string, string> = { ...request.headers };
    if (body && !hasHeader(headers, 'content-type')) headers['Content-Type'] = body.defaultContentType;
    try {
      const response = await this.fetcher(request.url, {
        method: request.method,
        headers,
        body: body?.text,
        signal: AbortSignal.timeout(request.timeoutMs),
        // Answers carry patient data: keep them out of the browser's HTTP cache.
        cache: 'no-store',
        credentials: 'omit',
      });
      const text = await response.text();
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: answerHeaders, text };
    } catch (error) {
      throw transportError(error);
    }
  }
}

function transportError(error: unknown): HttpTransportError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new HttpTransportError('timeout', 'No answer in time.');
  }
  return new HttpTransportError('network', message || 'No answer from the server.');
}
