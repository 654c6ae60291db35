/*
 * Pins down how the fakes for the secure store, the biometric prompt and HTTP behave, since other
 * tests can rely on them in place of real adapters. Each test drives one fake through successes
 * and refusals in sequence, so later expectations depend on the state left by earlier calls.
 * Refusals are compared by their code or kind, not by message.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometric } from './biometric/fake.ts';
import type { BiometricError } from './biometric/port.ts';
import { FakeHttp, httpAnswer } from './http/fake.ts';
import type { HttpTransportError, HttpRequest } from './http/port.ts';
import { FakeSecureStore } from './secure-store/fake.ts';
import { SecureStoreError } from './secure-store/port.ts';

/**
 * Turns a rejection into a value that can be inspected. If the promise fulfils instead, the result
 * is a plain Error without a code or kind, so the caller's comparison fails.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('expected a rejection'),
    (error: unknown) => error,
  );
}

describe('FakeSecureStore', () => {
  it('keeps the real store quirks and never records a stored value', async () => {
    const store = new FakeSecureStore();
    // Before `open` the store answers 'unavailable'; once open, a missing key answers 'notFound'.
    expect(((await rejection(store.get('vantrelPasscode'))) as SecureStoreError).code).toBe('unavailable');
    await store.open('my_app');
    expect(((await rejection(store.get('vantrelPasscode'))) as SecureStoreError).code).toBe('notFound');

    const write = store.set('vantrelPasscode', '482913');
    // The read starts before the write has been awaited and must still see the new value.
    const read = store.get('vantrelPasscode');
    await write;
    expect(await read).toBe('482913');
    expect(JSON.stringify(store.calls)).not.toContain('482913');

    store.failing.add('remove');
    expect(((await rejection(store.remove('vantrelPasscode'))) as SecureStoreError).code).toBe('failed');
    // The refused removal must leave the entry in place.
    expect(store.entries.get('vantrelPasscode')).toBe('482913');
  });

  it('cannot be opened while unavailable', async () => {
    const store = new FakeSecureStore({ available: false });
    const error = await rejection(store.open('my_app'));
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as SecureStoreError).code).toBe('unavailable');
  });
});

describe('FakeBiometric', () => {
  const prompt = {
    reason: 'Log in',
    title: 'Fingerprint',
    cancelTitle: 'Cancel',
    androidClientId: 'vantrelMobileSignOff',
  };

  it('ends prompts as queued, then as its standing outcome, and as the browser does when unavailable', async () => {
    const biometric = new FakeBiometric({ outcome: 'success' });
    biometric.queueOutcome('cancelled');
    expect(((await rejection(biometric.authenticate(prompt))) as BiometricError).code).toBe('cancelled');
    // The queue is empty again, so the standing outcome applies.
    await expect(biometric.authenticate(prompt)).resolves.toBeUndefined();

    biometric.available = false;
    expect(await biometric.checkAvailable()).toEqual({ available: false, kind: 'none' });
    expect(((await rejection(biometric.authenticate(prompt))) as BiometricError).code).toBe('notAvailable');
    // Counts the cancelled, the confirmed and the unavailable prompt: the call is recorded before
    // availability is checked.
    expect(biometric.promptCount).toBe(3);
  });
});

describe('FakeHttp', () => {
  const request = (url: string): HttpRequest => ({
    method: 'GET',
    url,
    headers: {},
    body: { type: 'none' },
    timeoutMs: 30000,
  });

  it('routes by URL, newest route first, and gives no answer where no route matches', async () => {
    // The worklist address matches both routes, and the one added last wins with 200; the other
    // address matches only the pattern and gets 500.
    const http = new FakeHttp()
      .on('GET', /\/api\//, httpAnswer(500))
      .on('GET', 'http://srv/api/worklist', () => httpAnswer(200, 'QUJD', { 'API-Supported-Versions': '1.1' }));

    expect(await http.request(request('http://srv/api/worklist'))).toEqual({
      status: 200,
      text: 'QUJD',
      headers: { 'api-supported-versions': '1.1' },
    });
    expect((await http.request(request('http://srv/api/other'))).status).toBe(500);
    expect(((await rejection(http.request(request('http://elsewhere/')))) as HttpTransportError).kind).toBe('network');

    // A queued answer goes before the routes, so an address that gave 200 above now times out.
    http.answerNext('timeout');
    expect(((await rejection(http.request(request('http://srv/api/worklist')))) as HttpTransportError).kind).toBe(
      'timeout',
    );
    // Four requests were sent, including the one without a route and the one that timed out.
    expect(http.requests.map((sent) => sent.url)).toHaveLength(4);
  });
});
