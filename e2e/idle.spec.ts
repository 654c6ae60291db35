/*
 * Checks the two ways a session ends by itself: the app going to the background, and 300 s without
 * a touch followed by a 5 s warning. The background test fakes the page's visibility in real time,
 * while the idle tests drive a fake browser clock and so cover minutes in moments. Logout requests
 * are counted from the demo server's own log, which shows that the server was told and not just
 * that the screen changed.
 */
import type { Page } from '@playwright/test';
import { test, expect, cspViolations } from './fixtures.ts';
import { expectWithClock, stopClockAndTouch } from './support/clock.ts';
import { logOnFirstTime, passcodeModal, popup } from './support/logon.ts';

/**
 * Popups are found by these texts. A check that a popup is absent means something only while they
 * match the app's English wording; the visibility checks fail when they drift apart.
 */
const WARNING = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';
const LOGGED_OUT = 'You are logged out automatically';

/** The page hidden (the app goes to the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Own properties on document shadow the browser's built-in getters. They must be configurable,
  // or the second call in a test would throw on redefining them. The event goes out last, so
  // listeners already read the new state.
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
    // Polled because the address can change before the requests show up in the server's log.
    // Leaving and returning gives two calls here, against one for the idle time-out.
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
    // Installed before the first navigation, so the app's timers and dates come from the fake
    // clock from the start.
    await page.clock.install();
  });

  test('300 s without a touch warn, 305 s log out with the automatic-logout alert', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await stopClockAndTouch(page, page.getByTestId('worklist-title'));
    // Time is counted from the touch: 299 s without a warning, then 1 s more reaches 300 s. The
    // later runs of 100 ms and 4,900 ms add the 5 s that lead to the log-out at 305 s.
    await page.clock.runFor(299_000);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expectWithClock(page, () => expect(popup(page, WARNING)).toBeVisible({ timeout: 50 }));
    await expect(page).toHaveURL(/\/worklist$/);
    // Screen readers read the warning out at once, wherever the focus is.
    await page.clock.runFor(100);
    await expect(page.getByRole('status').filter({ hasText: WARNING })).toHaveAttribute('aria-live', 'assertive');
    await page.clock.runFor(4_900);
    await expectWithClock(page, async () => {
      await expect(page).toHaveURL(/\/login$/, { timeout: 50 });
      await expect(popup(page, LOGGED_OUT)).toBeVisible({ timeout: 50 });
      await expect(popup(page, WARNING)).toHaveCount(0, { timeout: 50 });
    });
    await expect.poll(() => logoutCalls(demo)).toBe(1);
  });

  test('a touch during the warning closes it and starts a new period', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await stopClockAndTouch(page, page.getByTestId('worklist-title'));
    await page.clock.runFor(300_000);
    await expectWithClock(page, () => expect(popup(page, WARNING)).toBeVisible({ timeout: 50 }));
    await page.clock.runFor(500); // the popup's own animation
    // The mouse is given bare coordinates and does not wait for the button to settle, so the box
    // is measured only after the animation has run. It is not null, because the popup was just
    // seen.
    const ok = (await popup(page, WARNING).locator('button.alert-button').boundingBox())!;
    // Read before the click, so that the time spent on the click and on waiting for the popup to
    // close counts towards the new period.
    const touched = await page.evaluate(() => Date.now());
    await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await expectWithClock(page, () => expect(popup(page, WARNING)).toHaveCount(0, { timeout: 50 }));
    const spent = (await page.evaluate(() => Date.now())) - touched;
    // Ten seconds outlast the 5 s left on the old warning, so still being on the worklist proves
    // that the pending log-out was dropped.
    await page.clock.runFor(10_000);
    await expect(page).toHaveURL(/\/worklist$/);
    // Brings the total since the touch to 299 s. With 200 ms spent, this runs 288,800 ms: 200 +
    // 10,000 + 288,800 = 299,000.
    await page.clock.runFor(299_000 - 10_000 - spent);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await page.clock.runFor(1_000); // 300 s after the touch
    await expectWithClock(page, () => expect(popup(page, WARNING)).toBeVisible({ timeout: 50 }));
  });

  test('the login screen never times out', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login')).toBeVisible();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    // 410 s is well past the 305 s at which a logged-on session would have ended, so both popups
    // would have had time to appear.
    await page.clock.runFor(410_000);
    await expect(popup(page, WARNING)).toHaveCount(0);
    await expect(popup(page, LOGGED_OUT)).toHaveCount(0);
  });
});
