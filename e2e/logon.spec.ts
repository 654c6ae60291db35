/*
 * Drives the login screen in a browser against a demo server and checks what each log-on attempt
 * leaves behind: the popup or modal on show, the values kept in the form, the stored keys and the
 * log. A typical test opens /login, fills the form, presses the login button and then expects
 * either the passcode modal or a "Login failed" popup. Server trouble is queued through the demo
 * fixture and has to be set before the call it should hit. A first log-on asks for a new code,
 * typed twice; later visits in the same test unlock with that code. The later groups share helpers
 * that hide and show the page, check that the screen takes input, and look for passwords left in
 * inputs.
 */
import QRCode from 'qrcode';
import { PayloadCipher } from '../server/cipher.ts';
import { DEMO_ENCRYPTION_KEY } from '../server/demo-key.ts';
import { test, expect, cspViolations } from './fixtures.ts';
import { expectAccessible } from './support/a11y.ts';
import { loadingOverlay, runPastRequestTimeOut } from './support/clock.ts';
import {
  clinician,
  DEFAULT_PASSCODE,
  fillLogonForm,
  logOnFirstTime,
  loginField,
  passcodeModal,
  secureStoreKeys,
  popup,
  tapPopupButton,
  typePasscode,
  unlockWithPasscode,
} from './support/logon.ts';
import type { Page } from '@playwright/test';

