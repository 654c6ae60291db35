/**
 * The admin benchmark: the admin screen over a stored log of 1000 entries (the most the log
 * keeps), in Chromium slowed four times (a mid-range phone). Timed from the start of a frame, as a
 * tap handled at once: entering the screen until the frame showing its first 50 rows is rendered,
 * and each "Show 50 more..." until the frame showing its rows is rendered; the heap collected
 * before each run.
 *
 * Target: a tap with 950 rows shown answers within 100 ms (a response that reads as instant), and
 * its time is given beside the first tap's (50 rows shown), so a cost that grows with the rows
 * shown is seen. The run fails when a tap reads storage or replaces a row already shown.
 */
import type { AdminTimes } from './adminTimes.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';

const ENTRIES = 1000;
const RUNS = 25;
const WARMUP = 3;

/** A full stored log as the app writes it: newest first, objects of a few hundred characters. */
function storedLog(): string {
  const entries = Array.from({ length: ENTRIES }, (_, position) => ({
    time: '2026-12-23T10:14:31+01:00',
    type: position % 4 === 0 ? 'USER_ACTION' : 'INFO',
    message: `WorklistController vm.applyFilter dictations to show ${ENTRIES - position}`,
    object: JSON.stringify({ filter: 'department_dictations', detail: 'x'.repeat(300 + (position % 200)) }),
  }));
  return JSON.stringify(entries);
}

type Samples = Record<'open' | 'firstMore' | 'lastMore', number[]>;

export const benchmark: Benchmark = {
  name: 'admin',
  async run(context): Promise<BenchResult[]> {
    const page = await context.openPage({
      entry: './admin.page.ts',
      vue: true,
      cpuThrottlingRate: 4,
      files: { '/adminlog.json': storedLog() },
    });
    try {
      await page.evaluate(() =>
        (globalThis as unknown as { adminBench: { load(p: string): Promise<number> } }).adminBench.load(
          '/adminlog.json',
        ),
      );
      const samples: Samples = { open: [], firstMore: [], lastMore: [] };
      let worst = { storeReadsPerTap: 0, rowsReplaced: 0 };
      for (let run = 0; run < WARMUP + RUNS; run++) {
        const times = await page.evaluate(() =>
          (globalThis as unknown as { adminBench: { run(): Promise<AdminTimes> } }).adminBench.run(),
        );
        if (run < WARMUP) continue;
        samples.open.push(times.open);
        samples.firstMore.push(times.firstMore);
        samples.lastMore.push(times.lastMore);
        worst = {
          storeReadsPerTap: Math.max(worst.storeReadsPerTap, times.storeReadsPerTap),
          rowsReplaced: Math.max(worst.rowsReplaced, times.rowsReplaced),
        };
      }
      console.log(
        `  per tap: ${worst.storeReadsPerTap} reads of local storage; rows shown replaced by the taps: ${worst.rowsReplaced}`,
      );
      if (worst.storeReadsPerTap !== 0 || worst.rowsReplaced !== 0) {
        throw new Error('"Show 50 more..." read storage again or drew the rows already shown again.');
      }
      return [
        compare(`admin ${ENTRIES} entries: open to first 50 rows (4x CPU)`, 'ms', samples.open, null, null),
        compare('admin: "Show 50 more..." with 50 rows shown (4x CPU)', 'ms', samples.firstMore, null, null),
        compare(
          'admin: "Show 50 more..." with 950 rows shown (4x CPU)',
          'ms',
          samples.lastMore,
          // Both taps of the same run.
          { name: 'with 50 rows shown', samples: samples.firstMore, paired: true },
          null,
        ),
        // The budget as the floor, so that the ratio reads as the share of the budget used.
        compare(
          'admin: "Show 50 more..." with 950 rows shown, budget (4x CPU)',
          'ms',
          samples.lastMore,
          { name: 'budget 100 ms', samples: [100] },
          1,
        ),
      ];
    } finally {
      await page.close();
    }
  },
};
