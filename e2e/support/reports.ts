import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoServer } from '../fixtures.ts';

/** What the demo server's test control takes for one added report (see server/README.md). */
export interface AddedReport {
  title?: string;
  patientGivenName?: string | null;
  patientFamilyName?: string | null;
  importance?: number;
  pages?: number;
}

/** Adds one report to the demo server and answers its id. */
export async function addReport(demo: DemoServer, report: AddedReport): Promise<string> {
  return (await demo.control<{ id: string }>('POST', '/__test/reports', report)).id;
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
