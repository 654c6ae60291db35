import type { Page } from '@playwright/test';
import { test, expect, cspViolations } from './fixtures.ts';
import { logOnFirstTime, passcodeModal, popup, tapPopupButton } from './support/logon.ts';

const WARNING = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';
const LOGGED_OUT = 'You are logged out automatically';

/** The page hidden (the app goes to the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function logoutCalls(demo: { control<T>(method: 'GET', path: string): Promise<T> }): Promise<number> {
  const log = await demo.control<{ entries: { url: string }[] }>('GET', '/__test/log');
  return log.entries.filter((entry) => entry.url.startsWith('/api/authenticate/logout')).length;
}

test.describe('leaving the app logs out', () => {
  test('pause and resume on the worklist land on the login screen with two logout calls', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    expect(await logoutCalls(demo)).toBe(0);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => logoutCalls(demo)).toBe(2);
    await expect(passcodeModal(page)).toBeVisible();
    // Nothing behind the log-on is reachable any more: not by going back, not by typing it.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    for (const address of ['/worklist', '/settings', '/document/1']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
    }
    expect(await cspViolations(page)).toEqual([]);
  });
});

test.describe('idle time-out', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('300 s without a touch warn, 305 s log out with the automatic-logout alert', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await page.clock.fastForward(299_000);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(popup(page, WARNING)).toBeVisible();
    await expect(page).toHaveURL(/\/worklist$/);
    await page.clock.fastForward(5_000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(popup(page, LOGGED_OUT)).toBeVisible();
    await expect(popup(page, WARNING)).toHaveCount(0);
    await expect.poll(() => logoutCalls(demo)).toBe(1);
  });

  test('a touch during the warning closes it and starts a new period', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await page.clock.fastForward(300_000);
    await tapPopupButton(page, WARNING, 'OK');
    await expect(popup(page, WARNING)).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(page).toHaveURL(/\/worklist$/);
    await page.clock.fastForward(285_000);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await page.clock.fastForward(5_000); // 300 s after the touch
    await expect(popup(page, WARNING)).toBeVisible();
  });

  test('the login screen never times out', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login')).toBeVisible();
    await page.clock.fastForward(400_000);
    await page.clock.fastForward(10_000);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await expect(popup(page, LOGGED_OUT)).toHaveCount(0);
  });
});
