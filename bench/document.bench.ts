/**
 * The document benchmark: reports of 1, 20 and 50 pages drawn into a phone-wide page area in
 * Chromium slowed four times. Timed from the download answer (the Base64 text at hand) to the
 * first and to the last page shown, with pdf.js cold (a fresh page: its chunk and worker not yet
 * loaded) and warm; the peak drawn-page memory of a 50-page load (live surfaces, and the decoded
 * page images beside it). Floor: bare pdf.js with one shared worker drawing page 1 of the same
 * bytes at the same scale, in the same run.
 *
 * Targets (warm): the first page within 1.2x of the floor and within 1 s of the answer; live
 * surfaces never above two pages' worth, whatever the page count.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { renderReportPdf } from '../server/pdf.ts';
import { SeededRandom } from '../server/random.ts';
import { buildReaderText, DEMO_USER_ID } from '../server/seed.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import type { DocumentTimes } from './documentTimes.ts';

const SIZES = [1, 20, 50] as const;
/** Warm runs per size; fewer for the long reports, whose runs take seconds each. */
const WARM_RUNS: Readonly<Record<number, number>> = { 1: 15, 20: 11, 50: 7 };
const COLD_RUNS = 5;
const FLOOR_RUNS = 15;
const CPU_SLOWDOWN = 4;
/** The first page shown within this of the answer, warm. */
const FIRST_PAGE_MS = 1000;

/** A report of the demo server's kind with exactly `pages` pages, as the download's Base64 text. */
async function reportBase64(pages: number): Promise<string> {
  // The text is sized by an estimate of its pages; shorten it until the PDF has the pages asked for.
  for (let estimate = pages; estimate >= 1; estimate--) {
    const text = buildReaderText(new SeededRandom(pages), 'Echocardiography report', null, DEMO_USER_ID, estimate);
    const bytes = await renderReportPdf({
      title: 'Echocardiography report',
      subtitle: 'Benchmark',
      text,
      paddingBytes: 0,
    });
    if ((await PDFDocument.load(bytes)).getPageCount() <= pages) return Buffer.from(bytes).toString('base64');
  }
  throw new Error(`no report of ${pages} pages`);
}

const require = createRequire(import.meta.url);
const pdfjsFile = (name: string) => readFileSync(require.resolve(`pdfjs-dist/build/${name}`));

async function appLoad(page: Page, pages: number): Promise<DocumentTimes> {
  return page.evaluate(
    (path) => (globalThis as unknown as { appLoad(path: string): Promise<DocumentTimes> }).appLoad(path),
    `/report-${pages}.b64`,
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
    const open = () => context.openPage({ entry: './document.page.ts', cpuThrottlingRate: CPU_SLOWDOWN, files });

    const results: BenchResult[] = [];
    const cold = new Map<number, DocumentTimes[]>();
    for (const pages of SIZES) {
      const runs: DocumentTimes[] = [];
      for (let run = 0; run < (pages === 50 ? 2 : COLD_RUNS); run++) {
        const page = await open();
        runs.push(await appLoad(page, pages));
        await page.close();
      }
      cold.set(pages, runs);
    }

    const page = await open();
    // Warm: library and worker loaded once, as after the first report of a run.
    await appLoad(page, 1);
    await floorLoad(page, 1);
    const floors = new Map<number, number[]>();
    const warm = new Map<number, DocumentTimes[]>();
    for (const pages of SIZES) {
      // Floor and app runs taken in turn, so that a drift of the machine weighs on both alike.
      const floor: number[] = [];
      const runs: DocumentTimes[] = [];
      for (let run = 0; run < FLOOR_RUNS; run++) {
        floor.push(await floorLoad(page, pages));
        if (run < (WARM_RUNS[pages] ?? 5)) runs.push(await appLoad(page, pages));
      }
      floors.set(pages, floor);
      warm.set(pages, runs);
    }
    await page.close();

    for (const pages of SIZES) {
      const floor = { name: `bare pdf.js page 1 (${pages} p.)`, samples: floors.get(pages) ?? [] };
      const warmRuns = warm.get(pages) ?? [];
      const coldRuns = cold.get(pages) ?? [];
      const label = `document ${warmRuns[0]?.pages ?? '?'} page${pages === 1 ? '' : 's'}`;
      results.push(
        compare(
          `${label}: first page, warm`,
          'ms',
          warmRuns.map((r) => r.first),
          floor,
          1.2,
        ),
      );
      results.push(
        compare(
          `${label}: first page within ${FIRST_PAGE_MS} ms, warm`,
          'ms',
          warmRuns.map((r) => r.first),
          {
            name: `${FIRST_PAGE_MS} ms`,
            samples: [FIRST_PAGE_MS],
          },
          1,
        ),
      );
      results.push(
        compare(
          `${label}: last page, warm`,
          'ms',
          warmRuns.map((r) => r.last),
          null,
          null,
        ),
      );
      results.push(
        compare(
          `${label}: first page, cold`,
          'ms',
          coldRuns.map((r) => r.first),
          floor,
          null,
        ),
      );
      results.push(
        compare(
          `${label}: last page, cold`,
          'ms',
          coldRuns.map((r) => r.last),
          null,
          null,
        ),
      );
    }
    const long = warm.get(50) ?? [];
    const onePage = long[0]?.onePageBytes ?? 0;
    const mb = (bytes: number) => bytes / 1_000_000;
    results.push(
      compare(
        'document 50 pages: peak live surfaces',
        'MB',
        long.map((r) => mb(r.peakCanvasBytes)),
        {
          name: "two pages' worth",
          samples: [mb(2 * onePage)],
        },
        1,
      ),
    );
    results.push(
      compare(
        'document 50 pages: decoded page images',
        'MB',
        long.map((r) => mb(r.imageBytes)),
        null,
        null,
      ),
    );
    return results;
  },
};
