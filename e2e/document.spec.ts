/*
 * Drives the app's document screen in a browser against a demo server, checking both what the user
 * sees and what the server received. The usual path is to log on, take a plain report from the
 * list, open it, leave it by "Finish", "Suspend", a swipe or an app event, then compare the logged
 * transition posts. Faults are set on the demo server just before the action they are meant to
 * hit. Reports not yet suspended, the text size and the next-document setting live in
 * localStorage, so several tests read or seed it. Init scripts, fake ports and the clock are set
 * up before the first log-on.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type DemoServer } from './fixtures.ts';
import {
  fillLogonForm,
  logOnFirstTime,
  passcodeModal,
  popup,
  tapPopupButton,
  typePasscode,
  unlockWithPasscode,
  useFakePorts,
} from './support/logon.ts';
import { expectAccessible, settled } from './support/a11y.ts';
import { loadingOverlay, runPastRequestTimeOut } from './support/clock.ts';
import { expectOnTop } from './support/layout.ts';
import {
  expectNotice,
  findRow,
  fireLifecycle,
  fixtures,
  listDrawnOnTop,
  logoutCalls,
  openReport,
  plainReportId,
  postSignOffsAtOnce,
  restartApp,
  serverLog,
  shownTitle,
  transitionPosts,
  visibleDocument,
} from './support/reports.ts';

/**
 * The login screen's message is drawn over everything and read first: the code prompt comes once
 * it has been closed with "OK".
 */
async function readMessageBeforeTheCode(page: Page, said: string): Promise<void> {
  const message = popup(page, said);
  await expect(message).toBeVisible();
  // The button is looked up inside this one message, so the "OK" of some other popup cannot be
  // tapped by mistake.
  const ok = message.locator('button.alert-button', { hasText: 'OK' });
  await expectOnTop(ok);
  // Checked while the message is still open: a code prompt already present underneath would break
  // the order, even if it could not be seen.
  await expect(passcodeModal(page)).toHaveCount(0);
  await ok.click();
  await expect(message).toHaveCount(0);
}

