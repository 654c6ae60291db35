import { Constants } from '../../core/constants.ts';
import { type HttpPort, type HttpRequest, type HttpResponse, HttpTransportError } from '../../platform/http/port.ts';
import type { ApiService } from './ApiService.ts';
import { CipherError, type EncryptionService } from './EncryptionService.ts';
import { FailureStatus, HttpFailure, isSuccessStatus } from './HttpFailure.ts';

/** A server call before encryption. */
export interface EncryptedRequest {
  readonly method: 'GET' | 'POST';
  /** Server address, endpoint path and query. */
  readonly url: string;
  /** Sent unchanged. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body before encryption; absent for GET requests. */
  readonly data?: unknown;
}

export interface ExchangeSettings {
  readonly encryptionKey: string;
  readonly httpRequestTimeout: number;
}

/**
 * Sends `request` through `http` and settles within `timeoutMs` whatever the port does: an answer
 * resolves, anything else rejects with an HttpFailure of negative status. The port's own time-out
 * is the first line; the timer here only guarantees the end.
 */
export async function sendWithin(http: HttpPort, request: HttpRequest): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpFailure(FailureStatus.TIMED_OUT, 'No answer within the time-out.')),
      request.timeoutMs,
    );
  });
  try {
    return await Promise.race([http.request(request), deadline]);
  } catch (error) {
    throw transportFailure(error);
  } finally {
    clearTimeout(timer);
  }
}

function transportFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof HttpTransportError) {
    return new HttpFailure(
      error.kind === 'timeout' ? FailureStatus.TIMED_OUT : FailureStatus.NO_ANSWER,
      error.kind === 'timeout' ? 'No answer within the time-out.' : error.message || 'No answer from the server.',
    );
  }
  return new HttpFailure(FailureStatus.NO_ANSWER, 'No answer from the server.');
}

function cipherFailure(error: unknown): HttpFailure {
  if (error instanceof CipherError && error.kind === 'utf8') {
    return new HttpFailure(FailureStatus.NOT_UTF8, 'The answer does not decrypt to UTF-8 text.');
  }
  return new HttpFailure(FailureStatus.BAD_CIPHERTEXT, 'The answer is not a ciphertext of the shared key.');
}

/** The encrypted exchange that every API call but the token and logout calls goes through. */
export class UtilService {
  constructor(
    private readonly http: HttpPort,
    private readonly encryption: EncryptionService,
    private readonly api: ApiService,
    private readonly settings: ExchangeSettings = Constants,
  ) {}

  /**
   * Sends `req` with its `data` as the quoted Base64 ciphertext of its compact JSON (an empty body
   * without `data`), and resolves with the decrypted answer: parsed JSON when `asObject` is true,
   * the text otherwise. Any 2xx answer is a success and refreshes the supported API versions.
   * Rejects with an HttpFailure only: an error answer (its body not decrypted, the versions
   * untouched), no answer within the time-out, or a successful answer that is not Base64, does
   * not decrypt, is not UTF-8 or (with `asObject`) is not JSON, each with its own status.
   */
  encryptedHttp(req: EncryptedRequest, asObject: true): Promise<unknown>;
  encryptedHttp(req: EncryptedRequest, asObject?: false): Promise<string>;
  encryptedHttp(req: EncryptedRequest, asObject?: boolean): Promise<unknown>;
  async encryptedHttp(req: EncryptedRequest, asObject = false): Promise<unknown> {
    const text = await this.encryptedText(req);
    if (!asObject) return text;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpFailure(FailureStatus.NOT_JSON, 'The decrypted answer is not JSON.');
    }
  }

  private async encryptBody(data: unknown): Promise<string> {
    try {
      return await this.encryption.encrypt(JSON.stringify(data), this.settings.encryptionKey);
    } catch {
      throw new HttpFailure(FailureStatus.NOT_SENT, 'The request body could not be encrypted.');
    }
  }

  private async encryptedText(req: EncryptedRequest): Promise<string> {
    const body = req.data === undefined ? '' : `"${await this.encryptBody(req.data)}"`;
    const response = await sendWithin(this.http, {
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: body === '' ? { type: 'none' } : { type: 'text', text: body },
      timeoutMs: this.settings.httpRequestTimeout,
    });
    if (!isSuccessStatus(response.status)) {
      throw new HttpFailure(response.status, response.text, response.headers);
    }
    this.api.saveApiSupportedVersions(response);
    try {
      return await this.encryption.decrypt(response.text, this.settings.encryptionKey);
    } catch (error) {
      throw cipherFailure(error);
    }
  }
}
