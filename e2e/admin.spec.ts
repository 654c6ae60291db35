import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './support/a11y.ts';
import { expectIdleLogout } from './support/clock.ts';
import { headerOverlaps, tapToggle } from './support/controls.ts';
import { loginField, popup, tapPopupButton, useFakePorts } from './support/logon.ts';

const WARNING = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';

/**
 * Handed to the browser as the argument of an init script, so it may hold only plain values that
 * can be serialised, no functions or page objects.
 */
interface SeedOptions {
  /** Entries in the stored log before the app starts, newest first. */
  readonly entries?: number;
  /** What is stored under the logging flag; nothing when absent. */
  readonly loggingEnabled?: 'true' | 'false';
  readonly hideSensitive?: 'true' | 'false';
  /** Stored as the log text itself, in place of `entries`. */
  readonly rawLog?: string;
}

/** Puts a diagnostic log in local storage before the app reads it. */
async function seedLog(page: Page, seed: SeedOptions): Promise<void> {
  // The function runs inside the page on each load, ahead of the page's own scripts. It can't see
  // variables of this module, which is why the seed travels as an argument.
  await page.addInitScript((options: SeedOptions) => {
    // Session storage outlives a reload of the same tab, so this marker makes the seeding happen
    // once. Without it, a reload would put the seeded log back over whatever the app had stored
    // since.
    if (sessionStorage.getItem('seeded') === '1') return;
    sessionStorage.setItem('seeded', '1');
    const count = options.entries ?? 0;
    // Position 0 is the newest entry and gets the highest number: with 120 entries it reads
    // "Seeded entry 120", and position 119 reads "Seeded entry 1". The 300 filler characters give
    // each entry a noticeable size.
    const entries = Array.from({ length: count }, (_, position) => ({
      time: '2026-12-23T10:00:00+01:00',
      type: 'INFO',
      message: `Seeded entry ${count - position}`,
      object: JSON.stringify({ detail: 'x'.repeat(300), position }),
    }));
    // A raw log wins over the entry count and is stored exactly as given, valid JSON or not. With
    // neither option the stored text is "[]".
    localStorage.setItem('adminlog', options.rawLog ?? JSON.stringify(entries));
    // An absent flag leaves its key untouched, so the app starts with its own default for that
    // switch.
    if (options.loggingEnabled) localStorage.setItem('localstorageAdminLogEnabled', options.loggingEnabled);
    if (options.hideSensitive) localStorage.setItem('vantrelAdminLogHideSensitive', options.hideSensitive);
  }, seed);
}

/** The support staff's way in: the trigger name in the user-name field, then a tap on the logo. */
async function openAdmin(page: Page): Promise<void> {
  await page.goto('/login');
  await loginField(page, 'username').fill('sysop');
  await page.getByTestId('logo').click();
  // Waiting for the address here lets callers look at the admin screen straight away.
  await expect(page).toHaveURL(/\/admin$/);
}

/**
 * "Show 50 more..." tapped as a person taps it: once it has been scrolled into view and stays
 * put. The rows are laid out only once they come near the view (before that each holds a guessed
 * height), so the frame after the scroll moves the item; a tap made in that frame can land beside it.
 */
async function tapShowMore(page: Page): Promise<void> {
  const item = page.getByTestId('show-more');
  await item.scrollIntoViewIfNeeded();
  await item.click();
}

/**
 * A locator is looked up anew at each use, so the same helper serves before and after the list
 * changes.
 */
const heading = (page: Page) => page.getByTestId('log-heading');
const rows = (page: Page) => page.getByTestId('log-row');

