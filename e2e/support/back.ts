import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoServer } from '../fixtures.ts';

/** The phone's back button, as the native shell hands it to the page. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The two ways back: the browser's own, and the phone's back button. */
export const BACK_PRESSES = {
  "the browser's Back": async (page: Page) => {
    await page.goBack();
  },
  'the back button': pressBackButton,
} as const;

/** Waits until `target` is drawn on top, where a tap reaches it (a tap is tried, not made). */
export async function expectOnTop(target: Locator): Promise<void> {
  await expect(async () => {
    await target.click({ trial: true, timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

/** How many requests of the server's log begin with `path`. */
export async function requestCount(demo: DemoServer, path: string): Promise<number> {
  return (await demo.log(path)).length;
}
