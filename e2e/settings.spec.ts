/*
 * Drives the settings screen from the worklist: what it shows, what it stores, and the passcode
 * change that leaves it for the login screen. Tests log on, open the settings and work on the
 * settings page that is not hidden, since Ionic keeps pages left behind in the document. A change
 * is often checked twice, on the screen and then in localStorage or after a new visit. The
 * passcode change logs out and ends at the login form, so the group with server faults aims at
 * that logout request. The last groups run the screen at a narrow width and as an Android phone
 * with a faked reader.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './support/a11y.ts';
import { expectIdleLogout, REQUEST_TIME_OUT_MS } from './support/clock.ts';
import { headerOverlaps, pickLanguage, tapToggle } from './support/controls.ts';
import {
  DEFAULT_PASSCODE,
  clinician,
  fillLogonForm,
  logOnFirstTime,
  passcodeModal,
  popup,
  tapPopupButton,
  typePasscode,
  unlockWithPasscode,
  useFakePorts,
} from './support/logon.ts';

/**
 * Used by the fingerprint group alone; the other tests keep the browser's own user agent.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const WARNING = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';
/**
 * The popup is found by this title, also in the tests where it must not appear.
 */
const CHANGE_TITLE = 'Change passcode';

/**
 * A page that is left stays in the document with ion-page-hidden. Without the filter a lookup
 * could match a hidden copy, or several elements at once, which Playwright rejects.
 */
const visibleSettings = (page: Page) => page.locator('.ion-page.settings-page:not(.ion-page-hidden)');

/** Opens the settings from the worklist and waits until the move has ended (the worklist page is hidden). */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(visibleSettings(page).getByTestId('version')).toBeVisible();
  // Ionic sets this class when the transition is over; until then both pages are in view and a tap
  // may land on a moving one.
  await expect(page.locator('.ion-page.worklist-page')).toHaveClass(/ion-page-hidden/);
}