test.describe('document screen', () => {
  test('shows the report as pages, as reader text, and keeps the text size for the next report', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    await expect(screen.locator('[data-testid="page-area"] .pdf-page').first()).toBeVisible();
    await expect(screen.getByTestId('date-of-birth')).toHaveText(/^Date of birth \d{2}-\d{2}-\d{4}$/);
    // The zoom buttons are missing while the report shows as pages; they are used further down,
    // after the switch to reader text.
    await expect(screen.getByTestId('zoom-in')).toHaveCount(0);
    // The report's own pages are images of the printed report, outside the check.
    await expectAccessible(page, { screenshot: 'document-pages', exclude: ['.pdf-page'] });
    await screen.getByTestId('reader-control').click();
    const reader = screen.getByTestId('reader-text');
    await expect(reader).toContainText('Kind regards,');
    await expectAccessible(page, { screenshot: 'document-reader' });
    // Line breaks, blanks and tabs as they stand.
    expect(await reader.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-wrap');
    // textContent gives the raw characters. The tab has to be in the text itself, because the
    // pre-wrap style can only keep blanks that are still there.
    expect(await reader.textContent()).toContain('\t');
    // One tap down and three taps up end at 130%. The same size is then checked in two places: the
    // reader's inline style and localStorage, where it is the text "130".
    await screen.getByTestId('zoom-out').click();
    for (let i = 0; i < 3; i++) await screen.getByTestId('zoom-in').click();
    await expect(reader).toHaveAttribute('style', /font-size: 130%/);
    expect(await page.evaluate(() => localStorage.getItem('zoomLevel'))).toBe('130');
    // The back action suspends the report and returns to the list.
    await screen.getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
    // The id is asked for again, because the report opened above has just been suspended.
    const next = await plainReportId(page, demo);
    await openReport(page, next);
    await visibleDocument(page).getByTestId('reader-control').click();
    // No zoom button was tapped in this second report, so 130% can only have been carried over
    // from the first.
    await expect(visibleDocument(page).getByTestId('reader-text')).toHaveAttribute('style', /font-size: 130%/);
  });

  test('two quick back taps post one suspend, "SuspendForDept", and the list shows it suspended', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    await expect(visibleDocument(page).locator('.pdf-page').first()).toBeVisible();
    // The 600 ms delay keeps the first suspend unanswered while the second tap and the back button
    // arrive. With an instant answer the screen could be gone before they had anything to repeat.
    await demo.control('POST', '/__test/faults', { path: '/api/transition/*', action: 'delay', delayMs: 600 });
    const suspend = visibleDocument(page).getByTestId('suspend');
    await suspend.click();
    // force skips Playwright's wait for the button to be free to click, which would otherwise
    // outlast the delayed post. The tap may also find the button gone, so its error is swallowed;
    // the number of posts below is what decides.
    await suspend.click({ force: true }).catch(() => undefined);
    // The device's back button reaches the page as a "backbutton" event on the document, so a
    // third way to leave is tried during the same post.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page).toHaveURL(/\/worklist$/);
    const posts = await transitionPosts(demo);
    // Comparing the whole array checks the count as well as the target: a second suspend from the
    // extra tap or the back button would make it two entries long.
    expect(posts.map((post) => post.target)).toEqual(['SuspendedForDepartment']);
    expect(posts[0]?.url).toContain(id);
    // The key still exists and holds the text "null", so no suspend is left for a later visit to
    // send again.
    expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).toBe('null');
    const state = await demo.control<{ suspended: boolean }>('GET', `/__test/reports/${id}`);
    expect(state.suspended).toBe(true);
  });

  test('two taps on "Finish" post the default transition; with automatic next document the next report opens, and back reaches the list', async ({
    page,
    demo,
  }) => {
    // An init script runs before the page's own scripts, so the setting is already there when the
    // app starts. It therefore has to be added before the log-on loads the page.
    await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    // The first tap only opens the menu. The second tap on the same button, further down, posts
    // the default transition, which is the last entry and carries the accent class.
    await screen.getByTestId('finish').click();
    await expect(screen.getByTestId('finish-entry').last()).toContainText('Finish');
    await expect(screen.getByTestId('finish-entry').last()).toHaveClass(/accent/);
    await expectAccessible(page, { screenshot: 'document-finish-menu', exclude: ['.pdf-page'] });
    await screen.getByTestId('finish').click();
    // This has to come before the next check: the general pattern for a document URL already
    // matches the report that is being finished, so alone it would pass before anything had moved.
    await expect(page).not.toHaveURL(new RegExp(`/document/${id}$`));
    await expect(page).toHaveURL(/\/document\/[^/]+$/);
    // Posted once the undo notice has gone.
    await expect(page.locator('ion-toast[data-testid="notice"]')).toHaveCount(0);
    // The post follows the notice with a small lag, so the log is polled. Reading it once could
    // find it still empty.
    await expect.poll(async () => (await transitionPosts(demo)).map((post) => post.target)).toEqual(['Finalized']);
    const state = await demo.control<{ inSignOff: boolean }>('GET', `/__test/reports/${id}`);
    expect(state.inSignOff).toBe(false);
    // A name in the header shows that the next report's data has arrived, not just that the URL
    // has changed.
    await expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty();
    await visibleDocument(page).getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
  });

  test('a tap on the dimmed report beside a short menu entry closes the menu and moves nothing on', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await openReport(page, await plainReportId(page, demo));
    const screen = visibleDocument(page);
    await screen.getByTestId('finish').click();
    const entries = screen.getByTestId('finish-entry');
    await expect(entries.last()).toBeVisible();
    // Read where the entries end up: while they rise into place, a label's height is another entry's.
    await settled(page);
    // The entry whose label is the shortest leaves the most dimmed space on its left.
    const labels = await entries
      .locator('.finish-label')
      .evaluateAll((spans) =>
        spans.map((span) => span.getBoundingClientRect()).map(({ left, top, height }) => ({ left, top, height })),
      );
    // The menu's box gives the left edge of the dimmed area. The entries are already visible here,
    // so the menu has a box and the non-null assertion holds.
    const menu = (await screen.getByTestId('finish-menu').boundingBox())!;
    // Keeps the label that starts furthest to the right. With left edges at 180, 240 and 210 the
    // result is the one at 240.
    const shortest = labels.reduce((a, b) => (b.left > a.left ? b : a));
    // Guards the tap that follows: it lands 4 px inside the menu's left edge, so with a gap of
    // more than 10 px it cannot touch the label itself.
    expect(shortest.left - menu.x).toBeGreaterThan(10);
    // The tap is level with the middle of the label, inside the entry's row but beside its text.
    // That is the spot where an entry as wide as the menu would wrongly take it.
    await page.touchscreen.tap(menu.x + 4, shortest.top + shortest.height / 2);
    await expect(entries).toHaveCount(0);
    // An empty log shows that the tap chose no entry; the URL check after it shows that the report
    // is still open.
    expect(await transitionPosts(demo)).toEqual([]);
    await expect(page).toHaveURL(/\/document\//);
  });

  test('a note added survives a crash: the list resends the suspend carrying it', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    // Kept to compare with the button's text after the note is added, so the test does not depend
    // on how many notes the report starts with.
    const before = await screen.getByTestId('notes').textContent();
    await screen.getByTestId('notes').click();
    const modal = page.getByTestId('notes-modal');
    await modal.locator('[data-testid="note-input"] input').fill('Checked the dose');
    await modal.getByTestId('note-send').click();
    await expect(modal.getByTestId('note').first()).toContainText('Checked the dose');
    await expect(modal.getByTestId('note').first()).toContainText(
      /Written by Dr\. Léa Vermeulen on \d{2}:\d{2} \d{2}-\d{2}-\d{4}/,
    );
    await expectAccessible(page, { screenshot: 'document-notes' });
    await modal.getByTestId('notes-close').click();
    await expect(screen.getByTestId('notes')).not.toHaveText(before ?? '');
    // Sending a note posts no transition. Until the report is left, the note has not gone out with
    // one, which is why a crash at this point matters.
    expect(await transitionPosts(demo)).toEqual([]);
    // A crash: the page is loaded anew and the user logs on again.
    await restartApp(page);
    await unlockWithPasscode(page);
    // The resend starts by itself after the unlock, so the test waits for exactly one post instead
    // of reading the log at once.
    await expect.poll(async () => (await transitionPosts(demo)).length).toBe(1);
    const [post] = await transitionPosts(demo);
    expect(post?.url).toContain(id);
    expect(post?.target).toBe('SuspendedForDepartment');
    // The note has to travel inside the resent suspend. The check is for containing it, since the
    // report may have had notes before.
    expect(post?.body.Notes.map((note) => note.content)).toContain('Checked the dose');
  });

  for (const [status, why] of [
    [403, 'Someone else is working on this report, or you have no access to it.'],
    [500, 'The server could not open this report. Try again later.'],
  ] as const) {
    test(`a report answered ${status} says why it cannot be opened, and the list is drawn and taps again, without a logout`, async ({
      page,
      demo,
    }) => {
      const { lockedReportId } = await fixtures(demo);
      await logOnFirstTime(page, demo);
      // For 403 the fixture report is one the server refuses by itself. For 500 an ordinary report
      // is used, and the failure comes from the fault set in the loop.
      const id = status === 403 ? lockedReportId : await plainReportId(page, demo);
      const alert = popup(page, 'Document cannot be opened');
      // The refusal may come while the report's page is still moving in, or once it is in place.
      for (const delayMs of [0, 100, 200, 700]) {
        // The locked report needs no made-up status, so its fault only delays the real refusal;
        // the 500 case has to carry the status itself.
        const fault = status === 403 ? { action: 'delay' as const } : { status };
        // Without a delay the 403 case needs no fault at all, while the 500 case needs one in
        // every round, even at 0 ms.
        if (delayMs > 0 || status === 500)
          await demo.fault({ path: `/api/workitem/documentmetadata/${id}`, ...fault, delayMs });
        const row = await findRow(page, id);
        // A tap can be lost while the list is still settling after the previous round, so tap and
        // check are repeated for up to 20 s. The row is tapped again only while no alert is up,
        // because an open alert would cover it.
        await expect(async () => {
          if ((await alert.count()) === 0) await row.click({ timeout: 2_000 });
          await expect(alert).toBeVisible({ timeout: 2_000 });
        }).toPass({ timeout: 20_000 });
        await expect(alert.locator('.alert-message')).toHaveText(why);
        // One accessibility check per status is enough, so it runs in the round without delay.
        // Only the 403 case names a screenshot, which keeps the two tests from both writing the
        // same one.
        if (delayMs === 0)
          await expectAccessible(page, status === 403 ? { screenshot: 'document-cannot-be-opened' } : {});
        await tapPopupButton(page, 'Document cannot be opened', 'OK');
        await expect(alert).toHaveCount(0);
        // The URL alone does not prove that the list can be seen. The checks after it also require
        // that no document page is left visible and that the list is drawn on top.
        await expect(page).toHaveURL(/\/worklist$/);
        await expect(page.locator('.ion-page.document-page').filter({ visible: true })).toHaveCount(0);
        await expect.poll(() => listDrawnOnTop(page), `delay ${delayMs} ms`).toBe(true);
      }
      expect(await logoutCalls(demo)).toBe(0);
      // getItem returns null for a key that does not exist, unlike the text "null" found after a
      // completed suspend. A report that was refused leaves nothing to resend.
      expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).toBeNull();
      // The list takes taps: another report opens.
      await openReport(page, await plainReportId(page, demo));
    });
  }

  test('a failed download offers "Retry", which loads the report again', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    // Only the download of the document fails here; the metadata request before it succeeds. The
    // fault is used up by that one failure, so "Retry" gets through without it being removed.
    await demo.control('POST', '/__test/faults', { path: '/api/document/download/*', status: 502 });
    await page.locator(`[data-testid="worklist-row"][data-id="${id}"]`).click();
    await expect(popup(page, 'Network error')).toBeVisible();
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect(visibleDocument(page).locator('.pdf-page').first()).toBeVisible();
    // Two metadata requests show that "Retry" loads the report from the start instead of repeating
    // only the failed download.
    expect((await serverLog(demo, `/api/workitem/documentmetadata/${id}`)).length).toBe(2);
  });

  for (const [name, fault] of [
    ['a dropped connection', { action: 'drop' }],
    ['a body that does not decrypt', { action: 'garbage-key' }],
    ['an answer cut in half', { action: 'truncate' }],
  ] as const) {
    test(`${name} on the report's data offers "Retry", which opens the report`, async ({ page, demo }) => {
      await logOnFirstTime(page, demo);
      const id = await plainReportId(page, demo);
      // Two uses: the browser itself sends a GET again once when its connection was reset.
      await demo.fault({ path: '/api/workitem/documentmetadata/*', count: 2, ...fault });
      await page.locator(`[data-testid="worklist-row"][data-id="${id}"]`).click();
      await expect(popup(page, 'Network error')).toBeVisible();
      // A loading overlay left behind would cover the screen and keep the popup's button from
      // being reached.
      await expect(loadingOverlay(page)).toHaveCount(0);
      // If the browser did not repeat the request by itself, one of the two uses is still waiting.
      // It is removed before "Retry", which would otherwise run into it.
      await demo.control('DELETE', '/__test/faults');
      await tapPopupButton(page, 'Network error', 'Retry');
      await expect(visibleDocument(page).locator('.pdf-page').first()).toBeVisible();
    });
  }
});