test.describe('admin screen', () => {
  test('a log of 120 entries pages 50, 100, 120, newest first, without redrawing the rows shown', async ({ page }) => {
    // Logging off, so the login screen's own entries do not add to the 120.
    await seedLog(page, { entries: 120, loggingEnabled: 'false' });
    await openAdmin(page);
    await expect(heading(page)).toHaveText('Log (Showing 50 of 120 )');
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).first()).toContainText('Seeded entry 120');
    await expect(page.getByTestId('logging-enabled')).not.toHaveJSProperty('checked', true);
    await expectAccessible(page, { screenshot: 'admin' });
    await rows(page)
      .first()
      .evaluate((row) => ((row as unknown as { __seen: boolean }).__seen = true));
    for (const [shown, count] of [
      [100, 100],
      [120, 120],
      [120, 120],
    ] as const) {
      await tapShowMore(page);
      await expect(heading(page)).toHaveText(`Log (Showing ${shown} of 120 )`);
      await expect(rows(page)).toHaveCount(count);
    }
    await expect(rows(page).last()).toContainText('Seeded entry 1');
    expect(
      await rows(page)
        .first()
        .evaluate((row) => (row as unknown as { __seen?: boolean }).__seen),
    ).toBe(true);
    await expect(page.getByTestId('show-more')).toBeVisible();
    // "Clear log" keeps the enlarged page size until the next reload.
    await page.getByTestId('clear-log').click();
    await expect(heading(page)).toHaveText('Log (Showing 0 of 0 )');
    await expect(rows(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('adminlog'))).toBe('[]');
  });

  test('"Copy log" puts the whole stored log on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedLog(page, { entries: 120 });
    // The login screen writes its own entries 100 ms after it is entered, unless it is left first.
    await page.goto('/login');
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('adminlog') ?? '[]') as unknown[]).length))
      .toBeGreaterThan(120);
    await openAdmin(page);
    await page.getByTestId('copy-log').click();
    await expect(popup(page, 'Message')).toContainText('Log was copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await page.evaluate(() => localStorage.getItem('adminlog')));
    expect((JSON.parse(copied) as unknown[]).length).toBeGreaterThan(120);
    await tapPopupButton(page, 'Message', 'OK');
    await expect(popup(page, 'Message')).toHaveCount(0);
  });

  // The admin screen makes no server call; the clipboard is the one facility that can refuse it,
  // which the browser's own clipboard cannot be made to do on demand: the test build's fake refuses.
  test('a clipboard that refuses the text shows "Error while copying log" and leaves the log as it was', async ({
    page,
  }) => {
    await useFakePorts(page, { clipboard: { refuse: true } });
    await seedLog(page, { entries: 60, loggingEnabled: 'false' });
    await openAdmin(page);
    const stored = await page.evaluate(() => localStorage.getItem('adminlog'));
    await page.getByTestId('copy-log').click();
    await expect(popup(page, 'Message')).toContainText('Error while copying log');
    await tapPopupButton(page, 'Message', 'OK');
    await expect(popup(page, 'Message')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('adminlog'))).toBe(stored);
    await expect(heading(page)).toHaveText('Log (Showing 50 of 60 )');
  });

  test('"Reduce log size" on 1000 entries reports both sizes and shows 50 of 751', async ({ page }) => {
    await seedLog(page, { entries: 1000 });
    await openAdmin(page);
    await expect(heading(page)).toHaveText('Log (Showing 50 of 1000 )');
    const before = await page.evaluate(() => localStorage.getItem('adminlog')!.length);
    await page.getByTestId('reduce-log').click();
    const alert = popup(page, 'Reduce size');
    await expect(alert).toContainText(/Reduce log size from \d+ to \d+ bytes\./);
    // The screen reloaded at once, under the alert.
    await expect(heading(page)).toHaveText('Log (Showing 50 of 751 )');
    const [, from, to] = /from (\d+) to (\d+)/.exec((await alert.locator('.alert-message').textContent()) ?? '')!;
    expect(Number(from)).toBe(before);
    expect(Number(to)).toBeLessThan(before);
    await tapPopupButton(page, 'Reduce size', 'OK');
    await expect(rows(page).first()).toContainText('Reduced logsize');
  });

  test('a damaged stored log shows an empty list, and "Clear log" repairs it', async ({ page }) => {
    await seedLog(page, { rawLog: '{"this is": not json', loggingEnabled: 'false' });
    await openAdmin(page);
    await expect(heading(page)).toHaveText('Log (Showing 0 of 0 )');
    await page.getByTestId('clear-log').click();
    expect(await page.evaluate(() => localStorage.getItem('adminlog'))).toBe('[]');
  });

  test('"Hide sensitive data" off, then "Exit": the login screen asks about sensitive data', async ({ page }) => {
    await openAdmin(page);
    const hide = page.getByTestId('hide-sensitive');
    await expect(hide).toHaveJSProperty('checked', true);
    await tapToggle(page, 'hide-sensitive');
    await expect(hide).toHaveJSProperty('checked', false);
    expect(await page.evaluate(() => localStorage.getItem('vantrelAdminLogHideSensitive'))).toBe('false');
    await page.getByTestId('exit').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(popup(page, 'Do you want the logging to keep showing sensitive data?')).toBeVisible();
  });

  test('with nothing stored, one tap on "Logging enabled" turns logging off and the switch stays off', async ({
    page,
  }) => {
    await openAdmin(page);
    const logging = page.getByTestId('logging-enabled');
    await expect(logging).toHaveJSProperty('checked', true);
    await tapToggle(page, 'logging-enabled');
    await expect(logging).toHaveJSProperty('checked', false);
    await page.waitForTimeout(300);
    await expect(logging).toHaveJSProperty('checked', false);
    expect(await page.evaluate(() => localStorage.getItem('localstorageAdminLogEnabled'))).toBe('false');
  });

  test('the idle warning appears on the admin screen', async ({ page }) => {
    await page.clock.install();
    await openAdmin(page);
    await expectIdleLogout(page, heading(page), popup(page, WARNING));
  });

  test.describe('at 320 px', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    for (const language of ['en', 'fr', 'nl']) {
      test(`the header items do not overlap with the app in ${language}`, async ({ page }, testInfo) => {
        await page.addInitScript((code) => localStorage.setItem('language', code), language);
        await seedLog(page, { entries: 60 });
        await openAdmin(page);
        await expect(heading(page)).toHaveText(/^Log \(Showing 50 of \d+ \)$/);
        await page.screenshot({ path: testInfo.outputPath(`admin-${language}-320.png`) });
        expect(await headerOverlaps(page)).toEqual([]);
      });
    }
  });
});
