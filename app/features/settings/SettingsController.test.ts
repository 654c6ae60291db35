/*
 * Drives the settings controller through fake platform services and checks what reaches the
 * stores, the dialogs and the log-on service, next to direct tests of the three helper functions
 * exported with it. A test calls setup, which builds new services and enters the screen, then acts
 * on the controller and reads the fakes. Entering starts checks of secure storage and fingerprints
 * that finish later, so tests that rely on their outcome await settle first. The idle test runs on
 * fake timers instead and must give the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../core/constants.ts';
import { LocalSettings } from '../../core/settings.ts';
import { createFakePlatform } from '../../testing/fakePlatform.ts';
import { createTestServices, type TestServicesOptions } from '../../testing/services.ts';
import { createSettingsController } from './createSettingsController.ts';
import { autoStartNextDocumentState, fingerprintPlatform, versionLine } from './SettingsController.ts';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
/**
 * Has no "android" in it, so with this text only the platform name can yield a fingerprint
 * facility.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

/**
 * The whole content of secure storage in the passcode tests. Removal must leave nothing of it, and
 * "Cancel" must leave a store that equals it exactly.
 */
const CREDENTIALS = {
  [Constants.secureStoragePasscode]: '135790',
  [Constants.secureStorageUsername]: 'demo',
  [Constants.secureStoragePassword]: 'secret-password',
  [Constants.secureStorageTouchID]: '1',
};

interface SetupOptions extends TestServicesOptions {
  readonly userAgent?: string;
}

/**
 * Options are spread over the defaults one level deep: a test that passes its own device replaces
 * the whole default device, including its platform entry. The screen has been entered on return,
 * but its asynchronous checks have not finished.
 */