test.describe('document screen through faults', () => {
  test.beforeEach(async ({ page }) => {
    // The post under the overlay, and its failures on the report's screen.
    await postSignOffsAtOnce(page);
    // Replaces the page's timers so that a time-out can be reached without waiting for it. It is
    // done before the log-on, so the timers the app starts are already under its control.
    await page.clock.install();
  });

  test('report data that never comes ends at the 30 s time-out in "Network error"; "Retry" opens the report', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    // At 120 s the answer comes long after the 30 s time-out, so it is the app that ends the
    // request and not the server.
    await demo.fault({ path: '/api/workitem/documentmetadata/*', action: 'delay', delayMs: 120_000, count: 1 });
    await page.locator(`[data-testid="worklist-row"][data-id="${id}"]`).click();
    // The report's screen comes without its data: it shows that it loads, on top of the list.
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
    await expect(visibleDocument(page).getByTestId('document-spinner')).toBeVisible();
    // The list may stay in the DOM beneath the report, so only rows on pages not marked hidden are
    // counted. A plain count of rows would not tell a covered list from one that shows.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="worklist-row"]')).toHaveCount(0);
    // Moves the page's clock past the time-out once the request is under way, and waits for the
    // popup that should follow.
    await runPastRequestTimeOut(page, demo, '/api/workitem/documentmetadata/', popup(page, 'Network error'));
    await expect(loadingOverlay(page)).toHaveCount(0);
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect(visibleDocument(page).locator('.pdf-page').first()).toBeVisible();
  });

  test('a slow answer (10 s) on "Finish" keeps the overlay up, then the list shows without the report', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    // The pages have to be drawn before the fault is set, so that the slow answer falls on the
    // finish and not on loading the report.
    await expect(screen.locator('.pdf-page').first()).toBeVisible();
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', action: 'delay', delayMs: 10_000, count: 1 });
    await screen.getByTestId('finish').click();
    await expect(screen.getByTestId('finish-entry').last()).toBeVisible();
    await screen.getByTestId('finish').click();
    await expect(loadingOverlay(page)).toBeVisible();
    // The wait is set to 20 s because the answer is held back for 10 s, and the list only appears
    // after it.
    await expect(page).toHaveURL(/\/worklist$/, { timeout: 20_000 });
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    // The finished report must be gone from the list. The check before it makes sure that rows are
    // drawn, since an empty list would pass this one for the wrong reason.
    await expect(page.locator(`[data-testid="worklist-row"][data-id="${id}"]`)).toHaveCount(0);
    await expect(popup(page, 'Network error')).toHaveCount(0);
  });

  for (const [name, fault] of [
    ['a 500', { status: 500 }],
    // Two uses: the browser itself sends a request again once when its connection was reset.
    ['a dropped connection', { action: 'drop', count: 2 }],
    ['an answer that never comes', { action: 'delay', delayMs: 120_000 }],
    // The server has moved the report on; only its answer is lost.
    ['an answer cut in half', { action: 'truncate' }],
  ] as const) {
    test(`${name} on "Finish" keeps the added note and the typed text; "Retry" after the next one posts both`, async ({
      page,
      demo,
    }) => {
      await logOnFirstTime(page, demo);
      const id = await plainReportId(page, demo);
      await openReport(page, id);
      const screen = visibleDocument(page);
      await expect(screen.locator('.pdf-page').first()).toBeVisible();
      const modal = page.getByTestId('notes-modal');
      const input = modal.locator('[data-testid="note-input"] input');
      await screen.getByTestId('notes').click();
      await input.fill('Checked the dose');
      await modal.getByTestId('note-send').click();
      await expect(modal.getByTestId('note').first()).toContainText('Checked the dose');
      // This second text is typed but not sent. The test thus has one note already added and one
      // still in the input field when the post fails.
      await input.fill('Call the GP tomorrow');
      await modal.getByTestId('notes-close').click();
      // "Yes" closes the notes although the text was not sent. The text is not thrown away: it is
      // found in the field again after the failed post.
      await tapPopupButton(page, 'Note not submitted', 'Yes');
      await expect(modal).toBeHidden();

      /** Posts the default transition and waits for the post to end in "Network error". */
      const finishAndFail = async (attempt: number) => {
        // The fault is spread last, so its own count wins: a dropped connection gets 2 uses, the
        // other kinds keep 1.
        await demo.fault({ path: `/api/transition/${id}`, method: 'POST', count: 1, ...fault });
        await screen.getByTestId('finish').click();
        await expect(screen.getByTestId('finish-entry').last()).toBeVisible();
        await screen.getByTestId('finish').click();
        // Only the answer that never comes has a delayMs. It alone needs the clock moved past the
        // time-out; the other kinds fail at once.
        if ('delayMs' in fault) {
          await expect(loadingOverlay(page)).toBeVisible();
          await runPastRequestTimeOut(page, demo, '/api/transition/', popup(page, 'Network error'), attempt);
        }
        await expect(popup(page, 'Network error')).toBeVisible();
        await expect(loadingOverlay(page)).toHaveCount(0);
        // A dropped connection may have used just one of its two uses. The rest is cleared here,
        // since "Retry" follows the second call and has to succeed.
        await demo.control('DELETE', '/__test/faults');
      };
      await finishAndFail(1);
      // "Cancel" closes the popup and stays on the same report, so the notes can be opened again
      // to see what survived.
      await tapPopupButton(page, 'Network error', 'Cancel');
      await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
      await screen.getByTestId('notes').click();
      await expect(modal.getByTestId('note').first()).toContainText('Checked the dose');
      await expect(input).toHaveValue('Call the GP tomorrow');
      await modal.getByTestId('note-send').click();
      await expect(modal.getByTestId('note').first()).toContainText('Call the GP tomorrow');
      await modal.getByTestId('notes-close').click();
      await expect(modal).toBeHidden();

      // The second failure comes with both notes added, so the "Retry" after it has to carry both
      // of them.
      await finishAndFail(2);
      await tapPopupButton(page, 'Network error', 'Retry');
      await expect(page).toHaveURL(/\/worklist$/);
      const state = await demo.control<{ inSignOff: boolean; notes: { Content: string }[] }>(
        'GET',
        `/__test/reports/${id}`,
      );
      expect(state.inSignOff).toBe(false);
      // Other notes and their order do not matter, as the report may have had some before. Both
      // texts must be on the server, whichever of the posts brought them.
      expect(state.notes.map((note) => note.Content)).toEqual(
        expect.arrayContaining(['Checked the dose', 'Call the GP tomorrow']),
      );
    });
  }
});

