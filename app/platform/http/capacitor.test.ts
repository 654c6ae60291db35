/*
 * Runs the native HTTP adapter against a mocked plugin to fix both sides of its contract. On the
 * way out, the tests check the URL, method, time limit, headers and body text given to the plugin.
 * On the way back, they check that the Base64 body is decoded to text, header names are lowered,
 * and failures become transport errors. The remaining cases cover the rule for plain http and the
 * adapter's own time limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from './port.ts';
import { rejectionOf } from '../../testing/rejectionOf.ts';

/** The shells' native plugin, mocked where the web view meets it. */
const nativeRequest = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({
  // Only the name "RawHttp" gets a working plugin, so registering under another name would break
  // every request here.
  registerPlugin: (name: string) => (name === 'RawHttp' ? { request: nativeRequest } : undefined),
}));

/**
 * Encodes an answer as the plugin delivers it: the UTF-8 bytes of the text in Base64.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const { NativeHttp } = await import('./capacitor.ts');

const base: HttpRequest = {
  method: 'POST',
  url: 'https://reports.example.org/api/x',
  headers: {},
  body: { type: 'none' },
  timeoutMs: 5000,
};

beforeEach(() => {
  // Unlike a clear, a reset also drops the prepared answers, so each test sets its own and the
  // call counts start at zero.
  nativeRequest.mockReset();
});

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, HttpTransportError);

describe('NativeHttp', () => {
  it('fixes the encoding per request: no data without a body, bodies as exact text with a content type', async () => {
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, body: '' });
    const http = new NativeHttp('never');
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

    // The calls come back in the order sent: no body, form, then text.
    const [none, form, text] = nativeRequest.mock.calls.map((call) => call[0] as Record<string, unknown>);
    expect(none).not.toHaveProperty('data');
    // Fields keep their given order, b before a, and the space in "1 2" is sent as "+". The
    // content type is filled in by the adapter, as the request had no headers.
    expect(form).toMatchObject({
      data: 'b=2&a=1+2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    expect(text).toMatchObject({ data: '"QUJD"', headers: { 'Content-Type': 'application/json' } });
    for (const options of [none, form, text]) {
      expect(options).toMatchObject({ url: base.url, method: 'POST', timeoutMs: 5000 });
    }
  });

  // The text must come through decoded exactly once and never parsed as JSON. "QUJDRA==" is itself
  // valid Base64, so a second decoding would give "ABCD"; parsing and rewriting the JSON case
  // would lose its line break and its escape.
  it.each([
    ['a bare Base64 answer labelled JSON', 'application/json; charset=utf-8', 'QUJDRA=='],
    [
      'a JSON answer, byte for byte (spacing and escapes kept)',
      'application/json',
      '{ "access_token": "t",\n "x": "\\u00e9" }',
    ],
    ['a JSON string literal, quotes kept', 'application/json', '"QUJD"'],
    ['UTF-8 text', 'text/plain', 'Zoë Müller – 48 °C'],
    ['an empty body', 'application/json', ''],
  ])('reads %s as the text it is, with lower-case header names', async (_case, contentType, text) => {
    nativeRequest.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': contentType, 'API-Supported-Versions': '1.1' },
      body: base64(text),
    });
    expect(await new NativeHttp('never').request(base)).toEqual({
      status: 200,
      headers: { 'content-type': contentType, 'api-supported-versions': '1.1' },
      text,
    });
  });

  it('reads an error answer as text too', async () => {
    nativeRequest.mockResolvedValue({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: base64('{"error":"invalid_token"}'),
    });
    expect(await new NativeHttp('never').request(base)).toMatchObject({
      status: 401,
      text: '{"error":"invalid_token"}',
    });
  });

  // The plugin's error code selects the kind of transport error: TIMEOUT gives 'timeout' and
  // NETWORK gives 'network'.
  it.each([
    ['native time-out', Object.assign(new Error('The request timed out.'), { code: 'TIMEOUT' }), 'timeout'],
    ['refused connection', Object.assign(new Error('Failed to connect'), { code: 'NETWORK' }), 'network'],
  ])('maps a %s to a transport error', async (_case, thrown, kind) => {
    nativeRequest.mockRejectedValue(thrown);
    expect((await failureOf(new NativeHttp('never').request(base))).kind).toBe(kind);
  });

  // Https is sent under either setting, even to a private address. With 'loopback', plain http
  // reaches only the machine itself; 127.0.0.1.example.org is refused because the whole host name
  // counts, not how it begins.
  it.each([
    ['never', 'http://127.0.0.1:8787/oauth/token', false],
    ['never', 'http://reports.example.org/oauth/token', false],
    ['never', 'https://reports.example.org/oauth/token', true],
    ['loopback', 'http://127.0.0.1:8787/oauth/token', true],
    ['loopback', 'http://localhost:8787/oauth/token', true],
    ['loopback', 'http://[::1]:8787/oauth/token', true],
    ['loopback', 'http://192.168.1.20:8787/oauth/token', false],
    ['loopback', 'http://127.0.0.1.example.org/oauth/token', false],
    ['loopback', 'https://192.168.1.20/oauth/token', true],
  ] as const)('with plain http %s, sends to %s: %s', async (plainHttp, url, sent) => {
    nativeRequest.mockResolvedValue({ status: 200, headers: {}, body: '' });
    const answer = new NativeHttp(plainHttp).request({ ...base, url });
    if (sent) await expect(answer).resolves.toMatchObject({ status: 200 });
    else expect((await failureOf(answer)).message).toMatch(/^Plain http is not allowed/);
    // A refused address must be stopped before the plugin is called, so that nothing leaves the
    // device.
    expect(nativeRequest).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('ends with a time-out when the native call does not end in time', async () => {
    // This promise never settles, so only a timer on the adapter's side can end the request; 20 ms
    // keeps the test short.
    nativeRequest.mockReturnValue(new Promise(() => undefined));
    expect((await failureOf(new NativeHttp('never').request({ ...base, timeoutMs: 20 }))).kind).toBe('timeout');
  });
});
