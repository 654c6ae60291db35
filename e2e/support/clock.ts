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
