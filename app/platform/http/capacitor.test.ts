import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from './port.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: nativeRequest } }));

const { NativeHttp } = await import('./capacitor.ts');

const base: HttpRequest = {
  method: 'POST',
  url: 'https://reports.example.org/api/x',
  headers: {},
  body: { type: 'none' },
  timeoutMs: 5000,
};

beforeEach(() => {
  nativeRequest.mockReset();
});

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpTransportError);

describe('NativeHttp', () => {
  it('fixes the encoding per request: no data without a body, bodies as exact text with a content type', async () => {
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, data: '' });
    const http = new NativeHttp();
    await http.request(base);
    await http.request({
      ...base,
      body: {
        type: 'form',
        fields: [
          ['b', '2'],
          ['a', '1 2'],
        ],
      },
    });
    await http.request({
      ...base,
      headers: { 'Content-Type': 'application/json' },
      body: { type: 'text', text: '"QUJD"' },
    });

    const [none, form, text] = nativeRequest.mock.calls.map((call) => call[0] as Record<string, unknown>);
    expect(none).not.toHaveProperty('data');
    expect(form).toMatchObject({
      data: 'b=2&a=1+2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    expect(text).toMatchObject({ data: '"QUJD"', headers: { 'Content-Type': 'application/json' } });
    for (const options of [none, form, text]) {
      expect(options).toMatchObject({ responseType: 'text', connectTimeout: 5000, readTimeout: 5000 });
    }
  });

  it.each([
    ['text as received', 'QUJDRA==', 'QUJDRA=='],
    [
      'a value the native layer parsed, as JSON text again',
      { access_token: 't', expires_in: 300 },
      '{"access_token":"t","expires_in":300}',
    ],
    ['a parsed number', 42, '42'],
  ])('answers with %s and lower-case header names', async (_case, data, text) => {
    nativeRequest.mockResolvedValue({ status: 200, headers: { 'API-Supported-Versions': '1.1' }, data });
    expect(await new NativeHttp().request(base)).toEqual({
      status: 200,
      headers: { 'api-supported-versions': '1.1' },
      text,
    });
  });

  it.each([
    ['Android time-out', Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }), 'timeout'],
    ['iOS time-out', Object.assign(new Error('The request timed out.'), { code: 'NSURLErrorDomain' }), 'timeout'],
    ['refused connection', Object.assign(new Error('Failed to connect'), { code: 'ConnectException' }), 'network'],
  ])('maps a %s to a transport error', async (_case, thrown, kind) => {
    nativeRequest.mockRejectedValue(thrown);
    expect((await failureOf(new NativeHttp().request(base))).kind).toBe(kind);
  });

  it('ends with a time-out when the native call does not end in time', async () => {
    nativeRequest.mockReturnValue(new Promise(() => undefined));
    expect((await failureOf(new NativeHttp().request({ ...base, timeoutMs: 20 }))).kind).toBe('timeout');
  });
});
