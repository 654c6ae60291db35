/*
 * Exercises AuthService against a scripted client, navigation and dialogs, with no real server or
 * screen. Each test gets its own service and doubles from setup, whose token and current screen
 * live in closures that the mocks change, so a log-on or logout in a test alters what the service
 * reads next. The first group follows log-on from address check through client call to record or
 * failure key; a session opens only by a separate call. The second covers logout order and what a
 * failed request leads to, including when a retry must not run.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthService, LogonFailure, type LogonClient } from './AuthService.ts';
import { HttpFailure } from './exchange/HttpFailure.ts';
import type { LogonRecord } from './exchange/types.ts';
import type { Navigation, ScreenName } from '../core/navigation.ts';
import { FakeDialogs } from '../testing/fakeDialogs.ts';

/**
 * Flags are assigned over whatever the constructor set, so a case can pair a status with a
 * classification of its own; flags left out stay as constructed.
 */
function failure(
  status: number,
  flags: Partial<Pick<HttpFailure, 'isErrorFromServer' | 'isCredentialsError'>> = {},
): HttpFailure {
  return Object.assign(new HttpFailure(status, 'x'), flags);
}

/**
 * The default outcome is a successful log-on, so tests about addresses or logout need not supply
 * one.
 */
function setup(
  outcome: () => Promise<LogonRecord> = () => Promise.resolve({ id: 1, name: 'N', status: 'Ok' }),
  allowLoopbackHttp = false,
) {
  // Shared by the client mocks: a resolved log-on sets it, a server logout clears it, and
  // getAuthToken reads it at call time.
  let token: string | null = null;
  const serverLogout = vi.fn(() => void (token = null));
  // The token appears only once the outcome resolves; a rejected outcome leaves it null. A record
  // with status 'Failed' still resolves, so it sets the token too.
  const login = vi.fn(() => outcome().then((r) => ((token = 'tok'), r)));
  const useServer = vi.fn();
  const client: LogonClient = {
    login,
    useServer,
    logout: serverLogout,
    getAuthToken: () => token,
  };
  let screen: ScreenName = 'worklist';
  // Really moves the current screen to 'login', so after a logout a test has to call moveTo before
  // it is back on 'worklist'.
  const goToRoot = vi.fn(() => (screen = 'login'));
  const navigation = {
    goTo: vi.fn(),
    goToRoot,
    goBack: vi.fn(),
    currentScreen: () => screen,
  } as unknown as Navigation;
  const dialogs = new FakeDialogs();
  // Texts come out as their key in brackets, so RETRY is the button '[RETRY]' and the expectations
  // do not depend on wording.
  const auth = new AuthService(client, navigation, dialogs, (key) => `[${key}]`, allowLoopbackHttp);
  return { auth, login, useServer, serverLogout, goToRoot, dialogs, moveTo: (s: ScreenName) => (screen = s) };
}

