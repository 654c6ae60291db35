import { startWithoutWaiting } from '../../core/async.ts';
import { Constants } from '../../core/constants.ts';
import { readServerDateTime } from '../../core/dates.ts';
import type { DeviceDetails, DevicePort } from '../../platform/device/port.ts';
import type { HttpPort } from '../../platform/http/port.ts';
import { Settings, type LocalSettings } from '../../core/settings.ts';
import { pathSegment, worklistPath } from './addresses.ts';
import type { ApiService } from './ApiService.ts';
import { FailureStatus, HttpFailure, isSuccessStatus } from './HttpFailure.ts';
import { isRecord } from './json.ts';
import type { LoginService } from './LoginService.ts';
import type {
  AllDatesTexts,
  LogonCredentials,
  LogonRecord,
  TransitionNote,
  TransitionRequest,
  TransitionWorkItemData,
} from './types.ts';
import { sendWithin, type UtilService } from './UtilService.ts';

/** Which headers a call carries: the worklist call sends no Content-Type. */
export type HeaderSet = 'full' | 'worklist';

/** The values a workstation takes when the phone does not report them. */
export const DEVICE_DEFAULTS = Object.freeze({ model: 'Mobile Sevice', platform: 'Mobile OS', osVersion: '0.0' });

/** The clinic date a transition sends when the report has none. */
export const NO_CLINIC_DATE = '1970-01-01T00:00:00.0000000+00:00';

export interface DataServiceSettings {
  readonly apiVersion: string;
  readonly httpRequestTimeout: number;
}

/** Earliest first; notes whose time cannot be read go last, in their order. */
function compareNotes(a: TransitionNote, b: TransitionNote): number {
  const x = readServerDateTime(a.createdOn)?.getTime() ?? Number.NaN;
  const y = readServerDateTime(b.createdOn)?.getTime() ?? Number.NaN;
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

/** "Empty" of the transition body: absent, null, zero or the empty text. */
function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null || value === 0 || value === '' ? fallback : value;
}

function notSent(reason: string): HttpFailure {
  return new HttpFailure(FailureStatus.NOT_SENT, reason);
}

/**
 * The app's only client of the reporting server: holds the server address and the access token,
 * logs on and off, and offers one operation per endpoint. Every operation resolves with its
 * answer or rejects with an HttpFailure.
 */
export class DataService {
  /** Undefined until first needed: the local store may not be loaded when this is built. */
  private serverAddress: string | null | undefined = undefined;
  private accessToken: string | null = null;
  /** The id of the user whose log-on holds the token; see getLoggedOnUserId. */
  private loggedOnUserId: string | null = null;
  /** Counts log-ons, so that a logout answer that arrives after a newer log-on is ignored. */
  private logonGeneration = 0;

  constructor(
    private readonly http: HttpPort,
    private readonly util: UtilService,
    private readonly api: ApiService,
    private readonly loginService: LoginService,
    private readonly localSettings: LocalSettings,
    private readonly device: DevicePort,
    private readonly language: AllDatesTexts,
    private readonly settings: DataServiceSettings = Constants,
  ) {}

  /** The current access token, or null. */
  getAuthToken(): string | null {
    return this.accessToken;
  }

  /**
   * The id of the user this app is logged on as, from its own latest log-on; null before one and
   * after a logout. The stored `loggedInUserId` is written by the latest log-on of any copy of the
   * app that shares the local storage (another tab of the browser), so it may name another user.
   */
  getLoggedOnUserId(): string | null {
    return this.loggedOnUserId;
  }

  /** The server address: that of the latest log-on, else the one stored under "apiUrl". */
  getServerAddress(): string | null {
    if (this.serverAddress === undefined) {
      this.serverAddress = this.localSettings.get(Settings.apiUrl);
    }
    return this.serverAddress;
  }

  /** The header set for the next call, with the version the server offers and the current token. */
  getHeaders(set: HeaderSet = 'full'): Record<string, string> {
    const version = this.api.isApiVersionSupported('1.1') ? '1.1' : this.settings.apiVersion;
    const headers: Record<string, string> = {
      Accept: `application/json;version=${version}`,
      Authorization: `Bearer ${this.accessToken ?? ''}`,
    };
    if (set === 'full') headers['Content-Type'] = 'application/json';
    return headers;
  }

