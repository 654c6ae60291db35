import { expect, type Page } from '@playwright/test';

/** Taps an Ionic toggle where a person taps it: on its track. */
export async function tapToggle(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator('.toggle-icon').click();
}

/**
 * Where two items of the shown header draw over each other: the drawn boxes of the text and the
 * images of the start buttons, the title and the end buttons, each cut to the box that clips it
 * (a title shortened with an ellipsis draws only inside its box).
 */
export async function headerOverlaps(page: Page): Promise<string[]> {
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

/** Picks a language in the settings' real drop-down: open it, tap the language, confirm. */
export async function pickLanguage(page: Page, name: string, okText = 'OK'): Promise<void> {
  await page.getByTestId('language').click();
  const picker = page.locator('ion-alert.select-alert:not(.overlay-hidden)');
  await picker.locator('button.alert-radio-button', { hasText: name }).click();
  await picker.locator('button.alert-button', { hasText: okText }).click();
  await expect(picker).toHaveCount(0);
}