test.describe('document screen, what a post did', () => {
  test('the next screen says what was done to which report: a finish, then a suspend', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    // The title is read while the report is open, because the notice is only shown once its screen
    // has been left.
    const finished = await shownTitle(page);
    await visibleDocument(page).getByTestId('finish').click();
    await visibleDocument(page).getByTestId('finish').click();
    await expect(page).toHaveURL(/\/worklist$/);
    // Has to be checked before the wait for the notice to disappear, which would also pass if it
    // had never been shown.
    await expectNotice(page, `Signed off: ${finished}`);
    // It goes by itself, and the sign-off is posted then; the list under it was never covered.
    await expect(page.locator('ion-toast[data-testid="notice"]')).toHaveCount(0);
    await expect.poll(async () => (await transitionPosts(demo)).map((post) => post.target)).toEqual(['Finalized']);

    const next = await plainReportId(page, demo);
    await openReport(page, next);
    const suspended = await shownTitle(page);
    await visibleDocument(page).getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
    await expectNotice(page, `Suspended: ${suspended}`);
  });

  test('with next document on, the notice shows over the next report, clear of its "Finish"', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const finished = await shownTitle(page);
    await visibleDocument(page).getByTestId('finish').click();
    await visibleDocument(page).getByTestId('finish').click();
    // The current report's own id must leave the URL first; otherwise the "Finish" button looked
    // for next could still be that of the report just signed off.
    await expect(page).not.toHaveURL(new RegExp(`/document/${id}$`));
    await expect(visibleDocument(page).getByTestId('finish')).toBeVisible();
    await expectNotice(page, `Signed off: ${finished}`);
  });
});

