import type { AnswerDialog, Dialogs } from '../core/dialogs.ts';
import type { Navigation, ScreenName } from '../core/navigation.ts';
import type { Session } from '../core/session.ts';
import { startWithoutWaiting } from '../core/async.ts';
import { Constants } from '../core/constants.ts';
import { HttpFailure } from './exchange/HttpFailure.ts';
import type { LogonCredentials, LogonRecord } from './exchange/types.ts';

/** A failed log-on, as the translation key of the text the user sees. */
export type LogonFailureKey =
  | 'TRY_AGAIN'
  | 'CONTACT_SUPPORT'
  | 'ERROR_OCCURED'
  | 'SERVER_ERROR'
  | 'SERVER_ERROR_CREDENTIALS'
  | ServerAddressProblem;

/** Why a server text is refused before anything is sent, as the key of the text shown. */
export type ServerAddressProblem = 'SERVER_ADDRESS_INVALID' | 'SERVER_ADDRESS_NOT_HTTPS';

/** The log-on failure, with the key of the text the login screen shows. */
export class LogonFailure extends Error {
  constructor(readonly key: LogonFailureKey) {
    super(`Log-on failed: ${key}`);
    this.name = 'LogonFailure';
  }
}

/**
 * The log-on record of the login screen, shared (not copied) with the authentication service and
 * the passcode modal. `passcode` is the stored code found on entry, or null.
 */
export interface Credentials extends LogonCredentials {
  username: string;
  password: string;
  server: string;
  passcode: string | null;
}

/** What the authentication service needs of the server API client. */
export interface LogonClient {
  /** The token call, then the activation call; rejects with HttpFailure only. */
  login(credentials: LogonCredentials): Promise<LogonRecord>;
  /** Takes `server` as the server address and stores it when it is not empty; sends nothing. */
  useServer(server: string): void;
  /**
   * Drops the access token at once and tells the server without waiting; with `after`, the server
   * is told once `after` has settled (a post that went out with the token must reach the server
   * before the token is revoked there).
   */
  logout(after?: Promise<unknown>): void;
  /** The access token of the open log-on, or null. */
  getAuthToken(): string | null;
}

/** The key for a refused log-on (activation `Status` "Failed"), by its `Message`. */
export function keyForRefusal(message: string | undefined): LogonFailureKey {
  if (message === 'TryAgain') return 'TRY_AGAIN';
  if (message === 'ContactSupport') return 'CONTACT_SUPPORT';
  return 'ERROR_OCCURED';
}

/** The key for a log-on whose server call failed. */
export function keyForFailure(failure: unknown): LogonFailureKey {
  if (failure instanceof HttpFailure) {
    if (failure.isErrorFromServer) return 'SERVER_ERROR';
    if (failure.isCredentialsError) return 'SERVER_ERROR_CREDENTIALS';
  }
  return 'TRY_AGAIN';
}

/** The hosts a build for tests or the demo may reach over plain http: this machine. */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why `text` cannot serve as the server address, or null when it can. It must be an absolute
 * https address: anything else would be taken relative to the app's own origin (and the
 * credentials posted there), or would send them in the clear. Builds for tests and the demo
 * (`allowLoopbackHttp`) also take plain http to this machine, where their demo server runs.
 */
export function serverAddressProblem(text: string, allowLoopbackHttp: boolean): ServerAddressProblem | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'SERVER_ADDRESS_INVALID';
  }
  if (url.hostname === '') return 'SERVER_ADDRESS_INVALID';
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return 'SERVER_ADDRESS_INVALID';
  return allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname) ? null : 'SERVER_ADDRESS_NOT_HTTPS';
}

/** Who the open session belongs to, as the screens name it. */
export interface LoggedOnUser {
  /** The name the server gave at log-on (may be empty). */
  readonly fullName: string;
  /** The user name typed or stored for the log-on. */
  readonly userName: string;
  /** The server address logged on to. */
  readonly server: string;
}

/**
 * Judges log-ons, carries out every logout and turns a failed server call into what the user
 * sees. Its only state is the retry popup it may have open and whether a session is open: the
 * screens behind the log-on show only between `openSession` and the next logout.
 */
export class AuthService implements Session {
  private retryPopup: AnswerDialog<boolean> | null = null;
  private sessionOpen = false;
  private user: LoggedOnUser | null = null;
  private readonly logoutListeners = new Set<() => void>();
  private beforeLogout: (() => Promise<unknown> | undefined) | null = null;

