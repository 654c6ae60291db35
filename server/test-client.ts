/** A small client of the demo server for its own tests: raw token calls, encrypted calls, test controls. */
import { request, type Agent } from 'node:http';
import { expect } from 'vitest';
import { PayloadCipher } from './cipher.ts';
import { DEMO_ENCRYPTION_KEY } from './demo-key.ts';

/**
 * Sends requests to a running server for tests and hands back what it answered. One payload
 * cipher, built from the demo key, works in both directions: call encrypts a body through
 * encryptedBody and can decrypt the reply, so the server must hold the same key. rawRequest uses
 * node:http, the calls of testClient use fetch. logOn chains a form-encoded token call and an
 * encrypted activation, and returns the token that later calls take.
 */
export const cipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);

export function accept(version: '1' | '1.1') {
  return `application/json;version=${version}`;
}

export function credentialsForm(username: string, password: string): string {
  return new URLSearchParams([
    ['grant_type', 'password'],
    ['username', username],
    ['password', password],
  ]).toString();
}

/**
 * The quotes make the cipher text a JSON string literal, which logRequest in the test controls
 * parses before it decrypts. Nothing is escaped here, so this relies on cipher text without quotes
 * or backslashes.
 */
export function encryptedBody(record: unknown): string {
  return `"${cipher.encrypt(JSON.stringify(record))}"`;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * One request on its own connection, with headers fetch does not let a caller set (Host) and from a
 * chosen loopback address (any of 127.0.0.0/8), as callers on other machines would come.
 */
export function rawRequest(
  baseUrl: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; from?: string; agent?: Agent } = {},
): Promise<RawReply> {
  // Only the host name and port of the base URL are used; a path in it would be ignored.
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        path,
        headers: init.headers,
        localAddress: init.from,
        agent: init.agent ?? false,
      },
      (res) => {
        // Chunks are joined as bytes before decoding, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }),
        );
        // A connection that breaks after the headers fails on the response, not the request;
        // without this the promise could stay pending.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A token call from a chosen loopback address. */
export function tokenCallFrom(baseUrl: string, from: string, username: string, password: string): Promise<RawReply> {
  return rawRequest(baseUrl, '/oauth/token', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: credentialsForm(username, password),
    from,
  });
}

/** The calls of a test against the server at `baseUrl()` (read at each call, so it may be set later). */
export function testClient(baseUrl: () => string) {
  async function tokenCall(form: string, contentType = 'application/x-www-form-urlencoded'): Promise<Response> {
    return fetch(`${baseUrl()}/oauth/token`, { method: 'POST', headers: { 'Content-Type': contentType }, body: form });
  }

  async function call(
    path: string,
    token: string | null,
    init: { method?: string; body?: unknown; version?: '1' | '1.1' } = {},
  ) {
    const headers: Record<string, string> = {
      Accept: accept(init.version ?? '1.1'),
      'Content-Type': 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${baseUrl()}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : encryptedBody(init.body),
    });
    const text = await response.text();
    // Decryption waits until json() is called, so a test can still look at the status and text of
    // a reply that is not encrypted. A decrypt that yields nothing gives null.
    return { response, text, json: () => JSON.parse(cipher.decrypt(text) ?? 'null') as unknown };
  }

  // Without a password the user name serves as both: logOn('nurse') sends nurse twice.
  async function logOn(username = 'demo', password = username === 'demo' ? 'demo' : username): Promise<string> {
    const response = await tokenCall(credentialsForm(username, password));
    expect(response.status).toBe(200);
    const { access_token: token } = (await response.json()) as { access_token: string };
    const activation = await call('/api/authenticate/login', token, {
      body: {
        loginname: username,
        password,
        workstation: { name: 'Pixel 9', information: { operatingSystem: 'android 15', platform: 'android' } },
      },
    });
    expect(activation.response.status).toBe(200);
    return token;
  }

  // Without a body this sends GET, so a POST route that needs no fields, such as '/reset', must be
  // given {}.
  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${baseUrl()}/__test${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json();
  }

  return { tokenCall, call, logOn, control };
}
