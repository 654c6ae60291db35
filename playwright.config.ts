import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, NO_CHROMIUM_MESSAGE, chromiumSource, findChromium } from './e2e/chromium.ts';

const skipped = process.env.SKIP_BROWSER_TESTS === '1';
const chromium = skipped ? null : findChromium();
if (!skipped && !chromium) {
  // One line, no stack: what to install is all a newcomer needs to read.
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}
if (chromium && !process.env.TEST_WORKER_INDEX)
  console.log(`Browser tests on ${chromiumSource()} Chromium: ${chromium}`);
// Several checkouts on one machine each run their browser tests on a port of their own.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4190);

export default defineConfig({
  testDir: 'e2e',
  testMatch: skipped ? 'browser-tests-skipped.ts' : '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    trace: 'off',
    screenshot: 'off',
    launchOptions: { executablePath: chromium ?? undefined, args: CHROMIUM_ARGS },
  },
  webServer: skipped
    ? undefined
    : {
        command: `npx vite preview --mode e2e --port ${APP_PORT} --strictPort`,
        url: `http://127.0.0.1:${APP_PORT}/login`,
        // Never a server left by another checkout: it would serve another build.
        reuseExistingServer: false,
        timeout: 60_000,
      },
});
