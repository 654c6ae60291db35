import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { drawnContrast, screenPixels, textBox, type Box } from './support/contrast.ts';
import { settled } from './support/a11y.ts';
import { useRootFontSize } from './support/layout.ts';
import { logOnFirstTime } from './support/logon.ts';
import { addReport, openReport } from './support/reports.ts';

/** WCAG 2.1 AA: text and the parts of a control one must see to use it. */
const TEXT_CONTRAST = 4.5;
const ICON_CONTRAST = 3;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the deceased patient's hatched band, ${colorScheme}`, () => {
    test.use({ colorScheme });

    // axe leaves text over a gradient unmeasured: these are measured from the drawn pixels.
    test('every text and icon on the band stands out from both of its stripes', async ({ page, demo }) => {
      const { deceasedPatientReportId } = await demo.fixtures();
      await logOnFirstTime(page, demo);
      const screen = await openReport(page, deceasedPatientReportId);
      await expect(screen.getByTestId('deceased')).toBeVisible();
      await expect(screen.getByTestId('high-priority')).toBeVisible();
      const icon = screen.locator('[data-testid="reader-control"] ion-icon');
      const measured: Record<string, number> = {};
      for (const id of ['patient-name', 'high-priority', 'date-of-birth', 'document-title', 'deceased']) {
        measured[id] = await drawnContrast(page, await textBox(screen.getByTestId(id)));
      }
      measured['reader icon'] = await drawnContrast(page, (await icon.boundingBox())!);
      await screen.getByTestId('reader-control').click();
      await expect(screen.getByTestId('reader-control')).toHaveAttribute('aria-pressed', 'true');
      await expect(screen.getByTestId('reader-text')).toBeVisible();
      // Selected, the control is filled: one background, the fill.
      measured['reader icon, selected'] = await drawnContrast(page, (await icon.boundingBox())!, 1);

      const low = Object.entries(measured).filter(
        ([part, ratio]) => ratio < (part.startsWith('reader icon') ? ICON_CONTRAST : TEXT_CONTRAST),
      );
      expect(low, JSON.stringify(measured)).toEqual([]);
    });
  });
}

/** The boxes of the lines of text drawn in `element` (and, for a frame, in its document), top to bottom. */
async function lineBoxes(element: Locator): Promise<Box[]> {
  const frame = await element.evaluate((node) => node instanceof HTMLIFrameElement);
  const offset = frame ? (await element.boundingBox())! : { x: 0, y: 0 };
  const target = frame ? element.contentFrame().locator('body') : element;
  const lines = await target.evaluate((root) => {
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects())
        if (rect.width > 1) boxes.push({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
    }
    return boxes.sort((a, b) => a.y - b.y);
  });
  return lines.map((line) => ({ ...line, x: line.x + offset.x, y: line.y + offset.y }));
}

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The floating controls of the document screen that are shown: the text-size buttons and "Finish". */
async function floatingControls(screen: Locator): Promise<{ name: string; box: Box }[]> {
  const controls: { name: string; box: Box }[] = [];
  for (const id of ['zoom-out', 'zoom-in', 'finish']) {
    const control = screen.getByTestId(id);
    if (await control.isVisible()) controls.push({ name: id, box: (await control.boundingBox())! });
  }
  return controls;
}

/** Scrolls `area` (a frame: its document) with the mouse wheel to its top or its end. */
async function scrollTo(page: Page, area: Locator, to: 'top' | 'end'): Promise<void> {
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const frame = await area.evaluate((node) => node instanceof HTMLIFrameElement);
  const scroller = frame ? area.contentFrame().locator('html') : area;
  await expect(async () => {
    await page.mouse.wheel(0, to === 'end' ? 1500 : -1500);
    const there = await scroller.evaluate((element, end) => {
      const scrolling = element === document.documentElement ? document.scrollingElement! : element;
      return end
        ? scrolling.scrollTop + scrolling.clientHeight >= scrolling.scrollHeight - 1
        : scrolling.scrollTop === 0;
    }, to === 'end');
    expect(there).toBe(true);
  }).toPass({ timeout: 15_000 });
}

