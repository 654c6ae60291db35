import { DEMO_ENCRYPTION_KEY } from '../../server/demo-key.ts';
import type { DeviceDetails } from '../platform/device/port.ts';
import type { FakeHttpAnswer } from '../platform/http/fake.ts';
import type { HttpRequest, HttpResponse } from '../platform/http/port.ts';
import { EncryptionService } from '../services/exchange/EncryptionService.ts';
import { UtilService } from '../services/exchange/UtilService.ts';
import { createTestServices } from './services.ts';
import { dataService } from '../features/dataService.ts';

/** How the fake server answers one request: a response, a transport error, or never. */
export type Answer = FakeHttpAnswer;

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

/** The client wired as the app wires it (the composition root), over fakes. */
export function client(options: { device?: DeviceDetails; stored?: Record<string, string> } = {}) {
  const services = createTestServices({ localStore: options.stored, device: { details: options.device } });
  const { http, localStore: store } = services.platform;
  // The exchange on its own, over the same fake, for the tests of the encrypted calls.
  const util = new UtilService(http, encryption, services.api);
  return { http, store, api: services.api, util, data: dataService(services), services };
}

/** The "All dates" text of every language, as the app's language service gives them. */
export const ALL_DATES = createTestServices().language.allDatesTexts();
