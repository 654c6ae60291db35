import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { clinician, fillLogonForm, passcodeModal, popup, tapPopupButton } from './support/logon.ts';
import { hostProductionBuild, type HostedProductionBuild } from './support/productionBuild.ts';
import { securityHeaders } from '../scripts/content-security-policy.ts';

const HINT = 'Enable lock screen to use code (and fingerprint) login.';

let hosted: HostedProductionBuild;

// One build and one server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'serial' });
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  // With the headers a hospital's web server sends.
  hosted = await hostProductionBuild(securityHeaders('production'));
});

test.afterAll(async () => {
  await hosted.close();
});

const visibleSettings = (page: Page) => page.locator('.ion-page.settings-page:not(.ion-page-hidden)');

/** The names of the page's IndexedDB databases: where a browser's secure store would keep the credentials. */
function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name ?? ''));
}

test.describe('the production build in a browser', () => {
  test('keeps no code nor password: each log-on is typed and goes straight to the list, and the settings say why', async ({
    page,
  }) => {
    await page.goto(`${hosted.origin}/login`);
    await fillLogonForm(page, { ...clinician, server: hosted.origin });
    await page.getByTestId('login').click();
    // As on a phone without a screen lock: the hint once, over the list; no code is asked for.
    await expect(popup(page, HINT)).toBeVisible();
    await expect(page).toHaveURL(/\/worklist$/);
    await tapPopupButton(page, HINT, 'OK');
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    await expect(passcodeModal(page)).toHaveCount(0);

    await page.getByTestId('settings').click();
    const settings = visibleSettings(page);
    await expect(settings.getByTestId('passcode-hint')).toHaveText(HINT);
    await expect(settings.getByTestId('change-passcode')).toHaveAttribute('disabled');
    await settings.getByTestId('back').click();

    await page.getByTestId('logout').click();
    await expect(page).toHaveURL(/\/login$/);
    // Without secure storage the form keeps nothing, not even the server.
    await fillLogonForm(page, { ...clinician, server: hosted.origin });
    await page.getByTestId('login').click();
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    await expect(passcodeModal(page)).toHaveCount(0);
    await expect(popup(page, HINT)).toHaveCount(0);
    // Only the journal of the preferences (the server address, the language...), which keeps no secret.
    expect(await databases(page)).toEqual(['localStoreJournal']);
  });
});