  constructor(
    private readonly client: LogonClient,
    private readonly navigation: Navigation,
    private readonly dialogs: Dialogs,
    private readonly translate: (key: string) => string,
    /** Plain http to this machine is taken as a server address; never in production builds. */
    private readonly allowLoopbackHttp: boolean = Constants.environment !== 'prod',
  ) {}

  /**
   * Logs on with the credentials. Resolves with the log-on record; rejects with a LogonFailure
   * whose key names the text to show. Does not open the session: the login screen does that when
   * it leaves for the worklist. A server text that is not a usable address is stored all the
   * same (so that the field shows it again to be corrected) and refused before anything is sent.
   */
  async login(credentials: LogonCredentials): Promise<LogonRecord> {
    const problem = serverAddressProblem(credentials.server, this.allowLoopbackHttp);
    if (problem !== null) {
      this.client.useServer(credentials.server);
      throw new LogonFailure(problem);
    }
    // A copy: the login screen empties its password field while the log-on runs on.
    const { username, password, server } = credentials;
    let record: LogonRecord;
    try {
      record = await this.client.login({ username, password, server });
    } catch (failure) {
      throw new LogonFailure(keyForFailure(failure));
    }
    if (record.status === 'Failed') throw new LogonFailure(keyForRefusal(record.message));
    this.user = { fullName: record.name ?? '', userName: username, server };
    return record;
  }

  /** Who is logged on: the user of the last completed log-on while the session is open, else null. */
  loggedOnUser(): LoggedOnUser | null {
    return this.isOpen() ? this.user : null;
  }

  /** Lets the screens behind the log-on show, after a completed log-on. */
  openSession(): void {
    this.sessionOpen = true;
  }

  /** True from `openSession` until the next logout, while the server client holds a token. */
  isOpen(): boolean {
    return this.sessionOpen && this.client.getAuthToken() !== null;
  }

  /**
   * Closes the retry popup (as declined), tells the server without waiting, and shows the login
   * screen as the root of the history; nothing changes when it is already shown.
   */
  logout(): void {
    this.retryPopup?.close();
    this.retryPopup = null;
    // Before anything else, while the token is still held: what must go out with it.
    const sent = this.beforeLogout?.();
    this.sessionOpen = false;
    this.user = null;
    this.client.logout(sent);
    for (const listener of [...this.logoutListeners]) listener();
    this.navigation.goToRoot('login');
  }

  /**
   * Runs `send` first at each logout, while the access token is still held; the server hears of
   * the logout once the promise it returns (if any: nothing to send) has settled.
   */
  sendBeforeLogout(send: () => Promise<unknown> | undefined): void {
    this.beforeLogout = send;
  }

  /** Calls `listener` at each logout (the login screen drops a log-on in progress). */
  onLogout(listener: () => void): () => void {
    this.logoutListeners.add(listener);
    return () => void this.logoutListeners.delete(listener);
  }

  /**
   * Shows an alert titled `message` (default "You are logged out automatically") and logs out;
   * the alert stays over the login screen until the user closes it.
   */
  logoutAutomaticallyWithMessage(message?: string): void {
    this.dialogs.alert({ title: message ?? this.translate('LOGGED_OUT_AUTOMATICALLY') });
    this.logout();
  }

  /**
   * A refused access (401, 403) logs out with the access-denied alert. Every other failure offers
   * "Network error" with "Retry"; `retryCallback` runs only on the user's tap, and only while the
   * screen that asked is still shown and `stillWanted` (when given) agrees.
   */
  handleFailedHttpRequest(response: HttpFailure, retryCallback: () => unknown, stillWanted?: () => boolean): void {
    if (response.status === 401 || response.status === 403) {
      this.logoutAutomaticallyWithMessage(this.translate('LOGGED_OUT_AUTOMATICALLY_ACCESS_DENIED'));
      return;
    }
    const screen: ScreenName | null = this.navigation.currentScreen();
    const popup = this.dialogs.confirm({
      title: this.translate('NETWORK_ERROR'),
      confirmText: this.translate('RETRY'),
      cancelText: this.translate('CANCEL'),
    });
    this.retryPopup = popup;
    startWithoutWaiting(
      popup.answer.then((retry) => {
        if (this.retryPopup === popup) this.retryPopup = null;
        if (!retry) return;
        if (this.navigation.currentScreen() !== screen) return;
        if (stillWanted !== undefined && !stillWanted()) return;
        retryCallback();
      }),
    );
  }
}
