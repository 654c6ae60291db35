/**
 * The demo server's throughput: the worklist call as the app makes it (a logged-on user's token,
 * API 1.1, the "my dictations" query with its `$select`, `$expand` and `$filter`), over 1, 16 and
 * 64 keep-alive connections, for a list of 21 items (the seed's) and of 500.
 *
 * The server runs as the browser tests run it (test controls on, so the request log is kept), in a
 * process of its own; the floor is a bare node:http server, in another process, that answers the
 * same request with the same bytes of JSON encrypted afresh for each answer by the same cipher
 * code, with the same headers (bench/server-target.ts). The load runs in worker threads of this
 * process on raw sockets (bench/server-load.ts), so neither server shares a thread with it. Both
 * answers are checked once to be the same bytes, and every answer's status and length is checked.
 *
 * Figures are µs a call, the inverse of calls per second, so that lower is better as in every other
 * figure: a ratio of 1.25 is 0.8x the floor's calls per second. Samples of the server and the floor
 * are taken in turn (interleaved, paired). Full speed: no CPU throttling, this is a server.
 *
 * Memory: the server's heap after two collections (it runs with --expose-gc) and its RSS, before and
 * after 100,000 calls of the 21-item list over 16 connections, after as many calls first for the
 * server to settle; the growth in MB against a budget.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { DEMO_USER_ID } from '../server/seed.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import { interleaved } from './sampling.ts';
import type { TargetAnswer, TargetMessage } from './server-target.ts';
import type { LoadAnswer, LoadData, LoadMessage } from './server-load.ts';

const CONNECTIONS = [1, 16, 64] as const;
const RUNS = 7;
const WARM_UP = { min: 2, max: 6 };
/** About how long one sample of the floor takes. */
const SAMPLE_SECONDS = 0.5;
/** Load threads at most, each with its share of the connections. */
const LOAD_THREADS = 4;
const MEMORY_CALLS = 100_000;
/** The server's calls per second at most 0.8x the floor's. */
const TARGET = 1.25;
/** Heap after collection and RSS may grow this much over MEMORY_CALLS calls. */
const HEAP_BUDGET_MB = 2;
const RSS_BUDGET_MB = 16;

/** What the app asks for (its "my dictations" filter, API 1.1). */
const WORKLIST_PATH =
  '/api/worklist/signoff?$expand=Supervisors&$select=ClientIdentifier,ClientGivenName,ClientSurname,Name,CreatedAt,Guid,LastActionToken,Importance,AllowOpen' +
  `&$filter=Author/Id%20eq%20${DEMO_USER_ID}`;
const ACCEPT = 'application/json;version=1.1';
/** Answer headers that belong to the connection or the moment, not to the answer. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'date', 'content-length', 'transfer-encoding']);

class Target {
  private readonly child: ChildProcess;
  readonly port: number;

  private constructor(child: ChildProcess, port: number) {
    this.child = child;
    this.port = port;
  }

  static start(mode: 'app' | 'floor'): Promise<Target> {
    const child = fork(new URL('./server-target.ts', import.meta.url), [mode], {
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The ${mode} server stopped (${code}).`)));
      child.once('message', (message: TargetAnswer) => {
        if (message.type === 'listening') resolve(new Target(child, message.port));
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  ask<T extends TargetAnswer['type']>(message: TargetMessage, answer: T): Promise<Extract<TargetAnswer, { type: T }>> {
    return new Promise((resolve) => {
      const listen = (reply: TargetAnswer) => {
        if (reply.type !== answer) return;
        this.child.off('message', listen);
        resolve(reply as Extract<TargetAnswer, { type: T }>);
      };
      this.child.on('message', listen);
      this.child.send(message);
    });
  }

  /** Heap after collection and RSS, in MB. */
  async memory(): Promise<{ heap: number; rss: number }> {
    const { heapUsed, rss } = await this.ask({ type: 'memory' }, 'memory');
    return { heap: heapUsed / 2 ** 20, rss: rss / 2 ** 20 };
  }

  stop(): void {
    this.child.removeAllListeners('exit');
    this.child.kill();
  }
}

/** Connections to one server spread over a few threads; `run` makes that many calls over them all. */
class Load {
  private readonly threads: { worker: Worker; connections: number }[];