test.describe('settings screen', () => {
  test('the list and the settings say who is logged on, and to which server; a second clinician sees their own', async ({
    page,
    demo,
  }) => {
    // A locator is looked up at each use, so this one serves for both clinicians although the list
    // changes in between.
    const whoIsOnTheList = page.locator('.ion-page.worklist-page:not(.ion-page-hidden)').getByTestId('logged-on-user');
    await logOnFirstTime(page, demo);
    await expect(whoIsOnTheList).toHaveText('Dr. Léa Vermeulen');
    await openSettings(page);
    await expect(visibleSettings(page).getByTestId('logged-on-as')).toHaveText(
      `Logged on as Dr. Léa Vermeulen (demo) on ${demo.url}`,
    );
    await visibleSettings(page).getByTestId('back').click();
    await page.getByTestId('logout').click();
    // The logout keeps the first clinician's code, so the login screen opens their prompt, and the
    // form has to be reached through "Change user".
    await page.getByTestId('change-user').click();
    await logOnFirstTime(page, demo, { open: false, username: 'colleague', password: 'colleague' });
    await expect(whoIsOnTheList).toHaveText('Dr. Samira Haddad');
    await openSettings(page);
    await expect(visibleSettings(page).getByTestId('logged-on-as')).toHaveText(
      `Logged on as Dr. Samira Haddad (colleague) on ${demo.url}`,
    );
  });

  test('shows the about text, the version line and the next-document switch off on a fresh phone', async ({
    page,
    demo,
  }) => {
    // A stored language code that is none of the three: the drop-down shows the language in use.
    await page.addInitScript(() => localStorage.setItem('language', 'klingon'));
    await logOnFirstTime(page, demo);
    await openSettings(page);
    const settings = visibleSettings(page);
    await expect(settings.getByText('About Vantrel')).toBeVisible();
    // Two line breaks, so three lines of text.
    await expect(settings.getByTestId('about-text').locator('br')).toHaveCount(2);
    // The number is fixed here and has to move with the app's version; any single word may follow
    // the dash.
    await expect(settings.getByTestId('version')).toHaveText(/^version 1\.1\.1 - \w+$/);
    await expect(settings.getByText('PASSCODE', { exact: true })).toBeVisible();
    await expect(settings.getByTestId('language')).toContainText('English');
    // Nothing stored: no next report opens by itself, so the switch shows off.
    const next = settings.getByTestId('next-document');
    // The switch is a custom element that holds its state in a property, so the property is read
    // and not an attribute.
    await expect(next).toHaveJSProperty('checked', false);
    // Showing the screen must not write a default: the switch reads off while nothing is stored.
    expect(await page.evaluate(() => localStorage.getItem('autoNextDocument'))).toBeNull();
    await tapToggle(page, 'next-document');
    await expect(next).toHaveJSProperty('checked', true);
    expect(await page.evaluate(() => localStorage.getItem('autoNextDocument'))).toBe('true');
    await tapToggle(page, 'next-document');
    // Switching off stores the text "false" and does not remove the key, so a deliberate off
    // differs from the null of a fresh phone.
    expect(await page.evaluate(() => localStorage.getItem('autoNextDocument'))).toBe('false');
    // The browser has no fingerprint reader: no switch; secure storage works: no hint.
    await expect(settings.getByTestId('fingerprint')).toHaveCount(0);
    await expect(settings.getByTestId('passcode-hint')).toHaveCount(0);
    await expect(settings.getByTestId('change-passcode')).not.toHaveAttribute('disabled');
    await expectAccessible(page, { screenshot: 'settings' });
  });

  test("a tap on the switch's text switches it, and the switch is named by that text", async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    const settings = visibleSettings(page);
    // Found by role and name together, so the lookup itself fails if the text no longer names the
    // switch.
    const next = settings.getByRole('switch', { name: 'Automatically start next document' });
    await expect(next).not.toBeChecked();
    // The tap goes to the words and not to the control, which works only while the two are tied
    // together.
    await settings.getByText('Automatically start next document').click();
    await expect(next).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('autoNextDocument'))).toBe('true');
  });

  test('Nederlands switches the texts at once, and the worklist is Dutch after back and after a reload', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    await pickLanguage(page, 'Nederlands');
    const settings = visibleSettings(page);
    await expect(settings.getByText('Over Vantrel')).toBeVisible();
    await expect(settings.getByTestId('version')).toHaveText(/^versie 1\.1\.1 - \w+$/);
    // Fixed texts stay as they are.
    await expect(settings.locator('ion-title')).toHaveText('Settings');
    await expect(settings.getByText('PASSCODE', { exact: true })).toBeVisible();
    await expect(settings.getByTestId('language')).toContainText('Nederlands');
    // The code is stored, not the name shown in the drop-down.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('nl');

    await settings.getByTestId('back').click();
    await expect(page).toHaveURL(/\/worklist$/);
    // This page was drawn in English before the change, so it shows that a page already in the
    // document follows the new language.
    await expect(page.getByTestId('logout')).toHaveText('Uitloggen');
    await expect(page.getByTestId('settings')).toHaveText('Instellingen');

    // The reload ends the session but not the choice: the code is asked for again, and in Dutch.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Voer de code in');
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(page).toHaveURL(/\/worklist$/);
    await expect(page.getByTestId('logout')).toHaveText('Uitloggen');
  });

  test('"Change passcode", then "Change": the login screen shows the form, and a typed log-on asks for a new code', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    await visibleSettings(page).getByTestId('change-passcode').click();
    await expect(popup(page, CHANGE_TITLE)).toContainText(
      'You are about to change your passcode. This action will log you out and cannot be undone!',
    );
    await tapPopupButton(page, CHANGE_TITLE, 'Change');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login')).toBeVisible();
    // The form is there at once, but a prompt could still open over it; without the pause the
    // check for absence would pass too early.
    await page.waitForTimeout(500);
    await expect(passcodeModal(page)).toHaveCount(0);
    // No server is added, so the log-on relies on the address left in the form by the first one.
    await fillLogonForm(page, { ...clinician });
    await page.getByTestId('login').click();
    // "Enter a new code", and not the "Enter code" of an unlock, shows that the old code is gone.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
  });

  test('"Cancel" leaves the stored code working', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    await visibleSettings(page).getByTestId('change-passcode').click();
    await tapPopupButton(page, CHANGE_TITLE, 'Cancel');
    await expect(popup(page, CHANGE_TITLE)).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await visibleSettings(page).getByTestId('back').click();
    // Only a logout shows whether the code survived: the unlock prompt must come back and take the
    // old digits.
    await page.getByTestId('logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter code');
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(page).toHaveURL(/\/worklist$/);
  });

  test('without secure storage the hint shows and "Change passcode" is disabled', async ({ page, demo }) => {
    // An init script runs before the page's own scripts on each load, so the app finds no
    // IndexedDB from its start. It has to be added before the first visit.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    // Without a secure store the log-on ends in this hint where it would otherwise ask for a new
    // code, which is why the form is filled in by hand here.
    await tapPopupButton(page, 'Enable lock screen to use code (and fingerprint) login.', 'OK');
    await openSettings(page);
    const settings = visibleSettings(page);
    await expect(settings.getByTestId('passcode-hint')).toHaveText(
      'Enable lock screen to use code (and fingerprint) login.',
    );
    await expect(settings.getByTestId('change-passcode')).toHaveAttribute('disabled');
    // Forced, because Playwright's own checks can hold back a click on a disabled control, and the
    // point is that a tap does nothing.
    await settings.getByTestId('change-passcode').click({ force: true });
    await page.waitForTimeout(300);
    await expect(popup(page, CHANGE_TITLE)).toHaveCount(0);
  });

  test('the idle warning appears on the settings screen', async ({ page, demo }) => {
    // Installed before the app starts, so that its idle timer runs on the fake clock and can be
    // moved forward without real waiting.
    await page.clock.install();
    await logOnFirstTime(page, demo);
    await openSettings(page);
    await expectIdleLogout(page, visibleSettings(page).getByTestId('version'), popup(page, WARNING));
  });
});