  /**
   * Logs on: the token call, then the activation call. Resolves with the log-on record, whatever
   * its `Status` (judging it is the caller's work), and stores the user's id and name when the
   * answer names the user. Rejects with an HttpFailure: the token call's (flagged
   * `isErrorFromServer` for 404, `isCredentialsError` for 400), the activation call's, or one
   * without flags for an answer of the wrong form.
   */
  async login(credentials: LogonCredentials): Promise<LogonRecord> {
    this.logonGeneration++;
    this.loggedOnUserId = null;
    this.useServer(credentials.server);
    await this.oauthToken(credentials);
    const answer = await this.authenticateLogin(credentials);
    const record = this.loginService.transformData(answer);
    if (!this.loginService.hasUser(answer)) {
      // A refusing server need not name the user; the caller judges the refusal by its Message.
      if (record.status === 'Failed') return record;
      throw new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The log-on answer names no user.');
    }
    this.loggedOnUserId = record.id === undefined ? '' : String(record.id);
    this.localSettings.set(Settings.loggedInUserId, this.loggedOnUserId);
    this.localSettings.set(Settings.loggedInUserName, record.name ?? '');
    return record;
  }

  /**
   * Takes `server` as the server address. A text that is not empty is stored under "apiUrl" before
   * anything is sent, so that a failed or refused attempt still fills the server field next time.
   */
  useServer(server: string): void {
    this.serverAddress = server;
    // A full store does not stop the log-on: the value is only a convenience for the next start.
    if (server !== '') this.localSettings.set(Settings.apiUrl, server);
  }

  /**
   * The token call (OAuth password grant, form-encoded, not encrypted). Resolves once the access
   * token is taken from the answer; rejects with a flagged HttpFailure and drops the token.
   */
  async oauthToken(credentials: LogonCredentials): Promise<void> {
    try {
      const response = await sendWithin(this.http, {
        method: 'POST',
        url: this.address('/oauth/token'),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: {
          type: 'form',
          fields: [
            ['grant_type', 'password'],
            ['username', credentials.username],
            ['password', credentials.password],
          ],
        },
        timeoutMs: this.settings.httpRequestTimeout,
      });
      if (!isSuccessStatus(response.status)) {
        const failure = new HttpFailure(response.status, response.text, response.headers);
        failure.isErrorFromServer = response.status === 404;
        failure.isCredentialsError = response.status === 400;
        throw failure;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(response.text);
      } catch {
        throw new HttpFailure(FailureStatus.NOT_JSON, 'The token answer is not JSON.');
      }
      this.api.saveApiSupportedVersions(response);
      const token = isRecord(answer) ? answer.access_token : undefined;
      this.accessToken = typeof token === 'string' ? token : null;
    } catch (error) {
      this.accessToken = null;
      throw error;
    }
  }

  /** The activation call; resolves with the decrypted answer. */
  async authenticateLogin(credentials: LogonCredentials): Promise<unknown> {
    const details: DeviceDetails = await this.device.getDetails().catch(() => ({}));
    const reported = (value: string | undefined, fallback: string): string =>
      value === undefined || value === '' ? fallback : value;
    const platform = reported(details.platform, DEVICE_DEFAULTS.platform);
    const answer = await this.util.encryptedHttp(
      {
        method: 'POST',
        url: this.address('/api/authenticate/login'),
        headers: this.getHeaders('full'),
        data: {
          loginname: credentials.username,
          password: credentials.password,
          workstation: {
            name: reported(details.model, DEVICE_DEFAULTS.model),
            information: {
              operatingSystem: `${platform} ${reported(details.osVersion, DEVICE_DEFAULTS.osVersion)}`,
              platform,
            },
          },
        },
      },
      true,
    );
    if (!isRecord(answer)) throw new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The log-on answer is not a record.');
    return answer;
  }

  /**
   * Logs out: drops the access token at once and tells the server without waiting (with `after`:
   * once `after` has settled, so that a post sent with the token is not refused). Its outcome
   * is never reported; a successful answer forgets the supported API versions unless a newer
   * log-on has started since. Without a server address nothing is sent.
   */
  logout(after?: Promise<unknown>): void {
    const headers = this.getHeaders('full');
    this.accessToken = null;
    this.loggedOnUserId = null;
    const server = this.getServerAddress();
    if (server === null || server === '') return;
    const generation = this.logonGeneration;
    const url = this.address('/api/authenticate/logout');
    const tell = (): Promise<void> =>
      sendWithin(this.http, {
        method: 'GET',
        url,
        headers,
        body: { type: 'none' },
        timeoutMs: this.settings.httpRequestTimeout,
      }).then((response) => {
        if (isSuccessStatus(response.status) && generation === this.logonGeneration) {
          this.api.removeApiSupportedVersions();
        }
      });
    startWithoutWaiting(after === undefined ? tell() : after.then(tell, tell));
  }

