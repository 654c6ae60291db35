/**
 * The diagnostic-log benchmark: the app's AdminLogger over the browser's localStorage holding a
 * full log (1000 entries). Timed inside the page: one append of an entry with an object of 300
 * characters and of 1500 (the most an entry keeps), at full CPU speed against the budget and at
 * 4x CPU throttling beside writing that entry alone to storage; and, while the search field adds
 * an entry every 20 ms, the most storage writes of the log within any one second.
 *
 * Targets: an append of 300 characters at most 0.1 ms at full speed (1500 reported beside it); at
 * most one write a second in a burst.
 */
import type { Page } from '@playwright/test';
import { settled } from './estimators.ts';
import { type BenchResult, type Benchmark, compare } from './harness.ts';
import { WARM_UP_TOLERANCE, WARM_UP_WINDOW } from './sampling.ts';

/** Samples of each size: fewer than of shorter samples, each being the mean of thousands of appends. */
const RUNS = 11;
/** Warm-up rounds: until the append times settle, within these bounds. */
const WARM_UP = { min: 2, max: 4 };
/**
 * Appends per sample, at full speed and at 4x: a sample of 1000 appends lasted 2.6 ms at full
 * speed, short enough that one collection of garbage or one slice of another process moved it by
 * half; 17 ms and more a sample average those out.
 */
const APPENDS = { fullSpeed: 10_000, slowed: 2000 };
const SIZES = [300, 1500] as const;
/** The burst's figure is a count, the same in every burst so far: two bursts are enough. */
const BURSTS = 2;
const BURST_SECONDS = 4;
const BUDGET = { name: 'budget 0.1 ms', samples: [0.1] };

/**
 * Appends made, untimed, before any sample: the engine optimises the append after some 50 000
 * calls, halving its time (about 4.5 to 1.9 µs at full speed); rounds of 10 000 warmed up for four
 * rounds were taken before that in some runs and after it in others.
 */
const JIT_WARM_APPENDS = 80_000;

interface LogBench {
  append(size: number, count: number, floor?: boolean): { append: number; entryAlone: number };
  burst(seconds: number): Promise<{ mostInASecond: number; perSecond: number }>;
}

type AppendSamples = Record<(typeof SIZES)[number], { append: number[]; alone: number[] }>;

/** Appends of both sizes in turn, `count` a sample, `RUNS` of each after the warm-up. */
async function appendSamples(page: Page, count: number): Promise<AppendSamples> {
  const samples: AppendSamples = { 300: { append: [], alone: [] }, 1500: { append: [], alone: [] } };
  const warm: AppendSamples = { 300: { append: [], alone: [] }, 1500: { append: [], alone: [] } };
  const warming = (round: number) =>
    round < WARM_UP.min ||
    (round < WARM_UP.max &&
      !SIZES.every(
        (size) =>
          settled(warm[size].append, WARM_UP_WINDOW, WARM_UP_TOLERANCE) &&
          settled(warm[size].alone, WARM_UP_WINDOW, WARM_UP_TOLERANCE),
      ));
  for (const size of SIZES) {
    await page.evaluate(([s, n]) => (globalThis as unknown as { logBench: LogBench }).logBench.append(s, n, false), [
      size,
      JIT_WARM_APPENDS,
    ] as const);
  }
  let warmUpRounds = 0;
  while (warming(warmUpRounds)) {
    for (const size of SIZES) {
      const times = await appendRound(page, size, count);
      warm[size].append.push(times.append);
      warm[size].alone.push(times.entryAlone);
    }
    warmUpRounds++;
  }
  for (let run = 0; run < RUNS; run++) {
    for (const size of run % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      const times = await appendRound(page, size, count);
      samples[size].append.push(times.append);
      samples[size].alone.push(times.entryAlone);
    }
  }
  console.log(`  ${count} appends a sample, ${warmUpRounds} warm-up rounds`);
  return samples;
}

function appendRound(page: Page, size: number, count: number): Promise<{ append: number; entryAlone: number }> {
  return page.evaluate(([s, n]) => (globalThis as unknown as { logBench: LogBench }).logBench.append(s, n), [
    size,
    count,
  ] as const);
}

export const benchmark: Benchmark = {
  name: 'log',
  async run(context): Promise<BenchResult[]> {
    const results: BenchResult[] = [];
    const fullSpeed = await context.openPage({ entry: './log.page.ts', cpuThrottlingRate: 1 });
    try {
      const samples = await appendSamples(fullSpeed, APPENDS.fullSpeed);
      for (const size of SIZES) {
        results.push(
          compare(
            `log: append at 1000 entries, ${size}-character object (1x CPU)`,
            'ms',
            samples[size].append,
            BUDGET,
            size === 300 ? 1 : null,
          ),
        );
      }
    } finally {
      await fullSpeed.close();
    }

    const page = await context.openPage({ entry: './log.page.ts' });
    try {
      const samples = await appendSamples(page, APPENDS.slowed);
      for (const size of SIZES) {
        results.push(
          compare(
            `log: append at 1000 entries, ${size}-character object (4x CPU)`,
            'ms',
            samples[size].append,
            { name: 'the entry written alone', samples: samples[size].alone, paired: true },
            null,
          ),
        );
      }
      const most: number[] = [];
      const rates: number[] = [];
      for (let run = 0; run < BURSTS; run++) {
        const burst = await page.evaluate(
          (seconds) => (globalThis as unknown as { logBench: LogBench }).logBench.burst(seconds),
          BURST_SECONDS,
        );
        most.push(burst.mostInASecond);
        rates.push(burst.perSecond);
      }
      console.log(`  storage writes a second over each ${BURST_SECONDS} s burst: ${rates.join(', ')}`);
      results.push(
        compare(
          `log: most storage writes in any second of a ${BURST_SECONDS} s burst, an entry every 20 ms (4x CPU)`,
          'writes',
          most,
          { name: 'budget 1', samples: [1] },
          1,
        ),
      );
      return results;
    } finally {
      await page.close();
    }
  },
};