test.describe('log-on', () => {
  test('the credential fields take no corrections and the password is never shown', async ({ page }) => {
    await page.goto('/login');
    const username = loginField(page, 'username');
    const password = loginField(page, 'password');
    await expect(username).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('type', 'password');
    // The server address gets the same three checks as the credentials: a keyboard that
    // capitalises or corrects it would change what is sent.
    for (const field of [username, password, loginField(page, 'server')]) {
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).toHaveAttribute('autocorrect', 'off');
      await expect(field).toHaveAttribute('spellcheck', 'false');
    }
    // The type check above holds only for this moment. Ionic's toggle element could turn the field
    // into readable text on a tap, so it must not exist at all.
    await expect(page.locator('ion-input-password-toggle')).toHaveCount(0);
    await expect(page.getByTestId('version')).toHaveText('version 1.1.1 - e2e');
    await expect(page).toHaveTitle('Vantrel');
    await expectAccessible(page, { screenshot: 'login' });
  });

  test('Login is enabled once user name and server are filled; Enter walks the fields, then logs on', async ({
    page,
    demo,
  }) => {
    await page.goto('/login');
    const login = page.getByTestId('login');
    // A boolean attribute that is set reads as an empty string, so '' means disabled here, and the
    // negated check further down means enabled.
    await expect(login).toHaveAttribute('disabled', '');
    // With the form still empty, Enter only moves the focus: user name to password, then password
    // to server.
    await loginField(page, 'username').press('Enter');
    await expect(loginField(page, 'password')).toBeFocused();
    await loginField(page, 'password').press('Enter');
    await expect(loginField(page, 'server')).toBeFocused();
    // The password is left out on purpose: the button depends on user name and server alone.
    await fillLogonForm(page, { username: clinician.username, server: demo.url });
    await expect(login).not.toHaveAttribute('disabled', '');
    await loginField(page, 'password').fill(clinician.password);
    // With the three fields filled, the same key in the same field now submits instead of moving
    // on. The passcode modal is the proof, as nothing here clicks the button.
    await loginField(page, 'username').press('Enter');
    await expect(passcodeModal(page)).toBeVisible();
  });

  test('a full log-on and unlock leave neither the password, the code nor the token in the log', async ({
    page,
    demo,
  }) => {
    // Hiding of sensitive data switched off: secrets must stay out all the same.
    await page.addInitScript(() => localStorage.setItem('vantrelAdminLogHideSensitive', 'false'));
    // The tokens are known only at run time, so they are picked out of the server's answers for
    // the comparison with the log.
    const tokens: string[] = [];
    // Listening starts before the first page load, so the token answers of both the log-on and the
    // unlock are caught.
    page.on('response', async (response) => {
      if (response.url().endsWith('/oauth/token') && response.ok()) {
        tokens.push(((await response.json()) as { access_token: string }).access_token);
      }
    });
    await page.goto('/login');
    // With hiding switched off the app asks this on a visit to the login page, so it is answered
    // after both page loads and before anything else is done there.
    await tapPopupButton(page, 'Do you want the logging to keep showing sensitive data?', 'Yes');
    await logOnFirstTime(page, demo, { open: false });
    await page.goto('/login');
    await tapPopupButton(page, 'Do you want the logging to keep showing sensitive data?', 'Yes');
    await unlockWithPasscode(page);

    // The log reaches storage within a second of its entries.
    const storedLog = () => page.evaluate(() => localStorage.getItem('adminlog') ?? '');
    // A log that has not been written yet contains no secrets either. Waiting for a known entry
    // keeps the checks below from passing on an empty text.
    await expect.poll(storedLog).toContain('LoginController secureStorage available');
    const log = await storedLog();
    // One token from the first log-on and one from the unlock. The count also guards the loop
    // below, which would check no token if the list were empty.
    expect(tokens).toHaveLength(2);
    // Hiding is off: the server address shows, as JSON text.
    expect((JSON.parse(log) as { object: string }[]).map((entry) => entry.object)).toContain(JSON.stringify(demo.url));
    for (const secret of [clinician.password, DEFAULT_PASSCODE, ...tokens]) expect(log).not.toContain(secret);
    expect(await cspViolations(page)).toEqual([]);
  });

  // One row for each way a log-on can fail. A field left out means the normal case: no fault, the
  // demo server's own address, the clinician's user name. The server entry is a function because
  // the demo address is known only once the test's fixture is running.
  const failures: {
    name: string;
    fault?: () => object;
    server?: (url: string) => string;
    user?: string;
    text: string;
  }[] = [
    { name: 'bad credentials', user: 'wrong-user', text: 'The user name or password is incorrect.' },
    {
      name: 'a token call answered 404',
      // A 404 on the token call has a text of its own, unlike the dropped or malformed answers
      // below, which share the general one.
      fault: () => ({ path: '/oauth/token', status: 404 }),
      text: 'Failed to connect to server.',
    },
    {
      name: 'a dropped connection',
      fault: () => ({ path: '/oauth/token', action: 'drop' }),
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'a server field that is no address',
      // This fails on the form of the address, so the message tells the user what to correct.
      server: () => 'not a server',
      text: 'The server address is not valid. Enter the full address, for example https://reports.example.org.',
    },
    {
      name: 'a server that does not answer',
      // Unlike the row before, this is a well-formed address. It gets past the address check and
      // fails at the connection, hence the general text.
      server: () => 'http://127.0.0.1:9',
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'a server answering HTML',
      // The status reports success, so the failure can only come from reading the body, which is
      // not JSON.
      fault: () => ({ path: '/oauth/token', status: 200, body: '<html><body>Welcome</body></html>' }),
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'a token answer without access_token',
      // Here the body is valid JSON and only the token is missing, so parsing alone is not enough
      // to accept the answer.
      fault: () => ({ path: '/oauth/token', status: 200, body: '{"token_type":"bearer"}' }),
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'an activation answer without userdata.User',
      // The token call succeeds in this row and the second call of the log-on fails. The body is
      // encrypted with the demo key so that it can be decrypted and read; otherwise the row would
      // test a decryption error instead of the missing User.
      fault: () => ({
        path: '/api/authenticate/login',
        status: 200,
        body: new PayloadCipher(DEMO_ENCRYPTION_KEY).encrypt(JSON.stringify({ Status: 'Success', userdata: {} })),
      }),
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'an activation answer whose userdata.User is a list',
      // An array is truthy and its typeof is 'object', so a loose check for a user object would
      // let this one through.
      fault: () => ({
        path: '/api/authenticate/login',
        status: 200,
        body: new PayloadCipher(DEMO_ENCRYPTION_KEY).encrypt(
          JSON.stringify({ Status: 'Success', userdata: { User: [{ Id: 1, FullName: 'Dr. Nobody' }] } }),
        ),
      }),
      text: 'Something went wrong. Please try again.',
    },
    {
      name: 'a refused activation (ContactSupport)',
      user: 'contactsupport',
      text: 'Please contact your IT department.',
    },
  ];
  // Each row becomes a separate test with its own page and storage. The row's name goes into the
  // test title, so names have to differ: Playwright rejects duplicate titles in a file.
  for (const failure of failures) {
    test(`${failure.name} shows "Login failed" and keeps user name and server, not the password`, async ({
      page,
      demo,
    }) => {
      // The fault has to be in place before the login click, since it acts on the calls that the
      // click sets off.
      if (failure.fault) await demo.control('POST', '/__test/faults', failure.fault());
      const server = failure.server ? failure.server(demo.url) : demo.url;
      const username = failure.user ?? clinician.username;
      await page.goto('/login');
      await fillLogonForm(page, { username, password: clinician.password, server });
      await page.getByTestId('login').click();
      const alert = popup(page, 'Login failed');
      // The wait is longer than the app's 30 s request time-out, so a row that ends only by that
      // time-out still gets its popup seen.
      await expect(alert).toBeVisible({ timeout: 35_000 });
      await expect(alert.locator('.alert-message')).toHaveText(failure.text);
      await expect(loginField(page, 'username')).toHaveValue(username);
      await expect(loginField(page, 'password')).toHaveValue('');
      // Compared with what was typed, not with the demo address: a wrong server text has to stay
      // so that the user can correct it.
      await expect(loginField(page, 'server')).toHaveValue(server);
      await expect(passcodeModal(page)).toHaveCount(0);
      // A failed attempt must store nothing. Keys left here would belong to a log-on that never
      // succeeded.
      expect(await secureStoreKeys(page)).toEqual([]);
      await tapPopupButton(page, 'Login failed', 'OK');
      await expect(alert).toHaveCount(0);
    });
  }

  test('popups closed before they appeared leave nothing behind in the page', async ({ page }) => {
    await page.goto('/login');
    // An unusable address is refused without waiting for a server, so the progress popup is closed
    // almost as soon as it is asked for.
    await fillLogonForm(page, { username: clinician.username, password: clinician.password, server: 'not a server' });
    // The form is filled only once. A failure empties the password but keeps user name and server,
    // so the button stays enabled and rounds 2 and 3 fail on the address in the same way.
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('login').click();
      await tapPopupButton(page, 'Login failed', 'OK');
      await expect(popup(page, 'Login failed')).toHaveCount(0);
    }
    // This counts alert elements of any title, hidden ones included, so a progress popup that was
    // created but never shown would be found here.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a slow answer (10 s) keeps "Logging in" up, then the log-on goes on to the new code', async ({
    page,
    demo,
  }) => {
    // Ten seconds is slow but well inside the 30 s time-out, so the attempt has to succeed rather
    // than end in an error.
    await demo.fault({ path: '/oauth/token', action: 'delay', delayMs: 10_000 });
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(popup(page, 'Logging in')).toBeVisible();
    // The limit of 20 s leaves about 10 s after the delayed answer for the rest of the log-on.
    await expect(passcodeModal(page)).toBeVisible({ timeout: 20_000 });
    await expect(popup(page, 'Logging in')).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0);
  });

  // A log-on makes these two calls in turn, and a hang in either one has to end in the same way.
  for (const path of ['/oauth/token', '/api/authenticate/login']) {
    test(`a ${path} answer that never comes ends at the 30 s time-out in "Login failed"; a new try logs on`, async ({
      page,
      demo,
    }) => {
      // The clock is installed before the page loads, so that the app's timers run on it and the
      // 30 s time-out can be passed without waiting that long.
      await page.clock.install();
      // The answer is held for 120 s, four times the time-out, so it cannot arrive first. With
      // count 1 the fault is spent on this attempt and the second try gets through.
      await demo.fault({ path, action: 'delay', delayMs: 120_000, count: 1 });
      await page.goto('/login');
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await page.getByTestId('login').click();
      await expect(popup(page, 'Logging in')).toBeVisible();
      await runPastRequestTimeOut(page, demo, path, popup(page, 'Login failed'));
      await expect(popup(page, 'Login failed').locator('.alert-message')).toHaveText(
        'Something went wrong. Please try again.',
      );
      await expect(popup(page, 'Logging in')).toHaveCount(0);
      await expect(loadingOverlay(page)).toHaveCount(0);
      await expect(loginField(page, 'username')).toHaveValue(clinician.username);
      await expect(loginField(page, 'server')).toHaveValue(demo.url);
      await tapPopupButton(page, 'Login failed', 'OK');
      // Only the password is typed again, because the failure emptied it and kept the other two
      // fields.
      await loginField(page, 'password').fill(clinician.password);
      await page.getByTestId('login').click();
      // A new code is asked for, not an existing one: the attempt that timed out never got as far
      // as setting one.
      await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
    });
  }

  test('an unlock whose token answer never comes ends at the time-out in "Login failed" over the form; the password logs on', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await logOnFirstTime(page, demo);
    await page.reload();
    // "Enter code" shows that the reload found the stored log-on. "Enter a new code" would mean
    // that nothing had been kept.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter code');
    // Queued only now: set any earlier, its single use would have gone to the token call of the
    // first log-on.
    await demo.fault({ path: '/oauth/token', action: 'delay', delayMs: 120_000, count: 1 });
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(popup(page, 'Logging in')).toBeVisible();
    await runPastRequestTimeOut(page, demo, '/oauth/token', popup(page, 'Login failed'));
    await expect(popup(page, 'Logging in')).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0);
    // The code modal has to be gone as well, or it would cover the form that the user now needs.
    await expect(passcodeModal(page)).toHaveCount(0);
    await tapPopupButton(page, 'Login failed', 'OK');
    // The stored password is not left in the form; the user name and the server are.
    await expect(loginField(page, 'username')).toHaveValue(clinician.username);
    await expect(loginField(page, 'password')).toHaveValue('');
    await expect(loginField(page, 'server')).toHaveValue(demo.url);
    await loginField(page, 'password').fill(clinician.password);
    await page.getByTestId('login').click();
    // Logging on by password asks for a new code even though one was set earlier in this test.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
  });

  test('Cancel of "Logging in" stops the attempt: no new-code modal and no "Login failed" later', async ({
    page,
    demo,
  }) => {
    await demo.control('POST', '/__test/faults', { path: '/oauth/token', delayMs: 1500 });
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await tapPopupButton(page, 'Logging in', 'Cancel');
    // The token answer is due 1.5 s after the request and the test waits 2.5 s, so the late answer
    // has arrived by the checks below and had about a second to show any effect.
    await page.waitForTimeout(2500);
    // Ionic marks an overlay that is not on show with this class, so only alerts in view are
    // counted.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await expect(passcodeModal(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The form works again at once; the password is typed again.
    await expect(loginField(page, 'password')).toHaveValue('');
    await loginField(page, 'password').fill(clinician.password);
    await page.getByTestId('login').click();
    await expect(passcodeModal(page)).toBeVisible();
  });

  test('the logo opens the admin screen only for the exact trigger name', async ({ page }) => {
    await page.goto('/login');
    // One name differs in case and two by a blank at either end, so a comparison that ignores case
    // or trims would open the admin screen here.
    for (const name of ['Sysop', ' sysop', 'sysop ']) {
      await loginField(page, 'username').fill(name);
      await page.getByTestId('logo').click();
      await expect(page).toHaveURL(/\/login$/);
    }
    await loginField(page, 'username').fill('sysop');
    await page.getByTestId('logo').click();
    await expect(page).toHaveURL(/\/admin$/);
  });

  test('without IndexedDB the form logs on straight to the worklist and the hint shows once', async ({
    page,
    demo,
  }) => {
    // An init script runs before the page's own scripts and again on each load, so IndexedDB is
    // missing on both visits.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    // Nothing can be stored for an unlock, so the second visit has to fill in the whole form
    // again. What differs is the hint, which is due on visit 1 only.
    for (const visit of [1, 2]) {
      await page.goto('/login');
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await page.getByTestId('login').click();
      await expect(page).toHaveURL(/\/worklist$/);
      const hint = popup(page, 'Enable lock screen to use code (and fingerprint) login.');
      if (visit === 1) {
        await expect(hint).toBeVisible();
        await tapPopupButton(page, 'Enable lock screen to use code (and fingerprint) login.', 'OK');
      } else {
        // A count of zero is met at once, even when a popup is about to open. The pause gives a
        // late hint time to appear.
        await page.waitForTimeout(500);
        await expect(hint).toHaveCount(0);
      }
      await expect(passcodeModal(page)).toHaveCount(0);
    }
    // The log reaches storage within a second of its entries.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('adminlog') ?? ''))
      .toContain('LoginController secureStorage Not available');
  });

  test('a 401 on the first call behind the log-on shows the access-denied alert over the login screen', async ({
    page,
    demo,
  }) => {
    await page.goto('/login');
    // The pattern covers the worklist calls but not /api/authenticate/login, so the log-on itself
    // succeeds. A count of 5 leaves enough refusals for several calls made together.
    await demo.control('POST', '/__test/faults', { path: '/api/w*', status: 401, count: 5 });
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    // A new code is typed twice, once to set it and once to repeat it.
    await typePasscode(page, DEFAULT_PASSCODE);
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(popup(page, 'Access denied. You are logged out automatically')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The refusal must be reported once, as denied access, and not a second time as a network
    // problem.
    await expect(popup(page, 'Network error')).toHaveCount(0);
    // Opening the list directly shows that the session has really ended and that the login page
    // was not merely put in front.
    await page.goto('/worklist');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a QR code read by the camera fills the server field exactly', async ({ page }) => {
    // The blanks at both ends and the closing slash are there to show that the scanned text is
    // neither trimmed nor normalised.
    const text = ' http://127.0.0.1:8790/ ';
    const image = await QRCode.toDataURL(text, { margin: 4, width: 480 });
    // A camera whose picture is the QR code: the real scanner overlay and decoder read it.
    await page.addInitScript((src: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const picture = new Image();
      picture.src = src;
      const draw = (): void => {
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 640, 480);
        // The image loads on its own time, and until then the frames are plain white. The code is
        // 480 wide on a canvas of 640, so starting at x = 80 centres it.
        if (picture.complete) context.drawImage(picture, 80, 0, 480, 480);
      };
      // A canvas stream delivers a new frame only after the canvas is painted again. Drawing every
      // 50 ms matches the 20 frames a second asked for below and keeps the decoder supplied.
      setInterval(draw, 50);
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          // One camera is listed as well as opened, for code that looks for a device before it
          // asks for the stream.
          enumerateDevices: () => Promise.resolve([{ kind: 'videoinput', deviceId: 'qr', label: 'QR', groupId: '' }]),
          getUserMedia: () => Promise.resolve(canvas.captureStream(20)),
        },
      });
    }, image);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
    await page.getByTestId('scan').click();
    await expect(loginField(page, 'server')).toHaveValue(text);
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
  });
});

