/*
 * Checks how the start script settles its ports, first by calling parseStartArgs and settlePort
 * directly, then by running scripts/start.ts as a child process. The helpers take real ports on
 * loopback, and the listening servers wait in one shared list that is emptied after each test. A
 * child's result is read from its output and exit code, which tell whether the demo came up or
 * stopped by itself.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_PORT, DEFAULT_SERVER_PORT, PortRefused, parseStartArgs, settlePort } from './ports.ts';

const root = resolve(import.meta.dirname, '..');
const held: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // Waiting for the close callbacks means the ports are released before that test begins.
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** Takes a free port and keeps it taken until the test ends. */
function occupy(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system choose a free port. The number can be read only once the server
    // listens, hence the callback.
    const server = createServer().listen(0, '127.0.0.1', () => {
      held.push(server);
      done((server.address() as { port: number }).port);
    });
  });
}

async function freePort(): Promise<number> {
  const port = await occupy();
  // The server that occupy has just pushed is the last one in the list. Its port can be bound
  // again only after the close has called back.
  await new Promise((done) => held.pop()!.close(done));
  return port;
}

/** Runs `npm start` with these arguments until `until` matches a line of its output or it exits. */
function start(args: string[], until: RegExp) {
  // Runs the script with the test's own Node binary and no npm in between, so the exit code and
  // the SIGTERM sent later belong to the script itself.
  const child = spawn(process.execPath, [resolve(root, 'scripts/start.ts'), ...args], { cwd: root, env: process.env });
  const lines: string[] = [];
  const done = new Promise<{ code: number | null; lines: string[] }>((settle) => {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        // A promise settles once: after a matching line, a later exit no longer changes the null
        // code, though `lines` goes on growing.
        if (until.test(line)) settle({ code: null, lines });
      });
    }
    child.once('exit', (code) => settle({ code, lines }));
  });
  return { child, done };
}

describe('npm start ports', () => {
  it.each<[string[], NodeJS.ProcessEnv, unknown]>([
    [
      [],
      {},
      { app: { port: DEFAULT_APP_PORT, explicit: false }, server: { port: DEFAULT_SERVER_PORT, explicit: false } },
    ],
    [['--port', '4100'], {}, { app: { port: 4100, explicit: true, flag: '--port' } }],
    [['--server-port=4101'], {}, { server: { port: 4101, explicit: true, flag: '--server-port' } }],
    [[], { DEMO_SERVER_PORT: '4102' }, { server: { port: 4102, explicit: true } }],
    [['--port', 'x'], {}, { ok: false, message: expect.stringContaining('--port takes a port number') }],
    [['--port'], {}, { ok: false, message: '--port needs a port number.' }],
    [['--port', '4100', '--server-port', '4100'], {}, { ok: false, message: expect.stringContaining('must differ') }],
    [['--portt', '1'], {}, { ok: false, message: expect.stringContaining("Unknown argument '--portt'") }],
  ])('%j %j', (argv, env, expected) => {
    // Compares just the fields a row names, so a row about one port need not spell out the other.
    expect(parseStartArgs(argv, env)).toMatchObject(expected as object);
  });

  it('takes a free port in place of a taken default, saying so, and refuses a taken port the user named', async () => {
    const taken = await occupy();
    const notes: string[] = [];
    const chosen = await settlePort({ port: taken, explicit: false, flag: '--port' }, 'the app', (l) => notes.push(l));
    expect(chosen).not.toBe(taken);
    expect(notes).toEqual([
      `Port ${taken} for the app is taken: using ${chosen} instead (choose one with --port <port>).`,
    ]);
    await expect(
      settlePort({ port: taken, explicit: true, flag: '--server-port' }, 'the demo server', () => undefined),
    ).rejects.toEqual(
      new PortRefused(`Port ${taken} for the demo server is in use: choose another with --server-port <port>.`),
    );
  });

  it('a taken port given with a flag stops at once with one line naming the flag', async () => {
    const taken = await occupy();
    const { done } = start(['--server-port', String(taken), '--port', String(await freePort())], /Open the app/);
    const { code, lines } = await done;
    expect(code).toBe(1);
    expect(lines).toEqual([`Port ${taken} for the demo server is in use: choose another with --server-port <port>.`]);
  }, 30_000);

  it('serves the app, with the headers that forbid framing it, and the demo server on the ports of the flags', async () => {
    const [appPort, serverPort] = [await freePort(), await freePort()];
    const { child, done } = start(['--port', String(appPort), '--server-port', String(serverPort)], /Open the app/);
    try {
      const { code, lines } = await done;
      // Null means a line matched before the script exited with a code. The output is given as the
      // message, so a failed start shows what it printed.
      expect(code, lines.join('\n')).toBeNull();
      expect(lines.join('\n')).toContain(`http://127.0.0.1:${serverPort}`);
      const app = await fetch(`http://127.0.0.1:${appPort}/login`);
      expect(app.status).toBe(200);
      // Only headers can keep another site from framing the app: a policy in the page cannot.
      expect(app.headers.get('content-security-policy')).toMatch(/(?:^|; )frame-ancestors 'none'(?:;|$)/);
      expect(app.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(app.headers.get('x-frame-options')).toBe('DENY');
      const token = await fetch(`http://127.0.0.1:${serverPort}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=password&username=demo&password=demo',
      });
      expect(token.status).toBe(200);
    } finally {
      // SIGTERM makes the script close both servers. It is sent in `finally` so that a failed
      // check leaves no demo running.
      child.kill('SIGTERM');
    }
  }, 120_000);
});
