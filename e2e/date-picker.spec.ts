import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { settled } from './support/a11y.ts';
import { logOnFirstTime } from './support/logon.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/** A day of the current month that is not today, as the picker's day button and as "YYYY-MM-DD". */
function otherDayThisMonth(): { day: number; month: number; year: number; text: string } {
  const now = new Date();
  // Gives the 10th, or the 11th when today is the 10th. Both exist in every month, as does the day
  // five later (15 or 16) that the test picks for Cancel.
  const day = now.getDate() === 10 ? 11 : 10;
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  return { day, month, year, text: `${year}-${two(month)}-${two(day)}` };
}

/**
 * Taps a day of the real calendar as a finger does: once the calendar shows the day's month and has
 * come to rest (its sheet no longer sliding in), on the day where it is drawn. Not with `click()`:
 * while the sheet slides in, the tool retries, and its retries scroll the day into view aligned to
 * the month strip's edge, which snaps the strip on to the next month, under the point it then taps.
 */
async function tapDay(page: Page, day: { day: number; month: number; year: number }): Promise<void> {
  const calendar = page.getByTestId('date-picker');
  const month = new Date(day.year, day.month - 1, 1).toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
  const cell = calendar.locator(
    `button.calendar-day[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`,
  );
  await expect(calendar.locator('.calendar-month-year')).toContainText(month);
  await expect(cell).toBeInViewport();
  await settled(page);
  const box = await cell.boundingBox();
  if (box === null) throw new Error(`the day ${day.day} is not drawn`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function worklistRequests(demo: { control<T>(method: 'GET', path: string): Promise<T> }): Promise<string[]> {
  const log = await demo.control<{ entries: { url: string }[] }>('GET', '/__test/log?path=/api/worklist/signoff');
  return log.entries.map((entry) => entry.url);
}

test.describe('the date picker of the worklist filter, as the user taps it', () => {
  test('a tapped day and Done filter by that day; a tapped day and Cancel leave the filter as it was', async ({
    page,
    demo,
  }) => {
    const picked = otherDayThisMonth();
    await logOnFirstTime(page, demo);
    await page.getByTestId('open-filter').click();
    const field = page.getByTestId('date-field');
    await expect(field).toContainText('All dates');

    await field.click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await tapDay(page, picked);
    await page.getByTestId('date-picker-done').click();
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(field).toContainText(picked.text);

    const other = { ...picked, day: picked.day + 5 };
    await field.click();
    await tapDay(page, other);
    await page.getByTestId('date-picker-cancel').click();
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(field).toContainText(picked.text);

    await page.getByTestId('apply-filter').click();
    // The request follows the tap with a delay, hence the polling. The logged address is still
    // encoded, so the blank after "eq" reads %20.
    await expect.poll(async () => (await worklistRequests(demo)).at(-1)).toContain(`eq%20${picked.text}`);
  });
});
