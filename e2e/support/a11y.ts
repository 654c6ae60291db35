import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the browser run leaves one picture of every screen, light and dark (see `npm run screenshots`). */
export const SCREENS_OUTPUT = join('test-results', 'screens');

/** The rules a screen is held to: WCAG 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The smallest control a finger hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

/** Controls of the shown screen (and of an open overlay) smaller than MIN_TARGET either way. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
      return getComputedStyle(element).visibility !== 'hidden';
    };
    const controls = document.querySelectorAll(
      'ion-button, ion-back-button, button:not(ion-button button, ion-alert button), [role="button"], ion-toggle, ion-select, input:not(ion-input input)',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!shown(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Waits until no Ionic page or overlay is moving, so that colours and places are read as they end
 * up. Ionic animates parts inside its components' shadow trees, which the document's own list of
 * animations leaves out: each shadow root is asked too.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/**
 * Holds the shown screen (or open overlay) to WCAG 2.1 A/AA with axe, in the light and then the
 * dark scheme, and checks its touch targets. With `screenshot`, leaves a picture of each scheme
 * under SCREENS_OUTPUT named after it. The page is left in the scheme it had before.
 */
export async function expectAccessible(page: Page, options: { screenshot?: string; exclude?: string[] } = {}) {
  const before = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    let axe = new AxeBuilder({ page }).withTags(WCAG_21_AA);
    for (const selector of options.exclude ?? []) axe = axe.exclude(selector);
    const results = await axe.analyze();
    const violations = results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')}) ${violation.nodes[0]?.failureSummary ?? ''}`,
    );
    expect(violations, `accessibility violations in the ${scheme} scheme`).toEqual([]);
    expect(await smallTouchTargets(page), `touch targets under ${MIN_TARGET} px (${scheme})`).toEqual([]);
    if (options.screenshot !== undefined) {
      await mkdir(SCREENS_OUTPUT, { recursive: true });
      await page.screenshot({ path: join(SCREENS_OUTPUT, `${options.screenshot}-${scheme}.png`), scale: 'css' });
    }
  }
  await page.emulateMedia({ colorScheme: before ? 'dark' : 'light' });
  await settled(page);
}
