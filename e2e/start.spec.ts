/*
 * Cuts off one code chunk of the built app at a time and checks that the login screen reports it
 * and can still be used. The route is set before the page opens; the log-on then reaches the point
 * where the chunk is requested, for the worklist page in one test and the passcode modal in the
 * other.
 */
import { test, expect } from './fixtures.ts';
import { clinician, fillLogonForm, loginField, passcodeModal, popup, tapPopupButton } from './support/logon.ts';

const NOT_LOADED = 'This part of the app could not be loaded. Check the connection and try again.';

test.describe('code loaded after the start', () => {
  test('a worklist whose code does not arrive says so and leaves the login form in use', async ({ page, demo }) => {
    // Without a secure store the log-on goes straight on to the worklist.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    // The pattern leaves open the part of the file name that follows the chunk's name, as a build
    // may change it. Aborting makes the import fail as it does without a network.
    await page.route(/\/assets\/WorklistPage-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(popup(page, NOT_LOADED)).toBeVisible();
    await tapPopupButton(page, NOT_LOADED, 'OK');
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page, 'username')).toBeEditable();
  });

  test('a passcode modal whose code does not arrive says so; the form stays, its password emptied', async ({
    page,
    demo,
  }) => {
    // Secure storage is left working here, so the log-on needs the modal before it can reach the
    // worklist.
    await page.route(/\/assets\/PasscodeModal-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(popup(page, NOT_LOADED)).toBeVisible();
    await expect(passcodeModal(page)).toHaveCount(0);
    await tapPopupButton(page, NOT_LOADED, 'OK');
    await expect(page).toHaveURL(/\/login$/);
    // Another try needs the password typed again.
    await expect(loginField(page, 'password')).toHaveValue('');
  });
});
