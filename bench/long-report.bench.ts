/**
 * The long-report benchmark: a 50-page report of the demo server's kind in the report screen's
 * structure (scroller, sizer, page area, the screen's own styles) at 390 x 844, Chromium slowed
 * four times, drawn by the app's own PdfService, beside bare pdf.js floors (bench/floor/near-view.ts).
 *
 * - Page 40 shown: from the report at hand (Base64) to the frame that shows page 40 drawn, the
 *   scroller set to page 40's place as soon as the page area gives it. Floor: a viewer that draws
 *   only the pages within a screen of the view, in the same rounds; for context, bare pdf.js
 *   drawing every page in order; and the app's every page shown in turn (each scrolled to once
 *   the one before shows) beside bare pdf.js in order's last page (which it draws whatever the
 *   scroll position, timed on in its load to page 40). Each round in a fresh tab (the app's
 *   decoded pages of one round weigh on no other), pdf.js warmed in it first.
 * - Reading: a fresh browser for each viewer; the report read from top to end at one screen a
 *   second, the renderer's proportional set size (PSS) read after a garbage collection and two
 *   frames: once before, after the end is reached, and after the report is left (the app's
 *   release and the screen's elements gone; the floor's teardown). The app reads three reports
 *   in a row, the floor two; every frame of its passes is timed, and for each page the frames from its place
 *   coming into view to its drawing shown.
 *
 * Targets: page 40 within 1.5x of the near-view floor; PSS after the end within 1.2x of the
 * floor's; after leaving, at most 20 MB above the PSS before the report, report after report;
 * the 99th-percentile frame of the passes at most 50 ms; a page drawn at most 2 frames after its
 * place comes into view, for 95 % of the pages.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { type BenchResult, type Benchmark, BrowserContext, compare, type PageOptions } from './harness.ts';
import type { JumpTimes, ReadingPass, ViewerKind } from './longReportTimes.ts';
import { reportBase64 } from './reports.ts';
import { pageViewStyles } from './screen-styles.ts';

const PAGES = 50;
const TARGET_PAGE = 40;
const VIEWPORT = { width: 390, height: 844 } as const;
/** A reading pace: one screen a second. */
const READING_PX_PER_SECOND = VIEWPORT.height;
/** Rounds of the jump figures, each in a fresh tab. */
const JUMP_ROUNDS = 4;
/** Reports the app reads in a row in one browser. */
const REPORTS_IN_A_ROW = 3;
/** Reports the floor reads in a row in one browser: its memory after the end is small and moves by tens of MB between readings, so two. */
const FLOOR_REPORTS = 2;
const LEAVE_BUDGET_MB = 20;
const P99_FRAME_BUDGET_MS = 50;
const ENTRY_BUDGET_FRAMES = 2;
const ENTRY_PERCENTILE = 95;

const require = createRequire(import.meta.url);
const pdfjsFile = (name: string) => readFileSync(require.resolve(`pdfjs-dist/build/${name}`));

/** The report screen's base around its own styles: a full-page screen and the room the floating controls take. */
const BASE_CSS = `html, body { margin: 0; height: 100%; overflow: hidden; }
.report-area { --finish-room: calc(16px + 56px + 16px); }
`;

const reportPath = (index: number) => `/report-${PAGES}-${index}.b64`;
const WARM_UP_PATH = '/report-2.b64';

interface PageApi {
  jump(kind: ViewerKind, path: string, n: number, thenLast: boolean): Promise<JumpTimes>;
  everyPage(kind: ViewerKind, path: string): Promise<number>;
  openReport(kind: ViewerKind, path: string): Promise<number>;
  leave(): Promise<void>;
  readThrough(pxPerSecond: number): Promise<ReadingPass>;
  hold(mb: number): void;
  frames(count: number): Promise<void>;
  warmUp(path: string): Promise<void>;
}

