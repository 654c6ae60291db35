import type { Page } from '@playwright/test';

/** Taps an Ionic toggle where a person taps it: on its track. */
export async function tapToggle(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).locator('.toggle-icon').click();
}

/**
 * Pairs of items of the shown screen's header whose drawn text or image intersect: the title (its
 * text, or its image), the buttons' texts and the back button. Empty when nothing overlaps.
 */
export async function overlappingHeaderItems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const header = document.querySelector('.ion-page:not(.ion-page-hidden) ion-header');
    if (header === null) return ['no header shown'];
    const drawn = (node: Node): DOMRect => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    const items: [string, DOMRect][] = [];
    for (const title of header.querySelectorAll('ion-title')) {
      const image = title.querySelector('img');
      items.push([`title ${title.textContent?.trim() ?? ''}`, image ? image.getBoundingClientRect() : drawn(title)]);
    }
    for (const button of header.querySelectorAll('ion-buttons ion-button')) {
      items.push([`button ${button.textContent?.trim() ?? ''}`, drawn(button)]);
    }
    for (const back of header.querySelectorAll('ion-back-button')) {
      const inner = back.shadowRoot?.querySelector('.button-inner');
      if (inner) items.push(['back button', inner.getBoundingClientRect()]);
    }
    const overlaps: string[] = [];
    items.forEach(([nameA, a], i) => {
      for (const [nameB, b] of items.slice(i + 1)) {
        if (a.width === 0 || b.width === 0) continue;
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        if (!apart) overlaps.push(`${nameA} / ${nameB}`);
      }
    });
    return overlaps;
  });
}
