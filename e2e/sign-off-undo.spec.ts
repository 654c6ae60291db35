import type { Locator, Page } from '@playwright/test';
import { test, expect, type DemoServer } from './fixtures.ts';
import { expectAccessible, settled } from './support/a11y.ts';
import { expectWithClock } from './support/clock.ts';
import { pickLanguage, tapToggle } from './support/controls.ts';
import { logOnFirstTime, popup, tapPopupButton, unlockWithPasscode, useFakePorts } from './support/logon.ts';
import {
  expectNotice,
  fireLifecycle,
  openReport,
  plainReportId,
  restartApp,
  serverLog,
  shownTitle,
  transitionPosts,
  visibleDocument,
} from './support/reports.ts';

const IDLE_WARNING = 'Warning: in a few seconds you will be logged out automatically, unless you touch the screen.';

/** How long a sign-off can be undone. */
const HOLD_MS = 5_000;

function notice(page: Page): Locator {
  return page.locator('ion-toast[data-testid="notice"]');
}

function undoButton(page: Page): Locator {
  return notice(page).getByTestId('notice-action');
}

/** The page's clock, which the test moves on. */
async function fakeNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** A tap at the middle of `target`, as the touch screen reports it: a locator's click would wait on the stopped clock. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The transition posts of the report `id`, as the state each one targets. */
async function postsOf(demo: DemoServer, id: string): Promise<string[]> {
  return (await transitionPosts(demo)).filter((post) => post.url.endsWith(`/${id}`)).map((post) => post.target);
}

/**
 * Opens a plain report, opens the finish menu and stops the page's clock, then taps "Finish" again:
 * the sign-off is held, and stays held until the test moves the clock on (no race with a 5 s timer
 * on a slow machine). Resolves with the report and the clock's time of the tap.
 */
async function finishWithClockStopped(
  page: Page,
  demo: DemoServer,
): Promise<{ id: string; title: string; at: number }> {
  const id = await plainReportId(page, demo);
  await openReport(page, id);
  return { id, ...(await finishShownReportWithClockStopped(page)) };
}

async function finishShownReportWithClockStopped(page: Page): Promise<{ title: string; at: number }> {
  const screen = visibleDocument(page);
  const title = await shownTitle(page);
  const finish = screen.getByTestId('finish');
  await finish.click();
  await expect(screen.getByTestId('finish-entry').last()).toBeVisible();
  await settled(page);
  const at = (await fakeNow(page)) + 100;
  await page.clock.pauseAt(at);
  await tapAt(page, finish);
  await expectWithClock(page, () => expect(notice(page)).toBeVisible({ timeout: 50 }));
  return { title, at };
}

/** With next document on, the report after `heldId` has opened under the stopped clock: its id. */
async function nextReportShown(page: Page, heldId: string): Promise<string> {
  await expectWithClock(page, () => expect(page).not.toHaveURL(new RegExp(`/document/${heldId}$`), { timeout: 50 }));
  await expectWithClock(page, () =>
    expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty({ timeout: 50 }),
  );
  return /\/document\/([^/]+)$/.exec(page.url())?.[1] ?? '';
}

/** Chooses the language in the settings' drop-down, as a user does, and returns to the list. */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByTestId('settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await pickLanguage(page, name);
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/worklist$/);
}

/**
 * Runs `check` (which waits on the page's timers) while the stopped clock moves on in small steps,
 * and says how far it moved: a held sign-off's notice stays as long as that is under its 5 s.
 */
async function withClockTicking(page: Page, check: () => Promise<void>): Promise<void> {
  const start = await fakeNow(page);
  let done = false;
  const ticking = (async () => {
    while (!done) {
      // A step may be refused while the check has the page busy (axe going through its frames): the next one goes on.
      await page.clock.runFor(2).catch(() => undefined);
    }
  })();
  try {
    await check();
  } finally {
    done = true;
    // A failed check ends the test: what it says is what counts, not the step under way then.
    await ticking;
  }
  expect((await fakeNow(page)) - start).toBeLessThan(HOLD_MS);
}

