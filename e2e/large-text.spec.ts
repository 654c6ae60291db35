import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { headerOverlaps } from './support/controls.ts';
import { layoutFaults, useRootFontSize } from './support/layout.ts';
import {
  clinician,
  DEFAULT_PASSCODE,
  fillLogonForm,
  loginField,
  logOnFirstTime,
  passcodeModal,
  typePasscode,
  unlockWithPasscode,
} from './support/logon.ts';
import { openReport } from './support/reports.ts';

/** The two phone widths every screen is held to: a common phone and the narrowest one. */
const WIDTHS = [320, 390] as const;

/** Scrolls the content of the screen or overlay on top; false when it does not scroll. */
async function scrollShownContent(page: Page, to: 'top' | 'bottom'): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the direction is
  // passed in as an argument. Of the contents that have a height and are not inside a hidden page
  // or overlay, the last in document order is taken as the one on top.
  return page.evaluate(async (end) => {
    const content = [...document.querySelectorAll('ion-content')]
      .filter((element) => element.getBoundingClientRect().height > 0)
      .filter((element) => !element.closest('.ion-page-hidden, .overlay-hidden'))
      .at(-1);
    const scroller = await content?.getScrollElement();
    // One pixel of difference is put down to rounding: a scroll height of 641 in a 640 px box
    // counts as not scrolling, 642 does.
    if (!content || !scroller || scroller.scrollHeight <= scroller.clientHeight + 1) return false;
    // A duration of 0 jumps without animation, so the picture that follows shows the end position.
    await (end === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
    return true;
  }, to);
}

/** The text of the shown bar's title when the bar shortens it with an ellipsis; empty when it shows whole. */
async function shortenedTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('ion-header ion-toolbar ion-title')].filter(
      (title) => title.getBoundingClientRect().width > 0 && !title.closest('.ion-page-hidden, .overlay-hidden'),
    );
    const inner = titles.at(-1)?.shadowRoot?.querySelector('.toolbar-title');
    if (!inner || inner.querySelector('img') || titles.at(-1)?.querySelector('img')) return '';
    return inner.scrollWidth > inner.clientWidth + 1 ? (titles.at(-1)?.textContent ?? '').trim() : '';
  });
}

/**
 * The shown screen at both widths: nothing scrolls sideways or is drawn past the edge, no text is
 * cut off where no ellipsis ends it, no two header items overlap. Leaves a picture of each width.
 */
async function expectLayoutHolds(page: Page, testInfo: TestInfo, screen: string, header = true): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    const faults = await layoutFaults(page);
    await page.screenshot({ path: testInfo.outputPath(`${screen}-${width}.png`) });
    expect.soft(faults, `${screen} at ${width} px`).toEqual([]);
    if (header) {
      expect.soft(await headerOverlaps(page), `${screen} at ${width} px: header items over each other`).toEqual([]);
      expect.soft(await shortenedTitle(page), `${screen} at ${width} px: the title shortened`).toBe('');
    }
    // A second picture shows the foot of a screen that scrolls.
    if (await scrollShownContent(page, 'bottom')) {
      await page.screenshot({ path: testInfo.outputPath(`${screen}-${width}-end.png`) });
      await scrollShownContent(page, 'top');
    }
  }
}

