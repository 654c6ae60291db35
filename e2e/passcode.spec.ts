/*
 * Drives the login screen's passcode modal in a browser, from setting a code to unlocking,
 * miscounting, dismissing it and sharing it between two tabs. Apart from the unequal-codes test,
 * each test logs on once so that a code is stored, then visits /login again, where the app decides
 * by itself whether to open the modal. What is stored between those two steps carries the test, so
 * the first log-on has to come before the visit. The later groups add fake fingerprint ports,
 * server faults or a second tab to the same path, and their helpers leave the page ready for the
 * caller's next code.
 */
import type { Page } from '@playwright/test';
import { test, expect, cspViolations, type DemoServer } from './fixtures.ts';
import { expectAccessible } from './support/a11y.ts';
import { expectOnTop } from './support/layout.ts';
import {
  DEFAULT_PASSCODE,
  fingerprintPrompts,
  loginField,
  logOnFirstTime,
  passcodeModal,
  secureStoreKeys,
  popup,
  tapPopupButton,
  typePasscode,
  unlockWithPasscode,
  useFakePorts,
} from './support/logon.ts';

/**
 * The popup and its OK button are both looked up by this text, so a change in the app's English
 * wording fails both lock-out tests.
 */
const LOCKOUT = 'You entered the wrong code 3 times. Log on with your Meridoc credentials once and create a new code.';

