/**
 * The diagnostic-log benchmark: the app's AdminLogger over the browser's localStorage holding a
 * full log (1000 entries), at full CPU speed. Timed: one append of an entry with an object of 300
 * characters and of 1500 (the most an entry keeps), beside writing that entry alone to storage;
 * and the storage writes per second while the search field adds an entry every 20 ms.
 *
 * Targets: an append of 300 characters at most 0.1 ms; at most one write a second in a burst.
 */
import { type BenchResult, type Benchmark, compare } from './harness.ts';

const RUNS = 7;
const APPENDS = 200;

interface LogBench {
  append(size: number, count: number): { append: number; entryAlone: number };
  burst(seconds: number): Promise<number>;
}

export const benchmark: Benchmark = {
  name: 'log',
  async run(context): Promise<BenchResult[]> {
    const page = await context.openPage({ entry: './log.page.ts' });
    try {
      const results: BenchResult[] = [];
      for (const size of [300, 1500]) {
        const append: number[] = [];
        const alone: number[] = [];
        for (let run = 0; run < RUNS + 1; run++) {
          const times = await page.evaluate(
            ([s, n]) => (globalThis as unknown as { logBench: LogBench }).logBench.append(s, n),
            [size, APPENDS] as const,
          );
          if (run === 0) continue;
          append.push(times.append);
          alone.push(times.entryAlone);
        }
        results.push(
          compare(
            `log: append at 1000 entries, ${size}-character object`,
            'ms',
            append,
            {
              name: 'the entry written alone',
              samples: alone,
            },
            null,
          ),
          compare(
            `log: append at 1000 entries, ${size}-character object, budget`,
            'ms',
            append,
            {
              name: 'budget 0.1 ms',
              samples: [0.1],
            },
            size === 300 ? 1 : null,
          ),
        );
      }
      const perSecond: number[] = [];
      for (let run = 0; run < 3; run++) {
        perSecond.push(await page.evaluate(() => (globalThis as unknown as { logBench: LogBench }).logBench.burst(3)));
      }
      results.push(
        compare(
          'log: storage writes a second, an entry every 20 ms',
          '/s',
          perSecond,
          {
            name: 'budget 1 a second',
            samples: [1],
          },
          1,
        ),
      );
      return results;
    } finally {
      await page.close();
    }
  },
};
