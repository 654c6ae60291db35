/**
 * The first-report benchmark: from the tap on a row of the sign-off list to the frame that shows
 * page 1 of the report (its drawn surface in the frame, visible, while the page may still be moving
 * in), through the real screens of the production build at the demo server, in
 * Chromium slowed four times at 390 x 844. Each journey logs on afresh on a fresh phone (user
 * name, password, server, a new code typed twice), reads the list for a moment, opens a report,
 * suspends it and opens the next: the first report after log-on, then a second one with pdf.js
 * warm.
 *
 * Floor: bare pdf.js drawing page 1 of the same reports onto a canvas (bench/floor/first-page),
 * tapped in a plain list after the same moment of reading, its bytes fetched through the same
 * metadata and download calls of the app's own API client and decrypted by it; its second tap is
 * the warm floor. App and floor journeys alternate, each pair in the same round.
 *
 * Targets: the first report within 1.3x of the second; the second within 1.5x of the warm floor.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { clinician, fillLogonForm } from '../e2e/support/logon.ts';
import { type BenchResult, type Benchmark, compare, throttleCpu } from './harness.ts';
import { VIEWPORT, openScrollSite, typeCode } from './scroll-site.ts';

const require = createRequire(import.meta.url);
const pdfjsFile = (name: string) => readFileSync(require.resolve(`pdfjs-dist/build/${name}`));

const REPORTS = 20;
const RUNS = 10;
const WARMUP = 1;
/**
 * How long a clinician looks at the list before tapping a report: the list has been shown
 * uncovered for this long. Shorter than anyone reads a row, so that what the list's idle time
 * makes ready is not overstated.
 */
const READING_MS = 1000;

/** Runs in the page from its start: notes every tap on a row and the first frame after it that shows a drawn page. */
function watchReports(): void {
  const marks = { taps: [] as number[], shown: [] as number[] };
  (globalThis as unknown as { reportMarks: typeof marks }).reportMarks = marks;
  // Visible, not hit-testable: while the page moves in, Ionic lets no pointer reach it.
  const pageShown = (): boolean => {
    for (const surface of document.querySelectorAll('[data-testid="page-area"] .pdf-page')) {
      if (surface.closest('.ion-page-hidden, .ion-page-invisible') !== null) continue;
      if (!surface.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = surface.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth) return true;
    }
    return false;
  };
  let watching = false;
  const check = (): void => {
    if (!pageShown()) {
      requestAnimationFrame(check);
      return;
    }
    marks.shown.push(performance.now());
    watching = false;
    (globalThis as unknown as { benchPageShown(): void }).benchPageShown();
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="worklist-row"]') == null) return;
      marks.taps.push(performance.now());
      if (watching) return;
      watching = true;
      requestAnimationFrame(check);
    },
    { capture: true },
  );
}

/** A page whose journeys report the frames that show page 1, without the page being polled from outside. */
async function watchedPage(page: Page, opened = false): Promise<() => Promise<void>> {
  let waiting: (() => void) | null = null;
  let shownCount = 0;
  let seen = 0;
  await page.exposeFunction('benchPageShown', () => {
    shownCount++;
    waiting?.();
  });
  if (opened) await page.evaluate(watchReports);
  else {
    await page.addInitScript(watchReports);
    await throttleCpu(page);
  }
  return () =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (shownCount <= seen) return;
        seen = shownCount;
        waiting = null;
        resolve();
      };
      waiting = done;
      done();
    });
}

/** Waits until a row of the list on top is the element at its own centre, then for the moment of reading. */
async function readList(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const row = document.querySelector(
        '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="worklist-row"], body > div > [data-testid="worklist-row"]',
      );
      if (row === null) return false;
      const box = row.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && row.contains(hit);
    },
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), READING_MS);
}

async function marks(page: Page): Promise<number[]> {
  const { taps, shown } = await page.evaluate(
    () => (globalThis as unknown as { reportMarks: { taps: number[]; shown: number[] } }).reportMarks,
  );
  return shown.map((at, i) => at - taps[i]);
}

