/*
 * Checks over real connections how the server bounds what a caller may send, how long and how many
 * connections stay open, which Host names it answers and what its request log keeps of passwords.
 * Most tests share one server, started once on a free port and reset through its test controls
 * before each test. The connection cap and the bodies budget need small limits, so those tests
 * start servers of their own and close them in `finally`. Raw sockets serve where a connection
 * must stay silent, leave its request unfinished or send no Host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startServer, type RunningServer } from './http-server.ts';
import { credentialsForm, rawRequest, testClient } from './test-client.ts';
import { FAILURES_BEFORE_HOLD } from './logon-throttle.ts';
import { IDLE_TIMEOUT_MS, MAX_PASSWORD_LENGTH, MAX_TOKEN_BODY_BYTES, MAX_USER_NAME_LENGTH } from './limits.ts';

let server: RunningServer;
/**
 * The URL is passed as a function because `server` is still unassigned when this line runs.
 */
const { tokenCall, logOn, control, call } = testClient(() => server.url);

beforeAll(async () => {
  server = await startServer({
    port: 0,
    testControl: true,
    allowedHosts: ['phone-proxy.example', 'other.example:8443'],
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control('/reset', {});
});

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes the socket, or Infinity when it stays open for `limitMs`. */
function closedWithin(socket: Socket, limitMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(Infinity), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // An 'error' event without a listener would be thrown; a reset connection still emits 'close'
    // afterwards, which settles the promise.
    socket.on('error', () => undefined);
    // Unread data would hold back the end of the stream and with it 'close', so the socket is kept
    // flowing.
    socket.resume();
  });
}

describe('log-on limits', () => {
  it.each([
    ['a user name', 'x'.repeat(MAX_USER_NAME_LENGTH + 1), 'wrong'],
    ['a password', 'demo', 'x'.repeat(MAX_PASSWORD_LENGTH + 1)],
  ])('refuses %s over its length with 400 before counting it', async (_case, username, password) => {
    // Runs 11 times, one more than the 10 failures that start a hold. Had the over-long passwords
    // been counted against `demo`, the correct log-on after the loop would be refused.
    for (let i = 0; i <= FAILURES_BEFORE_HOLD; i++) {
      const response = await tokenCall(credentialsForm(username, password));
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: 'invalid_request' });
    }
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(200);
  });

  it('takes the longest name and password, and refuses a token body over its own limit with 413', async () => {
    // Percent-escaped as UTF-8, `é` takes six characters (%C3%A9), so 256 + 1024 of them make
    // 7,680, well under the 16,384 bytes allowed.
    const longest = credentialsForm('é'.repeat(MAX_USER_NAME_LENGTH), 'é'.repeat(MAX_PASSWORD_LENGTH));
    expect(longest.length).toBeLessThanOrEqual(MAX_TOKEN_BODY_BYTES);
    expect((await tokenCall(longest)).status).toBe(400);
    // Refused on its announced length, before a byte of it is read.
    const reply = await rawRequest(server.url, '/oauth/token', {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': String(MAX_TOKEN_BODY_BYTES + 1),
      },
      body: '',
    });
    expect(reply.status).toBe(413);
  });
});

