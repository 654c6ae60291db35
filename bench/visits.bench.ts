/**
 * The per-visit benchmark: 60 trips worklist -> settings -> back and 60 trips worklist -> report
 * -> back (the report suspended by its own back action), through the real screens of the
 * production build logged on at the demo server, beside the same trips in the smallest Ionic Vue
 * app with a list and two more pages (bench/floor/two-pages.ts) built in the same run. After the
 * first trip and after the last, with garbage collected: the DOM nodes, the event listeners and the
 * JavaScript heap, the heap also taken apart by a heap snapshot into the JavaScript objects (what
 * pages, controllers, services and the framework hold) and the engine's compiled code. The
 * JavaScript objects leave out those that only the browser holds: the performance timeline's
 * entries, which the browser records for every request, route change and tap in buffers of a fixed
 * size (250 resource entries, 150 of each other kind), and the engine's own tables, whose number-to-
 * text cache doubles by 64 KB once, at a moment of the engine's choosing. Both grew over the 60
 * trips (about 1.2 KB a trip, and the 64 KB when it fell between the two counts) while the page's
 * code kept nothing more, and put the settings trips at 1.04x to 1.07x from one run to the next.
 *
 * Target: DOM nodes, listeners and JavaScript objects after 60 trips within 1.05x of their value
 * after the first. The compiled code is the engine's: it grows while more of the code that runs on
 * every trip is compiled and optimised (in the floor as in the app; with the optimising compilers
 * switched off the whole heap stays flat after the first trips), so the whole heap stands beside
 * them without a target. The floor's own growth is the framework's share; the app's figure beside
 * it shows what the app adds.
 *
 * `npx node bench/visits-heap.ts` finds what a growth is made of (heap snapshots after two trip counts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { DemoControl } from '../app/testing/demoControl.ts';
import { logOnFirstTime } from '../e2e/support/logon.ts';
import { startServer } from '../server/http-server.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import { buildSite, serve } from './start.bench.ts';
import { shares, takeSnapshot } from './visitsSnapshot.ts';

const TRIPS = 60;

export interface Counters {
  readonly nodes: number;
  readonly listeners: number;
  /** The JavaScript heap in use after garbage collection, compiled code included. */
  readonly heapKB: number;
  /**
   * Of a heap snapshot: the JavaScript objects that the page's code keeps (what pages,
   * controllers, services and the framework hold), without those only the browser holds.
   */
  readonly objectsKB: number;
  /** Of the same snapshot: the engine's compiled code and its data (bytecode, optimised code, feedback). */
  readonly codeKB: number;
}

export async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const { js, code } = shares(await takeSnapshot(cdp));
    return {
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
      heapKB: heap.usedSize / 1024,
      objectsKB: js / 1024,
      codeKB: code / 1024,
    };
  } finally {
    await cdp.detach();
  }
}

/** Once the page transition has ended: a single page of the outlet is shown. */
function oneShownPage(): boolean {
  return document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1;
}

/** A trip from the list to another screen and back by that screen's own way back. */
export interface TripKind {
  readonly name: 'settings' | 'document';
  /** Tapped on the list. */
  open(page: Page): Promise<void>;
  /** Waits until the screen opened is shown and ready for use. */
  opened(page: Page): Promise<void>;
  /** Tapped on that screen to go back. */
  back(page: Page): Promise<void>;
}

export async function trip(page: Page, kind: TripKind): Promise<void> {
  await kind.open(page);
  await kind.opened(page);
  await page.waitForFunction(oneShownPage);
  await kind.back(page);
  await expect(page).toHaveURL(/\/worklist$/);
  await page.waitForFunction(oneShownPage);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="worklist-row"]').first()).toBeVisible();
}

/** The list row of the report opened on every document trip: one the list shows in view. */
const REPORT_ROW = '.ion-page:not(.ion-page-hidden) [data-testid="worklist-row"]';

export const settingsTrip: TripKind = {
  name: 'settings',
  open: (page) => page.getByTestId('settings').click(),
  opened: async (page) => {
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByTestId('back')).toBeVisible();
  },
  back: (page) => page.getByTestId('back').click(),
};

/**
 * The app's document trip: the first row of the list that opens as a report to sign (neither
 * locked nor structured: its id is taken once, see `documentTripFor`), its first page drawn, then
 * its back action, which suspends it.
 */
