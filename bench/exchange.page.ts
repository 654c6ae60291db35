/**
 * Browser side of the exchange benchmark: the app's own download path (its client over the
 * browser's HTTP adapter, fetching from the page's origin as from the reporting server) and its
 * request encryption, each beside a bare pipeline doing the same work with WebCrypto and the
 * engine's own Base64, timed inside the page in turn.
 */
import { Constants } from '../app/core/constants.ts';
import { WebHttp } from '../app/platform/http/web.ts';
import { decodeBase64, hasNativeBase64 } from '../app/services/exchange/base64.ts';
import { EncryptionService } from '../app/services/exchange/EncryptionService.ts';
import { createTestServices } from '../app/testing/services.ts';
import { dataService } from '../app/features/dataService.ts';
import { interleaved, type WarmUp } from './sampling.ts';

interface NativeBase64 {
  fromBase64(text: string): Uint8Array<ArrayBuffer>;
}

// The client as the composition root builds it, with the browser's HTTP adapter; the page's own
// origin stands for the reporting server.
const data = dataService(
  createTestServices({
    http: new WebHttp(),
    localStore: { [Constants.localstorageApiUrl]: location.origin },
  }),
);
const encryption = new EncryptionService();

const keyBytes = new TextEncoder().encode(Constants.encryptionKey);
const iv = keyBytes.slice(0, 16);
// The bare pipeline's key, imported once as the app imports its own.
const bareKey = crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
const native = Uint8Array as unknown as NativeBase64;

/** The app's path: the download call through the encrypted exchange, then the PDF's Base64, as the document screen does. */
async function appDownload(fileName: string): Promise<Uint8Array> {
  return decodeBase64(await data.downloadDocumentBase64(fileName));
}

/** The bare pipeline: fetch of the same answer, native Base64, WebCrypto, TextDecoder, native Base64. */
async function bareDownload(fileName: string): Promise<Uint8Array> {
  const url = `/api/document/download/?filename=${encodeURIComponent(fileName)}`;
  const body = await (await fetch(url, { cache: 'no-store' })).text();
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await bareKey, native.fromBase64(body));
  return native.fromBase64(new TextDecoder().decode(plain));
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const bench = {
  hasNativeBase64,

  /** SHA-256 of the PDF bytes by both paths, to check that they agree with the server's PDF. */
  async digests(fileName: string): Promise<{ app: string; bare: string }> {
    return { app: await sha256(await appDownload(fileName)), bare: await sha256(await bareDownload(fileName)) };
  },

  /** Milliseconds per download of `fileName`, app and bare pipeline in turn, and the warm-up rounds taken. */
  async download(
    fileName: string,
    runs: number,
    warmUp: WarmUp,
  ): Promise<{ app: number[]; bare: number[]; warmUpRounds: number }> {
    const { samples, warmUpRounds } = await interleaved(
      { app: () => appDownload(fileName), bare: () => bareDownload(fileName) },
      runs,
      warmUp,
    );
    return { ...samples, warmUpRounds };
  },

  /** Microseconds per encryption of `text`, each sample the mean of `calls` awaited calls, app and bare in turn. */
  async encrypt(
    text: string,
    runs: number,
    calls: number,
    warmUp: WarmUp,
  ): Promise<{ app: number[]; bare: number[]; warmUpRounds: number; sample: string; bareSample: string }> {
    const key = await bareKey;
    const encoder = new TextEncoder();
    const bareEncrypt = async () => {
      const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, encoder.encode(text));
      return (new Uint8Array(cipher) as unknown as { toBase64(): string }).toBase64();
    };
    const repeat = (work: () => Promise<unknown>) => async () => {
      for (let i = 0; i < calls; i++) await work();
    };
    const { samples, warmUpRounds } = await interleaved(
      {
        app: repeat(() => encryption.encrypt(text, Constants.encryptionKey)),
        bare: repeat(bareEncrypt),
      },
      runs,
      warmUp,
    );
    const perCall = (ms: number[]) => ms.map((t) => (t * 1000) / calls);
    return {
      app: perCall(samples.app),
      bare: perCall(samples.bare),
      warmUpRounds,
      sample: await encryption.encrypt(text, Constants.encryptionKey),
      bareSample: await bareEncrypt(),
    };
  },
};

(globalThis as unknown as { exchangeBench: typeof bench }).exchangeBench = bench;
