/*
 * Drives the app from its login page while chosen code files are held up or cut off, and checks
 * what the user is told and what stays usable. Every test sets a route on one code file before it
 * opens /login, since a file already fetched would be out of the route's reach. The file is
 * aborted for good, held until a release function is called, or aborted until the test's own
 * offline flag turns false. The form is then filled in for the demo server and sent, and the
 * checks read the popups, the passcode modal, the address or the fields.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { clinician, fillLogonForm, loginField, passcodeModal, popup, tapPopupButton } from './support/logon.ts';

const NOT_LOADED = 'This part of the app could not be loaded. Check the connection and try again.';

/** Holds back the code files that `chunk` matches until the function returned is called. */
async function holdBack(page: Page, chunk: RegExp): Promise<() => void> {
  // The empty function only gives the variable a first value: a promise runs its executor at once,
  // so the real resolve has replaced it before the function returns.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise, so one release frees them together and later
  // ones pass straight through.
  await page.route(chunk, async (route) => {
    await arrived;
    await route.continue();
  });
  return release;
}

test.describe('code loaded after the start', () => {
  test('a worklist whose code does not arrive says so and leaves the login form in use', async ({ page, demo }) => {
    // Without a secure store the log-on goes straight on to the worklist.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    // The part after the dash may be any run of word characters and dashes, so a name such as
    // WorklistPage-a1_B-2.js matches whatever the build puts there.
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
    // The secure store is left in place here, so the log-on leads to the passcode modal instead of
    // the worklist.
    await page.route(/\/assets\/PasscodeModal-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(popup(page, NOT_LOADED)).toBeVisible();
    // Read after the popup has shown: before that, a count of zero would only mean that the load
    // had not ended yet.
    await expect(passcodeModal(page)).toHaveCount(0);
    await tapPopupButton(page, NOT_LOADED, 'OK');
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginField(page, 'password')).toHaveValue('');
  });

  test('popups asked for while their code is still on its way show once it arrives, in order', async ({
    page,
    demo,
  }) => {
    const release = await holdBack(page, /\/assets\/overlayControllers-[\w-]+\.js$/);
    await page.goto('/login');
    await fillLogonForm(page, { username: 'wrong-user', password: 'wrong', server: demo.url });
    await page.getByTestId('login').click();
    // The refusal comes back before the popups' code: "Logging in" is over before it could show.
    await expect(loginField(page, 'password')).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    release();
    await expect(popup(page, 'Login failed')).toContainText('The user name or password is incorrect.');
    // Its turn came and went while the code was held, so it must not show late beside the refusal.
    await expect(popup(page, 'Logging in')).toHaveCount(0);
    await tapPopupButton(page, 'Login failed', 'OK');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('popups whose code does not arrive leave the form in use; the next popup loads it again', async ({
    page,
    demo,
  }) => {
    let offline = true;
    // The flag is read at each request, so turning it false lets the next load through without a
    // new route.
    await page.route(/\/assets\/overlayControllers-[\w-]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/login');
    await fillLogonForm(page, { username: 'wrong-user', password: 'wrong', server: demo.url });
    await page.getByTestId('login').click();
    // Neither "Logging in" nor the refusal could be shown; the attempt has ended all the same.
    await expect(loginField(page, 'password')).toHaveValue('');
    await expect(page.getByTestId('login')).not.toHaveAttribute('disabled', '');
    offline = false;
    // The right credentials replace the wrong ones, so that this attempt can get as far as the
    // passcode modal.
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(passcodeModal(page)).toBeVisible();
  });

  test.describe('in French', () => {
    test.use({ locale: 'fr-BE' });

    test('the form is drawn in French before the French table arrives; the log-on waits for the table', async ({
      page,
      demo,
    }) => {
      const release = await holdBack(page, /\/assets\/translations_fr-[\w-]+\.js$/);
      await page.goto('/login');
      await expect(page.getByTestId('login')).toHaveText('Connexion');
      await expect(page.getByText("Nom d'utilisateur").first()).toBeVisible();
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await page.getByTestId('login').click();
      await expect(passcodeModal(page)).toHaveCount(0);
      release();
      await expect(passcodeModal(page)).toBeVisible();
      // Drawn with the table: a text the form's own texts do not hold.
      await expect(page.getByTestId('passcode-message')).toHaveText('Saisissez un nouveau code');
    });
  });

  // It loads beside the form; here the connection drops before.
  for (const { what, chunk, locale, notLoaded } of [
    {
      what: 'the French table',
      chunk: /\/assets\/translations_fr-[\w-]+\.js$/,
      locale: 'fr-BE',
      notLoaded: "Cette partie de l'application n'a pas pu être chargée. Vérifiez la connexion et réessayez.",
    },
  ])
    test.describe(`in ${locale}`, () => {
      // The locale holds for a whole describe block, which is why each entry of the loop gets its
      // own.
      test.use({ locale });

      test(`a log-on whose code (${what}) does not arrive says so and keeps what was typed; the next tap loads it`, async ({
        page,
        demo,
      }) => {
        let offline = true;
        await page.route(chunk, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
        await page.goto('/login');
        await fillLogonForm(page, { ...clinician, server: demo.url });
        await page.getByTestId('login').click();
        await expect(popup(page, notLoaded)).toBeVisible();
        await tapPopupButton(page, notLoaded, 'OK');
        await expect(loginField(page, 'username')).toHaveValue(clinician.username);
        await expect(loginField(page, 'server')).toHaveValue(demo.url);
        // The form is not filled in again, so reaching the passcode modal depends on the password
        // having been kept too.
        offline = false;
        await page.getByTestId('login').click();
        await expect(passcodeModal(page)).toBeVisible();
      });
    });
});
