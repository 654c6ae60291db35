import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoServer } from '../fixtures.ts';

/** How long the app waits for any answer of the server, in ms. */
export const REQUEST_TIME_OUT_MS = 30_000;

/** The app's blocking "Please wait" overlay (an alert of its own class) while it is shown. */
export function loadingOverlay(page: Page): Locator {
  return page.locator('ion-alert.loading-overlay:not(.overlay-hidden)');
}

/**
 * For an answer that never comes: once the server holds the request (`path`, as its log names it;
 * `pending` requests unanswered, counting earlier ones still held), runs the page's clock
 * (installed before the page loaded) to a second before the request time-out, where `ending` must
 * not show yet, then past it, where it must. No 30 s wait.
 */
export async function runPastRequestTimeOut(
  page: Page,
  demo: DemoServer,
  path: string,
  ending: Locator,
  pending = 1,
): Promise<void> {
  // The app's timer starts with the request: the clock moves only once the server holds it.
  await expect
    .poll(async () => (await demo.log(path)).filter((entry) => entry.status === null).length)
    .toBeGreaterThanOrEqual(pending);
  await page.clock.runFor(REQUEST_TIME_OUT_MS - 1_000);
  await expect(ending).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(ending).toBeVisible();
}

/**
 * Waits for what the app draws after a timer fired while the page's clock is stopped: the clock
 * moves on 50 ms at a time (page rendering runs on animation frames of the same clock) until the
 * check passes.
 */
export async function expectWithClock(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(50);
    await check();
  }).toPass({ timeout: 10_000, intervals: [0] });
}

/**
 * Stops the page's clock, then touches `target`: the idle period starts at that instant of a clock
 * that moves only when the test says, however slow the machine is.
 */
export async function stopClockAndTouch(page: Page, target: Locator): Promise<void> {
  // The move to the screen has ended: a page animation is not left half-way under a stopped clock.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  const box = (await target.boundingBox())!;
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  // A plain touch at a point: a stopped clock would hold the waits of a locator's click.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The idle time-out of the shown screen as the test's clock drives it: after a touch on `target`,
 * the warning shows at 300 s and the login screen at 305 s.
 */
export async function expectIdleLogout(page: Page, target: Locator, warning: Locator): Promise<void> {
  await stopClockAndTouch(page, target);
  await page.clock.runFor(299_000);
  await expect(warning).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expectWithClock(page, () => expect(warning).toBeVisible({ timeout: 50 }));
  await page.clock.runFor(5_000);
  await expectWithClock(page, () => expect(page).toHaveURL(/\/login$/, { timeout: 50 }));
}
