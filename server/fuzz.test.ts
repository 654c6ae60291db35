/*
 * Throws random paths, headers and bodies at a real server on a free port and checks that it
 * answers each one without a server error. The inputs are built from a seeded generator and sent
 * one at a time over raw HTTP, so malformed paths reach the server as written. Some requests carry
 * a valid token and correctly encrypted JSON, which lets them get past the outer checks. At the
 * end a new log-on and a normal list request show that the server still works.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from './http-server.ts';
import { SeededRandom } from './random.ts';
import { PayloadCipher } from './cipher.ts';
import { DEMO_ENCRYPTION_KEY } from './demo-key.ts';

let server: RunningServer;

beforeAll(async () => {
  // Test control must be on because the test reads its report ids from /__test/fixtures.
  server = await startServer({ port: 0, testControl: true });
});

afterAll(async () => {
  await server.close();
});

const PATHS = [
  '/oauth/token',
  '/api/authenticate/login',
  '/api/authenticate/logout',
  '/api/worklist/signoff',
  '/api/workitem/list/?maxitems=500',
  '/api/workitem/documentmetadata/',
  '/api/document/download/?filename=',
  '/api/transition/',
  '/__test/faults',
  '/__test/reports',
  '/',
];
const PIECES = [
  '%',
  '%zz',
  '..',
  '//',
  '?$filter=',
  '(',
  ')',
  'and',
  ' eq ',
  '%00',
  '\u00e9',
  '💥',
  '$select=',
  '&&',
  '=',
  "'",
  '"',
  '<script>',
];

/**
 * The length counts picks, not characters: a pick is either a whole entry of PIECES or one
 * printable ASCII character, so the text can grow longer than max.
 */
function randomText(random: SeededRandom, max: number): string {
  const length = random.int(0, max);
  let text = '';
  for (let i = 0; i < length; i++)
    text += random.chance(0.3) ? random.pick(PIECES) : String.fromCharCode(random.int(32, 126));
  return text;
}

