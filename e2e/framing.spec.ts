import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures.ts';

/** Another site (another origin on this machine), which lays the app under its own page. */
let elsewhere: Server;

test.beforeAll(async () => {
  elsewhere = createServer((request, response) => {
    const framed = new URL(request.url ?? '/', 'http://elsewhere.invalid').searchParams.get('app') ?? '';
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><meta name="viewport" content="width=device-width"><title>Win a prize</title>' +
        `<p>Tap the button to win!</p><iframe src="${framed.replace(/"/g, '&quot;')}" style="width:100%;height:640px;border:0"></iframe>`,
    );
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
});

test.afterAll(async () => {
  elsewhere.closeAllConnections();
  await new Promise((done) => elsewhere.close(done));
});

/** Opens the other site's page, which holds the app's log-on screen in a frame. */
async function openFramingPage(page: Page, baseURL: string | undefined): Promise<void> {
  const port = (elsewhere.address() as AddressInfo).port;
  await page.goto(`http://127.0.0.1:${port}/?app=${encodeURIComponent(`${baseURL}/login`)}`);
}

/** What in the frame takes a tap or the focus. */
const TAPPABLE = 'input, textarea, select, button, a[href], [tabindex], ion-input, ion-button, [role="button"]';

test.describe('the app inside another site', () => {
  test('served with the headers of `npm start`, the browser shows no part of it in the frame', async ({
    page,
    baseURL,
  }) => {
    await openFramingPage(page, baseURL);
    // The browser puts its own error page in the frame in place of the app.
    await expect
      .poll(() =>
        page
          .frames()
          .find((frame) => frame !== page.mainFrame())
          ?.url(),
      )
      .toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').locator(TAPPABLE)).toHaveCount(0);
  });

  test('served by a server that sends no headers, the app refuses to run and shows nothing to tap', async ({
    page,
    baseURL,
  }) => {
    // A hosting server that leaves the headers out: only the app itself is left to refuse.
    await page.route(`${baseURL}/**`, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    });
    await openFramingPage(page, baseURL);
    const frame = page.frameLocator('iframe');
    await expect(frame.getByText('This app does not run inside another site.')).toBeVisible();
    const box = await page.locator('iframe').boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(frame.locator(TAPPABLE)).toHaveCount(0);
  });
});
