import type { Page, Request } from '@playwright/test';
import { test, expect, cspViolations } from './fixtures.ts';
import { logOnFirstTime } from './support/logon.ts';
import { openReport, plainReportId, visibleDocument } from './support/reports.ts';

/** The worker itself (not the small module that names its address). */
const WORKER_FILE = /pdf\.worker[^/]*\.mjs(\?|$)/;

/** Every request for the PDF renderer's worker file the page makes from now on. */
function workerRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (WORKER_FILE.test(request.url())) seen.push(request);
  });
  return seen;
}

test.describe('the first report after log-on', () => {
  test('the renderer is made ready while the list is read, once: reports open drawn, and the list still refreshes', async ({
    page,
    demo,
  }) => {
    const requests = workerRequests(page);
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    // Fetched while the list is shown, before any report is opened.
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    const before = requests.length;
    await openReport(page, await plainReportId(page, demo));
    await expect(visibleDocument(page).locator('[data-testid="page-area"] .pdf-page').first()).toBeVisible();
    await visibleDocument(page).getByTestId('suspend').click();
    await expect(page).toHaveURL(/\/worklist$/);
    // Pulled down: the list loads again, as before.
    const rows = page.getByTestId('worklist-row');
    const firstRow = (await rows.first().boundingBox())!;
    await page.mouse.move(firstRow.x + firstRow.width / 2, firstRow.y + 10);
    await page.mouse.down();
    await page.mouse.move(firstRow.x + firstRow.width / 2, firstRow.y + 250, { steps: 12 });
    await page.mouse.up();
    await expect(rows.first()).toBeVisible();
    await openReport(page, await plainReportId(page, demo));
    await expect(visibleDocument(page).locator('[data-testid="page-area"] .pdf-page').first()).toBeVisible();
    // One worker for the whole run: opening reports fetched no other.
    expect(requests.length).toBe(before);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('a renderer that cannot be made ready on the list (its worker file fails) still draws the report opened later', async ({
    page,
    demo,
  }) => {
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (WORKER_FILE.test(request.url())) failed.push(request.url());
    });
    await page.route(WORKER_FILE, (route) => route.abort('connectionfailed'));
    await logOnFirstTime(page, demo);
    await expect(page.getByTestId('worklist-row').first()).toBeVisible();
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    await page.unroute(WORKER_FILE);
    await openReport(page, await plainReportId(page, demo));
    await expect(visibleDocument(page).locator('[data-testid="page-area"] .pdf-page').first()).toBeVisible();
  });
});