for (const [locale, language] of [
  ['en-GB', 'en'],
  ['fr-BE', 'fr'],
  ['nl-NL', 'nl'],
] as const) {
  test.describe(`text at 200 % in ${language}`, () => {
    test.use({ locale, viewport: { width: 320, height: 640 } });

    test('every screen and modal keeps its layout', async ({ page, demo }, testInfo) => {
      await useRootFontSize(page, 200);
      await page.goto('/login');
      await fillLogonForm(page, { ...clinician, server: demo.url });
      await expectLayoutHolds(page, testInfo, 'login', false);
      await page.getByTestId('login').click();
      await expect(passcodeModal(page)).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'passcode-new');
      // The whole keypad fits a small phone's screen: no digit needs a scroll.
      await page.setViewportSize({ width: 320, height: 640 });
      await expect(page.getByTestId('key-0')).toBeInViewport({ ratio: 1 });
      await typePasscode(page, DEFAULT_PASSCODE);
      await typePasscode(page, DEFAULT_PASSCODE);
      await expect(page).toHaveURL(/\/worklist$/);
      await expect(page.getByTestId('worklist-row').first()).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'worklist');
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
        // The header shows the list's kind whole (not "My dic…") and its count after it.
        const [title, count] = await Promise.all(
          ['worklist-title', 'worklist-count'].map((id) => page.getByTestId(id).boundingBox()),
        );
        expect(count!.width, `the count at ${width} px`).toBeGreaterThan(0);
        expect(count!.x + count!.width, `the count at ${width} px`).toBeLessThanOrEqual(title!.x + title!.width + 0.5);
        const kind = page.getByTestId('worklist-title').locator('.subheader-name');
        expect(
          await kind.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
          `the list's kind shown whole at ${width} px`,
        ).toBe(true);
      }
      await page.getByTestId('open-filter').click();
      await expect(page.getByTestId('apply-filter')).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'worklist-filter');
      await page.getByTestId('apply-filter').click();
      await expect(page.getByTestId('apply-filter')).toBeHidden();
      await page.getByTestId('open-search').click();
      await expect(page.getByTestId('search-popup')).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'worklist-search');
      await page.getByTestId('search-close').click();
      await expect(page.getByTestId('search-popup')).toBeHidden();

      await page.getByTestId('settings').click();
      await expect(page).toHaveURL(/\/settings$/);
      await expectLayoutHolds(page, testInfo, 'settings');
      await page.getByTestId('back').click();
      await expect(page).toHaveURL(/\/worklist$/);

      await expect(async () => {
        if (page.url().endsWith('/worklist')) await page.getByTestId('worklist-row').first().click({ timeout: 2_000 });
        await expect(page).toHaveURL(/\/document\//, { timeout: 2_000 });
      }).toPass({ timeout: 20_000 });
      const document = page.locator('.ion-page.document-page:not(.ion-page-hidden)');
      await expect(document.locator('.pdf-page').first()).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'document');
      await document.getByTestId('notes').click();
      await expect(page.getByTestId('notes-title')).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'document-notes');
      await page.getByTestId('notes-close').click();
      await expect(page.getByTestId('notes-title')).toBeHidden();
      await document.getByTestId('finish').click();
      await expect(document.getByTestId('finish-entry').last()).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'document-finish-menu');

      await page.goto('/login');
      await expect(passcodeModal(page)).toBeVisible();
      await expectLayoutHolds(page, testInfo, 'passcode-unlock');
      // With the name of the user whose code it asks for, too.
      await page.setViewportSize({ width: 320, height: 640 });
      await expect(page.getByTestId('key-0')).toBeInViewport({ ratio: 1 });
      // A wrong code adds its error line: still no digit needs a scroll.
      await typePasscode(page, '000000');
      await expect(passcodeModal(page).getByTestId('passcode-error')).not.toBeEmpty();
      await expectLayoutHolds(page, testInfo, 'passcode-wrong');
      await page.setViewportSize({ width: 320, height: 640 });
      for (const key of ['key-1', 'key-0']) await expect(page.getByTestId(key)).toBeInViewport({ ratio: 1 });
      await page.locator('ion-modal').getByTestId('change-user').click();
      await loginField(page, 'username').fill('sysop');
      await page.getByTestId('logo').click();
      await expect(page).toHaveURL(/\/admin$/);
      await expectLayoutHolds(page, testInfo, 'admin');
    });
  });
}

test.describe("the document's bar and band at 200 % text", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('grow with the text, as the finish menu does', async ({ page, demo }) => {
    const { todayReportId } = await demo.fixtures();
    /** The size each text of the bar, the band and "Finish" is drawn at, in pixels. */
    const sizes = async (): Promise<Record<string, number>> => {
      const screen = await openReport(page, todayReportId);
      const parts: Record<string, Locator> = {
        'bar: Suspend': screen.getByTestId('suspend'),
        'bar: title': screen.locator('ion-toolbar ion-title'),
        'bar: Notes': screen.getByTestId('notes'),
        'band: name': screen.getByTestId('patient-name'),
        'band: date of birth': screen.getByTestId('date-of-birth'),
        'band: title': screen.getByTestId('document-title'),
        'band: High Priority': screen.getByTestId('high-priority'),
        Finish: screen.getByTestId('finish').locator('.finish-label'),
      };
      const found: Record<string, number> = {};
      for (const [part, locator] of Object.entries(parts))
        found[part] = await locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      return found;
    };
    await logOnFirstTime(page, demo);
    const normal = await sizes();
    await useRootFontSize(page, 200);
    await page.goto('/login');
    await unlockWithPasscode(page);
    const large = await sizes();
    const grown = (part: string): number => Math.round((large[part] / normal[part]) * 100) / 100;
    const parts = Object.keys(normal);
    // The bars of every screen grow to at most 18 px (buttons) and 22 px (titles); the rest fully.
    const shortOf = parts.filter((part) => (part.startsWith('bar') ? large[part] < 18 : grown(part) < 1.9));
    expect(shortOf, JSON.stringify({ normal, large })).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('document-200-320.png') });
  });
});
