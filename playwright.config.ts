import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.ts';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) throw new Error('No system Chromium: install the chromium package or set CHROMIUM_PATH.');
  console.warn('\n*** No system Chromium found (set CHROMIUM_PATH): the browser tests are SKIPPED. ***\n');
}

// Several checkouts on one machine each run their browser tests on a port of their own.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4190);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  testIgnore: chromium ? [] : ['**/*'],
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
  webServer: {
    command: `npx vite preview --mode e2e --port ${APP_PORT} --strictPort`,
    url: `http://127.0.0.1:${APP_PORT}/login`,
    // Never a server left by another checkout: it would serve another build.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
