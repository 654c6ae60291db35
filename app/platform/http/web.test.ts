/*
 * Checks how WebHttp turns a request into a fetch call, and what comes back into an HttpResponse
 * or an HttpTransportError, with no network involved. Each test passes its own fetch to the
 * constructor: a recording one that keeps its arguments and gives a prepared answer or rejection,
 * or one that settles only when its signal aborts. The constant base request is shared and never
 * changed; tests that need other values spread it into a new object.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest } from './port.ts';
import { WebHttp } from './web.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

const base: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1:8790/api/x',
  headers: {},
  body: { type: 'none' },
  timeoutMs: 1000,
};

/**
 * Takes a function rather than a ready answer, so that the Response or the rejection is created
 * only when the fetcher is called.
 */
function recordingFetch(answer: () => Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetcher = ((url: string, init: RequestInit) => {
    seen.push({ url, init });
    return answer();
  }) as typeof fetch;
  return { seen, fetcher };
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpTransportError);

describe('WebHttp', () => {
  it.each([
    ['no body', { type: 'none' } as const, undefined, undefined],
    [
      'form fields, in their order',
      {
        type: 'form',
        fields: [
          ['username', 'dr é'],
          ['password', 'p&w=1'],
          ['grant_type', 'password'],
        ],
      } as const,
      'username=dr+%C3%A9&password=p%26w%3D1&grant_type=password',
      'application/x-www-form-urlencoded;charset=UTF-8',
    ],
    ['text, as it is', { type: 'text', text: '"QUJD+/=="' } as const, '"QUJD+/=="', 'text/plain;charset=UTF-8'],
  ])('sends %s', async (_case, body, sentBody, contentType) => {
    const { seen, fetcher } = recordingFetch(() => Promise.resolve(new Response('ok')));
    await new WebHttp(fetcher).request({ ...base, body });
    // In the no-body row encodeBody gives null, so both the body and the Content-Type stay
    // undefined. In the form row 'dr é' becomes dr+%C3%A9: the space turns into + and é into its
    // two UTF-8 bytes.
    expect(seen[0]?.init.body).toBe(sentBody);
    expect((seen[0]?.init.headers as Record<string, string>)['Content-Type']).toBe(contentType);
  });

  it("keeps the caller's content type and answers with the raw text, status and lower-case headers", async () => {
    const { seen, fetcher } = recordingFetch(() =>
      Promise.resolve(
        new Response('{"a": 1}', {
          status: 401,
          headers: { 'Content-Type': 'application/json', 'API-Supported-Versions': '1, 1.1' },
        }),
      ),
    );
    const answer = await new WebHttp(fetcher).request({
      ...base,
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
      body: { type: 'text', text: '"x"' },
    });
    // Comparing the whole object also shows that no second 'Content-Type' was added beside the
    // caller's lower-case one.
    expect(seen[0]?.init.headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer t' });
    expect(answer).toEqual({
      status: 401,
      text: '{"a": 1}',
      headers: { 'content-type': 'application/json', 'api-supported-versions': '1, 1.1' },
    });
  });

  it.each([
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'timeout'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'timeout'],
    ['a refused connection', new TypeError('Failed to fetch'), 'network'],
  ])('turns %s into a transport error', async (_case, thrown, kind) => {
    const { fetcher } = recordingFetch(() => Promise.reject(thrown));
    expect((await failureOf(new WebHttp(fetcher).request(base))).kind).toBe(kind);
  });

  it('abandons a server that does not answer within the time-out', async () => {
    const fetcher = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with the signal's own reason, as the real fetch does: after 20 ms that is a
        // TimeoutError, which WebHttp maps to 'timeout'. Without this listener the promise would
        // never settle.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason as DOMException));
      })) as typeof fetch;
    expect((await failureOf(new WebHttp(fetcher).request({ ...base, timeoutMs: 20 }))).kind).toBe('timeout');
  });
});
