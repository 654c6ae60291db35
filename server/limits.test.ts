import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './http-server.ts';
import { credentialsForm, rawRequest, testClient } from './test-client.ts';
import { FAILURES_BEFORE_HOLD } from './logon-throttle.ts';
import { MAX_PASSWORD_LENGTH, MAX_TOKEN_BODY_BYTES, MAX_USER_NAME_LENGTH } from './limits.ts';

let server: RunningServer;
const { tokenCall, control } = testClient(() => server.url);

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control('/reset', {});
});

describe('log-on limits', () => {
  it.each([
    ['a user name', 'x'.repeat(MAX_USER_NAME_LENGTH + 1), 'wrong'],
    ['a password', 'demo', 'x'.repeat(MAX_PASSWORD_LENGTH + 1)],
  ])('refuses %s over its length with 400 before counting it', async (_case, username, password) => {
    for (let i = 0; i <= FAILURES_BEFORE_HOLD; i++) {
      const response = await tokenCall(credentialsForm(username, password));
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: 'invalid_request' });
    }
    expect((await tokenCall(credentialsForm('demo', 'demo'))).status).toBe(200);
  });

  it('takes the longest name and password, and refuses a token body over its own limit with 413', async () => {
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
