import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './a11y.ts';

/**
 * Sets the root font size before the app draws anything, as a phone's text size setting does for
 * rem-based type: 200 gives twice the normal text.
 */
export async function useRootFontSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = (): boolean => {
      if (document.documentElement === null) return false;
      document.documentElement.style.fontSize = `${size}%`;
      return true;
    };
    if (!apply()) {
      new MutationObserver((_, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, percent);
}

/**
 * What breaks the layout of the shown screen (or of the overlay on top of it): a page or a part
 * of it that scrolls sideways, text drawn past the screen's edge, text cut off by the box
 * that holds it (a field's placeholder by the field) where that box does not end it with an
 * ellipsis, and a word broken across two lines. Empty when the layout holds.
 * The report's own pages and frame are outside the check.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element): string => {
      const id = element.getAttribute('data-testid');
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''}${classes ? `.${classes}` : ''}`;
    };
    // The DOM's own getters: Ionic's components without a shadow tree redefine some on themselves.
    const parentNode = Object.getOwnPropertyDescriptor(Node.prototype, 'parentNode')!;
    /** The element or slot a node is drawn inside, across shadow roots. */
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = (parentNode.get as (this: Node) => Node | null).call(node);
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const ancestors = (node: Node): Element[] => {
      const chain: Element[] = [];
      for (let at = drawnParent(node); at !== null; at = drawnParent(at)) chain.push(at);
      return chain;
    };

    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.getBoundingClientRect().width > 0,
    );
    const root =
      overlays.at(-1) ?? document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ?? document.body;
    const outside = (element: Element): boolean =>
      element.closest('.pdf-page, [data-testid="structured-report"], .visually-hidden') !== null;

    /**
     * Every element and text under `start`, shadow trees included. A tree walker reads the page as
     * drawn: Ionic's components without a shadow tree make `children` and `childNodes` show only
     * what was put into them, not what they draw themselves.
     */
    const elements: Element[] = [];
    const texts: Text[] = [];
    const collect = (start: Element | ShadowRoot): void => {
      const walker = document.createTreeWalker(start, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Text) texts.push(node);
        else if (node instanceof Element) {
          elements.push(node);
          if (node.shadowRoot) collect(node.shadowRoot);
        }
      }
    };
    collect(root);
    if (root.shadowRoot) collect(root.shadowRoot);

    if (document.documentElement.scrollWidth > width + 1) faults.push('the page scrolls sideways');
    for (const element of elements) {
      if (outside(element)) continue;
      const style = getComputedStyle(element);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1)
        faults.push(`${name(element)} scrolls sideways by ${element.scrollWidth - element.clientWidth} px`);
    }

    for (const node of texts) {
      if ((node.textContent ?? '').trim() === '') continue;
      const chain = ancestors(node);
      if (chain.some((at) => outside(at) || at.closest('.ion-page-hidden, .overlay-hidden'))) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      if (chain.some((at) => getComputedStyle(at).visibility === 'hidden' || getComputedStyle(at).opacity === '0'))
        continue;
      const label = `"${(node.textContent ?? '').trim().slice(0, 40)}"`;
      let shown = { left: text.left, right: text.right, top: text.top, bottom: text.bottom };
      let ellipsis = false;
      for (const at of chain) {
        const style = getComputedStyle(at);
        if (style.textOverflow === 'ellipsis') ellipsis = true;
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const box = at.getBoundingClientRect();
        // A box that scrolls shows the rest of its text when scrolled: only a sideways cut counts.
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const cutX = clipsX && (shown.left < box.left - 1 || shown.right > box.right + 1);
        const cutY = clipsY && !scrollsY && (shown.top < box.top - 1 || shown.bottom > box.bottom + 1);
        if ((cutX || cutY) && !(cutX && !cutY && ellipsis)) faults.push(`text ${label} is cut off by ${name(at)}`);
        shown = {
          left: clipsX ? Math.max(shown.left, box.left) : shown.left,
          right: clipsX ? Math.min(shown.right, box.right) : shown.right,
          top: clipsY ? Math.max(shown.top, box.top) : shown.top,
          bottom: clipsY ? Math.min(shown.bottom, box.bottom) : shown.bottom,
        };
        if (cutX || cutY || shown.right <= shown.left || shown.bottom <= shown.top) break;
      }
      if (shown.right > shown.left && (shown.left < -1 || shown.right > width + 1))
        faults.push(`text ${label} runs past the screen's edge`);
      // A word of the app's own texts is never broken in two ("automatiqueme" / "nt"); data that
      // may hold words of any length (a log, a server's name) is let break anywhere on purpose.
      const breaks = getComputedStyle(chain[0]);
      if (breaks.overflowWrap === 'anywhere' || breaks.wordBreak === 'break-all') continue;
      for (const word of (node.textContent ?? '').matchAll(/\p{L}{2,}/gu)) {
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const lines = new Set([...part.getClientRects()].filter((rect) => rect.width > 0).map((rect) => rect.top));
        if (lines.size > 1) faults.push(`the word "${word[0]}" is broken across lines`);
      }
    }
    // A placeholder is drawn by the field itself: it is cut off where it is wider than the field.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const element of elements) {
      if (!(element instanceof HTMLInputElement) || element.value !== '' || element.placeholder === '') continue;
      if (element.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(element);
      measure.font = style.font;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(element.placeholder).width > room + 1 && style.textOverflow !== 'ellipsis')
        faults.push(`placeholder "${element.placeholder}" is cut off by its field`);
    }
    return [...new Set(faults)];
  });
}

/**
 * Waits until `target` is drawn on top where a tap reaches it: visible, steady, enabled, and the
 * element a finger lands on belongs to it (a tap is tried, not made).
 */
export async function expectOnTop(target: Locator): Promise<void> {
  await expect(async () => {
    await target.click({ trial: true, timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}