/** The page hidden (the app goes to the background) and shown again at once. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both events go out in one synchronous run, so work that the app starts on "hidden" and
    // finishes later is still under way when "visible" arrives.
    for (const state of ['hidden', 'visible'] as const) {
      // The properties have to be configurable, because they are defined again in the second pass
      // and on each later call; otherwise that would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** The login screen can be used: the passcode modal takes keys, or the form takes a user name. */
async function expectUsableLogonScreen(page: Page, course: 'passcode' | 'form'): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  if (course === 'passcode') {
    // The newest modal: one dismissed a moment ago may still be animating out.
    await expect(passcodeModal(page).last()).toHaveAttribute('data-accepts-keys', 'true');
    return;
  }
  const form = loginField(page, 'username');
  await form.fill('someone');
  await expect(form).toHaveValue('someone');
}

test.describe('a logout right after the log-on', () => {
  test('a 401 on the first worklist call, five log-ons in a row: each time the log-on screen is usable', async ({
    page,
    demo,
  }) => {
    const denied = 'Access denied. You are logged out automatically';
    // A single refusal is queued, so each one belongs to one log-on or unlock, and the loop queues
    // the next itself.
    await demo.control('POST', '/__test/faults', { path: '/api/w*', status: 401, count: 1 });
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await typePasscode(page, DEFAULT_PASSCODE);
    await typePasscode(page, DEFAULT_PASSCODE);
    for (let round = 1; round <= 5; round++) {
      // The alert is on top: the passcode modal comes once it is closed.
      await tapPopupButton(page, denied, 'OK');
      await expectUsableLogonScreen(page, 'passcode');
      // The first refusal comes from the log-on above and four more from the unlocks in rounds 1
      // to 4. Round 5 only checks the screen, so it queues nothing that would be left over.
      if (round === 5) break;
      // Queued before the code is typed, because the unlock goes straight on to the worklist call
      // that has to be refused.
      await demo.control('POST', '/__test/faults', { path: '/api/w*', status: 401, count: 1 });
      await typePasscode(page, DEFAULT_PASSCODE);
    }
  });

  test('hidden and shown the moment the worklist appears, five times: each time the log-on screen is usable', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    for (let round = 1; round <= 5; round++) {
      await hideAndShow(page);
      await expectUsableLogonScreen(page, 'passcode');
      await typePasscode(page, DEFAULT_PASSCODE);
      // Only the address is awaited, not the rows, so the next hide comes while the list may still
      // be loading.
      await page.waitForURL(/\/worklist$/);
    }
    // After one more logout the user is changed instead of unlocking, which has to lead to a form
    // that works.
    await hideAndShow(page);
    await page.locator('ion-modal').getByTestId('change-user').click();
    await expectUsableLogonScreen(page, 'form');
  });
});

