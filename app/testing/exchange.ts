import { DEMO_ENCRYPTION_KEY } from '../../server/demo-key.ts';
import type { DeviceDetails, DevicePort } from '../platform/device/port.ts';
import { type HttpPort, type HttpRequest, type HttpResponse, HttpTransportError } from '../platform/http/port.ts';
import type { LocalStorePort } from '../platform/local-store/port.ts';
import { LocalSettings } from '../core/settings.ts';
import { ApiService } from '../services/exchange/ApiService.ts';
import { DataService } from '../services/exchange/DataService.ts';
import { EncryptionService } from '../services/exchange/EncryptionService.ts';
import { LoginService } from '../services/exchange/LoginService.ts';
import { UtilService } from '../services/exchange/UtilService.ts';

/** How the test server answers one request: a response, a transport error, or never. */
export type Answer = HttpResponse | HttpTransportError | 'never';

/** An HTTP port that records what it is sent and answers from a queue, per path. */
export class RecordingHttp implements HttpPort {
  readonly sent: HttpRequest[] = [];
  private readonly answers: { match: string; answer: (req: HttpRequest) => Answer | Promise<Answer> }[] = [];

  /** Answers the next request whose URL contains `match`. */
  answer(match: string, answer: Answer | ((req: HttpRequest) => Answer | Promise<Answer>)): this {
    this.answers.push({ match, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const index = this.answers.findIndex((a) => request.url.includes(a.match));
    if (index < 0) throw new HttpTransportError('network', `no answer queued for ${request.url}`);
    const [{ answer }] = this.answers.splice(index, 1) as [(typeof this.answers)[number]];
    const result = await answer(request);
    if (result === 'never') return new Promise<never>(() => undefined);
    if (result instanceof HttpTransportError) throw result;
    return result;
  }
}

export class MemoryStore implements LocalStorePort {
  readonly values = new Map<string, string>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

export class FixedDevice implements DevicePort {
  constructor(private readonly details: DeviceDetails = {}) {}
  getLanguageTag(): Promise<string | null> {
    return Promise.resolve(null);
  }
  getDetails(): Promise<DeviceDetails> {
    return Promise.resolve(this.details);
  }
}

export const encryption = new EncryptionService();
export const encrypt = (value: unknown) =>
  encryption.encrypt(typeof value === 'string' ? value : JSON.stringify(value), DEMO_ENCRYPTION_KEY);
export const decryptBody = async (req: HttpRequest): Promise<unknown> => {
  if (req.body.type !== 'text') return undefined;
  return JSON.parse(await encryption.decrypt(JSON.parse(req.body.text) as string, DEMO_ENCRYPTION_KEY)) as unknown;
};

/** An answer of the server, encrypted as it sends it. */
export async function encrypted(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return { status, headers, text: await encrypt(value) };
}

export const ALL_DATES = ['All dates', 'Toutes les dates', 'Alle datums'];

/** The client wired as the app wires it, over the doubles. */
export function client(options: { device?: DeviceDetails; stored?: Record<string, string> } = {}) {
  const http = new RecordingHttp();
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(options.stored ?? {})) store.setItem(k, v);
  const api = new ApiService();
  const settings = { encryptionKey: DEMO_ENCRYPTION_KEY, httpRequestTimeout: 30_000, apiVersion: '1' };
  const util = new UtilService(http, encryption, api, settings);
  const data = new DataService(
    http,
    util,
    api,
    new LoginService(),
    new LocalSettings(store),
    new FixedDevice(options.device),
    { allDatesTexts: () => ALL_DATES },
    settings,
  );
  return { http, store, api, util, data };
}
