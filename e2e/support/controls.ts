import type { Page } from '@playwright/test';

/** Taps an Ionic toggle where a person taps it: on its track. */
export async function tapToggle(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator('.toggle-icon').click();
}