/** Sends one raw request and resolves with its status, or 0 when the connection ended without one. */
function send(method: string, path: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  // The promise never rejects on a network error; it gives 0 instead, so one broken connection
  // shows up in the final check rather than ending the loop.
  return new Promise((resolve) => {
    const url = new URL(server.url);
    const req = request({ host: url.hostname, port: url.port, method, path, headers, timeout: 5000 }, (res) => {
      // The body must be consumed even though it is ignored, or "end" would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    // A timeout only raises an event in Node, so the request is destroyed here, and the resulting
    // error settles the promise with 0.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * Takes two steps: the password grant gives a token, then an encrypted log-on record is posted
 * with that token. The caller gets the token that went through both.
 */
async function activatedToken(): Promise<string> {
  const cipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);
  const answer = await fetch(`${server.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=password&username=demo&password=demo',
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  const record = { loginname: 'demo', password: 'demo', workstation: { name: 'x', information: {} } };
  await fetch(`${server.url}/api/authenticate/login`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: `"${cipher.encrypt(JSON.stringify(record))}"`,
  });
  return token;
}

function randomJson(random: SeededRandom, depth: number): unknown {
  // Past depth 2 only the simple kinds can be drawn, which is what ends the recursion; arrays and
  // objects need a kind above 3.
  const kind = random.int(0, depth > 2 ? 3 : 5);
  if (kind === 0) return random.int(-5, 1e6);
  if (kind === 1) return randomText(random, 20);
  if (kind === 2) return random.pick([null, true, false]);
  if (kind === 3) return random.pick(['', 0, '1970-01-01T00:00:00']);
  if (kind === 4) return Array.from({ length: random.int(0, 3) }, () => randomJson(random, depth + 1));
  const keys = [
    'AudioLength',
    'Notes',
    'Target',
    'Head',
    'Tail',
    'content',
    'createdOn',
    'userId',
    'loginname',
    'password',
    'workstation',
    'Title',
    'Report',
    'ClinicDate',
  ];
  // The same key may be drawn twice, in which case the later value wins and the object has fewer
  // members than pairs drawn.
  return Object.fromEntries(
    Array.from({ length: random.int(0, 6) }, () => [random.pick(keys), randomJson(random, depth + 1)]),
  );
}

it('survives a bounded fuzz of paths, headers and bodies and still answers correctly', async () => {
  const random = new SeededRandom(7);
  const cipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);
  const token = await activatedToken();
  const { fixtures } = (await (await fetch(`${server.url}/__test/fixtures`)).json()) as {
    fixtures: Record<string, string>;
  };
  const paths = [
    ...PATHS,
    `/api/transition/${fixtures.todayReportId}`,
    `/api/workitem/documentmetadata/${fixtures.structuredReportId}`,
  ];
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH'];
  const statuses: number[] = [];
  // The loop stops after 15 seconds even if it has not reached 600 requests, leaving room for the
  // closing checks within the test's 30 seconds.
  const deadline = Date.now() + 15_000;
  for (let i = 0; i < 600 && Date.now() < deadline; i++) {
    // encodeURI turns each percent sign into %25. Half the time that is undone for the whole path,
    // so "%zz" arrives as a malformed escape; otherwise it arrives as properly encoded text.
    const path = encodeURI(random.pick(paths) + randomText(random, 40)).replace(
      /%25/g,
      random.chance(0.5) ? '%' : '%25',
    );
    const headers: Record<string, string> = {};
    // The real token is listed twice to make it likelier. Characters outside printable ASCII are
    // removed because Node throws on header values with characters such as an emoji, and the
    // request would not be sent.
    if (random.chance(0.6))
      headers.Authorization = random
        .pick([
          'Bearer ',
          'Bearer x',
          'Basic abc',
          `Bearer ${token}`,
          `Bearer ${token}`,
          `Bearer ${randomText(random, 60)}`,
        ])
        .replace(/[^\x20-\x7e]/g, '');
    if (random.chance(0.6))
      headers.Accept = random.pick([
        'application/json;version=1.1',
        'application/json;version=1',
        'application/json;version=',
        '*/*',
        'version="1.1"',
      ]);
    if (random.chance(0.6))
      headers['Content-Type'] = random.pick([
        'application/json',
        'application/x-www-form-urlencoded',
        'text/plain',
        '',
      ]);
    // The kinds run from empty, through plain text, Base64 that was not encrypted, raw bytes and a
    // log-on form, to JSON encrypted with the server's key.
    const bodyKind = random.int(0, 5);
    const body =
      bodyKind === 0
        ? Buffer.alloc(0)
        : bodyKind === 1
          ? Buffer.from(randomText(random, 300))
          : bodyKind === 2
            ? Buffer.from(`"${Buffer.from(randomText(random, 64)).toString('base64')}"`)
            : bodyKind === 3
              ? Buffer.from(Array.from({ length: random.int(1, 2000) }, () => random.int(0, 255)))
              : bodyKind === 4
                ? Buffer.from(
                    `grant_type=password&username=${randomText(random, 10)}&password=${randomText(random, 10)}`,
                  )
                : Buffer.from(`"${cipher.encrypt(JSON.stringify(randomJson(random, 0)))}"`);
    statuses.push(await send(random.pick(methods), path.startsWith('/') ? path : `/${path}`, headers, body));
  }
  // Guards against a pass that means little: if the deadline cut the loop very short, the check
  // below would have almost nothing to look at.
  expect(statuses.length).toBeGreaterThan(100);
  // Every request got an HTTP answer, and none was a server fault.
  expect(statuses.filter((status) => status === 0 || status >= 500)).toEqual([]);

  // A new token is needed because the fuzz also draws the logout path with the first one.
  const fresh = await activatedToken();
  const list = await fetch(`${server.url}/api/workitem/list/?maxitems=500`, {
    headers: { Authorization: `Bearer ${fresh}`, Accept: 'application/json;version=1' },
  });
  expect(list.status).toBe(200);
  // If the answer does not decrypt, this parses to null and the next line throws, so the test
  // fails either way.
  const items = JSON.parse(cipher.decrypt(await list.text()) ?? 'null') as unknown[];
  expect(items.length).toBeGreaterThan(10);
}, 30_000);
