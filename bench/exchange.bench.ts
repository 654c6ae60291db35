/**
 * The exchange benchmark, at 4x CPU throttling. Timed inside the page:
 * - the document download of 1, 5 and 10 MB PDFs through the app's real path: its client and the
 *   browser's HTTP adapter fetching the encrypted answer from the page's origin (as the reporting
 *   server sends it: the PDF's Base64, encrypted, as Base64), the decryption and the decoding to
 *   the PDF bytes the document screen hands on; beside a bare pipeline in the same page fetching
 *   the same answer and doing the same work with WebCrypto (key imported once) and
 *   `Uint8Array.fromBase64`;
 * - the encryption of a request body of about 1 KB by the app, beside bare WebCrypto with a
 *   cached key and the native Base64 encoder.
 * The two sides of each figure are taken in turn, the heap collected before each sample, after
 * warm-up rounds until the times settle; each ratio is the median of the ratios of the pairs.
 *
 * Targets: the app within 1.2x of the bare pipeline for every figure.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { type BenchResult, type Benchmark, compare, type FileAnswer } from './harness.ts';

const MB = 1024 * 1024;
const SIZES = [
  { mb: 1, runs: 21 },
  { mb: 5, runs: 11 },
  { mb: 10, runs: 9 },
];
/** Warm-up rounds: until the times settle, within these bounds. */
const WARM_UP = { min: 2, max: 6 };
const TARGET = 1.2;
const ENCRYPT_RUNS = 15;
/**
 * Calls per encryption sample: each call waits for WebCrypto's own thread twice, and how long
 * those hops take on a shared machine varies from call to call by more than the call itself
 * (10 to 170 µs a call over 200 calls); a sample of 1000 calls (about 50 ms) averages them out.
 */
const ENCRYPT_CALLS = 1000;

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

/** The download answer as the reporting server sends it. */
function downloadAnswer(pdf: Buffer): FileAnswer {
  return {
    body: new PayloadCipher(DEMO_ENCRYPTION_KEY).encrypt(pdf.toString('base64')),
    contentType: 'text/plain; charset=utf-8',
    headers: { 'api-supported-versions': '1, 1.1' },
  };
}

const fileName = (mb: number) => `report-${mb}.pdf`;

interface PageBench {
  hasNativeBase64: boolean;
  digests(fileName: string): Promise<{ app: string; bare: string }>;
  download(fileName: string, runs: number, warmUp: typeof WARM_UP): Promise<Timed>;
  encrypt(text: string, runs: number, calls: number, warmUp: typeof WARM_UP): Promise<Timed & EncryptSamples>;
}

interface Timed {
  app: number[];
  bare: number[];
  warmUpRounds: number;
}

interface EncryptSamples {
  sample: string;
  bareSample: string;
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
    const files: Record<string, FileAnswer> = {};
    const expected: Record<number, string> = {};
    for (const { mb } of SIZES) {
      const pdf = pdfBytes(mb * MB);
      expected[mb] = createHash('sha256').update(pdf).digest('hex');
      files[`/api/document/download/?filename=${fileName(mb)}`] = downloadAnswer(pdf);
    }
    const page = await context.openPage({ entry: './exchange.page.ts', files });
    try {
      if (!(await callPage<boolean>(page, 'hasNativeBase64'))) {
        console.warn('This Chromium has no native Base64: the app runs its fallback.');
      }
      const results: BenchResult[] = [];
      const warmUps: string[] = [];
      for (const { mb, runs } of SIZES) {
        const digests = await callPage<{ app: string; bare: string }>(page, 'digests', fileName(mb));
        if (digests.app !== expected[mb] || digests.bare !== expected[mb]) {
          throw new Error(`The ${mb} MB document did not decode to the server's PDF bytes.`);
        }
        const times = await callPage<Timed>(page, 'download', fileName(mb), runs, WARM_UP);
        warmUps.push(`${mb} MB ${times.warmUpRounds}`);
        results.push(
          compare(
            `document download ${mb} MB: fetch, decrypt, decode (4x CPU)`,
            'ms',
            times.app,
            { name: 'bare WebCrypto + Uint8Array.fromBase64', samples: times.bare, paired: true },
            TARGET,
          ),
        );
      }

      const request = requestOfAbout1Kb();
      const enc = await callPage<Timed & EncryptSamples>(
        page,
        'encrypt',
        request,
        ENCRYPT_RUNS,
        ENCRYPT_CALLS,
        WARM_UP,
      );
      console.log(`  warm-up rounds: ${warmUps.join(', ')}, encryption ${enc.warmUpRounds}`);
      const expectedCipher = new PayloadCipher(DEMO_ENCRYPTION_KEY).encrypt(request);
      if (enc.sample !== expectedCipher || enc.bareSample !== expectedCipher) {
        throw new Error("The app's request ciphertext is not the server's.");
      }
      results.push(
        compare(
          `request encryption, ${Buffer.byteLength(request)} B body (4x CPU)`,
          'µs/call',
          enc.app,
          { name: 'bare WebCrypto, key imported once', samples: enc.bare, paired: true },
          TARGET,
        ),
      );
      return results;
    } finally {
      await page.close();
    }
  },
};
