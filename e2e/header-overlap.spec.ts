import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  clinician,
  fillLogonForm,
  loginField,
  passcodeModal,
  DEFAULT_PASSCODE,
  typePasscode,
} from './support/logon.ts';

/**
 * Where two items of the shown header draw over each other: the drawn boxes of the text and the
 * images of the start buttons, the title and the end buttons, each cut to the box that clips it
 * (a title shortened with an ellipsis draws only inside its box).
 */
async function headerOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    const cut = (a: Box, b: Box): Box | null => {
      const box = {
        left: Math.max(a.left, b.left),
        right: Math.min(a.right, b.right),
        top: Math.max(a.top, b.top),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    /** The boxes an item draws: its text runs and its images, cut to its own box. */
    const drawn = (item: Element): Box[] => {
      const clip = item.shadowRoot?.querySelector('.toolbar-title') ?? item;
      const limit = clip.getBoundingClientRect();
      const boxes: Box[] = [];
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) {
          const inside = cut(box, limit);
          if (inside) boxes.push(inside);
        }
      }
      for (const image of item.querySelectorAll('img, svg, ion-icon')) {
        const inside = cut(image.getBoundingClientRect(), limit);
        if (inside && shown(image)) boxes.push(inside);
      }
      return boxes;
    };
    const toolbars = [...document.querySelectorAll('ion-header ion-toolbar')].filter(
      (toolbar) => shown(toolbar) && !toolbar.closest('.ion-page-hidden, .overlay-hidden'),
    );
    const toolbar = toolbars.at(-1);
    if (!toolbar) return ['no header shown'];
    const items: { name: string; boxes: Box[] }[] = [];
    for (const element of toolbar.querySelectorAll(':scope > ion-buttons > *, :scope > ion-title')) {
      if (!shown(element)) continue;
      const name = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim() || element.querySelector('img')?.alt || ''}"`;
      items.push({ name, boxes: drawn(element) });
    }
    const overlaps: string[] = [];
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        if (items[i].boxes.some((a) => items[j].boxes.some((b) => cut(a, b) !== null))) {
          overlaps.push(`${items[i].name} and ${items[j].name}`);
        }
      }
    }
    return overlaps;
  });
}

async function checkHeader(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // Let the page or modal animation end before looking.
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
  expect(await headerOverlaps(page), `${screen}: header items drawn over each other`).toEqual([]);
}

for (const [locale, language] of [
  ['en-GB', 'en'],
  ['fr-BE', 'fr'],
  ['nl-NL', 'nl'],
] as const) {
  test.describe(`headers at 320 px in ${language}`, () => {
    test.use({ locale, viewport: { width: 320, height: 640 } });

    test('no two header items draw over each other on any screen or modal', async ({ page, demo }, testInfo) => {
      await page.goto('/login');
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await page.getByTestId('login').click();
      await expect(passcodeModal(page)).toBeVisible();
      await checkHeader(page, testInfo, `${language}-passcode-modal`);
      await typePasscode(page, DEFAULT_PASSCODE);
      await typePasscode(page, DEFAULT_PASSCODE);
      await expect(page).toHaveURL(/\/worklist$/);
      await expect(page.getByTestId('worklist-row').first()).toBeVisible();
      await checkHeader(page, testInfo, `${language}-worklist`);

      await page.getByTestId('settings').click();
      await expect(page).toHaveURL(/\/settings$/);
      await checkHeader(page, testInfo, `${language}-settings`);
      await page.getByTestId('back').click();
      await expect(page).toHaveURL(/\/worklist$/);

      await expect(async () => {
        if (page.url().endsWith('/worklist')) await page.getByTestId('worklist-row').first().click({ timeout: 2_000 });
        await expect(page).toHaveURL(/\/document\//, { timeout: 2_000 });
      }).toPass({ timeout: 20_000 });
      await expect(page.getByTestId('notes')).toBeVisible();
      await checkHeader(page, testInfo, `${language}-document`);
      await page.getByTestId('notes').click();
      await expect(page.getByTestId('notes-title')).toBeVisible();
      await checkHeader(page, testInfo, `${language}-notes`);
      await page.getByTestId('notes-close').click();

      await page.goto('/login');
      await expect(passcodeModal(page)).toBeVisible();
      await checkHeader(page, testInfo, `${language}-passcode-unlock`);
      await page.locator('ion-modal').getByTestId('change-user').click();
      await loginField(page, 'username').fill('sysop');
      await page.getByTestId('logo').click();
      await expect(page).toHaveURL(/\/admin$/);
      await checkHeader(page, testInfo, `${language}-admin`);
    });
  });
}