/** A phone whose screen ends in a home bar: the room the app leaves free at the bottom. */
async function useSafeAreaBottom(page: Page, pixels: number): Promise<void> {
  await page.addInitScript((bottom) => {
    document.documentElement.style.setProperty('--ion-safe-area-bottom', `${bottom}px`);
  }, pixels);
}

const phones = [
  { phone: 'a phone', text: 100, homeBar: 0 },
  { phone: 'a phone with a home bar and text at 200 %', text: 200, homeBar: 34 },
];
const modes = ['PDF pages', 'reader text', 'structured report'] as const;
for (const { phone, text, homeBar } of phones) {
  for (const mode of modes) {
    test(`on ${phone}, the ${mode} reads clear of every floating control at its top and its end`, async ({
      page,
      demo,
    }, testInfo) => {
      await useRootFontSize(page, text);
      await useSafeAreaBottom(page, homeBar);
      const { structuredReportId, todayReportId } = await demo.fixtures();
      await logOnFirstTime(page, demo);
      const screen = await openReport(page, mode === 'structured report' ? structuredReportId : todayReportId);
      let area: Locator;
      if (mode === 'PDF pages') {
        await expect(screen.locator('.pdf-page').first()).toBeVisible();
        area = screen.getByTestId('pdf-view');
      } else if (mode === 'reader text') {
        await screen.getByTestId('reader-control').click();
        area = screen.getByTestId('reader-text');
      } else {
        area = screen.getByTestId('structured-report');
        await expect(area.contentFrame().locator('body')).not.toBeEmpty();
      }
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
        await expect(screen.getByTestId('finish')).toBeInViewport();
        // The PDF's lines are drawn in its pages: a page's last line lies in its bottom margin's strip.
        const lines = async (): Promise<Box[]> => {
          if (mode !== 'PDF pages') return lineBoxes(area);
          const pages = await screen.locator('.pdf-page').all();
          const last = (await pages.at(-1)!.boundingBox())!;
          const first = (await pages[0].boundingBox())!;
          const strip = Math.max(24, last.height * 0.08);
          return [
            { ...first, height: strip },
            { ...last, y: last.y + last.height - strip, height: strip },
          ];
        };
        const covered = async (shown: Box[], ids: string[], where: string): Promise<string[]> =>
          (await floatingControls(screen))
            .filter((control) => ids.includes(control.name) && shown.some((line) => intersects(line, control.box)))
            .map((control) => `${control.name} over ${where} at ${width} px`);

        // At the top the text-size buttons cover no line; at the end "Finish" covers none and
        // nothing covers the last line.
        await page.screenshot({ path: testInfo.outputPath(`top-${width}.png`) });
        const faults = await covered(await lines(), ['zoom-out', 'zoom-in'], 'a line at the top');
        await scrollTo(page, area, 'end');
        await page.screenshot({ path: testInfo.outputPath(`end-${width}.png`) });
        const end = await lines();
        faults.push(...(await covered(end, ['finish'], 'a line at the end')));
        faults.push(...(await covered(end.slice(-1), ['zoom-out', 'zoom-in', 'finish'], 'the last line')));
        expect.soft(faults).toEqual([]);
        await scrollTo(page, area, 'top');
      }
    });
  }
}

/** A text of `length` characters made of `word` repeated, blanks between (none when `word` is long). */
function longText(word: string, length: number, blank = ' '): string {
  let text = word;
  while (text.length < length) text += blank + word;
  return text.slice(0, length);
}

