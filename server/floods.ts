/**
 * Measures the demo server under the floods its limits are made for, each against a fresh server in a
 * child process on loopback: the server's resident memory (RSS, read from /proc, so Linux only) before,
 * at its peak and after, and how long a real call takes while the flood runs.
 *
 *   node server/floods.ts                      every flood
 *   node server/floods.ts slow-bodies host     the ones named
 *   node server/floods.ts --main other/main.ts against another copy of the server
 *   node server/floods.ts --wait-seconds 100   waits longer (default 25 s) for connections to close
 *
 * Floods: throttle (10 failures for "demo", then 10,001 failures on other names, then demo's right
 * password), names-900k (200 failed log-ons with 900 KB user names), names-1m (1,000 with 1 MB less a
 * little), slow-bodies (400 connections that send most of a 1 MB body, then a byte a second), idle
 * (400 connections that send nothing and 400 kept alive after one answer), host (the request log asked
 * for with a foreign Host header). Each runs for seconds, never minutes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const args = process.argv.slice(2);
/** The value of `--name value`, taken out of the arguments. */
function option(name: string): string | undefined {
  const index = args.indexOf(name);
  if (index < 0) return undefined;
  return args.splice(index, 2)[1];
}
const mainOption = option('--main');
const main = mainOption ? resolve(mainOption) : resolve(import.meta.dirname, 'main.ts');
/** How long the slow and idle floods wait for the server to close their connections. */
const waitMs = Number(option('--wait-seconds') ?? '25') * 1000;
const chosen = args;

interface Child {
  process: ChildProcess;
  port: number;
  pid: number;
}

async function startChild(): Promise<Child> {
  const child = spawn(process.execPath, [main, '--port', '0', '--test-control', '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  const port = Number(/:(\d+)\s*$/.exec(line)?.[1]);
  return { process: child, port, pid: child.pid! };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples the RSS every 50 ms until stopped; gives the peak. */
function peakSampler(pid: number): () => number {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(pid));
    } catch {
      // the child is gone
    }
  }, 50);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

interface Reply {
  status: number;
  body: string;
  ms: number;
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 50 });

function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body?: string | Buffer,
  agent: Agent | false = false,
): Promise<Reply> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
      );
      res.on('error', () => done({ status: 0, body: '', ms: performance.now() - started }));
    });
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - started }));
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

function form(username: string, password: string): string {
  return new URLSearchParams([
    ['grant_type', 'password'],
    ['username', username],
    ['password', password],
  ]).toString();
}