/** The value of every password input in the page, those of pages kept behind the one shown too. */
async function passwordValues(page: Page): Promise<string[]> {
  return page
    .locator('input[type="password"]')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

/**
 * The pattern matches a value of one character or more: ['', ''] passes and ['', 'x'] fails, as
 * does any filled field on a page kept in the background. A page without password inputs passes
 * too. Polling gives the app time to empty its fields, and the text in "after" names the step in a
 * failure message.
 */
async function expectNoPasswordInThePage(page: Page, after: string): Promise<void> {
  await expect
    .poll(() => passwordValues(page), { message: after })
    .toEqual(expect.not.arrayContaining([expect.stringMatching(/./)]));
}

test.describe('no password left in the page', () => {
  test('after a refusal, a network error, a log-on, an unlock and a hide/show during an unlock', async ({
    page,
    demo,
  }) => {
    await page.goto('/login');
    await fillLogonForm(page, { username: clinician.username, password: 'not-the-password', server: demo.url });
    await page.getByTestId('login').click();
    await tapPopupButton(page, 'Login failed', 'OK');
    await expect(popup(page, 'Login failed')).toHaveCount(0);
    await expectNoPasswordInThePage(page, 'refused');
    await expect(loginField(page, 'username')).toHaveValue(clinician.username);

    await demo.control('POST', '/__test/faults', { path: '/oauth/token', status: 500, count: 1 });
    await loginField(page, 'password').fill(clinician.password);
    await page.getByTestId('login').click();
    await tapPopupButton(page, 'Login failed', 'OK');
    await expect(popup(page, 'Login failed')).toHaveCount(0);
    await expectNoPasswordInThePage(page, 'network error');

    await loginField(page, 'password').fill(clinician.password);
    await page.getByTestId('login').click();
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
    // The login form is still in the page behind the modal, so its password has to be emptied
    // before the code is chosen.
    await expectNoPasswordInThePage(page, 'new-code modal');
    await typePasscode(page, DEFAULT_PASSCODE);
    await typePasscode(page, DEFAULT_PASSCODE);
    await expect(page).toHaveURL(/\/worklist$/);
    await expectNoPasswordInThePage(page, 'worklist after the first log-on');

    // A fresh load ends the session but keeps the stored log-on, so the code is enough from here.
    await page.goto('/login');
    await unlockWithPasscode(page);
    await expectNoPasswordInThePage(page, 'worklist after an unlock');

    for (let round = 1; round <= 3; round++) {
      await hideAndShow(page);
      // The first hide has logged the user out. Holding the token answer for 2 s keeps the unlock
      // under way long enough for the second hide to fall in the middle of it.
      await demo.control('POST', '/__test/faults', { path: '/oauth/token', action: 'delay', delayMs: 2000, count: 1 });
      await typePasscode(page, DEFAULT_PASSCODE);
      await expect(popup(page, 'Logging in')).toBeVisible();
      await hideAndShow(page);
      await expect(page).toHaveURL(/\/login$/);
      await expectNoPasswordInThePage(page, `hide/show during an unlock, round ${round}`);
      // The log-on was dropped: the form is in view, usable, and the next visit asks for the code.
      await expectUsableLogonScreen(page, 'form');
      // A new load brings back the code modal. The unlock then ends on the worklist, which is
      // where the next round has to start.
      await page.goto('/login');
      await unlockWithPasscode(page);
    }
  });
});

test.describe('the server address', () => {
  test('a text that is no address is kept for correcting and refused with a message naming the problem', async ({
    page,
    demo,
  }) => {
    await page.goto('/login');
    await fillLogonForm(page, { ...clinician, server: 'reports.example' });
    await page.getByTestId('login').click();
    await expect(popup(page, 'Login failed')).toContainText(
      'The server address is not valid. Enter the full address, for example https://reports.example.org.',
    );
    // The reload shows that the refused text was stored and not just left standing in the field.
    await page.reload();
    await expect(loginField(page, 'server')).toHaveValue('reports.example');
    const log = await demo.control<{ entries: unknown[] }>('GET', '/__test/log');
    expect(log.entries).toEqual([]);
  });

  test('plain http to another machine is refused before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('reports.example')) sent.push(request.url());
    });
    await page.goto('/login');
    // The rule is about other machines: a loopback address with http is let through to the
    // connection in the failure rows above.
    await fillLogonForm(page, { ...clinician, server: 'http://reports.example' });
    await page.getByTestId('login').click();
    await expect(popup(page, 'Login failed')).toContainText('The server address must start with https://.');
    expect(sent).toEqual([]);
  });
});

