/*
 * Runs one long scenario per language and checks the texts that tell users who is logged on, why a
 * report cannot be opened, that a report was suspended and why they were logged out. After the
 * log-on the test sets the language, then goes through four combinations of width and colour
 * scheme, suspending one report in each and judging the notice for accessibility. At the end it
 * opens one more report and fires a resume, which has to log the user out and name that report.
 * Suspended reports stay suspended, so each round depends on finding a fresh one in the list.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DemoServer } from './fixtures.ts';
import { AxeBuilder } from '@axe-core/playwright';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SCREENS_OUTPUT, smallTouchTargets } from './support/a11y.ts';
import { logOnFirstTime, popup, tapPopupButton, useFakePorts } from './support/logon.ts';
import { pickLanguage } from './support/controls.ts';
import { findRow, fixtures, listDrawnOnTop } from './support/reports.ts';

/** What the app says, in each language, of a suspend, of who is logged on, and of a logout on resume. */
const LANGUAGES = [
  {
    name: 'English',
    suspended: 'Suspended',
    loggedOnAs: 'Logged on as',
    onServer: 'on',
    backToList: 'Back',
    cannotOpen: 'Document cannot be opened',
    noAccess: 'Someone else is working on this report, or you have no access to it.',
    // A function, because the title stands at a different place and in different quotation marks
    // in each language.
    resumed: (title: string) => `You were logged out when the app went to the background. '${title}' was suspended.`,
  },
  {
    name: 'Français',
    suspended: 'Suspendu',
    loggedOnAs: 'Connecté en tant que',
    onServer: 'sur',
    backToList: 'Retour',
    cannotOpen: "Impossible d'ouvrir le document",
    noAccess: "Quelqu'un d'autre travaille sur ce compte rendu, ou vous n'y avez pas accès.",
    resumed: (title: string) =>
      `Vous avez été déconnecté lorsque l'application est passée en arrière-plan. « ${title} » a été suspendu.`,
  },
  {
    name: 'Nederlands',
    suspended: 'Geparkeerd',
    loggedOnAs: 'Aangemeld als',
    onServer: 'op',
    backToList: 'Terug',
    cannotOpen: 'Document kan niet worden geopend',
    noAccess: 'Iemand anders werkt aan dit verslag, of u hebt er geen toegang toe.',
    resumed: (title: string) => `U bent uitgelogd toen de app naar de achtergrond ging. '${title}' is geparkeerd.`,
  },
] as const;

/**
 * Two widths with two schemes, ordered so that the width changes at each step. Each entry uses up
 * one report and the resume step needs another, so the demo list must offer at least five that can
 * be opened.
 */
const SIZES = [
  [390, 'light'],
  [320, 'dark'],
  [390, 'dark'],
  [320, 'light'],
] as const;

/**
 * Ionic keeps earlier pages in the document and marks them hidden. Without the exclusion a locator
 * could match a page that is not on show.
 */