describe('connections', () => {
  it('closes a silent connection and an idle kept-alive one, but not one whose answer is held back', async () => {
    const silent = await openSocket(server.port);
    const kept = await openSocket(server.port);
    kept.write(`GET /__test/fixtures HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    const token = await logOn();
    // Held for 6.5 s, past the 5 s idle limit, so the call gets its 200 only if a connection being
    // answered is spared.
    await control('/faults', { path: '/api/workitem/list', delayMs: IDLE_TIMEOUT_MS + 1500 });
    const [silentClosed, keptClosed, heldBack] = await Promise.all([
      closedWithin(silent, IDLE_TIMEOUT_MS + 2000),
      closedWithin(kept, IDLE_TIMEOUT_MS + 2000),
      call('/api/workitem/list/?maxitems=500', token, { version: '1' }),
    ]);
    expect(silentClosed).toBeLessThan(IDLE_TIMEOUT_MS + 1000);
    expect(keptClosed).toBeLessThan(IDLE_TIMEOUT_MS + 1000);
    expect(heldBack.response.status).toBe(200);
  }, 15_000);

  it('closes connections over its cap at once, and answers again once they are gone', async () => {
    const capped = await startServer({ port: 0, maxConnections: 3 });
    try {
      const open = await Promise.all([1, 2, 3].map(() => openSocket(capped.port)));
      // The fourth connect still succeeds, since the server closes a connection only after
      // accepting it; the cap shows as an early close, not as a connect error.
      const over = await openSocket(capped.port);
      expect(await closedWithin(over, 1000)).toBeLessThan(1000);
      for (const socket of open) socket.destroy();
      // Gives the server time to notice the closed sockets; until then the next connection could
      // still be over the cap.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await fetch(`${capped.url}/api/worklist/signoff`)).status).toBe(401);
    } finally {
      await capped.close();
    }
  });

  it('refuses a large body with 503 while others hold the bodies budget, and still takes small ones', async () => {
    // One announced body of 600,000 bytes fits this budget of 1,048,576, two do not. Each is under
    // the limit for a single body and over the 64 KiB that counts as small.
    const budgeted = await startServer({ port: 0, bodiesInFlightBytes: 1024 * 1024 });
    const sockets: Socket[] = [];
    try {
      const slowLarge = async () => {
        const socket = await openSocket(budgeted.port);
        sockets.push(socket);
        let answer = '';
        socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
        socket.write(
          `POST /api/transition/x HTTP/1.1\r\nHost: 127.0.0.1:${budgeted.port}\r\nContent-Length: 600000\r\n\r\n`,
        );
        // The body stays unfinished, so the first request keeps its share. The second is refused
        // when only about 2,000 bytes were sent in all: the announced length is what counts.
        socket.write(Buffer.alloc(1000, 0x41));
        await new Promise((resolve) => setTimeout(resolve, 200));
        return answer;
      };
      expect(await slowLarge()).toBe('');
      expect(await slowLarge()).toMatch(/^HTTP\/1\.1 503 /);
      const small = await fetch(`${budgeted.url}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: credentialsForm('demo', 'demo'),
      });
      expect(small.status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await budgeted.close();
    }
  });
});

// An allowed name without a port also matches with :443, one with a port matches only that port,
// and a name that merely begins with an allowed one is refused.
describe('host names', () => {
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['[::1]:PORT', 200],
    ['phone-proxy.example', 200],
    ['phone-proxy.example:443', 200],
    ['other.example:8443', 200],
    ['other.example:8444', 421],
    ['127.0.0.1:OTHER', 421],
    ['127.0.0.1', 421],
    ['rebound.example:PORT', 421],
    ['127.0.0.1.rebound.example:PORT', 421],
  ])('Host %s: %i from the test controls and the API', async (name, status) => {
    const headers = { Host: name.replace('PORT', String(server.port)).replace('OTHER', String(server.port + 1)) };
    expect((await rawRequest(server.url, '/__test/log', { headers })).status).toBe(status);
    const token = await rawRequest(server.url, '/oauth/token', {
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: credentialsForm('demo', 'demo'),
    });
    expect(token.status).toBe(status);
    const preflight = await rawRequest(server.url, '/oauth/token', { method: 'OPTIONS', headers });
    expect(preflight.status).toBe(status === 200 ? 204 : status);
  });

  it('refuses a request without a Host header', async () => {
    const socket = await openSocket(server.port);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    // HTTP/1.0 does not require a Host header, whereas Node itself may reject an HTTP/1.1 request
    // without one before the server's own check runs.
    socket.write('GET /__test/log HTTP/1.0\r\n\r\n');
    await closedWithin(socket, 2000);
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('logs token and activation calls with their passwords masked', async () => {
    const password = 'supervisor';
    await logOn('supervisor', password);
    const text = JSON.stringify(await control('/log'));
    expect(text).not.toContain(`password=${password}`);
    // The backslashes are optional because a JSON body inside the log is escaped once more by
    // `JSON.stringify`.
    expect(text).not.toMatch(/"password\\?":\\?"supervisor/);
    // Entry 0 is the token call and entry 1 the activation, counted from the reset before this
    // test.
    const { entries } = (await control('/log')) as { entries: Array<{ body: string; decryptedBody: string | null }> };
    expect(entries[0].body).toBe('grant_type=password&username=supervisor&password=[redacted]');
    expect(JSON.parse(entries[1].decryptedBody!)).toMatchObject({ loginname: 'supervisor', password: '[redacted]' });
    expect(entries[1].body).not.toMatch(/^"[A-Za-z0-9+/=]+"$/);
  });
});