function setup(options: SetupOptions = {}) {
  const services = createTestServices({
    device: { details: { model: 'Pixel 8', platform: 'android' } },
    screen: 'settings',
    ...options,
  });
  const { platform } = services;
  // What the login screen will find right after the logout.
  const logouts: string[] = [];
  // Records the keys still in secure storage at the moment of the logout, joined by commas. An
  // empty string therefore means that the store was already empty, and the array's length is the
  // number of logouts.
  services.auth.onLogout(() => logouts.push([...platform.secureStore.entries.keys()].join(',')));
  const controller = createSettingsController(services, options.userAgent ?? ANDROID_UA);
  controller.willEnter();
  return { platform, language: services.language, controller, dialogs: services.dialogs, idle: services.idle, logouts };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of awaits that
 * use no timers of their own are finished by then. Under fake timers it would not resolve until
 * the clock is advanced.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('fingerprintPlatform', () => {
  // The name is tried first and may match anywhere in the text, so "iPad13,1" gives ios even
  // beside a desktop user agent. The user agent decides only when the name does not match, and
  // there the case of the letters is ignored.
  it.each([
    ['iPhone', DESKTOP_UA, 'ios'],
    ['iPad13,1', DESKTOP_UA, 'ios'],
    ['iPod touch', '', 'ios'],
    ['Pixel 8', ANDROID_UA, 'android'],
    ['', 'something ANDROID something', 'android'],
    ['Linux', DESKTOP_UA, null],
    ['', '', null],
    ['iphone', DESKTOP_UA, null], // the platform name is matched as the phone reports it
  ])('platform name %j with user agent %j gives %s', (name, userAgent, expected) => {
    expect(fingerprintPlatform(name, userAgent)).toBe(expected);
  });
});

describe('next-document switch', () => {
  // The switch compares the setting with true strictly, so a stored "yes please" shows off just as
  // a missing entry does.
  it.each([
    ['nothing stored', undefined, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['garbage', 'yes please', false],
    ['"null"', 'null', false],
  ])('shows the state that takes effect with %s', (_name, stored, on) => {
    const platform = createFakePlatform({
      localStore: stored === undefined ? {} : { [Constants.localstorageAutoNextDocument]: stored },
    });
    expect(autoStartNextDocumentState(new LocalSettings(platform.localStore))).toBe(on);
  });

  // Building the controller reads the setting, and that read must not write the default back.
  it('stores nothing until changed, then "true" or "false"', () => {
    const { controller, platform } = setup();
    expect(platform.localStore.entries.has(Constants.localstorageAutoNextDocument)).toBe(false);
    controller.setAutoStartNextDocument(true);
    expect(platform.localStore.entries.get(Constants.localstorageAutoNextDocument)).toBe('true');
    controller.setAutoStartNextDocument(false);
    expect(platform.localStore.entries.get(Constants.localstorageAutoNextDocument)).toBe('false');
  });
});

describe('undo-after-sign-off switch', () => {
  // The default is the reverse of the next-document switch: missing or unreadable values count as
  // on. Each case then flips the switch, so "later" starts on and ends stored as "false".
  it.each([
    ['nothing stored', undefined, true],
    ['"false"', 'false', false],
    ['garbage', 'later', true],
  ])('shows on unless switched off (%s), and stores each change', (_name, stored, on) => {
    const { controller, platform } = setup({
      localStore: stored === undefined ? {} : { [Constants.localstorageUndoAfterSignOff]: stored },
    });
    expect(controller.undoAfterSignOff).toBe(on);
    controller.setUndoAfterSignOff(!on);
    expect(platform.localStore.entries.get(Constants.localstorageUndoAfterSignOff)).toBe(String(!on));
  });
});

describe('language', () => {
  // Nothing is awaited here, so the texts and the stored choice must change within the call
  // itself. "de" is turned away before the field is assigned, which leaves "nl" standing.
  it('switches the texts at once and stores the choice; other values are ignored', () => {
    const { controller, language, platform } = setup();
    controller.changeLanguage('nl');
    expect(language.translate('LANGUAGE')).toBe('Taal');
    expect(controller.language).toBe('nl');
    expect(platform.localStore.entries.get(Constants.localstorageLanguage)).toBe('nl');
    controller.changeLanguage('de');
    expect(controller.language).toBe('nl');
  });

  it('texts that cannot be loaded keep the language in use and say so', async () => {
    const { controller, language, dialogs } = setup();
    // Only the next call fails, and the real switch never runs, so the active language stays "en".
    // The field goes from "en" to "fr" at once and back to "en" when the rejection is handled,
    // hence the wait before the checks.
    vi.spyOn(language, 'setLanguage').mockRejectedValueOnce(new Error('offline'));
    controller.changeLanguage('fr');
    await settle();
    expect(controller.language).toBe('en');
    expect(dialogs.open().map((dialog) => dialog.title)).toEqual([
      'This part of the app could not be loaded. Check the connection and try again.',
    ]);
  });

  it('a stored code that is none of the three shows the language in use', () => {
    const { controller } = setup({ localStore: { [Constants.localstorageLanguage]: 'klingon' } });
    expect(controller.language).toBe('en');
  });

  it('the version line comes from the constants', () => {
    expect(
      versionLine((key) => (key === 'APP_VERSION' ? 'versie' : key), { appVersion: '1.1.1', environment: 'prod' }),
    ).toBe('versie 1.1.1 - prod');
  });
});

describe('fingerprint switch', () => {
  // The columns after the name are the reader's state, the user agent, the stored flag (null
  // stores none), whether the switch shows and whether it is on. With no usable reader the flag
  // "1" is never read, so the switch stays off.
  it.each([
    ['an Android phone with fingerprints enrolled, flag "1"', { available: true }, ANDROID_UA, '1', true, true],
    ['flag "0"', { available: true }, ANDROID_UA, '0', true, false],
    ['no flag stored', { available: true }, ANDROID_UA, null, true, false],
    ['no usable reader (none, or none enrolled)', { available: false }, ANDROID_UA, '1', false, false],
    ['a platform with no fingerprint facility', { available: true }, DESKTOP_UA, '1', false, false],
  ])('%s', async (_name, biometric, userAgent, flag, shown, on) => {
    const { controller, platform } = setup({
      biometric,
      userAgent,
      device: { details: { model: 'Pixel 8' } },
      secureStore: { entries: flag === null ? {} : { [Constants.secureStorageTouchID]: flag } },
    });
    await settle();
    expect(controller.touchIdAvailable).toBe(shown);
    expect(controller.touchID).toBe(on);
    // The platform is judged before the reader is asked, so a platform without the facility must
    // cause no call at all.
    if (userAgent === DESKTOP_UA) expect(platform.biometric.callsOf('checkAvailable')).toHaveLength(0);
  });

  it('stores "1" and "0" without asking for a fingerprint', async () => {
    const { controller, platform } = setup({ biometric: { available: true } });
    // The check started on entry also assigns the switch, so it has to finish before the test
    // operates it.
    await settle();
    controller.setTouchId(true);
    await settle();
    expect(platform.secureStore.entries.get(Constants.secureStorageTouchID)).toBe('1');
    controller.setTouchId(false);
    await settle();
    expect(platform.secureStore.entries.get(Constants.secureStorageTouchID)).toBe('0');
    expect(platform.biometric.promptCount).toBe(0);
  });
});

describe('change passcode', () => {
  it('without secure storage stays disabled: no popup, nothing removed', async () => {
    const { controller, dialogs } = setup({ secureStore: { available: false } });
    await settle();
    expect(controller.enableChangePasscode).toBe(false);
    controller.changePasscode();
    expect(dialogs.opened).toHaveLength(0);
  });

  it('"Change" removes the four entries before the logout, so the login screen finds none', async () => {
    const { controller, dialogs, logouts, platform } = setup({ secureStore: { entries: CREDENTIALS } });
    await settle();
    expect(controller.enableChangePasscode).toBe(true);
    controller.changePasscode();
    const [confirm] = dialogs.open();
    expect([confirm?.title, confirm?.message, confirm?.buttons]).toEqual([
      'Change passcode',
      'You are about to change your passcode. This action will log you out and cannot be undone!',
      ['Cancel', 'Change'],
    ]);
    confirm.tap('Change');
    await settle();
    // Proves the order as well as the count: one logout, with the store empty when it happened.
    // The size check below would also pass if the removal came after the logout.
    expect(logouts).toEqual(['']);
    expect(platform.secureStore.entries.size).toBe(0);
  });

  // Only the number of logouts is checked, since entries may remain when removal fails.
  it('a failed removal still logs out', async () => {
    const { controller, dialogs, logouts, platform } = setup({ secureStore: { entries: CREDENTIALS } });
    await settle();
    platform.secureStore.failing.add('remove');
    controller.changePasscode();
    dialogs.open()[0].tap('Change');
    await settle();
    expect(logouts).toHaveLength(1);
  });

  it('"Cancel" leaves passcode, credentials and fingerprint flag in place', async () => {
    const { controller, dialogs, logouts, platform } = setup({ secureStore: { entries: CREDENTIALS } });
    await settle();
    controller.changePasscode();
    dialogs.open()[0].tap('Cancel');
    await settle();
    expect(logouts).toEqual([]);
    expect(Object.fromEntries(platform.secureStore.entries)).toEqual(CREDENTIALS);
  });

  it('leaving the screen closes the popup, and a late "Change" does nothing', async () => {
    const { controller, dialogs, logouts } = setup({ secureStore: { entries: CREDENTIALS } });
    await settle();
    controller.changePasscode();
    // The dialog is picked up before the screen is left, because afterwards it is no longer among
    // the open ones. The late tap must then neither remove anything nor log out.
    const [confirm] = dialogs.open();
    controller.dispose();
    confirm.tap('Change');
    await settle();
    expect(dialogs.open()).toHaveLength(0);
    expect(logouts).toEqual([]);
  });
});

describe('settings idle time-out', () => {
  // Runs even when the test fails; otherwise a later settle would wait on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('shows the warning at 300 s while the screen lives, and none once it was left', () => {
    // Must come before setup, so that timers made by the services run on the fake clock too.
    vi.useFakeTimers();
    const { controller, dialogs, idle } = setup();
    idle.start();
    vi.advanceTimersByTime(300_000);
    expect(dialogs.open().map((d) => d.title)).toEqual([
      'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.',
    ]);
    controller.dispose();
    expect(dialogs.open()).toHaveLength(0);
    // A second full idle period after leaving shows that the registration has ended, not merely
    // that the open warning was closed.
    idle.start();
    vi.advanceTimersByTime(300_000);
    expect(dialogs.open()).toHaveLength(0);
  });
});
