/*
 * Runs the log-on controller through whole user flows, with the real passcode controller, logger,
 * settings and secure storage service on top of a fake platform. `setup` builds the controller,
 * sends it the two enter hooks and returns it with the recorders that its collaborators write to.
 * The entry checks are still pending at that point: a test either acts in that gap or calls
 * `settle` first, and then types, taps dialogs and reads the stores, modals and navigation.
 * `settle` drives fake timers, so they must be installed before it is called, which the outer
 * `describe` does for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LoginController, withoutUserInfo, type PasscodeModalHost } from './LoginController.ts';
import { PasscodeController } from './PasscodeController.ts';
import { AdminLogger } from '../../services/AdminLogger.ts';
import { LogonFailure, type Credentials } from '../../services/AuthService.ts';
import { SecureStorageService } from '../../services/SecureStorageService.ts';
import { LocalSettings } from '../../core/settings.ts';
import { createFakePlatform } from '../../testing/fakePlatform.ts';
import { FakeDialogs } from '../../testing/fakeDialogs.ts';
import type { LogonRecord } from '../../services/exchange/types.ts';

const clinician = { username: 'demo', password: 'secret-pw', server: 'http://127.0.0.1:8790' };
/**
 * The items of a complete earlier log-on. A code, a user name and a password together make the
 * entry checks open the unlock modal. The server is not among them: it comes from `apiUrl` in the
 * local store, so tests that compare the whole log-on pass both.
 */
const storedCode = {
  vantrelPasscode: '123456',
  vantrelUsername: clinician.username,
  vantrelPassword: clinician.password,
  vantrelTouchId: '0',
};

interface Options {
  /**
   * `'unavailable'` means a device without secure storage, which leads to the hint and no code. An
   * empty record means that storage works but holds nothing, which leads to the modal for a new
   * code.
   */
  secure?: Record<string, string> | 'unavailable';
  local?: Record<string, string>;
  /**
   * The server's answer. A record with status `Failed` is turned into a `LogonFailure` by the fake
   * `auth` below, while a rejected promise reaches the controller as it is.
   */
  logon?: () => Promise<LogonRecord>;
  /**
   * Results of successive scans, used up in order: the scanned text, `null` for a cancelled scan,
   * or an error for a scan that failed.
   */
  scans?: (string | null | Error)[];
  app?: { version: string; build: string };
  /** Wrapped with reactive() as the page does. */
  live?: boolean;
  /**
   * This and `textsLoaded` are functions rather than promises, so a test can let one call fail and
   * a later one succeed.
   */
  loadPasscode?: () => Promise<typeof PasscodeController>;
  textsLoaded?: () => Promise<void>;
}

/**
 * Builds the controller on fakes and enters the screen. Each option defaults to the plain case:
 * empty stores, a log-on that succeeds, and modal code and texts that are at hand. A test
 * therefore names only what differs.
 */