test.describe('document screen and leaving the app', () => {
  test.beforeEach(async ({ page }) => {
    // The fake lifecycle port lets a test send pause and resume itself. It is put in before the
    // log-on, so it is there when the app starts listening.
    await useFakePorts(page, { lifecycle: {} });
  });

  test('coming back to the app suspends the open report, then logs out, and says so over the code', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const title = await shownTitle(page);
    await fireLifecycle(page, 'pause');
    // Going to the background changes nothing yet: the report stays open and no logout is sent.
    // Both happen on the resume that follows.
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
    expect(await logoutCalls(demo)).toBe(0);
    await fireLifecycle(page, 'resume');
    await expect(page).toHaveURL(/\/login$/);
    // The login screen can show before the logout call has reached the server, so the count is
    // polled.
    await expect.poll(() => logoutCalls(demo)).toBe(1);
    const posts = await transitionPosts(demo);
    expect(posts.map((post) => post.target)).toEqual(['SuspendedForDepartment']);
    const transition = (await serverLog(demo, '/api/transition/'))[0];
    const logout = (await serverLog(demo, '/api/authenticate/logout'))[0];
    // The suspend needs the user's session, so it has to reach the server before the logout. If
    // the logout entry is missing, the comparison is with 0, which makes the check fail instead of
    // pass.
    expect(transition?.seq).toBeLessThan(logout?.seq ?? 0);
    const said = `You were logged out when the app went to the background. '${title}' was suspended.`;
    await readMessageBeforeTheCode(page, said);
    await unlockWithPasscode(page);
  });

  test('a suspend that fails before the logout says the report will be suspended at the next log-on', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const title = await shownTitle(page);
    // Fails only the one suspend sent before the logout. With the fault used up, the same suspend
    // can succeed after the next unlock.
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', status: 500, count: 1 });
    await fireLifecycle(page, 'resume');
    await expect(page).toHaveURL(/\/login$/);
    const said = `You were logged out when the app went to the background. '${title}' will be suspended at your next log-on.`;
    await readMessageBeforeTheCode(page, said);
    await unlockWithPasscode(page);
    // The autosaved suspend goes out at this visit, as the message said.
    await expect.poll(async () => (await transitionPosts(demo)).length).toBe(2);
    // The statuses are in log order: the attempt before the logout failed with 500, and the one
    // sent from the autosave at the next visit got 200.
    expect((await serverLog(demo, '/api/transition/')).map((entry) => entry.status)).toEqual([500, 200]);
  });

  test('after automatic next document, coming back suspends the new report before the logout', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    await visibleDocument(page).getByTestId('finish').click();
    await visibleDocument(page).getByTestId('finish').click();
    await expect(page).not.toHaveURL(new RegExp(`/document/${id}$`));
    // The app picks the next report, so its id is taken from the URL. For "/document/abc" the
    // group captures "abc".
    const nextId = /\/document\/([^/]+)$/.exec(page.url())?.[1] ?? '';
    // Waits until the new report has its data. A resume sent earlier could arrive while there is
    // not yet an open report to suspend.
    await expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty();
    await fireLifecycle(page, 'resume');
    await expect(page).toHaveURL(/\/login$/);
    const posts = await transitionPosts(demo);
    // Each pair says whether the post was for the new report, and its target. The first report's
    // sign-off must come first and as a finish; the suspend belongs to the report that followed
    // it.
    expect(posts.map((post) => [post.url.includes(nextId), post.target])).toEqual([
      [false, 'Finalized'],
      [true, 'SuspendedForDepartment'],
    ]);
  });
});

