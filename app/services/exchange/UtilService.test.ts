/*
 * Exercises `encryptedHttp` end to end against a scripted HTTP port, with real encryption on both
 * sides. Each test takes its own `client()`, queues answers for `/api/x`, makes the call, then
 * checks the result, the recorded request or the API versions held by `api`. Failures are caught
 * as `HttpFailure` values, so their status and contents can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../platform/http/port.ts';
import { FailureStatus, HttpFailure } from './HttpFailure.ts';
import { type Answer, client, decryptBody, encrypt, encrypted } from '../../testing/exchange.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

const URL = 'https://reports.example/api/x';
const offering11 = { 'api-supported-versions': '1, 1.1' };

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpFailure);

// The time-out test installs fake timers; restoring them here also covers a failed assertion
// there, which would otherwise leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('encryptedHttp', () => {
  it('sends a GET with no body and resolves with the parsed answer', async () => {
    const { http, util } = client();
    http.answerOnce('/api/x', await encrypted({ ok: true }));
    await expect(util.encryptedHttp({ method: 'GET', url: URL, headers: { Accept: 'a' } }, true)).resolves.toEqual({
      ok: true,
    });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: URL,
      headers: { Accept: 'a' },
      body: { type: 'none' },
      timeoutMs: 30_000,
    });
  });

  it('sends the record as a quoted Base64 literal and round-trips non-ASCII text', async () => {
    const { http, util } = client();
    const record = {
      name: 'Zoë Ørsted-Lefèvre',
      note: 'née à Liège — 5 µg',
      at: new Date(Date.UTC(2016, 5, 3, 8, 14, 31, 493)),
    };
    // Echoes the decrypted request back under 201, so the round trip also shows that a 2xx status
    // other than 200 is a success. The date returns as an ISO string because `JSON.stringify`
    // turned it into one; month 5 in `Date.UTC` is June.
    http.answerOnce('/api/x', async (req) => encrypted(await decryptBody(req), 201));
    const answer = await util.encryptedHttp({ method: 'POST', url: URL, headers: {}, data: record }, true);
    const body = http.requests[0].body;
    expect(body.type).toBe('text');
    const text = body.type === 'text' ? body.text : '';
    // Encrypting the record again can be compared exactly because the vector comes from the key:
    // equal text gives equal ciphertext.
    expect(text).toBe(`"${await encrypt(JSON.stringify(record))}"`);
    expect(answer).toEqual({ ...record, at: '2016-06-03T08:14:31.493Z' });
  });

  it('resolves with the decrypted text when no object is asked for, with no quote handling', async () => {
    const { http, util } = client();
    // The quotes are part of the plaintext. Without `asObject` there is no `JSON.parse`, which
    // would have stripped them.
    http.answerOnce('/api/x', await encrypted('"JVBERi0="'));
    await expect(util.encryptedHttp({ method: 'GET', url: URL, headers: {} })).resolves.toBe('"JVBERi0="');
  });

  it('refreshes the versions on success only, and leaves them without the header', async () => {
    const { http, util, api } = client();
    // The 401 offers only version 1, so saving its header would lose 1.1; the last answer has no
    // such header and must not clear what the first one stored.
    http
      .answerOnce('/api/x', await encrypted({}, 200, { 'API-Supported-Versions': '1, 1.1' }))
      .answerOnce('/api/x', { status: 401, headers: { 'api-supported-versions': '1' }, text: 'Unauthorized' })
      .answerOnce('/api/x', await encrypted({}, 200, {}));
    await util.encryptedHttp({ method: 'GET', url: URL, headers: {} }, true);
    expect(api.isApiVersionSupported('1.1')).toBe(true);
    const failure = await failureOf(util.encryptedHttp({ method: 'GET', url: URL, headers: {} }, true));
    expect(failure).toMatchObject({ status: 401, error: 'Unauthorized', headers: { 'api-supported-versions': '1' } });
    expect(api.isApiVersionSupported('1.1')).toBe(true);
    await util.encryptedHttp({ method: 'GET', url: URL, headers: {} }, true);
    expect(api.isApiVersionSupported('1.1')).toBe(true);
  });

  // `asObject` is false where the failure must arise before JSON parsing. `answer` is a function
  // so that encryption starts only when its case runs.
  it.each<{ name: string; answer: () => Promise<Answer>; asObject: boolean; status: number }>([
    {
      name: 'an error body (not decrypted)',
      answer: () => Promise.resolve({ status: 500, headers: {}, text: 'not base64 at all' }),
      asObject: true,
      status: 500,
    },
    {
      name: 'no connection',
      answer: () => Promise.resolve(new HttpTransportError('network', 'refused')),
      asObject: true,
      status: FailureStatus.NO_ANSWER,
    },
    {
      name: "the port's time-out",
      answer: () => Promise.resolve(new HttpTransportError('timeout', 'timed out')),
      asObject: true,
      status: FailureStatus.TIMED_OUT,
    },
    {
      name: 'a body that is not Base64',
      answer: () => Promise.resolve({ status: 200, headers: offering11, text: '<html>proxy</html>' }),
      asObject: false,
      status: FailureStatus.BAD_CIPHERTEXT,
    },
    {
      name: 'a body that does not decrypt',
      // These 24 characters decode to 16 bytes, a whole block, so the length is acceptable and the
      // failure comes from decryption itself.
      answer: () => Promise.resolve({ status: 200, headers: {}, text: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
      asObject: false,
      status: FailureStatus.BAD_CIPHERTEXT,
    },
    {
      name: 'an empty body',
      // Even an empty text encrypts to one padded block, so a body of zero bytes is never a valid
      // ciphertext.
      answer: () => Promise.resolve({ status: 200, headers: {}, text: '' }),
      asObject: false,
      status: FailureStatus.BAD_CIPHERTEXT,
    },
    {
      name: 'a body that is not UTF-8',
      answer: () => Promise.resolve({ status: 200, headers: {}, text: 'LYG0ZpcK6BJmnXw/Mwb97w==' }),
      asObject: false,
      status: FailureStatus.NOT_UTF8,
    },
    {
      name: 'a body that is not JSON',
      answer: () => encrypted('{"half": '),
      asObject: true,
      status: FailureStatus.NOT_JSON,
    },
  ])('fails with its own status for $name', async ({ answer, asObject, status }) => {
    const { http, util, api } = client();
    http.answerOnce('/api/x', await answer());
    const failure = await failureOf(util.encryptedHttp({ method: 'GET', url: URL, headers: {} }, asObject));
    expect(failure.status).toBe(status);
    expect([failure.isErrorFromServer, failure.isCredentialsError, failure.documentLocked]).toEqual([
      false,
      false,
      false,
    ]);
    // Limited to HTTP error statuses because a 2xx answer updates the versions before its body is
    // decrypted, so a negative status may follow a refresh.
    if (status >= 0) expect(api.isApiVersionSupported('1.1')).toBe(false);
  });

  it('ends a call the server never answers after the time-out, with a negative status', async () => {
    vi.useFakeTimers();
    const { http, util } = client();
    http.answerOnce('/api/x', 'never');
    // The rejection handler is attached before the clock moves, so the rejection at 30,000 ms is
    // never unhandled.
    const pending = failureOf(util.encryptedHttp({ method: 'GET', url: URL, headers: {} }, true));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets queued promise callbacks run; otherwise `settled` could still be
    // false after an early failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(FailureStatus.TIMED_OUT);
  });

  it('never carries the request body or the key in a failure', async () => {
    const { http, util } = client();
    http.answerOnce('/api/x', new HttpTransportError('network', 'refused'));
    const failure = await failureOf(
      util.encryptedHttp(
        { method: 'POST', url: URL, headers: { Authorization: 'Bearer t0k3n' }, data: { password: 'hunter2' } },
        true,
      ),
    );
    // `message` is added by hand because an Error's own message is not enumerable and the spread
    // would miss it.
    expect(JSON.stringify({ ...failure, message: failure.message })).not.toMatch(/hunter2|t0k3n|demo-key/);
  });
});