function tokenCall(port: number, username: string, password: string, agent: Agent | false = false) {
  const body = form(username, password);
  return call(
    port,
    'POST',
    '/oauth/token',
    { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
    body,
    agent,
  );
}

/** A real call on a fresh connection: the supervisor's token call. */
async function realCall(port: number): Promise<Reply> {
  return tokenCall(port, 'supervisor', 'supervisor');
}

/** Runs `count` jobs, `width` at a time. */
async function pool(count: number, width: number, job: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const mb = (value: number) => `${Math.round(value)} MB`;

/** Real calls every 250 ms while `flood` runs; the slowest and the statuses seen. */
async function whileFlooding(port: number, flood: Promise<unknown>): Promise<string> {
  let done = false;
  void flood.finally(() => (done = true));
  const replies: Reply[] = [];
  while (!done) {
    replies.push(await realCall(port));
    await sleep(250);
  }
  replies.push(await realCall(port));
  const times = replies.map((reply) => reply.ms).sort((a, b) => a - b);
  const statuses = [...new Set(replies.map((reply) => reply.status))].join('/');
  return `real call during the flood: ${replies.length} calls, median ${ms(times[Math.floor(times.length / 2)])}, slowest ${ms(times.at(-1)!)}, status ${statuses}`;
}

async function throttle(child: Child): Promise<string[]> {
  const { port } = child;
  for (let i = 0; i < 10; i++) await tokenCall(port, 'demo', 'wrong', keepAlive);
  const held = await tokenCall(port, 'demo', 'demo', keepAlive);
  const started = performance.now();
  const statuses = new Map<number, number>();
  await pool(10_001, 50, async (i) => {
    const reply = await tokenCall(port, `flood-${i}`, 'wrong', keepAlive);
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
  });
  const took = performance.now() - started;
  const after = await tokenCall(port, 'demo', 'demo', keepAlive);
  return [
    `demo's right password after 10 failures: ${held.status}`,
    `10,001 failures on other names in ${ms(took)}: ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
    `demo's right password after them: ${after.status}`,
  ];
}

function longNames(count: number, bytes: number) {
  return async (child: Child): Promise<string[]> => {
    const { port, pid } = child;
    const before = rssMb(pid);
    const peak = peakSampler(pid);
    const name = 'n'.repeat(bytes - 60);
    const statuses = new Map<number, number>();
    const started = performance.now();
    const flood = pool(count, 10, async (i) => {
      const reply = await tokenCall(port, `${i}-${name}`, 'wrong', keepAlive);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    });
    const during = await whileFlooding(port, flood);
    const took = performance.now() - started;
    await sleep(2000);
    const after = rssMb(pid);
    return [
      `${count} failed log-ons with ${Math.round(bytes / 1024)} KB user names in ${ms(took)}: ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
      `RSS ${mb(before)} before, peak ${mb(peak())}, ${mb(after)} 2 s after`,
      during,
    ];
  };
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => done(socket));
    socket.once('error', fail);
  });
}

/** Waits until every socket is closed by the server, or `limitMs`; gives the times they closed. */
async function closings(
  sockets: Socket[],
  since: number,
  limitMs: number,
): Promise<{ closed: number[]; open: number }> {
  const closed: number[] = [];
  const waits = sockets.map(
    (socket) =>
      new Promise<void>((done) => {
        if (socket.destroyed) {
          closed.push(0);
          done();
          return;
        }
        socket.once('close', () => {
          closed.push(performance.now() - since);
          done();
        });
      }),
  );
  await Promise.race([Promise.all(waits), sleep(limitMs)]);
  const result = { closed: [...closed].sort((a, b) => a - b), open: sockets.length - closed.length };
  for (const socket of sockets) socket.destroy();
  return result;
}

function closingSummary(label: string, { closed, open }: { closed: number[]; open: number }, limitMs: number) {
  const last = closed.length ? `, the last after ${ms(closed.at(-1)!)}` : '';
  return `${label}: ${closed.length} closed by the server${last}; ${open} still open after ${limitMs / 1000} s`;
}

async function slowBodies(child: Child): Promise<string[]> {
  const { port, pid } = child;
  const before = rssMb(pid);
  const peak = peakSampler(pid);
  const sockets: Socket[] = [];
  const refused: number[] = [];
  const started = performance.now();
  const answers = new Map<string, number>();
  await pool(400, 50, async () => {
    let socket: Socket;
    try {
      socket = await openSocket(port);
    } catch {
      refused.push(1);
      return;
    }
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(data.toString('latin1'))?.[1] ?? 'other';
      answers.set(status, (answers.get(status) ?? 0) + 1);
    });
    sockets.push(socket);
    const length = 1_000_000;
    socket.write(
      `POST /api/transition/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
    // Most of the body at once, in 16 KB pieces, then a byte a second.
    const piece = Buffer.alloc(16 * 1024, 0x41);
    for (let sent = 0; sent < 900_000; sent += piece.length) {
      if (socket.destroyed) return;
      socket.write(piece);
    }
    const trickle = setInterval(() => (socket.destroyed ? clearInterval(trickle) : socket.write('A')), 1000);
    socket.once('close', () => clearInterval(trickle));
  });
  await sleep(1000);
  const held = rssMb(pid);
  const limitMs = waitMs;
  const closing = closings(sockets, started, limitMs);
  const during = await whileFlooding(port, closing);
  const result = await closing;
  await sleep(1000);
  const after = rssMb(pid);
  return [
    `400 slow 1 MB bodies: ${sockets.length} connected, ${refused.length} refused at connect; answers seen: ${[...answers].map(([status, n]) => `${n} × ${status}`).join(', ') || 'none'}`,
    `RSS ${mb(before)} before, ${mb(held)} 1 s into the flood, peak ${mb(peak())}, ${mb(after)} after`,
    closingSummary('slow connections', result, limitMs),
    during,
  ];
}

async function idle(child: Child): Promise<string[]> {
  const { port, pid } = child;
  const before = rssMb(pid);
  const started = performance.now();
  const silent: Socket[] = [];
  await pool(400, 50, async () => {
    try {
      const socket = await openSocket(port);
      socket.on('error', () => undefined);
      silent.push(socket);
    } catch {
      // refused
    }
  });
  const idleAgent = new Agent({ keepAlive: true, maxSockets: 400, maxFreeSockets: 400, timeout: 60_000 });
  const kept: Socket[] = [];
  idleAgent.on('free', (socket: Socket) => {
    if (!kept.includes(socket)) kept.push(socket);
  });
  await Promise.all(
    Array.from({ length: 400 }, () => call(port, 'GET', '/api/worklist/signoff', {}, undefined, idleAgent)),
  );
  const held = rssMb(pid);
  const limitMs = waitMs;
  const both = Promise.all([closings(silent, started, limitMs), closings(kept, started, limitMs)]);
  const during = await whileFlooding(port, both);
  const [silentResult, keptResult] = await both;
  idleAgent.destroy();
  return [
    `RSS ${mb(before)} before, ${mb(held)} with 400 silent and ${kept.length} kept-alive sockets`,
    closingSummary(`${silent.length} silent sockets`, silentResult, limitMs),
    closingSummary(`${kept.length} kept-alive sockets`, keptResult, limitMs),
    during,
  ];
}

async function host(child: Child): Promise<string[]> {
  const { port } = child;
  await tokenCall(port, 'demo', 'demo');
  const lines: string[] = [];
  for (const name of ['rebound.example', `rebound.example:${port}`, `127.0.0.1:${port}`, `localhost:${port}`]) {
    const log = await call(port, 'GET', '/__test/log', { Host: name });
    const token = await call(
      port,
      'POST',
      '/oauth/token',
      {
        Host: name,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': form('demo', 'demo').length,
      },
      form('demo', 'demo'),
    );
    const leaks = /password=demo|"password":"demo"/.test(log.body);
    lines.push(`Host ${name}: log ${log.status}${leaks ? ' (shows the password)' : ''}, token call ${token.status}`);
  }
  return lines;
}

const FLOODS: Record<string, (child: Child) => Promise<string[]>> = {
  throttle,
  'names-900k': longNames(200, 900 * 1024),
  'names-1m': longNames(1000, 1024 * 1024 - 200),
  'slow-bodies': slowBodies,
  idle,
  host,
};

const names = chosen.length ? chosen : Object.keys(FLOODS);
for (const name of names) {
  const flood = FLOODS[name];
  if (!flood) {
    console.error(`No flood '${name}'; there are: ${Object.keys(FLOODS).join(', ')}.`);
    process.exit(2);
  }
  const child = await startChild();
  try {
    await sleep(500);
    console.log(`${name}:`);
    for (const line of await flood(child)) console.log(`  ${line}`);
  } finally {
    child.process.kill();
  }
}
keepAlive.destroy();