/** The transition post went out, and was carried out, before the server heard of the logout. */
async function expectPostedBeforeLogout(demo: DemoServer): Promise<void> {
  await expect.poll(async () => (await serverLog(demo, '/api/authenticate/logout')).length).toBeGreaterThan(0);
  const transition = (await serverLog(demo, '/api/transition/'))[0];
  const logout = (await serverLog(demo, '/api/authenticate/logout'))[0];
  expect(transition?.status).toBe(200);
  expect(transition?.seq).toBeLessThan(logout?.seq ?? 0);
}

/** The held sign-off's own time has not run out: what went out, went out because the app sent it. */
async function expectStillWithinHold(page: Page, since: number): Promise<void> {
  expect((await fakeNow(page)) - since).toBeLessThan(HOLD_MS);
}

test.describe('a sign-off can be undone for a moment', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('"Undo" on the list reopens the report with its new note, and nothing is posted; a later finish posts once', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const screen = visibleDocument(page);
    const modal = page.getByTestId('notes-modal');
    await screen.getByTestId('notes').click();
    await modal.locator('[data-testid="note-input"] input').fill('Checked the dose');
    await modal.getByTestId('note-send').click();
    await modal.getByTestId('notes-close').click();
    await expect(modal).toBeHidden();
    const { title } = await finishShownReportWithClockStopped(page);
    await expectWithClock(page, () => expect(page).toHaveURL(/\/worklist$/, { timeout: 50 }));
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    // Gone from the list, as after a post.
    await expect(page.locator(`[data-testid="worklist-row"][data-id="${id}"]`)).toHaveCount(0);
    await expect(notice(page)).toContainText(`Signed off: ${title}`);
    await tapAt(page, undoButton(page));
    await expectWithClock(page, () =>
      expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty({ timeout: 50 }),
    );
    expect(page.url()).toMatch(new RegExp(`/document/${id}$`));
    // Long past the notice's time: nothing was posted.
    await page.clock.runFor(2 * HOLD_MS);
    expect(await transitionPosts(demo)).toEqual([]);
    await page.clock.resume();
    await expect(notice(page)).toHaveCount(0);
    await expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty();
    await visibleDocument(page).getByTestId('notes').click();
    await expect(modal.getByTestId('note').first()).toContainText('Checked the dose');
    await modal.getByTestId('notes-close').click();
    await expect(modal).toBeHidden();

    await visibleDocument(page).getByTestId('finish').click();
    await visibleDocument(page).getByTestId('finish').click();
    await expect(page).toHaveURL(/\/worklist$/);
    await expectNotice(page, `Signed off: ${title}`);
    await expect(notice(page)).toHaveCount(0);
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    const posted = (await transitionPosts(demo))[0]?.body.Notes.map((note) => note.content);
    expect(posted).toContain('Checked the dose');
  });

  test('with next document on, the notice shows over the next report; "Undo" suspends that one and reopens the held one', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
    await logOnFirstTime(page, demo);
    const { id, title } = await finishWithClockStopped(page, demo);
    const nextId = await nextReportShown(page, id);
    await expect(notice(page)).toContainText(`Signed off: ${title}`);
    await tapAt(page, undoButton(page));
    await expectWithClock(page, () => expect(page).toHaveURL(new RegExp(`/document/${id}$`), { timeout: 50 }));
    await expectWithClock(page, () =>
      expect(visibleDocument(page).getByTestId('patient-name')).not.toBeEmpty({ timeout: 50 }),
    );
    await page.clock.runFor(2 * HOLD_MS);
    // The next report was suspended by its own back action; the held one was never posted.
    expect((await transitionPosts(demo)).map((post) => [post.url.endsWith(`/${nextId}`), post.target])).toEqual([
      [true, 'SuspendedForDepartment'],
    ]);
    await page.clock.resume();
    await visibleDocument(page).getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
  });

  test('going to the background on the list posts the held sign-off at once, once, before the logout call', async ({
    page,
    demo,
  }) => {
    await useFakePorts(page, { lifecycle: {} });
    await logOnFirstTime(page, demo);
    const { id, at } = await finishWithClockStopped(page, demo);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    await fireLifecycle(page, 'pause');
    await expectWithClock(page, () => expect(page).toHaveURL(/\/login$/, { timeout: 50 }));
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    await expectStillWithinHold(page, at);
    await expectPostedBeforeLogout(demo);
    await expectWithClock(page, () => expect(notice(page)).toHaveCount(0, { timeout: 50 }));
    await page.clock.runFor(2 * HOLD_MS);
    expect(await postsOf(demo, id)).toEqual(['Finalized']);
  });

  test('a tap on the notice beside "Undo" posts at once; "Logout" while that post is under way tells the server after it', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const id = await plainReportId(page, demo);
    // Slow enough that the post is still under way when "Logout" is tapped.
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', action: 'delay', delayMs: 1_500, count: 1 });
    await openReport(page, id);
    const { at } = await finishShownReportWithClockStopped(page);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    // The notice lies over the title bar: it goes first.
    await tapAt(page, notice(page).locator('.toast-content'));
    await expectWithClock(page, () => expect(notice(page)).toHaveCount(0, { timeout: 50 }));
    await expectStillWithinHold(page, at);
    await expect.poll(async () => (await serverLog(demo, `/api/transition/${id}`)).length).toBe(1);
    await tapAt(page, page.getByTestId('logout'));
    await expectWithClock(page, () => expect(page).toHaveURL(/\/login$/, { timeout: 50 }));
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    await expectPostedBeforeLogout(demo);
    await page.clock.runFor(2 * HOLD_MS);
    expect(await postsOf(demo, id)).toEqual(['Finalized']);
  });

  test('finishing another report posts the held sign-off at once; the new one is held in its place', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => localStorage.setItem('autoNextDocument', 'true'));
    await logOnFirstTime(page, demo);
    const { id, at } = await finishWithClockStopped(page, demo);
    const nextId = await nextReportShown(page, id);
    const { title: nextTitle } = await finishShownReportWithClockStopped(page);
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    await expectStillWithinHold(page, at);
    expect(await postsOf(demo, nextId)).toEqual([]);
    await expectWithClock(page, () =>
      expect(notice(page).filter({ hasText: `Signed off: ${nextTitle}` })).toBeVisible({ timeout: 50 }),
    );
    await page.clock.runFor(2 * HOLD_MS);
    await expect.poll(() => postsOf(demo, nextId)).toEqual(['Finalized']);
    expect(await postsOf(demo, id)).toEqual(['Finalized']);
  });

  test('305 s without a touch after a sign-off: it is posted once, when its time is up, before the idle logout', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    const { id } = await finishWithClockStopped(page, demo);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    await page.clock.runFor(300_000);
    await expectWithClock(page, () => expect(popup(page, IDLE_WARNING)).toBeVisible({ timeout: 50 }));
    // Sent when its 5 s were up; its answer may still be on its way.
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    await page.clock.runFor(5_000);
    await expectWithClock(page, () => expect(page).toHaveURL(/\/login$/, { timeout: 50 }));
    await expectPostedBeforeLogout(demo);
    expect(await postsOf(demo, id)).toEqual(['Finalized']);
  });

  test('a crash while the sign-off is held: the next log-on posts it first and says so', async ({ page, demo }) => {
    // The reload stands for a crash: a page that is reloaded also turns hidden, which the browser
    // build takes for going to the background (and posts at once); a crash says nothing.
    await useFakePorts(page, { lifecycle: {} });
    await logOnFirstTime(page, demo);
    const { id, title } = await finishWithClockStopped(page, demo);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    await restartApp(page);
    await page.clock.resume();
    expect(await transitionPosts(demo)).toEqual([]);
    await unlockWithPasscode(page);
    await expectNotice(page, `The sign-off of '${title}' that was still waiting has been sent.`);
    expect(await postsOf(demo, id)).toEqual(['Finalized']);
    await expect(page.locator(`[data-testid="worklist-row"][data-id="${id}"]`)).toHaveCount(0);
    await expect(popup(page, 'Suspending autosaved file failed')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('heldSignOffs'))).toBe('null');
  });

  test('a crash, then a failed post at the next log-on: it says the sign-off was not sent, and the next visit sends it', async ({
    page,
    demo,
  }) => {
    await useFakePorts(page, { lifecycle: {} });
    await logOnFirstTime(page, demo);
    const { id, title } = await finishWithClockStopped(page, demo);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    await restartApp(page);
    await page.clock.resume();
    await demo.fault({ path: `/api/transition/${id}`, method: 'POST', status: 500, count: 1 });
    await unlockWithPasscode(page);
    const notSent = `The sign-off of '${title}' was not sent. It will be sent at your next visit to the list.`;
    await expect(popup(page, notSent)).toBeVisible();
    await expect(popup(page, 'Suspending autosaved file failed')).toHaveCount(0);
    await tapPopupButton(page, notSent, 'OK');
    await page.getByTestId('settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByTestId('back').click();
    await expect(page).toHaveURL(/\/worklist$/);
    await expectNotice(page, `The sign-off of '${title}' that was still waiting has been sent.`);
    expect((await serverLog(demo, `/api/transition/${id}`)).map((entry) => entry.status)).toEqual([500, 200]);
  });

  test('a held sign-off whose post fails offers "Retry" on the list, which posts it', async ({ page, demo }) => {
    await logOnFirstTime(page, demo);
    await demo.fault({ path: '/api/transition/*', method: 'POST', status: 500, count: 1 });
    const { id } = await finishWithClockStopped(page, demo);
    await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
    await page.clock.runFor(HOLD_MS);
    await expectWithClock(page, () => expect(popup(page, 'Network error')).toBeVisible({ timeout: 50 }));
    await page.clock.resume();
    await tapPopupButton(page, 'Network error', 'Retry');
    await expect
      .poll(async () => (await serverLog(demo, `/api/transition/${id}`)).map((e) => e.status))
      .toEqual([500, 200]);
    await expect(page).toHaveURL(/\/worklist$/);
  });

  test('with "Undo after sign-off" switched off, a finish is posted at once and says so without "Undo"', async ({
    page,
    demo,
  }) => {
    await logOnFirstTime(page, demo);
    await page.getByTestId('settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    const toggle = page.getByTestId('undo-after-sign-off');
    await expect(toggle).toHaveJSProperty('checked', true);
    await tapToggle(page, 'undo-after-sign-off');
    await expect(toggle).toHaveJSProperty('checked', false);
    await page.getByTestId('back').click();
    await expect(page).toHaveURL(/\/worklist$/);
    const id = await plainReportId(page, demo);
    await openReport(page, id);
    const { title, at } = await finishShownReportWithClockStopped(page);
    await expect(notice(page)).toContainText(`Finish: ${title}`);
    await expect(undoButton(page)).toHaveCount(0);
    await expect.poll(() => postsOf(demo, id)).toEqual(['Finalized']);
    await expectStillWithinHold(page, at);
    // Kept for the next visits.
    expect(await page.evaluate(() => localStorage.getItem('undoAfterSignOff'))).toBe('false');
  });

  for (const { language, name, heldText } of [
    { language: 'en', name: 'English', heldText: 'Signed off' },
    { language: 'fr', name: 'Français', heldText: 'Signé' },
    { language: 'nl', name: 'Nederlands', heldText: 'Afgetekend' },
  ]) {
    test(`the undo notice in ${language}, at 390 and 320 px, light and dark, passes the accessibility check`, async ({
      page,
      demo,
    }) => {
      await logOnFirstTime(page, demo);
      if (language !== 'en') await chooseLanguage(page, name);
      const { title } = await finishWithClockStopped(page, demo);
      await expectWithClock(page, () => expect(page.getByTestId('worklist-row').first()).toBeVisible({ timeout: 50 }));
      await expect(notice(page)).toContainText(`${heldText}: ${title}`);
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 700 });
        await withClockTicking(page, () =>
          language === 'en' && width === 390
            ? expectAccessible(page, { screenshot: 'undo-notice' })
            : expectAccessible(page, { screenshot: `undo-notice-${language}-${width}` }),
        );
        await expect(notice(page)).toBeVisible();
      }
    });
  }
});