test.describe('settings screen through faults', () => {
  /** "Change passcode", then "Change": the login screen shows its form at once, no popup over it. */
  async function changePasscode(page: Page): Promise<void> {
    await openSettings(page);
    await visibleSettings(page).getByTestId('change-passcode').click();
    await tapPopupButton(page, CHANGE_TITLE, 'Change');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(passcodeModal(page)).toHaveCount(0);
    // Alerts already dismissed may linger with overlay-hidden, so only those on the screen count.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  }

  /** The log-on with a new code that follows a passcode change. */
  async function logOnWithNewCode(page: Page): Promise<void> {
    await fillLogonForm(page, { ...clinician });
    await page.getByTestId('login').click();
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
    // Typed twice: once as the new code and once to verify it.
    await typePasscode(page, '246802');
    await typePasscode(page, '246802');
    await expect(page).toHaveURL(/\/worklist$/, { timeout: 15_000 });
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
  }

  // The settings screen's one server call is the logout that "Change passcode" ends in; the app
  // does not wait for its answer, so none of these may hold up the login screen or show a message.
  for (const [name, fault] of [
    ['a 500', { status: 500 }],
    // Two uses: the browser itself sends a GET again once when its connection was reset.
    ['a dropped connection', { action: 'drop', count: 2 }],
    ['an answer cut in half', { action: 'truncate' }],
    ['an answer that never comes', { action: 'delay', delayMs: 120_000 }],
  ] as const) {
    // The same steps follow each fault, so a failed logout request must look to the user just like
    // one that worked.
    test(`${name} on the logout of "Change passcode" leaves the login form usable, with no message`, async ({
      page,
      demo,
    }) => {
      await page.clock.install();
      await logOnFirstTime(page, demo);
      // The spread comes last, so a fault's own count wins: the dropped connection ends up with 2,
      // the others keep 1.
      await demo.fault({ path: '/api/authenticate/logout', count: 1, ...fault });
      await changePasscode(page);
      // Waits until the request has reached the server, as otherwise the check for messages could
      // pass before the fault had happened.
      await expect.poll(async () => (await demo.log('/api/authenticate/logout')).length).toBeGreaterThan(0);
      // Moves the fake clock one second past the app's request time-out, so that it gives up on
      // the 120 s answer within the test. The check below then covers that moment too.
      if ('delayMs' in fault) await page.clock.runFor(REQUEST_TIME_OUT_MS + 1_000);
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await logOnWithNewCode(page);
    });
  }

  test('a logout answer that comes 10 s late, after the next log-on, leaves the new session as it is', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    // No fake clock here: the 10 s are real, and the new log-on is meant to be finished while the
    // old logout is still open.
    await demo.fault({ path: '/api/authenticate/logout', action: 'delay', delayMs: 10_000, count: 1 });
    await changePasscode(page);
    await logOnWithNewCode(page);
    // Waits for the old logout to be answered. The 15 s allow for its 10 s delay, and an empty log
    // gives undefined, so the poll goes on.
    await expect
      .poll(async () => (await demo.log('/api/authenticate/logout'))[0]?.status, { timeout: 15_000 })
      .toBe(200);
    // The worklist built afresh still speaks API 1.1 with the new session's token.
    await openSettings(page);
    await visibleSettings(page).getByTestId('back').click();
    await expect(page.getByTestId('open-filter')).toBeVisible();
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    // The pattern matches any text, so no popup of any kind may be open.
    await expect(popup(page, /./)).toHaveCount(0);
  });

  test('a secure store that refuses the removals still logs out, and the stored code still unlocks', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    // Patched after the log-on, so the code and credentials are stored normally and only their
    // removal fails.
    await page.evaluate(() => {
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException('The store refuses the removal.', 'UnknownError');
      };
    });
    await visibleSettings(page).getByTestId('change-passcode').click();
    await tapPopupButton(page, CHANGE_TITLE, 'Change');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    // With nothing removed, the login screen prompts for the old code, unlike after a change that
    // succeeds, where the form shows.
    await unlockWithPasscode(page);
  });
});