function setup({
  secure = {},
  local = {},
  logon = () => Promise.resolve({ id: 31, name: 'N', status: 'Success' }),
  scans = [],
  app,
  live = false,
  // At hand at once, as in the app once the form is shown; fake timers do not wait for a real load.
  loadPasscode = () => Promise.resolve(PasscodeController),
  textsLoaded = () => Promise.resolve(),
}: Options = {}) {
  const platform = createFakePlatform({
    appVersion: app?.version,
    appBuild: app?.build,
    localStore: local,
    secureStore: secure === 'unavailable' ? { available: false } : { entries: secure },
    barcode: { supported: true, results: scans },
  });
  const dialogs = new FakeDialogs();
  // The services are real and only the stores beneath them are fake, so tests can check the raw
  // entries, under the keys the app would really write.
  const settings = new LocalSettings(platform.localStore);
  const logger = new AdminLogger(settings);
  const secureStorage = new SecureStorageService(platform.secureStore);
  const logoutListeners: (() => void)[] = [];
  /** What each log-on was started with, as it stood then: the form's record changes afterwards. */
  const sent: Credentials[] = [];
  const auth = {
    login: vi.fn(async (credentials: Credentials) => {
      sent.push({ ...credentials });
      const record = await logon();
      // Lets a test describe a refusal as the record the server sends. The message key given here
      // is the one the failure dialog is expected to show.
      if (record.status === 'Failed') throw new LogonFailure('ERROR_OCCURED');
      return record;
    }),
    logout: vi.fn(() => logoutListeners.forEach((l) => l())),
    openSession: vi.fn(),
    // The comma expression adds the listener and then returns a function that does nothing,
    // standing for the unsubscribe call. Listeners therefore stay registered for the rest of the
    // test, and `logout` calls them at once, within the same call.
    onLogout: (listener: () => void) => (logoutListeners.push(listener), () => undefined),
  };
  const navigation = { goTo: vi.fn() };
  const modals: PasscodeController[] = [];
  const dismissed: PasscodeController[] = [];
  /** What each modal's view calls when it goes away by itself (the back button, Escape). */
  const dismissedByView: (() => void)[] = [];
  const modalHost: PasscodeModalHost = {
    // Stands in for the modal's view. `modals` and `dismissedByView` grow together, so one index
    // means the same modal in both. `dismissed` records only the closings the login controller
    // asks for, and such a closing does not call `onDismissed`; a test plays the view's own
    // dismissal by calling the stored callback.
    present: (controller, onDismissed) => {
      modals.push(controller);
      dismissedByView.push(onDismissed);
      controller.start();
      return { dismiss: () => void dismissed.push(controller) };
    },
  };
  const idle = { start: vi.fn(), stop: vi.fn() };
  const adminAccess = { grant: vi.fn() };
  const loading = { hideDialog: vi.fn(() => Promise.resolve()) };
  const plain = new LoginController({
    auth,
    secureStorage,
    logger,
    idle,
    loading,
    settings,
    lifecycle: platform.lifecycle,
    barcode: platform.barcode,
    biometric: platform.biometric,
    dialogs,
    // Texts come back as their keys, so dialog titles are compared with keys such as
    // `LOGIN_FAILED` and do not depend on a language.
    translate: (key) => key,
    navigation,
    adminAccess,
    modalHost,
    adminTriggerUserName: 'sysop',
    loadPasscode,
    textsLoaded,
  });
  // Through a reactive proxy, objects read from the controller's fields are proxies themselves and
  // not identical to the ones that were stored. Code that compares a modal or an attempt by
  // identity can behave differently there than on the plain object.
  const login = live ? (reactive(plain) as LoginController) : plain;
  // Both hooks are called without waiting for the work they start. The tests about a log-on or a
  // server typed early depend on this gap.
  login.willEnter();
  login.didEnter();
  return {
    login,
    sent,
    platform,
    dialogs,
    logger,
    auth,
    navigation,
    modals,
    dismissed,
    dismissedByView,
    idle,
    adminAccess,
    loading,
  };
}

/**
 * Runs timers, and the promise callbacks between them, until no timer is left. A promise that
 * never settles does not hold it up, so it also returns while a log-on is still pending.
 */
const settle = (): Promise<void> => vi.runAllTimersAsync().then(() => undefined);

/**
 * The digits go in one after the other with no time passing. The check of the full code runs on a
 * timer, so without the `settle` the modal would not have judged the code yet.
 */
async function typeCode(modal: PasscodeController, code: string): Promise<void> {
  for (const digit of code) modal.addNumber(Number(digit));
  await settle();
}

