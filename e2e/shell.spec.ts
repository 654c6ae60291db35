import { test, expect, cspViolations } from './fixtures.ts';

test.describe('app shell', () => {
  for (const address of ['/nowhere', '/document', '/document/', '/worklist', '/settings', '/admin']) {
    test(`${address} before log-on shows the login screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    });
  }

  test('the window may be zoomed by a person who needs it, has a title and links no telephone numbers', async ({
    page,
  }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toContain('user-scalable=no');
    expect(viewport).not.toContain('maximum-scale');
    expect(await page.locator('meta[name="format-detection"]').getAttribute('content')).toBe('telephone=no');
    expect(await page.title()).toBe('Vantrel');
  });

  test('swipe-back is off', async ({ page }) => {
    await page.goto('/login');
    // The outlet's property exists once its element is upgraded, which may be after it is in the page.
    await expect(page.locator('ion-router-outlet.hydrated')).toHaveCount(1);
    const swipe = await page.evaluate(() => {
      const outlet = document.querySelector('ion-router-outlet') as HTMLElement & { swipeGesture?: boolean };
      return outlet.swipeGesture;
    });
    expect(swipe).toBe(false);
  });

  test('the built app runs under its content security policy without a violation', async ({ page }) => {
    await page.goto('/login');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toContain('unsafe-eval');
    await page.waitForTimeout(500);
    expect(await cspViolations(page)).toEqual([]);
  });
});

for (const [locale, language, login] of [
  ['fr-BE', 'fr', 'Connexion'],
  ['de-DE', 'en', 'Login'],
  ['nl-NL', 'nl', 'Inloggen'],
] as const) {
  test.describe(`with the browser in ${locale}`, () => {
    test.use({ locale });
    test(`the log-on shows in ${language}`, async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
    });
  });
}