test.describe('passcode', () => {
  test('the code set at the first log-on unlocks the next visit; a wrong one counts down', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    const modal = passcodeModal(page);
    await expect(modal.getByTestId('passcode-message')).toHaveText('Enter code');
    await expect(loginField(page, 'server')).toHaveValue(demo.url);
    // A wrong code on a fresh count: 3 tries less this one leaves the 2 named in the message.
    await typePasscode(page, '000000');
    await expect(modal.getByTestId('passcode-error')).toHaveText('Code incorrect. Remaining attempts: 2');
    // A rejected code is wiped from the boxes, so the next six digits start a new entry.
    await expect(modal.getByTestId('passcode-boxes')).toHaveText('');
    // The modal is named by its prompt and takes the focus; the digits typed are read out as a count.
    await expect(page.locator('ion-modal')).toHaveAccessibleName('Enter code');
    // Polled, because focus may move a moment after the modal is drawn. While there is no modal
    // the expression is undefined, which is not true, so the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-modal')?.contains(document.activeElement)))
      .toBe(true);
    await expect(modal.getByTestId('passcode-count')).toHaveText('Digits entered: 0');
    await expectAccessible(page, { screenshot: 'passcode' });
    // The right code on the second try still unlocks: a wrong one costs a try and nothing else.
    await unlockWithPasscode(page, DEFAULT_PASSCODE);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('after an unlock with the code, the worklist is open to screen readers: its controls are found by role', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    await unlockWithPasscode(page);
    // A modal counts for as long as it is in the document; an alert that carries overlay-hidden is
    // not shown and is left out.
    await expect(page.locator('ion-modal, ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    // Ionic hides the outlet from assistive technology while an overlay is open. If that attribute
    // stayed behind, the role lookups below would find no button, although the buttons are on the
    // screen.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
  });

  test('the prompt says whose code it asks for, in each language', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    for (const [language, text] of [
      ['en', 'Code for demo'],
      ['fr', 'Code pour demo'],
      ['nl', 'Code voor demo'],
    ] as const) {
      // Written before the visit, because page.goto loads the app anew and it then takes the
      // language from storage. No round unlocks, so the same stored code serves all three.
      await page.evaluate((chosen) => localStorage.setItem('language', chosen), language);
      await page.goto('/login');
      await expect(passcodeModal(page).getByTestId('passcode-user')).toHaveText(text);
      await expect(page.locator('ion-modal')).toHaveAccessibleDescription(text);
    }
  });

  test('unequal codes start the new code over', async ({ page, demo }) => {
    await page.goto('/login');
    // Logging on by hand stops at the modal for a new code, where the two entries can be made to
    // differ.
    await loginField(page, 'username').fill('demo');
    await loginField(page, 'password').fill('demo');
    await loginField(page, 'server').fill(demo.url);
    await page.getByTestId('login').click();
    await typePasscode(page, '111111');
    // The first entry is held and asked for again; 111111 against 222222 then fails the
    // comparison.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Verify code');
    await expect(passcodeModal(page).getByTestId('key-clear')).toBeVisible();
    await typePasscode(page, '222222');
    // A mismatch goes back to the first entry and not just to the second, so the whole pair has to
    // be typed again.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter code');
    await expect(passcodeModal(page).getByTestId('passcode-error')).toHaveText('Codes unequal. Please try again.');
  });

  test('three wrong codes lock out: the popup, no modal, and the plain form on the next visit', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    // The count goes 2, 1, 0; the third code raises the popup in place of another error in the
    // modal.
    for (const code of ['000000', '111111', '222222']) await typePasscode(page, code);
    await expect(popup(page, LOCKOUT)).toBeVisible();
    await expect(passcodeModal(page)).toHaveCount(0);
    await tapPopupButton(page, LOCKOUT, 'OK');
    await page.goto('/login');
    // The server address outlives the lock-out. Its presence also shows that the login screen has
    // read what is stored, so the check for a modal below does not run against an empty page.
    await expect(loginField(page, 'server')).toHaveValue(demo.url);
    // A check for absence passes at once, so a modal that opens late would be missed without this
    // pause.
    await page.waitForTimeout(500);
    await expect(passcodeModal(page)).toHaveCount(0);
  });

  test('the three tries are not reset by a reload: two wrong codes, reload, one more locks out', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    await typePasscode(page, '000000');
    await typePasscode(page, '111111');
    await expect(passcodeModal(page).getByTestId('passcode-error')).toHaveText('Code incorrect. Remaining attempts: 1');
    // The reload throws away everything the page holds in memory, so the count of 1 shown next,
    // before any digit is typed, must come from storage.
    await page.reload();
    await expect(passcodeModal(page).getByTestId('passcode-error')).toHaveText('Code incorrect. Remaining attempts: 1');
    await typePasscode(page, '222222');
    await expect(popup(page, LOCKOUT)).toBeVisible();
    await tapPopupButton(page, LOCKOUT, 'OK');
    await page.reload();
    await expect(loginField(page, 'server')).toHaveValue(demo.url);
    await page.waitForTimeout(500);
    await expect(passcodeModal(page)).toHaveCount(0);
    // The lock-out empties the secure store, while the server address just seen in the form is
    // kept.
    expect(await secureStoreKeys(page)).toEqual([]);
  });

  test('"Change user" hides the modal and removes nothing', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    await passcodeModal(page).waitFor();
    await page.getByTestId('change-user').click();
    await expect(passcodeModal(page)).toHaveCount(0);
    await expect(loginField(page, 'username')).toBeVisible();
    // A new visit is the proof that nothing was removed: the prompt opens again and the same code
    // unlocks.
    await page.goto('/login');
    await unlockWithPasscode(page);
  });

  test('a modal closed by the Escape key checks no code typed just before', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    await typePasscode(page, DEFAULT_PASSCODE);
    // The complete, correct code is already in when Escape comes, so a check that went on
    // regardless would log the user on.
    await page.keyboard.press('Escape');
    await expect(passcodeModal(page)).toHaveCount(0);
    // Gives a check that is still pending the time to show itself, either by leaving /login or by
    // the "Logging in" popup.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(popup(page, 'Logging in')).toHaveCount(0);
  });

  test.describe('with a fingerprint sensor', () => {
    test.beforeEach(async ({ page }) => {
      await useFakePorts(page, { biometric: { available: true, outcome: 'success' } });
    });

    test('agreed at the first log-on, a fingerprint logs on by itself on the next visit', async ({ page, demo }) => {
      await logOnFirstTime(page, demo, { fingerprint: 'Yes' });
      await page.goto('/login');
      await expect(page).toHaveURL(/\/worklist$/);
      // Exactly one: the visit raises the prompt by itself and does not raise it twice.
      expect(await fingerprintPrompts(page)).toBe(1);
      expect(await cspViolations(page)).toEqual([]);
    });

    test('declined, no prompt comes and the code still works', async ({ page, demo }) => {
      await logOnFirstTime(page, demo, { fingerprint: 'No' });
      await page.goto('/login');
      await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter code');
      // The reader is available here, so the key depends on the user's consent and not on the
      // hardware alone.
      await expect(passcodeModal(page).getByTestId('key-fingerprint')).toHaveCount(0);
      expect(await fingerprintPrompts(page)).toBe(0);
      await unlockWithPasscode(page);
    });

    test('a cancelled prompt leaves the fingerprint key and the code entry', async ({ page, demo }) => {
      await logOnFirstTime(page, demo, { fingerprint: 'Yes' });
      // Set again after the log-on, so the consent is given with a working reader and the next
      // visit's prompt is the one cancelled.
      await useFakePorts(page, { biometric: { available: true, outcome: 'cancelled' } });
      await page.goto('/login');
      await expect(passcodeModal(page).getByTestId('key-fingerprint')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await unlockWithPasscode(page);
    });
  });
});

