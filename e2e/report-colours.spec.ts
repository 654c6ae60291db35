import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { settled } from './support/a11y.ts';
import { logOnFirstTime } from './support/logon.ts';

/** The findings of the report below, each written so that some scheme's colours could hide it. */
const FINDINGS = [
  // Beats any less specific rule: the colour of the dark screen around the report.
  'Aortic valve trileaflet',
  // The fill colour of the glyphs wins over `color`.
  'No pericardial effusion',
  // An inline !important colour beats every style sheet.
  'Mitral inflow normal',
  // White on white, but only where the report is told the phone is dark: as a media rule, with
  // an escape or a comment in the feature, as a style sheet's media, nested in a rule.
  'Right ventricle of normal size',
  'Tricuspid annulus normal',
  'Interatrial septum intact',
  'No regional wall motion abnormality',
  'Inferior vena cava collapses',
  // Readable only where the report's rule for a light phone applies.
  'Sinus rhythm during the study',
];

const COLOUR_HIDING_REPORT = `<!DOCTYPE html><html><head><style>
body{font-family:sans-serif;color:#222}
html body .finding{color:rgb(18,18,18) !important}
.fill{-webkit-text-fill-color:rgb(18,18,18)}
.night,.night2,.night3,.night4,.night5{background:#fff !important}
@media (prefers-color-scheme: dark){.night{color:#fff !important}}
@media (\\70 refers-color-scheme:dark){.night2{color:#fff !important}}
@media screen and (prefers-color-scheme:/**/dark){.night5{color:#fff !important}}
.night4{@media (prefers-color-scheme: dark){color:#fff !important}}
.day{color:#fff !important}
@media (prefers-color-scheme: light){.day{color:#222 !important}}
</style><style media="(prefers-color-scheme: dark)">.night3{color:#fff !important}</style></head><body>
<h1>Echocardiography</h1>
<p><span class="finding">${FINDINGS[0]}</span></p>
<p><span class="fill">${FINDINGS[1]}</span></p>
<p><span style="color:#121212 !important">${FINDINGS[2]}</span></p>
<p><span class="night">${FINDINGS[3]}</span></p>
<p><span class="night2">${FINDINGS[4]}</span></p>
<p><span class="night3">${FINDINGS[5]}</span></p>
<p><span class="night4">${FINDINGS[6]}</span></p>
<p><span class="night5">${FINDINGS[7]}</span></p>
<p><span class="day">${FINDINGS[8]}</span></p>
</body></html>`;

/** WCAG's contrast ratio of normal text. */
const READABLE = 4.5;

/**
 * The contrast between the darkest and the lightest pixel drawn where `text` stands: about 1 when
 * the text has its background's colour, whatever the styles say.
 */
async function drawnContrast(page: Page, text: Locator): Promise<number> {
  const box = await text.boundingBox();
  if (!box) throw new Error('the text is not drawn');
  const png = await page.screenshot({ clip: box });
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const linear = (value: number) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      };
      let darkest = 1;
      let lightest = 0;
      for (let i = 0; i < data.length; i += 4) {
        const luminance = 0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);
        darkest = Math.min(darkest, luminance);
        lightest = Math.max(lightest, luminance);
      }
      return (lightest + 0.05) / (darkest + 0.05);
    },
    [...png],
  );
}

test.describe('structured report colours', () => {
  test('every text of a report written to hide some of it shows readable, in the light and the dark scheme, at 390 and 320 px', async ({
    page,
    demo,
  }) => {
    // The list holds this report only.
    await demo.control('DELETE', '/__test/reports');
    const id = await demo.addStructuredReport(COLOUR_HIDING_REPORT);
    await logOnFirstTime(page, demo);
    await page.locator(`[data-testid="worklist-row"][data-id="${id}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
    const frame = page.frameLocator('[data-testid="structured-report"]');
    await expect(frame.getByText('Echocardiography')).toBeVisible();

    const contrasts: string[] = [];
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page);
        for (const finding of FINDINGS) {
          const contrast = await drawnContrast(page, frame.getByText(finding));
          if (contrast < READABLE) contrasts.push(`${finding} (${scheme}, ${width} px): ${contrast.toFixed(2)}:1`);
        }
        await mkdir(join('test-results', 'structured-report'), { recursive: true });
        await page.screenshot({ path: join('test-results', 'structured-report', `${scheme}-${width}.png`) });
      }
    }
    expect(contrasts, `texts under ${READABLE}:1`).toEqual([]);
  });
});