/** Logs on to the app, opens the first two reports of the list; the times to page 1 and the ids opened. */
async function appJourney(page: Page, demo: string): Promise<{ times: number[]; ids: string[] }> {
  const shown = await watchedPage(page);
  await page.goto('/login');
  await fillLogonForm(page, { username: clinician.username, password: clinician.password, server: demo });
  await page.getByTestId('login').click();
  for (const message of ['Enter a new code', 'Verify code']) {
    await typeCode(page, message);
  }
  const ids: string[] = [];
  for (const position of [0, 1]) {
    await readList(page);
    const row = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="worklist-row"]').nth(position);
    ids.push((await row.getAttribute('data-id')) ?? '');
    await row.click();
    await shown();
    if (position === 0) await page.locator('.document-page:not(.ion-page-hidden)').getByTestId('suspend').click();
  }
  return { times: await marks(page), ids };
}

/** Opens the reports `ids` in the floor's list (a page just opened), one after the other; the times to page 1. */
async function floorJourney(page: Page, demo: string, ids: readonly string[]): Promise<number[]> {
  const shown = await watchedPage(page, true);
  await page.evaluate(
    ([server, all]) =>
      (globalThis as unknown as { startFloor(server: string, ids: readonly string[]): Promise<void> }).startFloor(
        server,
        all,
      ),
    [demo, [...ids]] as const,
  );
  for (const id of ids) {
    await readList(page);
    await page.locator(`[data-testid="worklist-row"][data-id="${id}"]`).click();
    await shown();
    await page.getByTestId('suspend').click();
  }
  return marks(page);
}

export const benchmark: Benchmark = {
  name: 'first-report',
  async run(context): Promise<BenchResult[]> {
    const site = await openScrollSite();
    const files = {
      '/pdfjs/pdf.min.mjs': pdfjsFile('pdf.min.mjs'),
      '/pdfjs/pdf.worker.min.mjs': pdfjsFile('pdf.worker.min.mjs'),
    };
    try {
      const app = { first: [] as number[], second: [] as number[] };
      const floor = { first: [] as number[], second: [] as number[] };
      let ids: string[] = [];
      const runApp = async (keep: boolean) => {
        await site.seed(REPORTS);
        const browserContext = await site.browser.newContext({ baseURL: site.app, viewport: VIEWPORT });
        try {
          const journey = await appJourney(await browserContext.newPage(), site.demo);
          ids = journey.ids;
          if (keep) [app.first, app.second].forEach((times, i) => times.push(journey.times[i]));
        } finally {
          await browserContext.close();
        }
      };
      const runFloor = async (keep: boolean) => {
        const page = await context.openPage({ entry: './floor/first-page.page.ts', files, viewport: VIEWPORT });
        try {
          const times = await floorJourney(page, site.demo, ids);
          if (keep) [floor.first, floor.second].forEach((all, i) => all.push(times[i]));
        } finally {
          await page.close();
        }
      };
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const keep = run >= WARMUP;
        // The app first every other round (and always in the warm-up, which finds the rows' ids).
        if (run % 2 === 0) {
          await runApp(keep);
          await runFloor(keep);
        } else {
          await runFloor(keep);
          await runApp(keep);
        }
      }
      return [
        compare(
          'first report after log-on: tap to page 1 (4x CPU)',
          'ms',
          app.first,
          { name: 'second report', samples: app.second, paired: true },
          1.3,
        ),
        compare(
          'second report: tap to page 1, warm (4x CPU)',
          'ms',
          app.second,
          { name: 'bare pdf.js, same calls, warm', samples: floor.second, paired: true },
          1.5,
        ),
        compare(
          'first report after log-on: tap to page 1 against bare pdf.js cold (4x CPU)',
          'ms',
          app.first,
          { name: 'bare pdf.js, same calls, cold', samples: floor.first, paired: true },
          null,
        ),
      ];
    } finally {
      await site.close();
    }
  },
};