const credentials = { username: 'u', password: 'p', server: 'https://reports.example' };
/**
 * Waits for a timer turn, by which time promise callbacks already queued by a tapped button have
 * run.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService.login failure keys', () => {
  // Outcomes are functions so that a rejected promise is created only when login asks for it; one
  // built with the table would be rejected before anything handled it.
  it.each([
    ['refused TryAgain', () => Promise.resolve({ status: 'Failed', message: 'TryAgain' }), 'TRY_AGAIN'],
    [
      'refused ContactSupport',
      () => Promise.resolve({ status: 'Failed', message: 'ContactSupport' }),
      'CONTACT_SUPPORT',
    ],
    ['refused with another message', () => Promise.resolve({ status: 'Failed', message: 'Locked' }), 'ERROR_OCCURED'],
    ['refused without a message', () => Promise.resolve({ status: 'Failed' }), 'ERROR_OCCURED'],
    ['token 404', () => Promise.reject(failure(404, { isErrorFromServer: true })), 'SERVER_ERROR'],
    ['token 400', () => Promise.reject(failure(400, { isCredentialsError: true })), 'SERVER_ERROR_CREDENTIALS'],
    ['token 500', () => Promise.reject(failure(500)), 'TRY_AGAIN'],
    ['no connection', () => Promise.reject(failure(-1)), 'TRY_AGAIN'],
    ['not an HttpFailure', () => Promise.reject(new TypeError('bad')), 'TRY_AGAIN'],
  ] as const)('%s gives the right key', async (_name, outcome, key) => {
    const { auth } = setup(outcome);
    const error = await auth.login(credentials).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogonFailure);
    expect((error as LogonFailure).key).toBe(key);
    // The password is the single letter 'p', so the message may not contain a lower-case p
    // anywhere, even in an ordinary word.
    expect(String((error as Error).message)).not.toContain('p');
  });

  it.each([
    ['not a server', true, 'SERVER_ADDRESS_INVALID'],
    ['', true, 'SERVER_ADDRESS_INVALID'],
    ['reports.example', true, 'SERVER_ADDRESS_INVALID'],
    ['javascript:alert(1)', true, 'SERVER_ADDRESS_INVALID'],
    ['file:///etc', true, 'SERVER_ADDRESS_INVALID'],
    ['https://', true, 'SERVER_ADDRESS_INVALID'],
    ['http://reports.example', true, 'SERVER_ADDRESS_NOT_HTTPS'],
    ['http://127.0.0.1:8790', false, 'SERVER_ADDRESS_NOT_HTTPS'],
    ['http://localhost:8790', false, 'SERVER_ADDRESS_NOT_HTTPS'],
  ] as const)(
    'stores the server %j (loopback http allowed: %s) and refuses it with %s, sending nothing',
    async (server, allowLoopbackHttp, key) => {
      const { auth, login, useServer } = setup(undefined, allowLoopbackHttp);
      await expect(auth.login({ ...credentials, server })).rejects.toMatchObject({ key });
      // The address is handed over as typed, before it is judged, so a refused one is still kept.
      expect(useServer).toHaveBeenCalledWith(server);
      expect(login).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['https://reports.example', false],
    [' https://reports.example/ ', false],
    ['http://127.0.0.1:8790', true],
    ['http://localhost:8790', true],
    ['http://[::1]:8790', true],
  ] as const)('sends the log-on to %j (loopback http allowed: %s)', async (server, allowLoopbackHttp) => {
    const { auth, login } = setup(undefined, allowLoopbackHttp);
    await auth.login({ ...credentials, server });
    expect(login).toHaveBeenCalledWith({ ...credentials, server });
  });

  it('hands the client a copy: emptying the password field meanwhile changes nothing it sends', async () => {
    const { auth, login } = setup();
    const form = { ...credentials, passcode: null };
    const pending = auth.login(form);
    form.password = '';
    await pending;
    // The mock keeps a reference to its argument, so had the form itself been passed, the password
    // would read '' here.
    expect((login.mock.calls[0] as unknown[])[0]).toMatchObject({ password: 'p' });
  });

  // The full name comes from the server's record, the user name and server from the credentials,
  // and both become visible only after openSession.
  it('completes with the record for any other status, without opening the session', async () => {
    const { auth } = setup();
    await expect(auth.login(credentials)).resolves.toEqual({ id: 1, name: 'N', status: 'Ok' });
    expect(auth.isOpen()).toBe(false);
    expect(auth.loggedOnUser()).toBeNull();
    auth.openSession();
    expect(auth.isOpen()).toBe(true);
    expect(auth.loggedOnUser()).toEqual({ fullName: 'N', userName: 'u', server: 'https://reports.example' });
  });
});

describe('AuthService logout and failed calls', () => {
  it('logs out twice with two server calls and closes the session', async () => {
    const { auth, serverLogout, goToRoot } = setup();
    await auth.login(credentials);
    auth.openSession();
    auth.logout();
    auth.logout();
    expect(serverLogout).toHaveBeenCalledTimes(2);
    expect(goToRoot).toHaveBeenCalledWith('login');
    expect(auth.isOpen()).toBe(false);
    // Opening again after a logout must not bring the earlier user back; a new log-on is needed
    // first.
    auth.openSession();
    expect(auth.loggedOnUser()).toBeNull();
  });

  it('sends what must go out with the token first, and has the server told of the logout after it', async () => {
    const { auth, serverLogout } = setup();
    await auth.login(credentials);
    auth.openSession();
    const sent = Promise.resolve();
    const tokenAtSend: (string | null)[] = [];
    auth.sendBeforeLogout(() => {
      // Notes whether the session is still open when the callback runs, which shows that it runs
      // before logout closes anything.
      tokenAtSend.push(auth.isOpen() ? 'open' : 'closed');
      return sent;
    });
    auth.logout();
    expect(tokenAtSend).toEqual(['open']);
    expect(serverLogout).toHaveBeenCalledWith(sent);
  });

  it.each([401, 403])('%i logs out with the access-denied alert and offers no retry', (status) => {
    const { auth, dialogs, serverLogout } = setup();
    auth.handleFailedHttpRequest(failure(status), vi.fn());
    // Comparing the whole list of opened dialogs also proves that no retry dialog was shown beside
    // the alert.
    expect(dialogs.opened.map((d) => [d.kind, d.title])).toEqual([
      ['alert', '[LOGGED_OUT_AUTOMATICALLY_ACCESS_DENIED]'],
    ]);
    expect(serverLogout).toHaveBeenCalledOnce();
  });

  it.each([404, 500, -1])('%i offers "Network error" whose Retry runs the operation again', async (status) => {
    const { auth, dialogs } = setup();
    const retry = vi.fn();
    auth.handleFailedHttpRequest(failure(status), retry);
    const popup = dialogs.open()[0];
    expect([popup.kind, popup.title, popup.buttons]).toEqual(['confirm', '[NETWORK_ERROR]', ['[CANCEL]', '[RETRY]']]);
    popup.tap('[RETRY]');
    await flush();
    expect(retry).toHaveBeenCalledOnce();
  });

  // One retry mock serves all four cases, so the single check at the end covers them together.
  it('cancel, a logout, a left screen or an ended caller never run the retry', async () => {
    const { auth, dialogs, moveTo } = setup();
    const retry = vi.fn();
    auth.handleFailedHttpRequest(failure(500), retry);
    dialogs.open()[0].tap('[CANCEL]');
    auth.handleFailedHttpRequest(failure(500), retry);
    // Logging out closes the pending dialog, leaving no Retry button to tap.
    auth.logout();
    expect(dialogs.open()).toHaveLength(0);
    moveTo('worklist');
    auth.handleFailedHttpRequest(failure(500), retry);
    moveTo('settings');
    dialogs.open()[0].tap('[RETRY]');
    await flush();
    moveTo('worklist');
    // The screen is unchanged this time; only the caller's own check, returning false, holds the
    // retry back.
    auth.handleFailedHttpRequest(failure(500), retry, () => false);
    dialogs.open()[0].tap('[RETRY]');
    await flush();
    expect(retry).not.toHaveBeenCalled();
  });

  it('the automatic logout shows its default text', () => {
    const { auth, dialogs } = setup();
    auth.logoutAutomaticallyWithMessage();
    expect(dialogs.opened[0].title).toBe('[LOGGED_OUT_AUTOMATICALLY]');
  });
});
