import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';

const KEY = Buffer.from(DEMO_ENCRYPTION_KEY, 'utf8');
const IV = KEY.subarray(0, 16);
const MB = 1024 * 1024;
const SIZES = [
  { mb: 1, runs: 15 },
  { mb: 5, runs: 9 },
  { mb: 10, runs: 7 },
];

/** PDF-sized bytes behind a PDF header; random-looking, like the compressed streams of a real PDF. */
function pdfBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.write('%PDF-1.7\n', 0, 'latin1');
  return bytes;
}

function encrypt(plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** node:crypto's whole path from the answer body to the PDF bytes. */
function nodeDecode(body: string): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', KEY, IV);
  const plain = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]);
  return Buffer.from(plain.toString('latin1'), 'base64');
}

function timeNode(runs: number, work: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now();
    work();
    if (i >= 2) samples.push(performance.now() - start);
  }
  return samples;
}

interface PageBench {
  hasNativeBase64: boolean;
  load(path: string): Promise<number>;
  digests(): Promise<{ app: string; reference: string }>;
  decode(runs: number, warmup: number): Promise<{ app: number[]; reference: number[] }>;
  encrypt(text: string, runs: number, calls: number): Promise<{ app: number[]; reference: number[]; sample: string }>;
}

function callPage<R>(page: Page, method: keyof PageBench, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    ([name, params]) => {
      const target = (globalThis as unknown as { exchangeBench: Record<string, unknown> }).exchangeBench;
      const value = target[name as string];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).apply(target, params) : value;
    },
    [method, args] as const,
  ) as Promise<R>;
}

/** A request record of about 1 KB, like a transition with notes. */
function requestOfAbout1Kb(): string {
  const note = (i: number) => ({
    content: `Note ${i}: bevestigd door Dr. Lefèvre, controle over zes weken.`,
    createdOn: `2016-06-0${i}T09:1${i}:00.000Z`,
    userName: 'Dr. Anouk Martens',
    userId: 31,
  });
  const record = {
    AudioLength: 62,
    AudioPosition: 0,
    ClinicDate: '2016-06-01T00:00:00',
    Correction: 0,
    Importance: 1,
    Notes: [1, 2, 3, 4, 5].map(note),
    Report: '',
    Supervisors: [7, 9],
    Target: { Head: { StateMachineName: 'Complete', StateName: 'Finalized' }, Tail: null },
    Title: 'Echocardiografie',
  };
  return JSON.stringify(record);
}

export const benchmark: Benchmark = {
  name: 'exchange',
  async run(context): Promise<BenchResult[]> {
    const files: Record<string, string> = {};
    const expected: Record<number, string> = {};
    for (const { mb } of SIZES) {
      const pdf = pdfBytes(mb * MB);
      expected[mb] = createHash('sha256').update(pdf).digest('hex');
      files[`/body-${mb}`] = encrypt(Buffer.from(pdf.toString('base64'), 'latin1')).toString('base64');
    }
    const page = await context.openPage({ entry: './exchange.page.ts', files });
    if (!(await callPage<boolean>(page, 'hasNativeBase64'))) {
      console.warn('This Chromium has no native Base64: the app runs its fallback.');
    }
    const results: BenchResult[] = [];
    for (const { mb, runs } of SIZES) {
      await callPage(page, 'load', `/body-${mb}`);
      const digests = await callPage<{ app: string; reference: string }>(page, 'digests');
      if (digests.app !== expected[mb] || digests.reference !== expected[mb]) {
        throw new Error(`The ${mb} MB document did not decode to the server's PDF bytes.`);
      }
      const browser = await callPage<{ app: number[]; reference: number[] }>(page, 'decode', runs, 2);
      const body = files[`/body-${mb}`];
      const node = timeNode(runs, () => nodeDecode(body));
      const name = `decrypt document ${mb} MB`;
      results.push(
        compare(
          `${name} (app vs reference)`,
          'ms',
          browser.app,
          { name: 'reference pipeline', samples: browser.reference },
          1.2,
        ),
        compare(`${name} (app vs node:crypto)`, 'ms', browser.app, { name: 'node:crypto', samples: node }, null),
        compare(
          `${name} (reference vs node:crypto)`,
          'ms',
          browser.reference,
          { name: 'node:crypto', samples: node },
          null,
        ),
      );
    }

    const request = requestOfAbout1Kb();
    const calls = 500;
    const enc = await callPage<{ app: number[]; reference: number[]; sample: string }>(
      page,
      'encrypt',
      request,
      9,
      calls,
    );
    const nodeEncrypt = () => encrypt(Buffer.from(request, 'utf8')).toString('base64');
    if (enc.sample !== nodeEncrypt()) throw new Error('The app and node:crypto encrypt the request differently.');
    const nodeSamples = timeNode(9, () => {
      for (let i = 0; i < calls; i++) nodeEncrypt();
    }).map((ms) => (ms * 1000) / calls);
    const size = Buffer.byteLength(request);
    results.push(
      compare(
        `encrypt ${size} B request (app vs node:crypto)`,
        'µs/call',
        enc.app,
        { name: 'node:crypto', samples: nodeSamples },
        1.5,
      ),
      compare(
        `encrypt ${size} B request (bare WebCrypto vs node:crypto)`,
        'µs/call',
        enc.reference,
        { name: 'node:crypto', samples: nodeSamples },
        null,
      ),
    );
    await page.close();
    return results;
  },
};
