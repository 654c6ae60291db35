/**
 * The scrolling benchmark: the sign-off list of 500 reports on the real worklist screen of the
 * production build, logged on through the real screens at the demo server, in Chromium slowed
 * four times at 390 x 844 with a touch screen; beside it a plain Ionic page with the same 500 rows
 * in an ion-list (bench/floor/plain-list.page.ts), built in the same run. Each run scrolls down
 * 9000 px from the top at a steady speed by wheel input (CDP `Input.synthesizeScrollGesture`; its
 * touch gestures do not move the content in headless Chromium); the page's frames are timed by the
 * gaps between animation frames meanwhile. Runs of the app and of the floor alternate, so that a
 * busy machine weighs on both alike. The median frame is the median over the runs of each run's
 * median; the 99th-percentile frame is that of all the runs' frames together, in whole display
 * intervals.
 *
 * Targets: the median frame within 1.1x of the floor's; the 99th-percentile frame at most 50 ms.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { DemoServer } from '../e2e/fixtures.ts';
import { logOnFirstTime } from '../e2e/support/logon.ts';
import { type BenchResult, type Benchmark, compare, throttleCpu } from './harness.ts';
import { VIEWPORT, cdpOf, openScrollSite } from './scroll-site.ts';

const ITEMS = 500;
const RUNS = 6;
const WARMUP = 1;
/** How far one run scrolls (a quarter of the list), and how fast: about 220 frames. */
const DISTANCE = 9000;
const SPEED = 2400;
const P99_BUDGET_MS = 50;
/** The headless browser draws at 60 frames a second. */
const DISPLAY_INTERVAL_MS = 1000 / 60;

interface Run {
  readonly median: number;
  readonly p99: number;
  readonly frames: number;
  readonly scrolled: number;
  /** The run's frames, in whole display intervals, shortest first. */
  readonly sorted: readonly number[];
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** In the page: the scrolling element of the shown page's content, back at the top. */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const contents = [...document.querySelectorAll('ion-content')].filter(
      (content) => content.closest('.ion-page-hidden, .ion-page-invisible') === null,
    );
    const scroller = await contents[contents.length - 1].getScrollElement();
    scroller.scrollTop = 0;
    (globalThis as unknown as { benchScroller: HTMLElement }).benchScroller = scroller;
  });
  // Let the page settle and paint at the top before the gesture.
  await page.waitForTimeout(400);
}

async function scrollOnce(page: Page): Promise<Run> {
  await toTop(page);
  await page.evaluate(() => {
    const state = { frames: [] as number[], running: true };
    (globalThis as unknown as { benchFrames: typeof state }).benchFrames = state;
    let last: number | undefined;
    const frame = (time: number): void => {
      if (last !== undefined) state.frames.push(time - last);
      last = time;
      if (state.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await (
    await cdpOf(page)
  ).send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height - 100,
    yDistance: -DISTANCE,
    speed: SPEED,
    gestureSourceType: 'mouse',
  });
  const { frames, scrolled } = await page.evaluate(() => {
    const state = (globalThis as unknown as { benchFrames: { frames: number[]; running: boolean } }).benchFrames;
    state.running = false;
    return {
      frames: state.frames,
      scrolled: (globalThis as unknown as { benchScroller: HTMLElement }).benchScroller.scrollTop,
    };
  });
  // The first gap spans the start of the gesture's dispatch; the run is the frames while it moves.
  // Frames last whole display intervals; the page's coarsened clock would make three of them 50.1 ms.
  const sorted = frames
    .slice(1)
    .map((gap) => Math.max(1, Math.round(gap / DISPLAY_INTERVAL_MS)) * DISPLAY_INTERVAL_MS)
    .sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    frames: sorted.length,
    scrolled,
    sorted,
  };
}

async function appPage(context: BrowserContext, demo: string): Promise<Page> {
  const page = await context.newPage();
  await logOnFirstTime(page, { url: demo } as DemoServer);
  await expect(page.getByTestId('worklist-title')).toHaveText(`My dictations (${ITEMS})`);
  await expect(page.getByTestId('worklist-row')).toHaveCount(ITEMS);
  return page;
}

export const benchmark: Benchmark = {
  name: 'scroll',
  async run(): Promise<BenchResult[]> {
    const site = await openScrollSite();
    const contexts: BrowserContext[] = [];
    try {
      const rows = await site.seed(ITEMS);
      const newContext = async (baseURL: string) => {
        const context = await site.browser.newContext({ baseURL, viewport: VIEWPORT, hasTouch: true });
        contexts.push(context);
        return context;
      };
      const pages = {
        app: await appPage(await newContext(site.app), site.demo),
        floor: await (await newContext(site.floor)).newPage(),
      };
      await pages.floor.addInitScript((items) => {
        (globalThis as unknown as { plainListRows: unknown }).plainListRows = items;
      }, rows);
      await pages.floor.goto('/');
      await expect(pages.floor.getByTestId('worklist-row')).toHaveCount(ITEMS);
      for (const page of Object.values(pages)) await throttleCpu(page);

      const samples = { app: [] as Run[], floor: [] as Run[] };
      for (let run = 0; run < WARMUP + RUNS; run++) {
        for (const which of run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
          const result = await scrollOnce(pages[which]);
          if (result.scrolled < DISTANCE / 2)
            throw new Error(`The ${which} page scrolled ${result.scrolled} px of ${DISTANCE}.`);
          if (run >= WARMUP) samples[which].push(result);
        }
      }
      const list = (runs: Run[], key: 'median' | 'p99') => runs.map((r) => r[key]);
      // The 99th percentile of all the runs' frames together: of about 220 frames a run, a run's
      // own p99 is its second or third longest frame, and the median of those jumped between runs
      // by whole display intervals; pooled, it is the 13th longest of about 1300. The figure stays
      // in whole display intervals (16.7 ms), the resolution of the frame times the page sees.
      const pooledP99 = (runs: Run[]) => [
        percentile(
          runs.flatMap((r) => r.sorted).sort((a, b) => a - b),
          99,
        ),
      ];
      for (const which of ['app', 'floor'] as const) {
        const runs = samples[which];
        console.log(
          `  ${which}: frames a run ${runs.map((r) => r.frames).join(' ')}; medians ${list(runs, 'median')
            .map((v) => v.toFixed(1))
            .join(' ')}; p99 ${list(runs, 'p99')
            .map((v) => v.toFixed(1))
            .join(' ')}`,
        );
      }
      return [
        compare(
          `scroll ${ITEMS} items: median frame (4x CPU)`,
          'ms',
          list(samples.app, 'median'),
          { name: 'plain Ionic list of the same rows', samples: list(samples.floor, 'median') },
          1.1,
        ),
        compare(
          `scroll ${ITEMS} items: 99th-percentile frame (4x CPU)`,
          'ms',
          pooledP99(samples.app),
          { name: `budget ${P99_BUDGET_MS} ms`, samples: [P99_BUDGET_MS] },
          1,
        ),
        compare(
          `scroll ${ITEMS} items, plain Ionic list: 99th-percentile frame (4x CPU)`,
          'ms',
          pooledP99(samples.floor),
          null,
          null,
        ),
      ];
    } finally {
      for (const context of contexts) await context.close();
      await site.close();
    }
  },
};