describe('LoginController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without secure storage: the form only, the hint once, straight to the worklist', async () => {
    const { login, dialogs, logger, navigation, loading, idle, auth, platform } = setup({ secure: 'unavailable' });
    await settle();
    expect(logger.getData().map((e) => e.message)).toContain('LoginController secureStorage Not available');
    expect(loading.hideDialog).toHaveBeenCalled();
    expect(idle.stop).toHaveBeenCalled();
    Object.assign(login.credentials, clinician);
    await login.login(false);
    expect(dialogs.open().map((d) => d.title)).toEqual(['PINCODE_FUNCTIONALITY_HINT']);
    expect(platform.localStore.getItem('pincodeHintHasBeenShowed')).toBe('true');
    expect(auth.openSession).toHaveBeenCalledOnce();
    expect(navigation.goTo).toHaveBeenCalledWith('worklist');
    // Closes the hint first, so that the empty list after the second log-on shows that no new one
    // was opened. The flag written to the local store is what the second log-on goes by.
    dialogs.open()[0].tap('OK');
    await login.login(false);
    expect(dialogs.open()).toEqual([]);
  });

  it('logs the app version and build number, shown even while sensitive data is hidden', async () => {
    const { logger } = setup({ app: { version: '1.1.1', build: '4711' } });
    await settle();
    const entries = logger.getData().filter((e) => e.message.startsWith('App '));
    expect(entries.map((e) => [e.type, e.message, e.object])).toEqual(
      expect.arrayContaining([
        ['INFO', 'App version', '"1.1.1"'],
        ['INFO', 'App build number', '"4711"'],
      ]),
    );
  });

  it('set up: a typed log-on replaces the stored items and asks for a new code, then the worklist', async () => {
    const { login, platform, modals, navigation, auth } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
    });
    await settle();
    expect(modals).toHaveLength(1);
    // Leaves the unlock modal for the form. The server from `apiUrl` is already filled in there,
    // so the user need not type it again.
    modals[0].changeUser();
    expect(login.credentials.server).toBe(clinician.server);
    Object.assign(login.credentials, clinician);
    await login.login(false);
    await settle();
    // The old items are gone before a new code is chosen, so the store never pairs the old code
    // with the new user's password.
    expect(platform.secureStore.entries.size).toBe(0);
    expect(modals).toHaveLength(2);
    expect(modals[1].state).toBe('FirstEntry');
    expect(navigation.goTo).not.toHaveBeenCalled();
    // The code is entered twice, first to choose it and then to confirm it. The test looks at the
    // store, the session and the navigation after the second entry.
    await typeCode(modals[1], '654321');
    await typeCode(modals[1], '654321');
    expect(Object.fromEntries(platform.secureStore.entries)).toEqual({
      vantrelPasscode: '654321',
      vantrelUsername: 'demo',
      vantrelPassword: 'secret-pw',
      vantrelTouchId: '0',
    });
    expect(auth.openSession).toHaveBeenCalledOnce();
    expect(navigation.goTo).toHaveBeenCalledWith('worklist');
  });

  it('a log-on tapped before the entry checks waits for the secure store: a new code, not the hint', async () => {
    const { login, modals, dialogs, navigation } = setup();
    Object.assign(login.credentials, clinician);
    // There is no `settle` before this call, so the log-on starts while the entry checks are
    // unfinished. If it took the secure store for unavailable in the meantime, the hint would open
    // and the worklist would follow without a code.
    await login.login(false);
    await settle();
    expect(dialogs.open()).toEqual([]);
    expect(modals.map((modal) => modal.state)).toEqual(['FirstEntry']);
    expect(navigation.goTo).not.toHaveBeenCalled();
  });

  it('the entry checks keep a server typed meanwhile, and are dropped when the screen is left first', async () => {
    const typed = setup({ local: { apiUrl: clinician.server } });
    // Typed before the checks have run. The stored `apiUrl` may fill an empty field only, so it
    // must not replace this address when the checks end.
    typed.login.credentials.server = 'https://typed.example';
    await settle();
    expect(typed.login.credentials.server).toBe('https://typed.example');

    const left = setup({ secure: storedCode, local: { apiUrl: clinician.server } });
    left.login.willLeave();
    await settle();
    expect(left.modals).toHaveLength(0);
    expect(left.login.credentials.server).toBe('');
    // The next screen's idle watch, started on leaving, is not stopped by checks that end later.
    expect(left.idle.start).toHaveBeenCalledOnce();
    expect(left.idle.stop).toHaveBeenCalledOnce();
  });

  it('the modal code that cannot be loaded leaves the form usable and says so; a later need loads it', async () => {
    let offline = true;
    const { login, modals, dialogs, navigation } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
      // `offline` is read at each call, so switching it later lets the next need for a modal load
      // the code. A controller that kept the first rejected promise would fail the last part of
      // this test.
      loadPasscode: () => (offline ? Promise.reject(new Error('offline')) : Promise.resolve(PasscodeController)),
    });
    await settle();
    expect(modals).toHaveLength(0);
    expect(dialogs.open().map((d) => d.title)).toEqual(['PART_NOT_LOADED']);
    dialogs.open()[0].tap('OK');

    Object.assign(login.credentials, clinician);
    await login.login(false);
    expect(modals).toHaveLength(0);
    // The log-on itself went through, but without the modal no code can be set. The password still
    // leaves the form, which is why the credentials are filled in again before the next try.
    expect(login.credentials.password).toBe('');
    expect(dialogs.open().map((d) => d.title)).toEqual(['PART_NOT_LOADED']);
    expect(navigation.goTo).not.toHaveBeenCalled();
    dialogs.open()[0].tap('OK');

    offline = false;
    Object.assign(login.credentials, clinician);
    await login.login(false);
    expect(modals.map((modal) => modal.state)).toEqual(['FirstEntry']);
  });

  it('a table of texts still on its way holds the entry checks and the log-on; one that cannot load says so', async () => {
    let failTable: (error: Error) => void = () => undefined;
    // The promise runs its callback at once, so `failTable` is already the real reject function
    // when the next line runs. `textsLoaded` reads the variable at each call, so assigning a new
    // promise further down changes what later calls wait for.
    let table = new Promise<void>((_resolve, reject) => (failTable = reject));
    const { login, modals, dialogs, auth } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
      textsLoaded: () => table,
    });
    await settle();
    expect(modals).toHaveLength(0);
    Object.assign(login.credentials, { ...clinician, passcode: null });
    const tapped = login.login(false);
    await settle();
    expect(auth.login).not.toHaveBeenCalled();
    expect(dialogs.open()).toEqual([]);

    failTable(new Error('offline'));
    await tapped;
    // The entry checks and the tapped log-on were both waiting for this table, yet exactly one
    // dialog is expected. The tapped call must also resolve rather than reject, or the `await`
    // above would throw.
    expect(dialogs.open().map((d) => d.title)).toEqual(['PART_NOT_LOADED']);
    expect(login.credentials).toMatchObject({ username: clinician.username, server: clinician.server });
    dialogs.open()[0].tap('OK');

    table = Promise.resolve();
    // Tapped again without filling in the form: what was typed has outlived the failed load. The
    // one call of `auth.login` counted below is this one.
    await login.login(false);
    expect(auth.login).toHaveBeenCalledOnce();
  });

  it('unlock: the right code logs on with the stored credentials', async () => {
    const { login, modals, sent, navigation } = setup({ secure: storedCode, local: { apiUrl: clinician.server } });
    await settle();
    expect(login.credentials.passcode).toBe('123456');
    await typeCode(modals[0], '123456');
    expect(sent).toEqual([expect.objectContaining(clinician)]);
    expect(navigation.goTo).toHaveBeenCalledWith('worklist');
  });

  it("unlock logs on only as the user the modal names: another's log-on stored just after the check is not used", async () => {
    const { modals, dismissed, auth, login, platform } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
    });
    await settle();
    expect(modals[0].user).toBe('demo');
    // Not `typeCode`, because its `settle` would carry the check and the log-on to the end and
    // leave no moment for the swap below.
    for (const digit of '123456') modals[0].addNumber(Number(digit));
    // The check reads the store now; another tab's log-on of another user replaces it right after.
    vi.advanceTimersByTime(500);
    // The stored code stays as it was, so the typed one is still right. Only the user name differs
    // from the `demo` the modal shows, and that alone must stop the log-on.
    platform.secureStore.entries.set('vantrelUsername', 'colleague');
    platform.secureStore.entries.set('vantrelPassword', 'colleague-pw');
    await settle();
    expect(auth.login).not.toHaveBeenCalled();
    expect(dismissed).toEqual([modals[0]]);
    expect([login.credentials.username, login.credentials.password]).toEqual(['', '']);
  });

  it('unlock whose log-on fails empties the password from the form', async () => {
    const { login, modals, dialogs } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
      logon: () => Promise.resolve({ status: 'Failed' }),
    });
    await settle();
    await typeCode(modals[0], '123456');
    expect(dialogs.open().map((d) => [d.title, d.message])).toEqual([['LOGIN_FAILED', 'ERROR_OCCURED']]);
    // The user name stays while the password goes, so the next try needs the password but not the
    // name.
    expect(login.credentials.password).toBe('');
    expect(login.credentials.username).toBe('demo');
  });

  it('an accepted code whose stored password cannot be read shows the form instead of a dead modal', async () => {
    const { modals, dismissed, auth, login, platform } = setup({
      secure: { vantrelPasscode: '123456', vantrelUsername: 'demo', vantrelPassword: 'pw' },
    });
    await settle();
    // Reads start to fail only now. Had they failed during the entry checks, the code could not
    // have been read and there would be no modal to type into.
    platform.secureStore.failing.add('get');
    await typeCode(modals[0], '123456');
    expect(dismissed).toEqual([modals[0]]);
    expect(auth.login).not.toHaveBeenCalled();
    expect(login.credentials.password).toBe('');
  });

  it.each([
    ['a code without its password', { vantrelPasscode: '123456', vantrelUsername: 'demo', vantrelTouchId: '1' }],
    ['a code without its user name', { vantrelPasscode: '123456', vantrelPassword: 'pw' }],
    ['credentials without a code', { vantrelUsername: 'demo', vantrelPassword: 'pw' }],
  ])('%s (a removal that failed half-way) opens no modal, and the rest is removed', async (_name, secure) => {
    const { modals, platform, auth } = setup({ secure });
    await settle();
    expect(modals).toHaveLength(0);
    // A remainder cannot unlock anything, as it lacks the code, the name or the password. It is
    // cleared on entry, so no password is left behind without a code.
    expect(platform.secureStore.entries.size).toBe(0);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('a modal that goes away by itself (back button) ends: no pending check, no log-on', async () => {
    const { modals, dismissedByView, auth, navigation } = setup({
      secure: storedCode,
      local: { apiUrl: clinician.server },
      live: true,
    });
    await settle();
    // The full code is in, but no time has passed, so its check is still waiting on a timer. The
    // view goes away before that, and the `settle` after it would carry out a check that had not
    // been dropped.
    for (const digit of '123456') modals[0].addNumber(Number(digit));
    dismissedByView[0]();
    await settle();
    expect(modals[0].state).toBe('ended');
    expect(auth.login).not.toHaveBeenCalled();
    expect(navigation.goTo).not.toHaveBeenCalled();
  });

  it('three wrong codes: the stored items go, the lockout shows, and a logout follows', async () => {
    const { modals, platform, dialogs, auth } = setup({ secure: storedCode, local: { apiUrl: clinician.server } });
    await settle();
    // Each wrong code is settled before the next one is typed, so three separate checks are
    // counted rather than eighteen digits in a row.
    for (let i = 0; i < 3; i++) await typeCode(modals[0], '000000');
    expect(platform.secureStore.entries.size).toBe(0);
    expect(dialogs.open().map((d) => d.title)).toEqual(['PASSCODE_WRONG_3_TIMES']);
    expect(auth.logout).toHaveBeenCalledOnce();
  });

  it('Cancel stops the attempt: no worklist, no modal and no "Login failed" afterwards', async () => {
    // After Cancel a late answer may be a success or an error. The first must not open the
    // worklist or a modal, the second must not open a failure dialog, so the same steps run for
    // both.
    for (const logon of [
      () => Promise.resolve({ id: 1, status: 'Success' }),
      () => Promise.reject(new Error('late')),
    ]) {
      let finish: () => void = () => undefined;
      const { login, dialogs, navigation, modals } = setup({
        // Holds the answer back until `finish` is called. The variable starts as a function that
        // does nothing and gets its real value when the log-on begins, so `finish` has to come
        // after the `settle` that lets it begin.
        logon: () => new Promise<LogonRecord>((resolve, reject) => (finish = () => void logon().then(resolve, reject))),
      });
      await settle();
      Object.assign(login.credentials, clinician);
      const pending = login.login(false);
      await settle();
      dialogs.open()[0].tap('CANCEL');
      finish();
      await pending;
      await settle();
      expect(login.loginCancelled).toBe(true);
      expect(dialogs.open()).toEqual([]);
      expect(navigation.goTo).not.toHaveBeenCalled();
      expect(modals).toHaveLength(0);
    }
  });

  // The name must match exactly, in upper and lower case and without added spaces. `%j` prints it
  // in quotes, so the spaces can be seen in the test's name.
  it.each([
    ['sysop', true],
    ['Sysop', false],
    [' sysop', false],
    ['sysop ', false],
  ])('the logo with user name %j opens the admin screen: %s', (username, opens) => {
    const { login, navigation, adminAccess } = setup();
    login.credentials.username = username;
    login.logoTapped();
    expect(adminAccess.grant).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(navigation.goTo).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a scanned QR code fills the server exactly; cancel and errors leave it', async () => {
    // The surrounding spaces must survive: the scan is taken over without trimming. The cancelled
    // and the failed scan come after it, so the last check also shows that neither empties the
    // field and that the error does not escape the call.
    const { login } = setup({ scans: [' http://srv:8790/ ', null, new Error('camera refused')] });
    await login.scanQRcode();
    expect(login.credentials.server).toBe(' http://srv:8790/ ');
    await login.scanQRcode();
    await login.scanQRcode();
    expect(login.credentials.server).toBe(' http://srv:8790/ ');
  });

  it('asks whether to keep showing sensitive data; "No" switches hiding on', async () => {
    const { dialogs, platform, modals } = setup({
      secure: storedCode,
      local: { vantrelAdminLogHideSensitive: 'false' },
    });
    await settle();
    const question = dialogs.open()[0];
    expect([question.title, question.buttons]).toEqual([
      'Do you want the logging to keep showing sensitive data?',
      ['Yes', 'No'],
    ]);
    // The question comes before the unlock modal, which opens only once it has been answered. No
    // modal here and one at the end pin down that order.
    expect(modals).toHaveLength(0);
    question.tap('No');
    await settle();
    expect(platform.localStore.getItem('vantrelAdminLogHideSensitive')).toBe('true');
    expect(modals).toHaveLength(1);
  });

  it('writes no secret to the log, also with hiding off', async () => {
    const { login, modals, logger, dialogs } = setup({
      secure: storedCode,
      local: { vantrelAdminLogHideSensitive: 'false', apiUrl: 'http://user:pw@srv/' },
    });
    await settle();
    // `Yes` keeps hiding off, so the logger does not mask values itself and the secrets have to be
    // kept out by the code that writes the entries.
    dialogs.open()[0].tap('Yes');
    await settle();
    await typeCode(modals[0], '123456');
    const text = JSON.stringify(logger.getData());
    for (const secret of ['secret-pw', '123456', 'user:pw']) expect(text).not.toContain(secret);
    // Shows that the address was logged, only without its user name and password. Without this
    // line an empty log would pass the loop above.
    expect(text).toContain('http://srv/');
    expect(login.credentials.username).toBe('demo');
  });

  it('takes user name and password out of a logged address', () => {
    expect(withoutUserInfo('https://a:b@host:1/x')).toBe('https://host:1/x');
    expect(withoutUserInfo('not an address')).toBe('not an address');
  });

  describe('every way out of a log-on leaves no password in the form', () => {
    // A log-on without an answer, so that `after` acts while the attempt is under way. Its promise
    // is never settled, so a test must not wait for it.
    const never = (): Promise<LogonRecord> => new Promise(() => undefined);
    // `stored` picks how the attempt starts: through the unlock code, or typed into the form.
    // `after` is what happens once the log-on has been sent; it is left out where the answer
    // itself ends the attempt.
    const ways: {
      way: string;
      stored: boolean;
      logon?: () => Promise<LogonRecord>;
      after?: (s: ReturnType<typeof setup>) => void;
    }[] = [
      { way: 'typed, succeeds: the new-code modal', stored: false },
      { way: 'typed, refused', stored: false, logon: () => Promise.resolve({ status: 'Failed' }) },
      { way: 'typed, network error', stored: false, logon: () => Promise.reject(new LogonFailure('TRY_AGAIN')) },
      { way: 'typed, Cancel', stored: false, logon: never, after: (s) => s.dialogs.open()[0].tap('CANCEL') },
      { way: 'typed, a logout meanwhile', stored: false, logon: never, after: (s) => s.auth.logout() },
      { way: 'typed, the screen left', stored: false, logon: never, after: (s) => s.login.dispose() },
      { way: 'stored, succeeds: the worklist', stored: true },
      { way: 'stored, refused', stored: true, logon: () => Promise.resolve({ status: 'Failed' }) },
      { way: 'stored, network error', stored: true, logon: () => Promise.reject(new LogonFailure('TRY_AGAIN')) },
      { way: 'stored, Cancel', stored: true, logon: never, after: (s) => s.dialogs.open()[0].tap('CANCEL') },
      { way: 'stored, a logout (or hide/show) meanwhile', stored: true, logon: never, after: (s) => s.auth.logout() },
      { way: 'stored, the screen left', stored: true, logon: never, after: (s) => s.login.dispose() },
    ];
    it.each(ways)('$way', async ({ stored, logon, after }) => {
      // A way without its own `logon` passes `undefined` here, and for that the default in `setup`
      // applies: a log-on that succeeds.
      const started = setup({ secure: stored ? storedCode : {}, local: { apiUrl: clinician.server }, logon });
      const { login, modals, sent } = started;
      await settle();
      if (stored) {
        await typeCode(modals[0], '123456');
      } else {
        Object.assign(login.credentials, clinician);
        // Not awaited: with Cancel, a logout or leaving the screen, the log-on has no answer yet,
        // and waiting here would keep the test from reaching `after`.
        startWithoutWaitingInTest(login.login(false));
        await settle();
      }
      // The password must have been sent first. Without this check a flow that never picked one up
      // would also end with an empty field and pass.
      expect(sent).toEqual([expect.objectContaining({ password: clinician.password })]);
      after?.(started);
      await settle();
      expect(login.credentials.password).toBe('');
    });

    it('the new-code modal still stores the typed password with the code', async () => {
      const { login, modals, platform } = setup({ local: { apiUrl: clinician.server } });
      await settle();
      Object.assign(login.credentials, clinician);
      await login.login(false);
      // The form is emptied as soon as the log-on is done, before a code is typed. The password
      // that reaches the store must therefore be held apart from the form until the second entry
      // confirms the code.
      expect(login.credentials.password).toBe('');
      await typeCode(modals[0], '246810');
      await typeCode(modals[0], '246810');
      expect(platform.secureStore.entries.get('vantrelPassword')).toBe(clinician.password);
      expect(platform.secureStore.entries.get('vantrelPasscode')).toBe('246810');
    });
  });
});

/**
 * Attaches a handler so that a rejection of the unawaited log-on is not reported as unhandled,
 * which Vitest would count as an error of the run.
 */
function startWithoutWaitingInTest(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}
