import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { test, expect, type DemoServer } from './fixtures.ts';
import { logOnFirstTime, passcodeModal, unlockWithPasscode } from './support/logon.ts';

/**
 * The phone's system ends the app in the background without warning. Here the browser of a profile
 * kept on disk is killed outright, as the system kills a web view, and started again on the same
 * profile.
 */

/**
 * How long after the report shows the browser is killed: a clinician who has just opened a report
 * may lose the app a second later, and the report must not be left open on the server then. The
 * wait is what is tested, so it is a fixed time measured from the moment the report shows.
 */
const KILLED_AFTER_REPORT_SHOWS_MS = 1_000;
const KILLS = 10;

interface TransitionBody {
  Notes: { content: string }[];
}

/** The browser process of a profile: Chromium's lock in the profile names it ("host-pid"). */
async function browserPid(profile: string): Promise<number> {
  const lock = await readlink(join(profile, 'SingletonLock'));
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no browser process in the profile's lock: ${lock}`);
  return pid;
}

async function launch(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Kills the browser process as the system does, and waits until it is gone. */
async function kill(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(await browserPid(profile), 'SIGKILL');
  await closed;
}

async function transitionPosts(demo: DemoServer): Promise<{ url: string; body: TransitionBody }[]> {
  return (await demo.log('/api/transition/'))
    .filter((entry) => entry.method === 'POST')
    .map((entry) => ({ url: entry.url, body: JSON.parse(entry.decryptedBody ?? '{}') as TransitionBody }));
}

/** Opens the first report of the list that is not shown suspended; its id. */
async function openUnsuspendedReport(page: Page, skip: readonly string[]): Promise<string> {
  const rows = page.locator('[data-testid="worklist-row"]:not(:has([data-testid="suspended-clock"]))');
  await expect(rows.first()).toBeVisible();
  const ids = await rows.evaluateAll((found) => found.map((row) => row.getAttribute('data-id') ?? ''));
  const id = ids.find((candidate) => !skip.includes(candidate));
  if (id === undefined) throw new Error('no report left to open');
  const row = page.locator(`[data-testid="worklist-row"][data-id="${id}"]`);
  await expect(async () => {
    if (page.url().endsWith('/worklist')) await row.click({ timeout: 2_000 });
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`), { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  return id;
}

test.describe('the app killed in the background', () => {
  test.skip(process.platform === 'win32', "kills the browser process that the profile's lock file names");

  test(`a report killed ${KILLED_AFTER_REPORT_SHOWS_MS} ms after it shows is suspended at the next visit, with its note (${KILLS} kills)`, async ({
    demo,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { lockedReportId, structuredReportId } = await demo.fixtures();
    const profile = await mkdtemp(join(tmpdir(), 'killed-profile-'));
    const survived: string[] = [];
    const lost: string[] = [];
    let context: BrowserContext | null = null;
    try {
      let page: Page;
      ({ context, page } = await launch(profile, baseURL ?? ''));
      await logOnFirstTime(page, demo);
      const opened: string[] = [lockedReportId, structuredReportId];
      for (let round = 0; round < KILLS; round++) {
        const id = await openUnsuspendedReport(page, opened);
        opened.push(id);
        const withNote = round % 2 === 1;
        if (withNote) {
          // A note sent while reading goes with the suspend that the next visit sends.
          await page.getByTestId('notes').click();
          const modal = page.getByTestId('notes-modal');
          await modal.locator('[data-testid="note-input"] input').fill(`Seen in round ${round}`);
          await modal.getByTestId('note-send').click();
          await expect(modal.getByTestId('note').first()).toContainText(`Seen in round ${round}`);
          await modal.getByTestId('notes-close').click();
          await expect(modal).toBeHidden();
        }
        await expect(page.locator('[data-testid="page-area"] .pdf-page').first()).toBeVisible();
        // From here, the report shown (and in the rounds with a note, the note sent), the kill falls
        // after the time of the constant; nothing else is awaited.
        const shownAt = Date.now();
        const postsBefore = (await transitionPosts(demo)).length;
        await new Promise((resolve) => setTimeout(resolve, shownAt + KILLED_AFTER_REPORT_SHOWS_MS - Date.now()));
        await kill(context, profile);
        expect(await transitionPosts(demo), 'nothing was posted before the kill').toHaveLength(postsBefore);

        ({ context, page } = await launch(profile, baseURL ?? ''));
        await page.goto('/login');
        await expect(passcodeModal(page)).toBeVisible();
        await unlockWithPasscode(page);
        // The list loads only once the autosaved suspend, if any, has been answered.
        await expect(page.getByTestId('worklist-row').first()).toBeVisible();
        const sent = (await transitionPosts(demo)).slice(postsBefore);
        const suspend = sent.find((post) => post.url.endsWith(`/${id}`));
        if (
          suspend !== undefined &&
          (!withNote || suspend.body.Notes.some((note) => note.content.includes(`round ${round}`)))
        )
          survived.push(id);
        else lost.push(id);
      }
    } finally {
      await context?.close();
      test.info().annotations.push({ type: 'kills', description: `survived ${survived.length}/${KILLS}` });
      console.log(`autosaved suspend sent after ${survived.length} of ${KILLS} kills`);
      await rm(profile, { recursive: true, force: true });
    }
    expect(lost, 'reports whose autosaved suspend was lost').toEqual([]);
  });
});