test.describe('long texts from the server', () => {
  const cases = [
    {
      what: 'an 800-character family name',
      report: { patientFamilyName: longText('Vandenbroucke-Oppenheimer', 800) },
      field: 'patient-name',
    },
    {
      what: 'a 3,000-character family name without a blank',
      report: { patientFamilyName: longText('Ødegaard', 3000, '') },
      field: 'patient-name',
    },
    {
      what: 'a 3,000-character title',
      report: { title: longText('Transcatheter aortic valve implantation follow-up', 3000) },
      field: 'document-title',
    },
  ] as const;
  for (const { what, report, field } of cases) {
    test(`${what}: two lines of it in the band, the whole on a tap, the report and "Finish" in view`, async ({
      page,
      demo,
    }) => {
      const id = await addReport(demo, { patientGivenName: 'Anna', ...report });
      await logOnFirstTime(page, demo);
      const screen = await openReport(page, id);
      const text = screen.getByTestId(field);
      const whole = field === 'patient-name' ? `${report.patientFamilyName ?? ''}, Anna` : (report.title ?? '');
      // What a screen reader reads: the whole text.
      await expect(text).toHaveText(whole);
      await expect(screen.locator('.pdf-page').first()).toBeVisible();
      for (const width of [390, 320]) {
        const height = width === 320 ? 640 : 844;
        await page.setViewportSize({ width, height });
        const lineHeight = await text.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
        const shown = (await text.boundingBox())!;
        expect(shown.height, `${field} at ${width} px`).toBeLessThanOrEqual(2 * lineHeight + 1);
        const area = (await screen.getByTestId('pdf-view').boundingBox())!;
        expect(area.height, `the report's height at ${width} px`).toBeGreaterThan(height / 2);
        await expect(screen.getByTestId('finish')).toBeInViewport({ ratio: 1 });

        await text.click();
        // Whole: nothing of it is cut off; the band scrolls within half the screen.
        await expect
          .poll(() => text.evaluate((element) => element.scrollHeight - element.clientHeight))
          .toBeLessThanOrEqual(1);
        expect((await text.boundingBox())!.height).toBeGreaterThan(2 * lineHeight + 1);
        expect((await screen.getByTestId('patient-header').boundingBox())!.height).toBeLessThanOrEqual(height / 2 + 1);
        await expect(screen.getByTestId('finish')).toBeInViewport({ ratio: 1 });
        await text.click();
        await expect.poll(async () => (await text.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
      }
    });
  }
});

test.describe('a page shorter than its surface, dark', () => {
  test.use({ colorScheme: 'dark' });

  // A Letter page is shorter for its width than the A-series shape its surface has: the surface's
  // band below the page's end is blank paper, white in both schemes, up to the next page.
  test('a Letter page is drawn to its end and shows white below it', async ({ page, demo }) => {
    const id = await addReport(demo, { pageSize: 'Letter', pages: 2 });
    await logOnFirstTime(page, demo);
    const screen = await openReport(page, id);
    const surface = screen.locator('.pdf-page[data-page="1"]');
    await expect(surface).toBeVisible();
    // Read once the page has moved in: mid-way, the list still shows through it.
    await settled(page);
    const box = (await surface.boundingBox())!;
    const { width, height, data } = await screenPixels(page, box);
    // Rows of the screenshot with a pixel that is not white (anti-aliasing aside).
    const inked = (from: number, to: number): number[] => {
      const rows: number[] = [];
      for (let y = Math.max(0, Math.round(from)); y < Math.min(height, Math.round(to)); y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (Math.min(data[i], data[i + 1], data[i + 2]) < 245) {
            rows.push(y);
            break;
          }
        }
      }
      return rows;
    };
    // Points of the page (612 by 792) in pixels of the screenshot.
    const points = (pt: number): number => (pt * width) / 612;
    const pageEnd = points(792);
    expect(height - pageEnd, 'the band below the page').toBeGreaterThan(20);
    expect(inked(pageEnd + 2, height - 1), 'rows of the band with ink').toEqual([]);
    // The page's footer ("Page 1 of ..."), 8 points high, stands 28 points above its end: the page is drawn whole.
    expect(
      inked(pageEnd - points(40), pageEnd - points(24)).length,
      "rows of the page's footer with ink",
    ).toBeGreaterThan(0);
  });
});