test.describe('settings at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the header items do not overlap in English, French and Dutch', async ({ page, demo }, testInfo) => {
    await logOnFirstTime(page, demo);
    await openSettings(page);
    for (const [language, name] of [
      ['en', 'English'],
      ['fr', 'Français'],
      ['nl', 'Nederlands'],
    ] as const) {
      await pickLanguage(page, name);
      // The header is measured once the new language is in use; before that it could still hold
      // the previous texts.
      await expect(visibleSettings(page).getByTestId('language')).toContainText(name);
      // Taken before the check, so a language that fails leaves its picture behind.
      await page.screenshot({ path: testInfo.outputPath(`settings-${language}-320.png`) });
      expect(await headerOverlaps(page), language).toEqual([]);
    }
  });
});

test.describe('settings on an Android phone with a fingerprint reader', () => {
  // The user agent belongs to the browser context, so it is set for the group, before any page
  // exists.
  test.use({ userAgent: ANDROID_UA });

  test('the fingerprint switch shows the stored flag and stores a change', async ({ page, demo }) => {
    // In place before the log-on, because that is when the app asks whether to use the
    // fingerprint.
    await useFakePorts(page, { biometric: { available: true } });
    await logOnFirstTime(page, demo, { fingerprint: 'Yes' });
    await openSettings(page);
    const fingerprint = visibleSettings(page).getByTestId('fingerprint');
    await expect(fingerprint).toHaveJSProperty('checked', true);
    await tapToggle(page, 'fingerprint');
    await expect(fingerprint).toHaveJSProperty('checked', false);
    // The next visit reads the flag afresh.
    await visibleSettings(page).getByTestId('back').click();
    await openSettings(page);
    // Off after coming back, so the tap was stored and did not just change the switch on the
    // screen.
    await expect(visibleSettings(page).getByTestId('fingerprint')).toHaveJSProperty('checked', false);
  });

  test('a phone whose reader has no fingerprints enrolled shows no switch', async ({ page, demo }) => {
    await useFakePorts(page, { biometric: { available: false } });
    await logOnFirstTime(page, demo);
    await openSettings(page);
    // The answer about the reader may arrive after the screen is drawn; the pause lets a switch
    // that comes late be caught.
    await page.waitForTimeout(300);
    await expect(visibleSettings(page).getByTestId('fingerprint')).toHaveCount(0);
  });
});
