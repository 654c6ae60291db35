/*
 * Drives the app in a browser to check where an address leads before log-on, the page's meta tags
 * and content policy, the language taken from the browser, and what Back and Forward do. The
 * navigation tests log on to the list, sometimes open a report, press Back, and then compare the
 * screen with the demo server's request log. Counts read before a step are compared with counts
 * after it, so an unseen reload or a second logout call shows even when the right screen is on
 * top.
 */
import type { Page } from '@playwright/test';
import { test, expect, cspViolations, type DemoServer } from './fixtures.ts';
import { BACK_PRESSES, requestCount } from './support/back.ts';
import { expectOnTop } from './support/layout.ts';
import { expectIdleLogout } from './support/clock.ts';
import {
  loginField,
  logOnFirstTime,
  passcodeModal,
  popup,
  tapPopupButton,
  unlockWithPasscode,
} from './support/logon.ts';

test.describe('app shell', () => {
  // Each address becomes a test of its own, so one failing route does not hide the others. The
  // list mixes a path that names no screen, the report path without an id (with and without the
  // closing slash) and screens that sit behind the log-on.
  for (const address of ['/nowhere', '/document', '/document/', '/worklist', '/settings', '/admin']) {
    test(`${address} before log-on shows the login screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
      // The address alone would not show a second page left visible in the outlet beside the login
      // screen, so exactly one unhidden page is required.
      await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    });
  }

  test('the window may be zoomed by a person who needs it, has a title and links no telephone numbers', async ({
    page,
  }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toContain('user-scalable=no');
    // A maximum scale limits zooming just as user-scalable=no does, so both must be absent.
    expect(viewport).not.toContain('maximum-scale');
    expect(await page.locator('meta[name="format-detection"]').getAttribute('content')).toBe('telephone=no');
    expect(await page.title()).toBe('Vantrel');
  });

  test('swipe-back is off', async ({ page }) => {
    await page.goto('/login');
    // The outlet's property exists once its element is upgraded, which may be after it is in the page.
    await expect(page.locator('ion-router-outlet.hydrated')).toHaveCount(1);
    // The view layer hands the outlet its settings as it renders, which under load may come a frame
    // after the upgrade.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The DOM typings do not know swipeGesture, hence the cast. Until the setting arrives
          // the value is undefined, which toBe(false) does not accept, so the poll goes on until
          // it is really false.
          const outlet = document.querySelector('ion-router-outlet') as HTMLElement & { swipeGesture?: boolean };
          return outlet.swipeGesture;
        }),
      )
      .toBe(false);
  });

  test('the built app runs under its content security policy without a violation', async ({ page }) => {
    await page.goto('/login');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toContain('unsafe-eval');
    // The absence of a violation cannot be waited for, so the page gets a fixed half second in
    // which late ones can still be reported.
    await page.waitForTimeout(500);
    expect(await cspViolations(page)).toEqual([]);
  });
});

// Each row is browser locale, expected page language and button text. A region is dropped (fr-BE
// gives fr), and a language without a match falls back to English (de-DE gives en).
for (const [locale, language, login] of [
  ['fr-BE', 'fr', 'Connexion'],
  ['de-DE', 'en', 'Login'],
  ['nl-NL', 'nl', 'Inloggen'],
] as const) {
  test.describe(`with the browser in ${locale}`, () => {
    // The locale belongs to the browser context, which exists before the test body runs, so it is
    // set for a describe block of its own and not inside the test.
    test.use({ locale });
    test(`the log-on shows in ${language}`, async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
    });
  });
}

const LOGOUT = '/api/authenticate/logout';
const WORKLIST = '/api/worklist/signoff';
const METADATA = '/api/workitem/documentmetadata/';
const NOTE_QUESTION = 'Note not submitted';

/** Logged on with a new code, the list loaded and the code prompt gone, as a person sees it. */
async function onTheList(page: Page, demo: DemoServer): Promise<void> {
  await logOnFirstTime(page, demo);
  await expect(passcodeModal(page)).toHaveCount(0);
  // The count is matched as the whole text, so this depends on the demo data giving 19 entries at
  // log-on; a change to that data has to be carried over here.
  await expect(page.getByTestId('worklist-count')).toHaveText('(19)');
  await expectOnTop(page.getByTestId('worklist-row').first());
}

/** The code prompt over the login screen, as every visit after a logout shows it. */
async function expectCodePrompt(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expectOnTop(passcodeModal(page).getByTestId('key-1'));
}

/** Opens the first report of the list with a tap on its row, and waits for its header. */
async function openFirstReport(page: Page): Promise<void> {
  await page.getByTestId('worklist-row').first().click();
  await expect(page).toHaveURL(/\/document\//);
  await expectOnTop(page.getByTestId('suspend'));
  // The screen is in place before its header is filled, so waiting for the name keeps a following
  // Back from hitting a report that is still loading.
  await expect(page.getByTestId('patient-name')).not.toBeEmpty();
}

/** The states the server's transition posts moved reports to, in order. */
async function suspendPosts(demo: DemoServer): Promise<number> {
  // Counts the POST entries and does not look at the state they target: 1 means one transition of
  // whatever kind.
  return (await demo.log('/api/transition/')).filter((entry) => entry.method === 'POST').length;
}

test.describe('Back and Forward', () => {
  // The whole group runs once for each way of pressing Back, with the entry's key in the test
  // title and its value as the function that does the press.
  for (const [way, back] of Object.entries(BACK_PRESSES)) {
    test.describe(`with ${way}`, () => {
      test('on the list ends the session as Logout does; Forward then stays on the login screen', async ({
        page,
        demo,
      }) => {
        await onTheList(page, demo);
        // Taken before Back, so that a list load set off by Forward would raise the count above
        // it.
        const loads = await requestCount(demo, WORKLIST);
        await back(page);
        await expectCodePrompt(page);
        // Polled because the login screen may show before the server has logged the call. The
        // later plain read then checks that Forward did not add a second one.
        await expect.poll(() => requestCount(demo, LOGOUT)).toBe(1);
        await page.goForward();
        await expectCodePrompt(page);
        await expect(page.getByTestId('worklist-row')).toHaveCount(0);
        expect(await requestCount(demo, WORKLIST)).toBe(loads);
        expect(await requestCount(demo, LOGOUT)).toBe(1);
      });

      test('on the list the filter panel, the search popup and a popup close first, the list stays', async ({
        page,
        demo,
      }) => {
        await onTheList(page, demo);
        await page.getByTestId('open-filter').click();
        await expect(page.getByText('Work list filters')).toBeVisible();
        await back(page);
        await expect(page.getByText('Work list filters')).toBeHidden();
        await expectOnTop(page.getByTestId('worklist-row').first());
        await page.getByTestId('open-search').click();
        await expect(page.getByTestId('search-popup')).toBeVisible();
        await back(page);
        await expect(page.getByTestId('search-popup')).toBeHidden();
        await expectOnTop(page.getByTestId('worklist-row').first());
        // A failed load offers "Retry": Back declines it, and the list stays as it was.
        await demo.fault({ path: WORKLIST, status: 500, count: 1 });
        await page.getByTestId('open-filter').click();
        // Applying the filter loads the list again, and that load uses up the single prepared
        // failure.
        await page.getByTestId('apply-filter').click();
        await expect(popup(page, 'Network error')).toBeVisible();
        await back(page);
        await expect(popup(page, 'Network error')).toHaveCount(0);
        await expect(page).toHaveURL(/\/worklist$/);
        await expectOnTop(page.getByTestId('open-filter'));
        // Three Backs have been pressed by now, and each was used up by what lay open; had one
        // reached the list, a logout would be logged.
        expect(await requestCount(demo, LOGOUT)).toBe(0);
        // With nothing open any more, Back leaves the list.
        await back(page);
        await expectCodePrompt(page);
        await expect.poll(() => requestCount(demo, LOGOUT)).toBe(1);
      });

      test('on a report suspends it and returns to the list; Forward does not open it again', async ({
        page,
        demo,
      }) => {
        await onTheList(page, demo);
        await openFirstReport(page);
        await back(page);
        await expect(page).toHaveURL(/\/worklist$/);
        await expectOnTop(page.getByTestId('worklist-row').first());
        expect(await suspendPosts(demo)).toBe(1);
        // The text 'null' is a stored JSON null. A key that was removed would read as a real null
        // and fail here.
        expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).toBe('null');
        const opened = await requestCount(demo, METADATA);
        await page.goForward();
        await expect(page).toHaveURL(/\/worklist$/);
        await expectOnTop(page.getByTestId('worklist-row').first());
        // An unchanged count shows that Forward did not fetch the report even briefly before the
        // list came back on top.
        expect(await requestCount(demo, METADATA)).toBe(opened);
        expect(await requestCount(demo, LOGOUT)).toBe(0);
      });

      test('the notes view closes first, and asks about a typed note as "Close" does', async ({ page, demo }) => {
        await onTheList(page, demo);
        await openFirstReport(page);
        const notes = page.getByTestId('notes-modal');
        // A locator is looked up anew at each use, so this one can be made before the view opens
        // and still works after it is closed and opened again.
        const field = notes.getByTestId('note-input').locator('input');
        // Without a typed note it closes at once.
        await page.getByTestId('notes').click();
        await expectOnTop(field);
        await back(page);
        await expect(notes).toBeHidden();
        await expectOnTop(page.getByTestId('suspend'));
        // With one, Back asks; Back again answers no, and the view stays with the text.
        await page.getByTestId('notes').click();
        await field.fill('Seen, agree with the findings');
        await back(page);
        await expect(popup(page, NOTE_QUESTION)).toBeVisible();
        await back(page);
        await expect(popup(page, NOTE_QUESTION)).toHaveCount(0);
        await expectOnTop(field);
        await expect(field).toHaveValue('Seen, agree with the findings');
        await back(page);
        await tapPopupButton(page, NOTE_QUESTION, 'Yes');
        await expect(notes).toBeHidden();
        await expectOnTop(page.getByTestId('suspend'));
        // No Back went through the notes view to the report beneath, since that would have
        // suspended it and left a post.
        expect(await suspendPosts(demo)).toBe(0);
        await expect(page).toHaveURL(/\/document\//);
        // The text waits for the next opening.
        await page.getByTestId('notes').click();
        await expect(field).toHaveValue('Seen, agree with the findings');
      });

      test('settings go back to the list, and the admin screen to the login screen, with no logout call', async ({
        page,
        demo,
      }) => {
        await onTheList(page, demo);
        await page.getByTestId('settings').click();
        await expectOnTop(page.getByTestId('language'));
        await back(page);
        await expect(page).toHaveURL(/\/worklist$/);
        await expectOnTop(page.getByTestId('worklist-row').first());
        await page.getByTestId('logout').click();
        await expectCodePrompt(page);
        // The code prompt covers the login form, so it has to give way before the user name can be
        // typed.
        await page.getByRole('button', { name: 'Change user' }).click();
        await loginField(page, 'username').fill('sysop');
        await page.getByTestId('logo').click();
        await expectOnTop(page.getByTestId('exit'));
        await back(page);
        await expectOnTop(loginField(page, 'username'));
        await expect(page).toHaveURL(/\/login$/);
        // One call: the Logout button's.
        expect(await requestCount(demo, LOGOUT)).toBe(1);
      });
    });
  }

  test('two quick Backs from the settings end on the login screen with the session ended, however they fall', async ({
    page,
    demo,
  }) => {
    await onTheList(page, demo);
    // The round number doubles as the expected total of logout calls: 1 after the first round, 4
    // after the last. A round that logged out twice would put the next round's total too high.
    // Repeating also gives the two Backs several chances to fall differently.
    for (let round = 1; round <= 4; round++) {
      await page.getByTestId('settings').click();
      await expectOnTop(page.getByTestId('language'));
      // The second comes as soon as the first has moved the address, while the list may still
      // be on its way in.
      await page.goBack();
      await page.goBack();
      await expectCodePrompt(page);
      await expect.poll(() => requestCount(demo, LOGOUT)).toBe(round);
      // Logging on again puts the list back on top, which is where the next round starts.
      await unlockWithPasscode(page);
      await expect(passcodeModal(page)).toHaveCount(0);
      await expectOnTop(page.getByTestId('worklist-row').first());
    }
  });

  test('after the idle logout on a report, Back and Forward never lead behind the log-on', async ({ page, demo }) => {
    // Installed before the first page load, so that the app's idle timers run on the clock the
    // test can move.
    await page.clock.install();
    await onTheList(page, demo);
    await openFirstReport(page);
    await expectIdleLogout(
      page,
      page.getByTestId('patient-name'),
      popup(page, /^Warning: in a few seconds you will be logged out/),
    );
    await page.clock.resume();
    // The login screen says why, and that the report was suspended; the code prompt follows.
    await tapPopupButton(page, /^You were logged out after 5 minutes without use\. '.+' was suspended\.$/, 'OK');
    await expectCodePrompt(page);
    expect(await suspendPosts(demo)).toBe(1);
    // Both counts are read after the logout, so whatever Back and Forward fetch from here on would
    // show as a difference.
    const loads = await requestCount(demo, WORKLIST);
    const opened = await requestCount(demo, METADATA);
    // The first Back closes the code prompt, as the phone's back button does; the next goes back.
    await page.goBack();
    await expectOnTop(loginField(page, 'username'));
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expectOnTop(loginField(page, 'username'));
    await page.goForward();
    await expect(page).toHaveURL(/\/login$/);
    // Two Forwards, to match the two Backs and try the entries that lay ahead.
    await page.goForward();
    await expect(page).toHaveURL(/\/login$/);
    await expectOnTop(loginField(page, 'username'));
    expect(await requestCount(demo, WORKLIST)).toBe(loads);
    expect(await requestCount(demo, METADATA)).toBe(opened);
    expect(await requestCount(demo, LOGOUT)).toBe(1);
  });
});
