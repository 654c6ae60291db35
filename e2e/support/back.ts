import type { Page } from '@playwright/test';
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

/** How many requests of the server's log begin with `path`. */
export async function requestCount(demo: DemoServer, path: string): Promise<number> {
  return (await demo.log(path)).length;
}
