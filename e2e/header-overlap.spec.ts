/*
 * Walks one journey through the app per language on a 320 px wide phone and checks at each stop
 * that no header items overlap. The journey runs from the first log-on through worklist, settings,
 * document and notes, then back to the login address and on to the admin screen. Its order
 * matters: the passcode entered at the start is what lets the later visit to the login address
 * open straight on the passcode modal.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { headerOverlaps } from './support/controls.ts';
import {
  clinician,
  fillLogonForm,
  loginField,
  passcodeModal,
  DEFAULT_PASSCODE,
  typePasscode,
} from './support/logon.ts';

async function checkHeader(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // Let the page or modal animation end before looking.
  await page.waitForTimeout(600);
  // The picture is taken before the assertion, so a failing screen still leaves its image in the
  // test's output folder.
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
  expect(await headerOverlaps(page), `${screen}: header items drawn over each other`).toEqual([]);
}

// The locale sets the browser's language; the short code only labels the test title and the
// pictures, such as fr-worklist.png.
for (const [locale, language] of [
  ['en-GB', 'en'],
  ['fr-BE', 'fr'],
  ['nl-NL', 'nl'],
] as const) {
  test.describe(`headers at 320 px in ${language}`, () => {
    test.use({ locale, viewport: { width: 320, height: 640 } });

    test('no two header items draw over each other on any screen or modal', async ({ page, demo }, testInfo) => {
      await page.goto('/login');
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await page.getByTestId('login').click();
      await expect(passcodeModal(page)).toBeVisible();
      await checkHeader(page, testInfo, `${language}-passcode-modal`);
      await typePasscode(page, DEFAULT_PASSCODE);
      // The first log-on takes the passcode twice before the worklist opens.
      await typePasscode(page, DEFAULT_PASSCODE);
      await expect(page).toHaveURL(/\/worklist$/);
      await expect(page.getByTestId('worklist-row').first()).toBeVisible();
      await checkHeader(page, testInfo, `${language}-worklist`);

      await page.getByTestId('settings').click();
      await expect(page).toHaveURL(/\/settings$/);
      await checkHeader(page, testInfo, `${language}-settings`);
      await page.getByTestId('back').click();
      await expect(page).toHaveURL(/\/worklist$/);

      // A click on a row may not open the document at once, so click and check are retried
      // together for up to 20 s. The address test skips the click once the worklist has been left.
      await expect(async () => {
        if (page.url().endsWith('/worklist')) await page.getByTestId('worklist-row').first().click({ timeout: 2_000 });
        await expect(page).toHaveURL(/\/document\//, { timeout: 2_000 });
      }).toPass({ timeout: 20_000 });
      await expect(page.getByTestId('notes')).toBeVisible();
      await checkHeader(page, testInfo, `${language}-document`);
      await page.getByTestId('notes').click();
      await expect(page.getByTestId('notes-title')).toBeVisible();
      await checkHeader(page, testInfo, `${language}-notes`);
      await page.getByTestId('notes-close').click();

      // A full page load rather than a tap in the app: the passcode modal now appears without the
      // log-on form being filled in.
      await page.goto('/login');
      await expect(passcodeModal(page)).toBeVisible();
      await checkHeader(page, testInfo, `${language}-passcode-unlock`);
      await page.locator('ion-modal').getByTestId('change-user').click();
      await loginField(page, 'username').fill('sysop');
      await page.getByTestId('logo').click();
      await expect(page).toHaveURL(/\/admin$/);
      await checkHeader(page, testInfo, `${language}-admin`);
    });
  });
}