  private constructor(threads: { worker: Worker; connections: number }[]) {
    this.threads = threads;
  }

  static async open(port: number, request: string, expectedLength: number, connections: number): Promise<Load> {
    const count = Math.min(LOAD_THREADS, connections);
    const threads = Array.from({ length: count }, (_, i) => {
      const share = Math.floor(connections / count) + (i < connections % count ? 1 : 0);
      const data: LoadData = { port, request, expectedLength, connections: share };
      return {
        worker: new Worker(new URL('./server-load.ts', import.meta.url), { workerData: data }),
        connections: share,
      };
    });
    await Promise.all(threads.map(({ worker }) => nextAnswer(worker, 'ready')));
    return new Load(threads);
  }

  async run(calls: number): Promise<void> {
    const total = this.threads.reduce((sum, thread) => sum + thread.connections, 0);
    const answers = await Promise.all(
      this.threads.map(({ worker, connections }) => {
        const done = nextAnswer(worker, 'done');
        worker.postMessage({
          type: 'run',
          calls: Math.max(connections, Math.round((calls * connections) / total)),
        } satisfies LoadMessage);
        return done;
      }),
    );
    const errors = answers.flatMap((answer) => (answer.type === 'done' ? answer.errors : []));
    if (errors.length > 0) throw new Error(`The server answered wrongly: ${errors.slice(0, 3).join('; ')}`);
  }

  async close(): Promise<void> {
    for (const { worker } of this.threads) worker.postMessage({ type: 'close' } satisfies LoadMessage);
    await Promise.all(this.threads.map(({ worker }) => worker.terminate()));
  }
}

function nextAnswer(worker: Worker, type: LoadAnswer['type']): Promise<LoadAnswer> {
  return new Promise((resolve, reject) => {
    const listen = (answer: LoadAnswer) => {
      if (answer.type !== type) return;
      worker.off('message', listen);
      worker.off('error', reject);
      resolve(answer);
    };
    worker.on('message', listen);
    worker.once('error', reject);
  });
}

const cipher = new PayloadCipher(DEMO_ENCRYPTION_KEY);

async function expectOk(response: Response, what: string): Promise<string> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}.`);
  return text;
}

/** Logs the demo user on as the app does (token, then the encrypted activation); answers the token. */
async function logOn(app: Target): Promise<string> {
  const tokenAnswer = await fetch(`${app.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=password&username=demo&password=demo',
  });
  const token = (JSON.parse(await expectOk(tokenAnswer, 'The token call')) as { access_token: string }).access_token;
  const activation = {
    loginname: 'demo',
    password: 'demo',
    workstation: { name: 'bench', information: { operatingSystem: 'android 14', platform: 'android' } },
  };
  await expectOk(
    await fetch(`${app.url}/api/authenticate/login`, {
      method: 'POST',
      headers: { Accept: ACCEPT, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(cipher.encrypt(JSON.stringify(activation))),
    }),
    'The activation call',
  );
  return token;
}