/** Calls `name` of the page's API with `args`. */
function call<K extends keyof PageApi>(
  page: Page,
  name: K,
  ...args: Parameters<PageApi[K]>
): Promise<Awaited<ReturnType<PageApi[K]>>> {
  return page.evaluate(
    ([method, values]) =>
      (globalThis as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...(values as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Memory the page holds while its process is looked for; far above what any other process does meanwhile. */
const MARKER_MB = 100;

/**
 * The renderer process of `page`: the one whose memory grows by the block the page then holds
 * (their CPU times tell less: two renderers busy alike while the page's thread is kept busy).
 */
async function rendererPid(page: Page): Promise<number> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const renderers = async () => {
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, pssMb(p.id)]));
    };
    const before = await renderers();
    await call(page, 'hold', MARKER_MB);
    const after = await renderers();
    await call(page, 'hold', 0);
    const grown = [...after].filter(([pid, mb]) => mb - (before.get(pid) ?? mb) > MARKER_MB / 2);
    if (grown.length !== 1) throw new Error(`${grown.length} renderer processes grew by the page's block`);
    return grown[0][0];
  } finally {
    await cdp.detach();
  }
}

/** The proportional set size of process `pid`, in MB. */
function pssMb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
  if (kb === null) throw new Error(`no Pss in the memory summary of process ${pid}`);
  return (Number(kb[1]) * 1024) / 1_000_000;
}

interface Reading {
  before: number;
  /** PSS after each report's end was reached, and after it was left. */
  afterEnd: number[];
  afterLeave: number[];
  passes: ReadingPass[];
}

/** In a fresh browser: `reports` reports read through by `kind`, one after another, PSS read around each. */
async function readReports(options: PageOptions, kind: ViewerKind, reports: number): Promise<Reading> {
  const browser = new BrowserContext();
  try {
    const page = await browser.openPage(options);
    const pid = await rendererPid(page);
    const cdp = await page.context().newCDPSession(page);
    const pss = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await call(page, 'frames', 2);
      return pssMb(pid);
    };
    // pdf.js loaded and a short report read and left first, as after the first report of a session.
    await call(page, 'openReport', kind, WARM_UP_PATH);
    await call(page, 'leave');
    const reading: Reading = { before: await pss(), afterEnd: [], afterLeave: [], passes: [] };
    for (let report = 1; report <= reports; report++) {
      await call(page, 'openReport', kind, reportPath(report));
      reading.passes.push(await call(page, 'readThrough', READING_PX_PER_SECOND));
      reading.afterEnd.push(await pss());
      await call(page, 'leave');
      reading.afterLeave.push(await pss());
    }
    return reading;
  } finally {
    await browser.close();
  }
}

