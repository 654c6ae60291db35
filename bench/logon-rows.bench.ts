/**
 * The log-on-to-rows benchmark: a first log-on on a fresh phone through the real screens of the
 * production build at the demo server (user name, password and server typed, Login tapped, a new
 * code typed twice), in Chromium slowed four times at 390 x 844, until the first row of the
 * sign-off list is shown uncovered. The list holds 20 reports in one run and 500 in the next; the
 * 20-report journey is the floor of the 500.
 *
 * Timed inside the page from the tap on Login to the first frame in which a row is the element at
 * its own centre; beside it, the part from the last key of the code to that frame, where the
 * list's own cost lies. Target: 500 reports within 1.2x of 20.
 */
import { expect, type Page } from '@playwright/test';
import { clinician, fillLogonForm } from '../e2e/support/logon.ts';
import { type BenchResult, type Benchmark, compare, throttleCpu } from './harness.ts';
import { VIEWPORT, openScrollSite, typeCode } from './scroll-site.ts';

const SIZES = [20, 500] as const;
const RUNS = 12;
const WARMUP = 1;

interface Journey {
  /** From the tap on Login to the first row shown. */
  readonly total: number;
  /** From the last key of the code to the first row shown. */
  readonly afterCode: number;
}

/** Runs in the page from its start: notes the tap on Login, the code's keys and the first row shown. */
function watchJourney(): void {
  const marks = { login: -1, lastKey: -1, firstRow: -1 };
  (globalThis as unknown as { journey: typeof marks }).journey = marks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="login"]')) marks.login = performance.now();
      else if (target?.closest('[data-testid^="key-"]')) marks.lastKey = performance.now();
    },
    { capture: true },
  );
  const rowShown = (): boolean => {
    const row = document.querySelector(
      '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="worklist-row"]',
    );
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && row.contains(hit);
  };
  const check = (): void => {
    if (marks.login >= 0 && rowShown()) marks.firstRow = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function journey(page: Page, demo: string, count: number): Promise<Journey> {
  await page.addInitScript(watchJourney);
  await throttleCpu(page);
  await page.goto('/login');
  await fillLogonForm(page, { username: clinician.username, password: clinician.password, server: demo });
  await page.getByTestId('login').click();
  await typeCode(page, 'Enter a new code');
  await typeCode(page, 'Verify code');
  await page.waitForFunction(
    () => (globalThis as unknown as { journey: { firstRow: number } }).journey.firstRow >= 0,
    undefined,
    { polling: 'raf' },
  );
  await expect(page.getByTestId('worklist-title')).toHaveText(`My dictations (${count})`);
  const marks = await page.evaluate(
    () => (globalThis as unknown as { journey: { login: number; lastKey: number; firstRow: number } }).journey,
  );
  return { total: marks.firstRow - marks.login, afterCode: marks.firstRow - marks.lastKey };
}

export const benchmark: Benchmark = {
  name: 'logon-rows',
  async run(): Promise<BenchResult[]> {
    const site = await openScrollSite();
    try {
      const samples = new Map<number, Journey[]>(SIZES.map((n) => [n, []]));
      // Sizes alternate, so that any drift of the machine touches both alike.
      for (let run = 0; run < WARMUP + RUNS; run++) {
        for (const n of run % 2 === 0 ? SIZES : [...SIZES].reverse()) {
          await site.seed(n);
          const context = await site.browser.newContext({ baseURL: site.app, viewport: VIEWPORT });
          try {
            const result = await journey(await context.newPage(), site.demo, n);
            if (run >= WARMUP) samples.get(n)!.push(result);
          } finally {
            await context.close();
          }
        }
      }
      const [small, large] = SIZES.map((n) => samples.get(n)!);
      const total = (runs: Journey[]) => runs.map((r) => r.total);
      const afterCode = (runs: Journey[]) => runs.map((r) => r.afterCode);
      return [
        compare(`log-on to first rows, ${SIZES[0]} items (4x CPU)`, 'ms', total(small), null, null),
        compare(
          `log-on to first rows, ${SIZES[1]} items (4x CPU)`,
          'ms',
          total(large),
          { name: `${SIZES[0]} items`, samples: total(small), paired: true },
          1.2,
        ),
        compare(`last code key to first rows, ${SIZES[0]} items (4x CPU)`, 'ms', afterCode(small), null, null),
        compare(
          `last code key to first rows, ${SIZES[1]} items (4x CPU)`,
          'ms',
          afterCode(large),
          { name: `${SIZES[0]} items`, samples: afterCode(small), paired: true },
          null,
        ),
      ];
    } finally {
      await site.close();
    }
  },
};