/** The worklist request as one connection sends it, Host and all. */
function rawRequest(port: number, token: string): string {
  return [
    `GET ${WORKLIST_PATH} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Origin: http://localhost',
    `Accept: ${ACCEPT}`,
    `Authorization: Bearer ${token}`,
    'Connection: keep-alive',
    '',
    '',
  ].join('\r\n');
}

/**
 * Fills the app with `size` reports in the demo user's list (the seed's 21, or 500 added), logs on,
 * hands the floor the app's plaintext and headers, and checks both answer the same bytes.
 */
async function prepare(app: Target, floor: Target, size: number): Promise<{ token: string; length: number }> {
  if (size !== 21) {
    await expectOk(
      await fetch(`${app.url}/__test/reports`, { method: 'DELETE', headers: { 'Content-Type': 'application/json' } }),
      'Removing the reports',
    );
    await expectOk(
      await fetch(`${app.url}/__test/reports/extra`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count: size, authorId: DEMO_USER_ID }),
      }),
      'Adding reports',
    );
  }
  const token = await logOn(app);
  const headers = { Accept: ACCEPT, Authorization: `Bearer ${token}`, Origin: 'http://localhost' };
  const answer = await fetch(app.url + WORKLIST_PATH, { headers });
  const body = await expectOk(answer, 'The worklist call');
  const plain = cipher.decrypt(body);
  const items = plain === undefined ? null : (JSON.parse(plain) as unknown[]);
  if (items?.length !== size) throw new Error(`The worklist holds ${items?.length ?? 'no'} items, not ${size}.`);
  const kept = Object.fromEntries([...answer.headers].filter(([name]) => !HOP_HEADERS.has(name)));
  await floor.ask({ type: 'payload', text: plain!, headers: kept }, 'payload-set');
  const floorBody = await expectOk(await fetch(floor.url + WORKLIST_PATH, { headers }), 'The floor');
  if (floorBody !== body) throw new Error('The floor answers other bytes than the server.');
  return { token, length: Buffer.byteLength(body) };
}

const perCall = (samples: readonly number[], calls: number) => samples.map((ms) => (ms * 1000) / calls);

export const benchmark: Benchmark = {
  name: 'server',
  async run(): Promise<BenchResult[]> {
    const results: BenchResult[] = [];
    const [app, floor] = await Promise.all([Target.start('app'), Target.start('floor')]);
    try {
      for (const size of [21, 500]) {
        const { token, length } = await prepare(app, floor, size);
        for (const connections of CONNECTIONS) {
          const appLoad = await Load.open(app.port, rawRequest(app.port, token), length, connections);
          const floorLoad = await Load.open(floor.port, rawRequest(floor.port, token), length, connections);
          try {
            // As many calls a sample as the floor makes in about SAMPLE_SECONDS.
            const probeCalls = connections * 20;
            const began = performance.now();
            await floorLoad.run(probeCalls);
            const rate = probeCalls / ((performance.now() - began) / 1000);
            const calls = Math.max(connections * 4, Math.round(rate * SAMPLE_SECONDS));
            const { samples } = await interleaved(
              { app: () => appLoad.run(calls), floor: () => floorLoad.run(calls) },
              RUNS,
              WARM_UP,
            );
            results.push(
              compare(
                `server: worklist of ${size} items, ${connections} connection${connections === 1 ? '' : 's'} (1x CPU)`,
                'µs/call',
                perCall(samples.app, calls),
                {
                  name: 'bare node:http, encrypting each answer',
                  samples: perCall(samples.floor, calls),
                  paired: true,
                },
                TARGET,
              ),
            );
          } finally {
            await Promise.all([appLoad.close(), floorLoad.close()]);
          }
        }
        if (size === 21) results.push(...(await memoryOver(app, token, length)));
      }
    } finally {
      app.stop();
      floor.stop();
    }
    return results;
  },
};

/** `count` calls over the load, 10,000 at a time. */
async function calls(load: Load, count: number): Promise<void> {
  for (let done = 0; done < count; done += 10_000) await load.run(10_000);
}

/** The server's memory before and after MEMORY_CALLS calls over 16 connections, once it has settled. */
async function memoryOver(app: Target, token: string, length: number): Promise<BenchResult[]> {
  const load = await Load.open(app.port, rawRequest(app.port, token), length, 16);
  try {
    // As many calls first, at the same load: from a fresh start V8 takes up to about 100,000 of
    // them to size its heap (RSS rises by some 160 MB and then stays within a few MB, while the heap
    // after collection does not move), and the last of those steps can still come after the
    // throughput's calls. The request log is at its bound by then, as on any server that ran for a
    // while.
    await calls(load, MEMORY_CALLS);
    const before = await app.memory();
    await calls(load, MEMORY_CALLS);
    const after = await app.memory();
    const figure = (what: string, grown: number, budget: number) =>
      compare(
        `server: ${what} growth over ${MEMORY_CALLS.toLocaleString('en')} worklist calls of 21 items`,
        'MB',
        [grown],
        { name: `budget ${budget} MB`, samples: [budget] },
        1,
      );
    return [
      figure('heap after collection', after.heap - before.heap, HEAP_BUDGET_MB),
      figure('RSS', after.rss - before.rss, RSS_BUDGET_MB),
    ];
  } finally {
    await load.close();
  }
}