test.describe('a message raised as the passcode prompt opens', () => {
  const DENIED = 'Access denied. You are logged out automatically';

  /** The access-denied alert is the top layer and has the focus; the prompt comes once it is closed. */
  async function readDeniedThenUnlock(page: Page, server: string): Promise<void> {
    const denied = popup(page, DENIED);
    await expect(denied).toBeVisible();
    // The login screen has made its entry checks: the stored server is in the form under the alert.
    await expect(loginField(page, 'server')).toHaveValue(server);
    const ok = denied.locator('button.alert-button', { hasText: 'OK' });
    // An element under another layer still counts as visible for Playwright, hence the separate
    // check that the button is on top.
    await expectOnTop(ok);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    // The prompt is held back while the alert is open, so the two never compete for the focus.
    await expect(passcodeModal(page)).toHaveCount(0);
    await ok.click();
    await expect(denied).toHaveCount(0);
    // The key must be reachable, not just drawn, because the caller types the next code straight
    // after.
    await expectOnTop(passcodeModal(page).getByTestId('key-1'));
  }

  test('access denied right after an unlock, and right after a Retry, is on top and read before the code', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    // Rounds 1 and 3 meet the 401 right after the unlock; rounds 2 and 4 meet a 500 first and the
    // 401 on the Retry. Going round twice shows that the order also holds after an earlier denial.
    for (const round of [1, 2, 3, 4]) {
      if (round % 2 === 1) {
        // Set before the code is typed, so the list request that follows the unlock meets it. With
        // a count of 1 it is then used up and cannot hit the next round.
        await demo.fault({ path: '/api/worklist/*', status: 401, count: 1 });
        await typePasscode(page, DEFAULT_PASSCODE);
      } else {
        await demo.fault({ path: '/api/worklist/*', status: 500, count: 1 });
        await typePasscode(page, DEFAULT_PASSCODE);
        // Set before the tap, so it is the repeated request that is denied.
        await demo.fault({ path: '/api/worklist/*', status: 401, count: 1 });
        await tapPopupButton(page, 'Network error', 'Retry');
      }
      await readDeniedThenUnlock(page, demo.url);
    }
    // All faults are spent by now, so the same code leads through to the list.
    await unlockWithPasscode(page);
  });
});

test.describe('two users, two tabs', () => {
  const colleague = { username: 'colleague', password: 'colleague', passcode: '246802' };

  /**
   * The first tab shows the prompt opened for "demo"; in a second tab of the same browser the
   * colleague logs on with the password, which replaces the stored code and credentials.
   */
  async function colleagueLogsOnInSecondTab(page: Page, demo: DemoServer): Promise<Page> {
    await logOnFirstTime(page, demo);
    await page.goto('/login');
    await expect(passcodeModal(page).getByTestId('passcode-user')).toHaveText('Code for demo');
    // A page of the same browser context shares its storage with the first tab; a new context
    // would start empty and show no prompt for demo.
    const second = await page.context().newPage();
    await second.goto('/login');
    await expect(passcodeModal(second).getByTestId('passcode-user')).toHaveText('Code for demo');
    await second.getByTestId('change-user').click();
    // The form is already on the screen after "Change user", so the helper is told not to open the
    // page itself.
    await logOnFirstTime(second, demo, { open: false, ...colleague });
    return second;
  }

  // One code matched the log-on this prompt was opened for, the other did not. Both must end
  // alike, because that log-on is no longer the stored one.
  for (const [tried, code] of [
    ['the code that was right for demo', DEFAULT_PASSCODE],
    ['a wrong code', '000000'],
  ] as const) {
    test(`${tried} in the prompt opened for demo logs no one on and counts nothing: the form shows`, async ({
      page,
      demo,
    }) => {
      const second = await colleagueLogsOnInSecondTab(page, demo);
      // Taken after both log-ons, so any token request caused by the code typed next makes the
      // list longer than this.
      const tokenCalls = (await demo.log('/oauth/token')).length;
      await typePasscode(page, code);
      await expect(passcodeModal(page)).toHaveCount(0);
      await expect(loginField(page, 'username')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      expect(await demo.log('/oauth/token')).toHaveLength(tokenCalls);
      // The colleague's log-on is untouched: a new prompt names them, with no try counted.
      await page.goto('/login');
      await expect(passcodeModal(page).getByTestId('passcode-user')).toHaveText('Code for colleague');
      await expect(passcodeModal(page).getByTestId('passcode-error')).toHaveText('');
      // The colleague's own code still unlocks, so the stale prompt neither removed nor changed
      // what they stored.
      await second.goto('/login');
      await unlockWithPasscode(second, colleague.passcode);
    });
  }
});
