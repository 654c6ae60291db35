/**
 * The document benchmark: reports of 1, 20 and 50 pages drawn into a phone-wide page area in
 * Chromium slowed four times. Timed from the download answer (the Base64 text at hand) to the
 * first page shown, with pdf.js cold (a fresh page: its chunk and worker not yet loaded) and warm,
 * warm beside the floor run for run; to the last page shown, warm; and the peak drawn-page memory
 * of a 50-page load read page by page to its end (live surfaces). Floor: bare pdf.js
 * with one shared worker drawing page 1 of the same bytes at the same scale, in the same page.
 *
 * Targets (warm): the first page within 1.2x of the floor and within 1 s of the answer; live
 * surfaces never above the few pages' worth drawn near the view, whatever the page count.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { settled } from './estimators.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import { reportBase64 } from './reports.ts';
import { WARM_UP_TOLERANCE, WARM_UP_WINDOW } from './sampling.ts';
import type { DocumentTimes } from './documentTimes.ts';

const SIZES = [1, 20, 50] as const;
/** Warm runs to the first page, each beside a run of the floor: the ratios' spread is here. */
const FIRST_PAGE_RUNS = 31;
/**
 * Warm runs to the last page; fewer for the long reports, whose runs take 4 and 10 s each and
 * give times without a floor (and the memory figures, the same in every run).
 */
const WHOLE_RUNS: Readonly<Record<number, number>> = { 1: 7, 20: 3, 50: 3 };
/** Warm-up runs of each size (app and floor), until their times settle, within these bounds. */
const WARM_UP = { min: 1, max: 6 };
/** Runs in a fresh page, to the first page. */
const COLD_RUNS = 7;
/** The first page shown within this of the answer, warm. */
const FIRST_PAGE_MS = 1000;

const require = createRequire(import.meta.url);
const pdfjsFile = (name: string) => readFileSync(require.resolve(`pdfjs-dist/build/${name}`));

async function appLoad(page: Page, pages: number, whole: boolean): Promise<DocumentTimes> {
  return page.evaluate(
    ([path, all]) =>
      (globalThis as unknown as { appLoad(path: string, whole: boolean): Promise<DocumentTimes> }).appLoad(path, all),
    [`/report-${pages}.b64`, whole] as const,
  );
}

async function floorLoad(page: Page, pages: number): Promise<number> {
  return page.evaluate(
    (path) => (globalThis as unknown as { floorLoad(path: string): Promise<number> }).floorLoad(path),
    `/report-${pages}.b64`,
  );
}

export const benchmark: Benchmark = {
  name: 'document',
  async run(context) {
    const files: Record<string, string | Buffer> = {
      '/pdfjs/pdf.min.mjs': pdfjsFile('pdf.min.mjs'),
      '/pdfjs/pdf.worker.min.mjs': pdfjsFile('pdf.worker.min.mjs'),
    };
    for (const pages of SIZES) files[`/report-${pages}.b64`] = await reportBase64(pages);
    const open = () => context.openPage({ entry: './document.page.ts', files });

    const results: BenchResult[] = [];
    const cold = new Map<number, number[]>();
    for (let run = 0; run < COLD_RUNS; run++) {
      for (const pages of SIZES) {
        const page = await open();
        try {
          cold.set(pages, [...(cold.get(pages) ?? []), (await appLoad(page, pages, false)).first]);
        } finally {
          await page.close();
        }
      }
    }

    const page = await open();
    const floors = new Map<number, number[]>();
    const firsts = new Map<number, number[]>();
    const whole = new Map<number, DocumentTimes[]>();
    try {
      // Warm: library and worker loaded once, as after the first report of a session.
      await page.evaluate(
        (path) => (globalThis as unknown as { warmUp(path: string): Promise<void> }).warmUp(path),
        `/report-${SIZES[0]}.b64`,
      );
      const warmUps: number[] = [];
      for (const pages of SIZES) {
        // Floor and app in turn (floor first every other run), so that a drift of the machine weighs on both alike.
        const pair = async (run: number, floor: number[], first: number[]) => {
          if (run % 2 === 0) floor.push(await floorLoad(page, pages));
          first.push((await appLoad(page, pages, false)).first);
          if (run % 2 === 1) floor.push(await floorLoad(page, pages));
        };
        const warm = { floor: [] as number[], first: [] as number[] };
        const isSettled = (times: number[]) => settled(times, WARM_UP_WINDOW, WARM_UP_TOLERANCE);
        while (
          warm.first.length < WARM_UP.min ||
          (warm.first.length < WARM_UP.max && !(isSettled(warm.floor) && isSettled(warm.first)))
        )
          await pair(warm.first.length, warm.floor, warm.first);
        warmUps.push(warm.first.length);
        const floor: number[] = [];
        const first: number[] = [];
        for (let run = 0; run < FIRST_PAGE_RUNS; run++) await pair(run, floor, first);
        floors.set(pages, floor);
        firsts.set(pages, first);
        const runs: DocumentTimes[] = [];
        for (let run = 0; run < (WHOLE_RUNS[pages] ?? 3); run++) runs.push(await appLoad(page, pages, true));
        whole.set(pages, runs);
      }
      console.log(`  warm-up runs to the first page: ${SIZES.map((p, i) => `${p} p. ${warmUps[i]}`).join(', ')}`);
    } finally {
      await page.close();
    }

    for (const pages of SIZES) {
      const floor = { name: `bare pdf.js page 1 (${pages} p.)`, samples: floors.get(pages) ?? [] };
      // Each warm run beside the floor's run taken right before or after it.
      const pairedFloor = { ...floor, paired: true };
      const wholeRuns = whole.get(pages) ?? [];
      const firstRuns = firsts.get(pages) ?? [];
      const label = `document ${wholeRuns[0]?.pages ?? '?'} page${pages === 1 ? '' : 's'}`;
      results.push(
        compare(`${label}: first page, warm (4x CPU)`, 'ms', firstRuns, pairedFloor, 1.2),
        compare(
          `${label}: first page within ${FIRST_PAGE_MS} ms, warm (4x CPU)`,
          'ms',
          firstRuns,
          { name: `${FIRST_PAGE_MS} ms`, samples: [FIRST_PAGE_MS] },
          1,
        ),
        compare(
          `${label}: last page, warm (4x CPU)`,
          'ms',
          wholeRuns.map((r) => r.last),
          null,
          null,
        ),
        compare(`${label}: first page, cold (4x CPU)`, 'ms', cold.get(pages) ?? [], floor, null),
      );
    }
    const long = whole.get(50) ?? [];
    const onePage = long[0]?.onePageBytes ?? 0;
    const livePages = long[0]?.livePages ?? 0;
    const mb = (bytes: number) => bytes / 1_000_000;
    results.push(
      compare(
        'document 50 pages: peak live surfaces',
        'MB',
        long.map((r) => mb(r.peakCanvasBytes)),
        {
          name: `${livePages} pages' worth`,
          samples: [mb(livePages * onePage)],
        },
        1,
      ),
    );
    return results;
  },
};