export function appDocumentTrip(id: string): TripKind {
  const shown = (page: Page) => page.locator(`.ion-page.document-page[data-document-id="${id}"]`);
  return {
    name: 'document',
    open: (page) => page.locator(`${REPORT_ROW}[data-id="${id}"]`).click(),
    opened: async (page) => {
      await expect(page).toHaveURL(new RegExp(`/document/${id}$`));
      await expect(shown(page).getByTestId('patient-name')).not.toBeEmpty();
      await expect(shown(page).locator('.pdf-page').first()).toBeVisible();
    },
    back: (page) => shown(page).getByTestId('suspend').click(),
  };
}

/** The floor's document trip: its first row, then the second page's back button. */
export const floorDocumentTrip: TripKind = {
  name: 'document',
  open: (page) => page.locator(REPORT_ROW).first().click(),
  opened: async (page) => {
    await expect(page).toHaveURL(/\/document\/[^/]+$/);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="back"]')).toBeVisible();
  },
  back: (page) => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="back"]').click(),
};

/** The id of the first report in view that opens for signing (not locked, not structured). */
export async function plainReportInView(page: Page, demo: DemoControl): Promise<string> {
  const { lockedReportId, structuredReportId } = await demo.fixtures();
  await expect(page.locator(REPORT_ROW).first()).toBeVisible();
  const ids = await page
    .locator(REPORT_ROW)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id') ?? ''));
  const id = ids.find((candidate) => candidate !== lockedReportId && candidate !== structuredReportId);
  if (id === undefined) throw new Error('no plain report in view');
  return id;
}

async function visits(page: Page, kind: TripKind): Promise<{ first: Counters; last: Counters }> {
  await trip(page, kind);
  const first = await counters(page);
  for (let n = 1; n < TRIPS; n++) await trip(page, kind);
  const last = await counters(page);
  return { first, last };
}

/** Each figure: its counter, its name, its unit and the highest ratio of last to first trip allowed. */
const FIGURES = [
  ['nodes', 'DOM nodes', 'nodes', 1.05],
  ['listeners', 'event listeners', 'listeners', 1.05],
  ['objectsKB', 'JavaScript objects after GC', 'KB', 1.05],
  ['heapKB', 'whole heap after GC (compiled code included)', 'KB', null],
  ['codeKB', 'compiled code in the heap after GC', 'KB', null],
] as const;

const ROUTE = { settings: 'settings', document: 'report' } as const;

function results(
  kind: TripKind['name'],
  own: { first: Counters; last: Counters },
  base: { first: Counters; last: Counters },
): BenchResult[] {
  const perTrip = (c: { first: Counters; last: Counters }, key: keyof Counters) =>
    (c.last[key] - c.first[key]) / (TRIPS - 1);
  return FIGURES.flatMap(([key, label, unit, target]) => [
    compare(
      `visits: ${label} after ${TRIPS} trips worklist -> ${ROUTE[kind]} -> back`,
      unit,
      [own.last[key]],
      { name: 'after the first trip', samples: [own.first[key]] },
      target,
    ),
    compare(
      `visits: ${label} added per trip to the ${ROUTE[kind]}, app`,
      unit,
      [perTrip(own, key)],
      { name: 'minimal Ionic Vue app, same trips', samples: [perTrip(base, key)] },
      null,
    ),
  ]);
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
      const open = async (baseURL: string): Promise<Page> =>
        (await browser!.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage();

      // Each kind of trip in a page of its own, so that one kind's growth does not count in the other's.
      const appVisits = async (kind: 'settings' | 'document') => {
        const page = await open(app);
        const control = new DemoControl(demo!.url);
        await logOnFirstTime(page, control);
        const trips = kind === 'settings' ? settingsTrip : appDocumentTrip(await plainReportInView(page, control));
        const measured = await visits(page, trips);
        await page.context().close();
        return measured;
      };
      const floorVisits = async (kind: 'settings' | 'document') => {
        const page = await open(floor);
        await page.goto('/worklist');
        await expect(page.getByTestId('settings')).toBeVisible();
        const measured = await visits(page, kind === 'settings' ? settingsTrip : floorDocumentTrip);
        await page.context().close();
        return measured;
      };
      const all: BenchResult[] = [];
      for (const kind of ['settings', 'document'] as const) {
        all.push(...results(kind, await appVisits(kind), await floorVisits(kind)));
      }
      return all;
    } finally {
      await browser?.close();
      await demo?.close();
      for (const server of servers) server.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
