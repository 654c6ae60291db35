/**
 * Browser side of the exchange benchmark: the app's own download and encrypt paths, and a bare
 * reference pipeline on the same bytes, timed inside the page.
 */
import { Constants } from '../app/core/constants.ts';
import type { HttpPort, HttpResponse } from '../app/platform/http/port.ts';
import { decodeBase64, hasNativeBase64 } from '../app/services/exchange/base64.ts';
import { EncryptionService } from '../app/services/exchange/EncryptionService.ts';
import { createTestServices } from '../app/testing/services.ts';
import { dataService } from '../app/features/dataService.ts';

interface NativeBase64 {
  fromBase64(text: string): Uint8Array<ArrayBuffer>;
}

/** Answers every request with the loaded body, as the server would. */
class BodyHttp implements HttpPort {
  body = '';
  request(): Promise<HttpResponse> {
    return Promise.resolve({ status: 200, headers: { 'api-supported-versions': '1, 1.1' }, text: this.body });
  }
}

const http = new BodyHttp();
const encryption = new EncryptionService();
// The client as the composition root builds it; only the HTTP port answers from memory.
const data = dataService(
  createTestServices({
    http,
    localStore: { [Constants.localstorageApiUrl]: 'https://reports.example' },
  }),
);

const keyBytes = new TextEncoder().encode(Constants.encryptionKey);
const iv = keyBytes.slice(0, 16);
const referenceKey = crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
const native = Uint8Array as unknown as NativeBase64;

/** The app's path: the download call through the encrypted exchange, then the PDF's Base64. */
async function appDecode(): Promise<Uint8Array> {
  return decodeBase64(await data.downloadDocumentBase64('report.pdf'));
}

/** The bare pipeline: native Base64, WebCrypto with a cached key, TextDecoder, native Base64. */
async function referenceDecode(): Promise<Uint8Array> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await referenceKey, native.fromBase64(http.body));
  return native.fromBase64(new TextDecoder().decode(plain));
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  hasNativeBase64,

  async load(path: string): Promise<number> {
    http.body = await (await fetch(path)).text();
    return http.body.length;
  },

  /** SHA-256 of the PDF bytes by both paths, to check they agree with the server's PDF. */
  async digests(): Promise<{ app: string; reference: string }> {
    return {
      app: await sha256((await appDecode()) as Uint8Array<ArrayBuffer>),
      reference: await sha256((await referenceDecode()) as Uint8Array<ArrayBuffer>),
    };
  },

  /** Milliseconds per decode, app and reference interleaved so drift hits both alike. */
  async decode(runs: number, warmup: number): Promise<{ app: number[]; reference: number[] }> {
    const app: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const a = await time(appDecode);
      const r = await time(referenceDecode);
      if (i >= warmup) {
        app.push(a);
        reference.push(r);
      }
    }
    return { app, reference };
  },

  /** Microseconds per encrypt of `text`, each run the mean of `calls` awaited calls. */
  async encrypt(
    text: string,
    runs: number,
    calls: number,
  ): Promise<{ app: number[]; reference: number[]; sample: string }> {
    const key = await referenceKey;
    const encoder = new TextEncoder();
    const app: number[] = [];
    const reference: number[] = [];
    const sample = await encryption.encrypt(text, Constants.encryptionKey);
    for (let run = 0; run < runs + 1; run++) {
      const a = await time(async () => {
        for (let i = 0; i < calls; i++) await encryption.encrypt(text, Constants.encryptionKey);
      });
      const r = await time(async () => {
        for (let i = 0; i < calls; i++) {
          const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, encoder.encode(text));
          (new Uint8Array(cipher) as unknown as { toBase64(): string }).toBase64();
        }
      });
      if (run > 0) {
        app.push((a * 1000) / calls);
        reference.push((r * 1000) / calls);
      }
    }
    return { app, reference, sample };
  },
};

(globalThis as unknown as { exchangeBench: typeof bench }).exchangeBench = bench;