  /**
   * The sign-off worklist. An empty filter stores and uses "my_dictations". Under API 1.1 the
   * filter and a "YYYY-MM-DD" date go into the query; an API-1 server gets the plain list.
   * Resolves with the server's array of work items.
   */
  async getWorkItemList(dictationsFilter: string, dateFilter?: string | null): Promise<unknown[]> {
    let filter = dictationsFilter;
    if (filter === '') {
      filter = 'my_dictations';
      this.localSettings.set(Settings.worklistFilter, 'my_dictations');
    }
    const path = worklistPath(
      filter,
      this.localSettings.get(Settings.loggedInUserId) ?? '',
      dateFilter,
      this.language.allDatesTexts(),
      this.api.isApiVersionSupported('1.1'),
    );
    const answer = await this.util.encryptedHttp(
      { method: 'GET', url: this.address(path), headers: this.getHeaders('worklist') },
      true,
    );
    if (!Array.isArray(answer))
      throw new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The worklist answer is not a list.');
    return answer as unknown[];
  }

  /** The document-metadata answer of the document `id`. */
  async getDocumentMetaData(id: string): Promise<Record<string, unknown>> {
    const segment = pathSegment(id);
    if (segment === null) throw notSent('The document id cannot form an address.');
    const answer = await this.util.encryptedHttp(
      {
        method: 'GET',
        url: this.address(`/api/workitem/documentmetadata/${segment}`),
        headers: this.getHeaders('full'),
      },
      true,
    );
    if (!isRecord(answer))
      throw new HttpFailure(FailureStatus.UNEXPECTED_ANSWER, 'The metadata answer is not a record.');
    return answer;
  }

  /**
   * The report's PDF as Base64 text. `fileName` is the temporary file name of the document
   * metadata (`TempFileName`), not the document id.
   */
  async downloadDocumentBase64(fileName: string): Promise<string> {
    return this.util.encryptedHttp(
      {
        method: 'GET',
        url: this.address(`/api/document/download/?filename=${encodeURIComponent(fileName)}`),
        headers: this.getHeaders('full'),
      },
      false,
    );
  }

  /**
   * Posts a transition with the current access token. Orders `request.notes` in place, earliest
   * first. Rejects at once, sending nothing, when the request has no transition.
   */
  async postTransition(request: TransitionRequest): Promise<unknown> {
    const transition = request.transition;
    if (transition === undefined || transition === null) throw notSent('The request has no transition.');
    const segment = pathSegment(request.id);
    if (segment === null) throw notSent('The document id cannot form an address.');
    const notes = request.notes ?? [];
    notes.sort(compareNotes);
    const w: TransitionWorkItemData = request.documentMetaData.original?.Metadata?.WorkItemData ?? {};
    const supervisorIds = request.documentDataFromWorklist.supervisorIds;
    const target = transition.original?.Target;
    const data = {
      AudioLength: orDefault(w.AudioLength, 0),
      AudioPosition: orDefault(w.AudioPosition, 0),
      ClinicDate: orDefault(w.ClinicDate, NO_CLINIC_DATE),
      Correction: orDefault(w.Correction, 0),
      Importance: orDefault(w.Importance, 0),
      Notes: notes.map((note) => ({
        content: note.content,
        createdOn: note.createdOn,
        userName: note.userName,
        userId: note.userId,
      })),
      Report: '',
      Supervisors: supervisorIds,
      Target: target === undefined || target === null ? {} : target,
      Title: orDefault(w.Title, ''),
    };
    return this.util.encryptedHttp(
      { method: 'POST', url: this.address(`/api/transition/${segment}`), headers: this.getHeaders('full'), data },
      true,
    );
  }

  /** Server address and path; refuses (rather than ask the app's own origin) without an address. */
  private address(path: string): string {
    const server = this.getServerAddress();
    if (server === null || server === '') throw notSent('No server address.');
    // A scanned or pasted address may carry blanks or a line break around it, or a final "/".
    return server.trim().replace(/\/+$/, '') + path;
  }
}