export const benchmark: Benchmark = {
  name: 'long-report',
  async run(context) {
    const screenSource = readFileSync(new URL('../app/features/document/DocumentPage.vue', import.meta.url), 'utf8');
    const files: Record<string, string | Buffer> = {
      '/pdfjs/pdf.min.mjs': pdfjsFile('pdf.min.mjs'),
      '/pdfjs/pdf.worker.min.mjs': pdfjsFile('pdf.worker.min.mjs'),
      '/viewer.css': BASE_CSS + pageViewStyles(screenSource),
      [WARM_UP_PATH]: await reportBase64(2),
    };
    for (let report = 1; report <= REPORTS_IN_A_ROW; report++) {
      files[reportPath(report)] = await reportBase64(PAGES, PAGES + report - 1);
    }
    const options: PageOptions = { entry: './long-report.page.ts', files, viewport: VIEWPORT };

    const jumps: Record<ViewerKind, number[]> = { app: [], 'near-view': [], 'in-order': [] };
    const every: Record<'app' | 'in-order', number[]> = { app: [], 'in-order': [] };
    for (let round = 0; round < JUMP_ROUNDS; round++) {
      const page = await context.openPage(options);
      try {
        await call(page, 'warmUp', WARM_UP_PATH);
        // The app's every page in turn in the same rounds, beside bare pdf.js in order, which draws
        // whatever the scroll position: its last page is timed on from its page 40.
        const kinds = ['app', 'near-view', 'in-order', 'every'] as const;
        for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
          if (kind === 'every') every.app.push(await call(page, 'everyPage', 'app', reportPath(1)));
          else {
            const times = await call(page, 'jump', kind, reportPath(1), TARGET_PAGE, kind === 'in-order');
            jumps[kind].push(times.shown);
            if (times.last !== null) every['in-order'].push(times.last);
          }
        }
      } finally {
        await page.close();
      }
    }

    const app = await readReports(options, 'app', REPORTS_IN_A_ROW);
    const floor = await readReports(options, 'near-view', FLOOR_REPORTS);
    const mb = (value: number) => value.toFixed(0);
    console.log(
      `  PSS (MB): app before ${mb(app.before)}, after the end ${app.afterEnd.map(mb).join(' / ')}, after leaving ${app.afterLeave.map(mb).join(' / ')}; near-view floor before ${mb(floor.before)}, after the end ${floor.afterEnd.map(mb).join(' / ')}, after leaving ${floor.afterLeave.map(mb).join(' / ')}`,
    );
    console.log(
      `  near-view floor reading: ${floor.passes.map((pass) => `99th-percentile frame ${percentile(pass.frames, 99).toFixed(1)} ms, pages drawn ${percentile(pass.entries, ENTRY_PERCENTILE)} frames after coming into view (${ENTRY_PERCENTILE}th percentile), the slowest ${Math.max(...pass.entries)}`).join('; ')}`,
    );
    console.log(
      `  app reading: ${app.passes.map((pass) => `${pass.entries.length} pages came into view, the slowest drawn ${Math.max(...pass.entries)} frames after, ${pass.frames.length} frames`).join('; ')}`,
    );
    const neverDrawn = app.passes.reduce((sum, pass) => sum + pass.neverDrawn, 0);
    if (neverDrawn > 0) console.warn(`  ${neverDrawn} page(s) in view at the end never showed drawn`);

    const label = `long report ${PAGES} pages`;
    const results: BenchResult[] = [
      compare(
        `${label}: page ${TARGET_PAGE} shown (4x CPU)`,
        'ms',
        jumps.app,
        { name: 'bare pdf.js drawing near the view', samples: jumps['near-view'], paired: true },
        1.5,
      ),
      compare(
        `${label}: page ${TARGET_PAGE} shown, bare pdf.js drawing in order (4x CPU)`,
        'ms',
        jumps['in-order'],
        null,
        null,
      ),
      compare(
        `${label}: every page shown in turn (4x CPU)`,
        'ms',
        every.app,
        { name: 'bare pdf.js drawing in order', samples: every['in-order'], paired: true },
        null,
      ),
      compare(
        `${label}: renderer memory after scrolling to the end (4x CPU)`,
        'MB',
        [app.afterEnd[0]],
        { name: 'bare pdf.js drawing near the view', samples: floor.afterEnd },
        1.2,
      ),
      compare(
        `long report: renderer memory after leaving, report after report (${REPORTS_IN_A_ROW} in a row, 4x CPU)`,
        'MB',
        [Math.max(...app.afterLeave.map((after) => after - app.before))],
        { name: `${LEAVE_BUDGET_MB} MB`, samples: [LEAVE_BUDGET_MB] },
        1,
      ),
      compare(
        'long report: scroll 99th-percentile frame (4x CPU)',
        'ms',
        app.passes.map((pass) => percentile(pass.frames, 99)),
        { name: `${P99_FRAME_BUDGET_MS} ms`, samples: [P99_FRAME_BUDGET_MS] },
        1,
      ),
      compare(
        `long report: page coming into view at reading pace, ${ENTRY_PERCENTILE}th percentile (4x CPU)`,
        'frames',
        app.passes.map((pass) => percentile(pass.entries, ENTRY_PERCENTILE)),
        { name: `${ENTRY_BUDGET_FRAMES} frames`, samples: [ENTRY_BUDGET_FRAMES] },
        1,
      ),
    ];
    return results;
  },
};