const visiblePage = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`);

/**
 * The notice holds to WCAG 2.1 A/AA and its touch targets in the scheme shown; with `screenshot`,
 * the README's picture of it is taken.
 */
async function expectNoticeAccessible(page: Page, { screenshot }: { screenshot?: string } = {}): Promise<void> {
  // The scan is limited to the toast, so a finding elsewhere on the page does not count against
  // the notice.
  const results = await new AxeBuilder({ page })
    .include('ion-toast')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Comparing only the rule ids keeps a failure message short enough to read.
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
  expect(await smallTouchTargets(page)).toEqual([]);
  if (screenshot === undefined) return;
  await mkdir(SCREENS_OUTPUT, { recursive: true });
  // The scheme is read from the page itself, so the file name matches what was drawn, for example
  // notice-suspended-dark.png.
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  // The css scale gives one image pixel per CSS pixel, so the picture's size does not depend on
  // the device's pixel ratio.
  await page.screenshot({ path: join(SCREENS_OUTPUT, `${screenshot}-${scheme}.png`), scale: 'css' });
}

/** Picks a language in the settings' real drop-down and goes back to the list. */
async function useLanguage(page: Page, name: string, back: string): Promise<void> {
  await page.getByTestId('settings').click();
  const settings = visiblePage(page, 'settings-page');
  await expect(settings.getByTestId('logged-on-as')).toBeVisible();
  await pickLanguage(page, name);
  // The back button's label in the new language shows that the choice has taken effect.
  await expect(settings.getByTestId('back')).toContainText(back);
}

/** Opens the first report of the list that is not suspended yet, and gives its title. */
async function openUnsuspendedReport(page: Page, demo: DemoServer): Promise<string> {
  const { lockedReportId, structuredReportId } = await fixtures(demo);
  const list = visiblePage(page, 'worklist-page');
  // Waits for the list to be filled; the row is chosen from it just below.
  await expect(list.getByTestId('worklist-row').first()).toBeVisible();
  const row = list
    .locator('[data-testid="worklist-row"]')
    .filter({ hasNot: page.getByTestId('suspended-clock') })
    .filter({ hasNot: page.locator(`[data-id="${lockedReportId}"], [data-id="${structuredReportId}"]`) })
    .first();
  // The id is read before the click. The row locator is evaluated anew at each use and could later
  // point to a different report.
  const id = (await row.getAttribute('data-id')) ?? '';
  // A click can be lost while the list is redrawn, so it is tried again for up to 20 s. The
  // address check keeps a retry from clicking once the report has opened.
  await expect(async () => {
    if (page.url().endsWith('/worklist')) await row.click({ timeout: 2_000 });
    await expect(page).toHaveURL(new RegExp(`/document/${id}$`), { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const report = page.locator(`.ion-page.document-page[data-document-id="${id}"]`);
  // A filled patient name shows that the report has loaded; the title is read only after that.
  await expect(report.getByTestId('patient-name')).not.toBeEmpty();
  return ((await report.getByTestId('document-title').textContent()) ?? '').trim();
}

for (const language of LANGUAGES) {
  test(`in ${language.name}: the list and the settings say who is logged on, a locked report says why, a suspend is confirmed, a logout on resume says why`, async ({
    page,
    demo,
  }) => {
    // The replaced ports have to be in place before the log-on loads the app. The resume at the
    // end is fired through them.
    await useFakePorts(page, { lifecycle: {} });
    await logOnFirstTime(page, demo);
    // Both branches end on the settings page: useLanguage opens it and leaves it open, and English
    // needs no choice.
    if (language.name !== 'English') await useLanguage(page, language.name, language.backToList);
    else await page.getByTestId('settings').click();
    await expect(visiblePage(page, 'settings-page').getByTestId('logged-on-as')).toHaveText(
      `${language.loggedOnAs} Dr. Léa Vermeulen (demo) ${language.onServer} ${demo.url}`,
    );
    await visiblePage(page, 'settings-page').getByTestId('back').click();
    await expect(visiblePage(page, 'worklist-page').getByTestId('logged-on-user')).toHaveText('Dr. Léa Vermeulen');

    for (const [width, scheme] of SIZES) {
      await page.setViewportSize({ width, height: 740 });
      await page.emulateMedia({ colorScheme: scheme });
      await expect(visiblePage(page, 'worklist-page').getByTestId('logged-on-user')).toBeVisible();
      // A report someone else works on says why it cannot be opened, and the list stays.
      await (await findRow(page, (await fixtures(demo)).lockedReportId)).click();
      await expect(popup(page, language.cannotOpen)).toContainText(language.noAccess);
      await tapPopupButton(page, language.cannotOpen, 'OK');
      // The closed alert takes a moment to clear, and the next report is opened only once the list
      // is on top again.
      await expect.poll(() => listDrawnOnTop(page)).toBe(true);
      const title = await openUnsuspendedReport(page, demo);
      await page.locator('.ion-page.document-page:not(.ion-page-hidden)').getByTestId('suspend').click();
      const notice = page.locator('ion-toast[data-testid="notice"]');
      await expect(notice.locator('[role="status"]')).toHaveText(`${language.suspended}: ${title}`);
      // Judged once it has risen into place, within the 4 s it stays.
      await expect(notice.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
      // The picture is taken in English at width 390 only, which gives one light and one dark
      // file.
      await expectNoticeAccessible(
        page,
        language.name === 'English' && width === 390 ? { screenshot: 'notice-suspended' } : {},
      );
      // The notice has to be gone before the next round, or the locator could match the old one
      // and its old title.
      await expect(notice).toHaveCount(0);
    }

    const title = await openUnsuspendedReport(page, demo);
    // The report is still open when the resume is fired, so the logout has a title to name in its
    // message.
    await page.evaluate(() =>
      (window as unknown as { __e2eFakes: { lifecycle: { fireResume(): void } } }).__e2eFakes.lifecycle.fireResume(),
    );
    await expect(page).toHaveURL(/\/login$/);
    await tapPopupButton(page, language.resumed(title), 'OK');
    await expect(popup(page, language.resumed(title))).toHaveCount(0);
  });
}
