import { test, expect } from './fixtures.ts';
import { drawnContrast, textBox } from './support/contrast.ts';
import { logOnFirstTime } from './support/logon.ts';
import { openReport } from './support/reports.ts';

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
