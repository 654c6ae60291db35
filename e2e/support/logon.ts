import { expect, type Locator, type Page } from '@playwright/test';
import { clinicianCredentials } from '../../app/testing/fixtures.ts';
import type { DemoServer } from '../fixtures.ts';

/** The demo server's clinician, as the login form takes them. */
export const clinician = clinicianCredentials;

/** The code the journeys set unless they say otherwise. */
export const DEFAULT_PASSCODE = '135790';

/** The native input inside one of the login form's fields. */
export function loginField(page: Page, field: 'username' | 'password' | 'server'): Locator {
  return page.locator(`ion-input[data-testid="${field}"] input`);
}

/** The open popup (alert) with this title. */
export function popup(page: Page, title: string | RegExp): Locator {
  return page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** Taps a button of the open popup with this title. */
export async function tapPopupButton(page: Page, title: string | RegExp, button: string): Promise<void> {
  await popup(page, title).locator('button.alert-button', { hasText: button }).click();
}

/** The passcode modal, once it is shown. */
export function passcodeModal(page: Page): Locator {
  return page.locator('ion-modal [data-testid="passcode-modal"]');
}

/** Fills the login form, leaving it to the caller to tap Login. */
export async function fillLogonForm(
  page: Page,
  fields: { username?: string; password?: string; server?: string },
): Promise<void> {
  await expect(loginField(page, 'username')).toBeVisible();
  if (fields.username !== undefined) await loginField(page, 'username').fill(fields.username);
  if (fields.password !== undefined) await loginField(page, 'password').fill(fields.password);
  if (fields.server !== undefined) await loginField(page, 'server').fill(fields.server);
}

/**
 * Types a code on the passcode modal's keypad. Waits first until the modal takes keys again: taps
 * during the 500 ms check of a previous code are ignored by design.
 */
export async function typePasscode(page: Page, code: string): Promise<void> {
  const modal = passcodeModal(page);
  await expect(modal).toHaveAttribute('data-accepts-keys', 'true');
  for (const digit of code) await modal.getByTestId(`key-${digit}`).click();
}

export interface FirstLogonOptions {
  /** The six-digit code to set; DEFAULT_PASSCODE when absent. */
  readonly passcode?: string;
  readonly username?: string;
  readonly password?: string;
  /** The answer to "Enable fingerprint login?", asked only where a fingerprint facility exists. */
  readonly fingerprint?: 'Yes' | 'No';
  /** Open the login screen first (default true); false when the test already shows it. */
  readonly open?: boolean;
}

/**
 * A first log-on on this phone: types the demo credentials and the demo server's address, sets the
 * code twice, answers the fingerprint question if it is asked, and waits for the worklist.
 */
export async function logOnFirstTime(page: Page, demo: DemoServer, options: FirstLogonOptions = {}): Promise<void> {
  const passcode = options.passcode ?? DEFAULT_PASSCODE;
  if (options.open !== false) await page.goto('/login');
  await fillLogonForm(page, {
    username: options.username ?? clinician.username,
    password: options.password ?? clinician.password,
    server: demo.url,
  });
  await page.getByTestId('login').click();
  await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
  await typePasscode(page, passcode);
  await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Verify code');
  await typePasscode(page, passcode);
  const offer = popup(page, 'Enable fingerprint login?');
  await expect(async () => {
    if (await offer.isVisible()) await tapPopupButton(page, 'Enable fingerprint login?', options.fingerprint ?? 'No');
    await expect(page).toHaveURL(/\/worklist$/, { timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

/**
 * A later visit: waits for the passcode modal that the login screen opens, types the code and
 * waits for the worklist.
 */
export async function unlockWithPasscode(page: Page, code: string = DEFAULT_PASSCODE): Promise<void> {
  await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter code');
  await typePasscode(page, code);
  await expect(page).toHaveURL(/\/worklist$/, { timeout: 15_000 });
}

/** What the test build's fake fingerprint facility lets a test read. */
interface FakeHandles {
  __E2E_PORTS__?: unknown;
  __e2eFakes?: { biometric?: { promptCount: number } };
}

/** Swaps device facilities for the test build's fakes before the app starts (see the app's test hooks). */
export async function useFakePorts(page: Page, ports: Record<string, unknown>): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as FakeHandles).__E2E_PORTS__ = value;
  }, ports);
}

/** How many fingerprint prompts the fake sensor has shown since the page loaded. */
export async function fingerprintPrompts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as FakeHandles).__e2eFakes?.biometric?.promptCount ?? -1);
}

/** The keys the browser's secure store holds (none before a code is set). */
export async function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('my_app');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        opening.onerror = () => resolve(['<unreadable>']);
      }),
  );
}