test.describe('the hardware back button under a popup that blocks the screen', () => {
  test('during a delayed log-on it does nothing: the popup stays and the log-on goes on', async ({ page, demo }) => {
    await demo.control('POST', '/__test/faults', { path: '/oauth/token', action: 'delay', delayMs: 2500, count: 1 });
    await page.goto('/login');
    // Stands for the screen's own back action: reached only when nothing above it takes the press.
    await page.evaluate(() => {
      (window as unknown as { __screenBack: number }).__screenBack = 0;
      // Ionic collects handlers through this event and runs the one with the highest priority. Its
      // overlays register at 100, so a handler at 1 is reached only if no popup claims the press.
      document.addEventListener('ionBackButton', (event) =>
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1, () => {
          (window as unknown as { __screenBack: number }).__screenBack++;
        }),
      );
    });
    await fillLogonForm(page, { ...clinician, server: demo.url });
    await page.getByTestId('login').click();
    await expect(popup(page, 'Logging in')).toBeVisible();
    for (let press = 0; press < 3; press++) {
      // Ionic listens for this event on the document and turns it into its own back-button event,
      // so no device is needed.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    }
    await expect(popup(page, 'Logging in')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __screenBack: number }).__screenBack)).toBe(0);
    await expect(page).toHaveURL(/\/login$/);
    // The delayed answer still leads to the new-code step, so the presses did not cancel the
    // attempt unseen.
    await expect(passcodeModal(page).getByTestId('passcode-message')).toHaveText('Enter a new code');
  });
});