test.describe('document screen, hostile and foreign input', () => {
  test('the structured report shows as static HTML: nothing runs, nothing is fetched, nothing navigates', async ({
    page,
    demo,
  }) => {
    const { structuredReportId } = await fixtures(demo);
    const requests: string[] = [];
    const dialogs: string[] = [];
    // The listeners are added before the log-on, so requests and dialogs are recorded from the
    // start and not just from the moment the report opens.
    page.on('request', (request) => requests.push(request.url()));
    page.on('dialog', (dialog) => {
      // Once a dialog listener is set, Playwright no longer closes dialogs by itself. Without the
      // dismiss an open dialog would block the page and the test would hang instead of failing
      // with its message.
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await logOnFirstTime(page, demo);
    await openReport(page, structuredReportId);
    const screen = visibleDocument(page);
    // The structured report has no reader view, so the button for it must not be offered.
    await expect(screen.getByTestId('reader-control')).toHaveCount(0);
    const frame = page.frameLocator('[data-testid="structured-report"]');
    await expect(frame.getByText('Transthoracic echocardiography')).toBeVisible();
    await expect(screen.getByTestId('structured-report')).toHaveAttribute('sandbox', '');
    // The structured report's own content is outside the check; its frame and the screen are not.
    await expectAccessible(page, { screenshot: 'document-structured', exclude: ['[data-testid="structured-report"]'] });
    // Touches on the content do nothing: a tap on the link, the field and the clickable area.
    for (const target of ['external guideline', 'Clickable area']) {
      // The box of an element inside a frame is given relative to the main page's viewport, so the
      // same numbers can be handed to the page's mouse.
      const box = await frame.getByText(target).boundingBox();
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await screen.getByTestId('zoom-in').click();
    await expect(frame.getByText('Transthoracic echocardiography')).toBeVisible();
    // That something does not happen cannot be waited for. The fixed second gives a late request,
    // dialog or timed refresh the chance to show up before the lists are checked.
    await page.waitForTimeout(1000);
    // A frame filled through srcdoc has the URL "about:srcdoc". If the content had navigated its
    // frame, no frame with that URL would be found and the check would fail.
    const reportFrame = page.frames().find((candidate) => candidate.url() === 'about:srcdoc');
    expect(reportFrame, 'the report stays in its own document').toBeDefined();
    // Only the addresses the fixture's content points to are looked for, because the app's own
    // requests are in the list too.
    expect(requests.filter((url) => url.includes('example.org') || url.includes('x-missing-image'))).toEqual([]);
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/document/${structuredReportId}$`));
    // The markup handed to the frame is checked as text as well. Scripts, handlers, refreshes and
    // link targets must already be gone from it, so the result does not rest on the frame's
    // sandbox alone.
    const html = (await screen.getByTestId('structured-report').getAttribute('srcdoc')) ?? '';
    expect(html).not.toContain('<script');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('onclick');
    expect(html).not.toContain('http-equiv="refresh"');
    expect(html).not.toContain('href=');
  });

  test("a report left open by one user is not posted under the next user's token, and is sent once its owner is back", async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const firstUsersReport = await plainReportId(page, demo);
    await openReport(page, firstUsersReport);
    // The app is ended with the report open; another user logs on on the same phone.
    await restartApp(page);
    await page.getByTestId('change-user').click();
    // With open set to false the login page already on screen is used; the app is not loaded
    // again.
    await logOnFirstTime(page, demo, { open: false, username: 'colleague', password: 'colleague' });
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    expect(await transitionPosts(demo)).toEqual([]);
    // The first user's unsent suspend has been set aside under a key of its own. The colleague can
    // then open and suspend reports without overwriting it.
    expect(await page.evaluate(() => localStorage.getItem('autosavedData.31'))).toContain(firstUsersReport);
    const colleaguesReport = await plainReportId(page, demo);
    await openReport(page, colleaguesReport);
    await visibleDocument(page).getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
    await page.getByTestId('logout').click();
    await page.getByTestId('change-user').click();
    // No user name is given, so this logs on the helper's default user, the same one as at the
    // start of the test and the owner of the report set aside.
    await logOnFirstTime(page, demo, { open: false });
    await expect.poll(async () => (await transitionPosts(demo)).length).toBe(2);
    const posts = await transitionPosts(demo);
    // The order matters: the colleague's suspend was posted during their own session, and the
    // first user's went out only after that user had logged on again.
    expect(posts.map((post) => post.url.split('/').pop())).toEqual([colleaguesReport, firstUsersReport]);
    await restartApp(page);
    await unlockWithPasscode(page);
    // Waits until the list is drawn, the point at which a leftover suspend would be sent. Counting
    // earlier could miss a repeat; the count must stay at 2.
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    expect(await transitionPosts(demo)).toHaveLength(2);
  });
});

test.describe('two users in two tabs', () => {
  test("a report opened while another user logs on in a second tab stays its user's: not posted under the other's token, sent once its user is back", async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    // A page in the same browser context shares localStorage with the first one, so the two tabs
    // work on the same saved data, as two tabs of one browser would.
    const second = await page.context().newPage();
    await second.goto('/login');
    await second.getByTestId('change-user').click();
    await fillLogonForm(second, { username: 'colleague', password: 'colleague', server: demo.url });
    await second.getByTestId('login').click();
    // The colleague is logged on and is choosing a code; meanwhile the first tab opens a report.
    await expect(passcodeModal(second).getByTestId('passcode-message')).toHaveText('Enter a new code');
    const report = await plainReportId(page, demo);
    // Opened after the colleague's log-on but before their code is set, so the shared storage
    // already belongs to a second session while this tab still acts for the first user.
    await openReport(page, report);
    // The first tab ends with the report open.
    await page.close();
    // Typed twice, because a new code is first chosen and then repeated to confirm it. The list
    // does not open before that.
    await typePasscode(second, '246802');
    await typePasscode(second, '246802');
    await expect(second).toHaveURL(/\/worklist$/);
    await expect(second.getByTestId('worklist-row').first()).toBeVisible();
    expect(await transitionPosts(demo)).toEqual([]);
    // The report opened in the other tab has been set aside for its own user, although the
    // colleague was the last one to log on.
    expect(await second.evaluate(() => localStorage.getItem('autosavedData.31'))).toContain(report);
    await second.getByTestId('logout').click();
    await second.getByTestId('change-user').click();
    await logOnFirstTime(second, demo, { open: false });
    await expect
      .poll(async () => (await transitionPosts(demo)).map((post) => post.url))
      .toEqual([`/api/transition/${report}`]);
  });
});

test.describe('document screen and the idle time-out', () => {
  test('305 s without a touch suspend the open report, then log out', async ({ page, demo }) => {
    // Installed before the log-on so that the idle timer the app starts runs on this clock and can
    // be moved forward.
    await page.clock.install();
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const title = await shownTitle(page);
    // 300 s bring up the warning. The 5 s further down complete the 305 s after which the user is
    // logged out, so the jump is made in two parts to see both.
    await page.clock.fastForward(300_000);
    // Matched by its beginning, as the rest of the text is not fixed here, and the last one is
    // taken in case more than one matches.
    await expect(popup(page, /^Warning: in a few seconds/).last()).toBeVisible();
    await page.clock.fastForward(5_000);
    await expect(page).toHaveURL(/\/login$/);
    const posts = await transitionPosts(demo);
    expect(posts.map((post) => [post.url.split('/').pop(), post.target])).toEqual([[id, 'SuspendedForDepartment']]);
    await expect.poll(() => logoutCalls(demo)).toBe(1);
    const said = `You were logged out after 5 minutes without use. '${title}' was suspended.`;
    await readMessageBeforeTheCode(page, said);
  });
});

/**
 * A finger put down `at` that offset from the top left corner of `band` where the band is drawn
 * now, and moved 200 px to the right, as the touch screen reports it.
 */
async function swipeRight(page: Page, band: Locator, at: { x: number; y: number }): Promise<void> {
  // Measured right before the touch, since the page may still be moving. A band that is not drawn
  // has no box, and the error says so instead of sending touches to a wrong place.
  const box = await band.boundingBox();
  if (box === null) throw new Error('the band is not shown');
  // Playwright's own touchscreen offers taps only, so the moving finger is sent through the Chrome
  // DevTools Protocol. This works in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + at.x;
  const y = box.y + at.y;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px each: a finger put down at x = 110 passes 130, 150 and so on up to 310. The
  // height stays the same, so the path is purely horizontal.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step * 20, y }] });
  // touchPoints lists the fingers still on the screen, so it is empty once the only finger is
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('document screen gestures', () => {
  test('a swipe to the right on the title bar or the patient header suspends the report as soon as it shows', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    // Points that stay on their band while the page moves in (it rises by 40 px): near the top of
    // the title bar, beside its "Suspend" button; halfway down the patient header.
    const titleBar = {
      name: 'title bar',
      // A function instead of a fixed locator, because each round opens a new document screen and
      // the band has to be looked up on that one.
      of: (screen: Locator) => screen.locator('ion-toolbar'),
      at: { x: 110, y: 10 },
    };
    const header = {
      name: 'patient header',
      of: (screen: Locator) => screen.getByTestId('patient-header'),
      at: { x: 20, y: 45 },
    };
    // Each report swiped away as soon as its patient shows, while its page may still be moving in
    // (the moment a clinician who opened the wrong report swipes back).
    const opened: string[] = [];
    // One round on the title bar and three on the header. entries() adds the index, which starts
    // at 0, so the failure message counts from round + 1.
    for (const [round, band] of [titleBar, header, header, header].entries()) {
      const id = await plainReportId(page, demo);
      await openReport(page, id);
      opened.push(id);
      // There is deliberately no wait for the page to settle before the swipe; waiting would leave
      // out the very moment this test is about.
      await swipeRight(page, band.of(visibleDocument(page)), band.at);
      await expect(page, `the swipe on the ${band.name} of report ${round + 1}`).toHaveURL(/\/worklist$/);
      await expect((await findRow(page, id)).getByTestId('suspended-clock')).toBeVisible();
    }
    const posts = await transitionPosts(demo);
    // The full list is compared: one suspend for each report opened, in the order of opening, and
    // no other post in between.
    expect(posts.map((post) => [post.url.split('/').pop(), post.target])).toEqual(
      opened.map((id) => [id, 'SuspendedForDepartment']),
    );
  });
});

test.describe('document screen, a transition whose answer was lost', () => {
  test.beforeEach(async ({ page }) => {
    await postSignOffsAtOnce(page);
  });

  /** The transition posts of the report `id`, each as its target and the status the server answered. */
  async function postsOf(demo: DemoServer, id: string): Promise<string[]> {
    const entries = (await serverLog(demo, `/api/transition/${id}`)).filter((entry) => entry.method === 'POST');
    // These are the posts of the whole test, while the entries above are for one report, and the
    // two are paired by position. The pairing holds as long as the posts for this report are the
    // first ones made.
    const targets = await transitionPosts(demo);
    // Gives lines such as "Finalized 409". An entry without a status, so one never answered, ends
    // in "no answer".
    return entries.map((entry, index) => `${targets[index]?.target ?? '?'} ${entry.status ?? 'no answer'}`);
  }

  /** Opens a plain report and posts "Finish" twice over; the server carries it out, its answer is cut in half. */
  async function finishWithAnswerLost(page: Page, demo: DemoServer): Promise<string> {
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    await expect(screen.locator('.pdf-page').first()).toBeVisible();
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', action: 'truncate' });
    await screen.getByTestId('finish').click();
    await expect(screen.getByTestId('finish-entry').last()).toBeVisible();
    await screen.getByTestId('finish').click();
    await expect(popup(page, 'Network error')).toBeVisible();
    // Proves that the server did carry out the finish although the screen says "Network error".
    // The tests that use this helper depend on that mismatch.
    expect((await demo.control<{ inSignOff: boolean }>('GET', `/__test/reports/${id}`)).inSignOff).toBe(false);
    return id;
  }

  for (const { server, autoNext } of [
    { server: 'accept', autoNext: false },
    { server: 'refuse', autoNext: false },
    { server: 'refuse', autoNext: true },
  ] as const) {
    test(`"Retry" on a server that ${server}s the repeat${autoNext ? ', with automatic next document' : ''}: the next step, each post once`, async ({
      page,
      demo,
    }) => {
      if (autoNext) await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
      // Chooses how the server treats a transition it has already carried out: accept answers the
      // repeat with 200, refuse with 409.
      await demo.repeats(server);
      await logOnFirstTime(page, demo);
      const id = await finishWithAnswerLost(page, demo);
      await tapPopupButton(page, 'Network error', 'Retry');
      // A locator is only looked up when it is used, so it can be made here and also serve for the
      // count of zero at the end.
      const movedOn = popup(page, 'This report has already been moved on');
      // Only a refused repeat brings up the extra message. When the server accepts the repeat, the
      // app goes straight to the next step.
      if (server === 'refuse') {
        await expect(movedOn).toBeVisible();
        if (!autoNext) await expectAccessible(page, { screenshot: 'document-moved-on' });
        await tapPopupButton(page, 'This report has already been moved on', 'OK');
      }
      if (autoNext) {
        await expect(page).toHaveURL(/\/document\/[^/]+$/);
        // The pattern before this one also fits the finished report, so this check is what shows
        // that a different report has opened.
        await expect(page).not.toHaveURL(new RegExp(`/document/${id}$`));
        await expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty();
      } else {
        await expect(page).toHaveURL(/\/worklist$/);
        await expect.poll(() => listDrawnOnTop(page)).toBe(true);
        await expect(page.locator(`[data-testid="worklist-row"][data-id="${id}"]`)).toHaveCount(0);
      }
      await expect(movedOn).toHaveCount(0);
      await expect(popup(page, 'Network error')).toHaveCount(0);
      // Two posts are expected: the one whose answer was lost, which the server still logged as
      // 200, and the retry with 200 or 409. A third would mean that the app repeated it on its
      // own.
      expect(await postsOf(demo, id)).toEqual(['Finalized 200', `Finalized ${server === 'accept' ? 200 : 409}`]);
      // No suspend of it is left to send (the next report, when one opened, keeps its own).
      expect(await page.evaluate(() => localStorage.getItem('autosavedData'))).not.toContain(id);
      // Where the report stands is asked of the user's whole list once, after the refused retry only.
      const lists = (await serverLog(demo, '/api/worklist/signoff')).filter((entry) => !entry.url.includes('$filter'));
      // Requests with "$filter" were left out of the count above. After an accepted repeat there
      // is nothing to look up, so the count is 0.
      expect(lists.length).toBe(server === 'refuse' ? 1 : 0);
    });
  }

  test('"Cancel", then "Suspend" on the report moved on: it says so and the list shows, nothing posted again', async ({
    page,
    demo,
  }) => {
    await demo.repeats('refuse');
    await logOnFirstTime(page, demo);
    const id = await finishWithAnswerLost(page, demo);
    // "Cancel" leaves the report open on the screen although the server has already finished it,
    // so the suspend that follows is bound to be refused.
    await tapPopupButton(page, 'Network error', 'Cancel');
    await visibleDocument(page).getByTestId('suspend').click();
    await tapPopupButton(page, 'This report has already been moved on', 'OK');
    await expect(page).toHaveURL(/\/worklist$/);
    await expect.poll(() => listDrawnOnTop(page)).toBe(true);
    await expect(popup(page, 'Network error')).toHaveCount(0);
    // The suspend did reach the server once and was refused with 409; it was not tried again.
    expect(await postsOf(demo, id)).toEqual(['Finalized 200', 'SuspendedForDepartment 409']);
    // The list's next visit sends no autosaved suspend for it.
    await page.getByTestId('logout').click();
    await unlockWithPasscode(page);
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    // Still the same two posts after a logout and a new visit to the list, so the refused suspend
    // was not kept for resending.
    expect(await postsOf(demo, id)).toHaveLength(2);
  });

  test('a retry refused while the report has not moved on shows "Network error" again, and "Retry" then moves it on', async ({
    page,
    demo,
  }) => {
    await demo.repeats('refuse');
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    await expect(screen.locator('.pdf-page').first()).toBeVisible();
    // This failure stands in for the server's work, so the report has not been finished, unlike in
    // the tests with a truncated answer.
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', status: 500 });
    await screen.getByTestId('finish').click();
    await expect(screen.getByTestId('finish-entry').last()).toBeVisible();
    await screen.getByTestId('finish').click();
    await expect(popup(page, 'Network error')).toBeVisible();
    // A 409 for a report that is still waiting for sign-off. The app cannot tell from the status
    // alone that the report has moved on and has to find out where it stands.
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', status: 409 });
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect(popup(page, 'Network error')).toBeVisible();
    await expect(loadingOverlay(page)).toHaveCount(0);
    // Telling the user that the report was moved on would be wrong here, because it is still open
    // for sign-off; the URL check after it shows that the screen stays on it.
    await expect(popup(page, 'This report has already been moved on')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
    // Both faults are used up by now. Since no earlier post was carried out, this one is not a
    // repeat to the server and is accepted even in refuse mode.
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect(page).toHaveURL(/\/worklist$/);
    // The three statuses trace the whole path: the failed first post, the refused retry, and the
    // retry that finished the report.
    expect(await postsOf(demo, id)).toEqual(['Finalized 500', 'Finalized 409', 'Finalized 200']);
    expect((await demo.control<{ inSignOff: boolean }>('GET', `/__test/reports/${id}`)).inSignOff).toBe(false);
  });
});
