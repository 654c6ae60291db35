import type { Locator, Page } from '@playwright/test';
import { expect, type DemoServer } from '../fixtures.ts';

/*
 * What the journeys on reports share: the demo server's fixtures and request log, the test build's
 * fake life cycle, and finding, opening and reading a report as a user does.
 */

/** What the demo server's test control takes for one added report (see server/README.md). */
export interface AddedReport {
  title?: string;
  patientGivenName?: string | null;
  patientFamilyName?: string | null;
  importance?: number;
  pages?: number;
  /** The paper of its PDF: A4 unless given. */
  pageSize?: 'A4' | 'Letter';
}

/** Adds one report to the demo server and answers its id. */
export async function addReport(demo: DemoServer, report: AddedReport): Promise<string> {
  return (await demo.control<{ id: string }>('POST', '/__test/reports', report)).id;
}

export interface Fixtures {
  todayReportId: string;
  assignedToMeTodayReportId: string;
  lockedReportId: string;
  structuredReportId: string;
  deceasedPatientReportId: string;
  noPatientReportId: string;
  longReportId: string;
  suspendOnlyReportId: string;
}

export interface LogEntry {
  method: string;
  url: string;
  status: number | null;
  seq: number;
  decryptedBody: string | null;
}

export interface TransitionBody {
  Target: { Tail?: { Head?: { StateName?: string } } };
  Notes: { content: string; userName: string }[];
}

export async function fixtures(demo: DemoServer): Promise<Fixtures> {
  return (await demo.control<{ fixtures: Fixtures }>('GET', '/__test/fixtures')).fixtures;
}

export async function serverLog(demo: DemoServer, path: string): Promise<LogEntry[]> {
  return (await demo.control<{ entries: LogEntry[] }>('GET', `/__test/log?path=${encodeURIComponent(path)}`)).entries;
}

/** The transition posts the server received, in order, with the state each one targets. */
export async function transitionPosts(
  demo: DemoServer,
): Promise<{ url: string; target: string; body: TransitionBody }[]> {
  const entries = await serverLog(demo, '/api/transition/');
  return entries
    .filter((entry) => entry.method === 'POST')
    .map((entry) => {
      const body = JSON.parse(entry.decryptedBody ?? '{}') as TransitionBody;
      const head = (body.Target as { Head?: { StateName?: string } }).Head?.StateName ?? '';
      const tail = body.Target.Tail?.Head?.StateName ?? '';
      return { url: entry.url, target: tail !== '' && head === 'SignOff' ? tail : head, body };
    });
}

export interface LifecycleFakes {
  __e2eFakes?: { lifecycle?: { firePause(): void; fireResume(): void } };
}

/** The app goes to the background or comes back (the test build's fake life cycle). */
export async function fireLifecycle(page: Page, event: 'pause' | 'resume'): Promise<void> {
  await page.evaluate((kind) => {
    const lifecycle = (window as unknown as LifecycleFakes).__e2eFakes?.lifecycle;
    if (kind === 'pause') lifecycle?.firePause();
    else lifecycle?.fireResume();
  }, event);
}

export async function logoutCalls(demo: DemoServer): Promise<number> {
  return (await serverLog(demo, '/api/authenticate/logout')).length;
}

/** The app is ended and started again (a crash, or the phone ending it in the background). */
export async function restartApp(page: Page): Promise<void> {
  // The preview server of the test run may refuse one load while many tests start at once.
  await expect(async () => {
    await page.reload({ timeout: 10_000 });
  }).toPass({ timeout: 30_000 });
}

/** The list row of the report `id`, scrolled to as a user scrolls (the list draws only the rows in view). */
export async function findRow(page: Page, id: string): Promise<Locator> {
  const row = page.locator(`[data-testid="worklist-row"][data-id="${id}"]`);
  await expect(page.getByTestId('worklist-row').first()).toBeVisible();
  for (let step = 0; step < 40 && (await row.count()) === 0; step++) await page.mouse.wheel(0, 400);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * Opens the report `id` from the worklist by tapping its row; taps again when the tap fell while
 * the list was still moving in (as a user does). Answers the document screen.
 */
export async function openReport(page: Page, id: string): Promise<Locator> {
  const row = await findRow(page, id);
  await expect(async () => {
    if (page.url().endsWith('/worklist')) await row.click({ timeout: 2_000 });
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`), { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const screen = page.locator(`.ion-page.document-page[data-document-id="${id}"]`);
  await expect(screen.getByTestId('patient-name')).not.toBeEmpty();
  return screen;
}

/** True when a tap at the centre of the list's first row lands on that row: the list is drawn on top. */
export async function listDrawnOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid="worklist-row"]');
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && row.contains(hit);
  });
}

/** The first openable report of the list that is neither locked, structured, nor suspended. */
export async function plainReportId(page: Page, demo: DemoServer): Promise<string> {
  const { lockedReportId, structuredReportId } = await fixtures(demo);
  await expect(page.getByTestId('worklist-row').first()).toBeVisible();
  const ids = await page
    .locator('[data-testid="worklist-row"]')
    .evaluateAll((rows) =>
      rows
        .filter((row) => row.querySelector('[data-testid="suspended-clock"]') === null)
        .map((row) => row.getAttribute('data-id') ?? ''),
    );
  const id = ids.find((candidate) => candidate !== lockedReportId && candidate !== structuredReportId);
  if (!id) throw new Error('no plain report in the list');
  return id;
}

/** The document screen shown now (while one report replaces another, both are in the page). */
export function visibleDocument(page: Page) {
  const id = /\/document\/([^/?#]+)/.exec(page.url())?.[1] ?? '';
  return page.locator(`.ion-page.document-page[data-document-id="${decodeURIComponent(id)}"]`);
}

/** The report's title as the open report shows it. */
export async function shownTitle(page: Page): Promise<string> {
  const document = visibleDocument(page);
  const title = document.getByTestId('document-title');
  return (
    ((await title.count()) > 0
      ? await title.textContent()
      : await document.getByTestId('patient-name').textContent()
    )?.trim() ?? ''
  );
}

/** The notice that says what a post did: shown, read out politely, and covering no row and no "Finish". */
export async function expectNotice(page: Page, text: string): Promise<void> {
  const notice = page.locator('ion-toast[data-testid="notice"]');
  await expect(notice).toBeVisible();
  await expect(notice.locator('[role="status"]')).toHaveAttribute('aria-live', 'polite');
  await expect(notice.locator('[role="status"]')).toContainText(text);
  const box = await notice.locator('.toast-wrapper').boundingBox();
  if (box === null) throw new Error('the notice is not drawn');
  const covered = await page.evaluate(
    ({ top, bottom }) =>
      [...document.querySelectorAll('[data-testid="worklist-row"], [data-testid="finish"]')]
        .map((element) => element.getBoundingClientRect())
        .filter((rect) => rect.height > 0 && rect.top < bottom && rect.bottom > top).length,
    { top: box.y, bottom: box.y + box.height },
  );
  expect(covered).toBe(0);
}

/**
 * The undo after sign-off switched off before the app starts (as the settings switch stores it):
 * a macro transition is posted at once, under the loading overlay.
 */
export async function postSignOffsAtOnce(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('undoAfterSignOff', 'false'));
}
