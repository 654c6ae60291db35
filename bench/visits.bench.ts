/**
 * The per-visit benchmark: worklist -> settings -> back, 60 times, through the real screens of the
 * production build logged on at the demo server, beside the same trips in the smallest two-page
 * Ionic Vue app (bench/floor/two-pages.ts) built in the same run. After the first trip and after
 * the last, with garbage collected: the DOM nodes, the event listeners and the JavaScript heap.
 *
 * Target: each figure after 60 trips within 1.05x of its value after the first. The floor's own
 * growth is the framework's share; the app's figure beside it shows what the app adds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import type { DemoServer } from '../e2e/fixtures.ts';
import { logOnFirstTime } from '../e2e/support/logon.ts';
import { startServer } from '../server/http-server.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import { buildSite, serve } from './start.bench.ts';

const TRIPS = 60;

interface Counters {
  readonly nodes: number;
  readonly listeners: number;
  readonly heapKB: number;
}

async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapKB: heap.usedSize / 1024 };
  } finally {
    await cdp.detach();
  }
}

/** Once the page transition has ended: a single page of the outlet is shown. */
function oneShownPage(): boolean {
  return document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1;
}

/** One trip: the settings button, the settings page shown, its back button, the list alone again. */
async function trip(page: Page): Promise<void> {
  await page.getByTestId('settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('back')).toBeVisible();
  await page.waitForFunction(oneShownPage);
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/worklist$/);
  await expect(page.getByTestId('back')).toHaveCount(0);
  await page.waitForFunction(oneShownPage);
}

async function visits(page: Page): Promise<{ first: Counters; last: Counters }> {
  await trip(page);
  const first = await counters(page);
  for (let n = 1; n < TRIPS; n++) await trip(page);
  const last = await counters(page);
  return { first, last };
}

export const benchmark: Benchmark = {
  name: 'visits',
  async run(): Promise<BenchResult[]> {
    const work = mkdtempSync(join(tmpdir(), 'bench-visits-'));
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
    const servers: Server[] = [];
    let demo: Awaited<ReturnType<typeof startServer>> | null = null;
    let browser: Browser | null = null;
    try {
      const origin = async (page?: string): Promise<string> => {
        const server = await serve(await buildSite(join(work, page ?? 'app'), page));
        servers.push(server);
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      };
      const app = await origin();
      const floor = await origin('bench/floor/two-pages.html');
      demo = await startServer({ port: 0, testControl: true });
      browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });

      const appContext = await browser.newContext({ baseURL: app, viewport: { width: 390, height: 844 } });
      const appPage = await appContext.newPage();
      await logOnFirstTime(appPage, { url: demo.url } as DemoServer);
      const own = await visits(appPage);
      await appContext.close();

      const floorContext = await browser.newContext({ baseURL: floor, viewport: { width: 390, height: 844 } });
      const floorPage = await floorContext.newPage();
      await floorPage.goto('/worklist');
      await expect(floorPage.getByTestId('settings')).toBeVisible();
      const base = await visits(floorPage);
      await floorContext.close();

      const perTrip = (c: { first: Counters; last: Counters }, key: keyof Counters) =>
        (c.last[key] - c.first[key]) / (TRIPS - 1);
      const results: BenchResult[] = [];
      for (const [key, label, unit] of [
        ['nodes', 'DOM nodes', 'nodes'],
        ['listeners', 'event listeners', 'listeners'],
        ['heapKB', 'heap after GC', 'KB'],
      ] as const) {
        results.push(
          compare(
            `visits: ${label} after ${TRIPS} trips worklist -> settings -> back`,
            unit,
            [own.last[key]],
            {
              name: 'after the first trip',
              samples: [own.first[key]],
            },
            1.05,
          ),
          compare(
            `visits: ${label} added per trip, app`,
            unit,
            [perTrip(own, key)],
            {
              name: 'minimal two-page Ionic Vue app',
              samples: [perTrip(base, key)],
            },
            null,
          ),
        );
      }
      return results;
    } finally {
      await browser?.close();
      await demo?.close();
      for (const server of servers) server.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
