/*
 * Checks the benchmark's arithmetic on hand-picked numbers, so no browser or real timing is
 * involved. The estimators are called directly and again through the harness's comparison, which
 * must give the same paired ratio. The sampling loop runs on a mocked clock that moves only when a
 * task is called, which makes warm-up lengths and samples exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pairedRatio, settled } from './estimators.ts';
import { compare, combineRuns } from './harness.ts';
import { interleaved } from './sampling.ts';

describe('pairedRatio', () => {
  it('leaves out a change of speed between pairs that the ratio of medians takes in', () => {
    // The machine slows down by half after the third pair; the app is always 1.1x the floor.
    const floor = [100, 100, 100, 150, 150, 150, 150];
    const app = floor.map((f) => f * 1.1);
    app[0] = 200; // one disturbed sample
    // The ratios are 2 for the disturbed pair and 1.1 for the other six, so the middle one of
    // seven is still 1.1.
    expect(pairedRatio(app, floor)).toBeCloseTo(1.1, 10);
    const { ratio } = compare('x', 'ms', app, { name: 'floor', samples: floor, paired: true }, 1.2);
    expect(ratio).toBeCloseTo(1.1, 10);
    const unpaired = compare('x', 'ms', [...app].reverse(), { name: 'floor', samples: floor }, 1.2);
    expect(unpaired.ratio).toBeCloseTo(165 / 150, 10);
  });

  it('needs a floor sample for each sample, and gives no ratio over a floor of zero', () => {
    expect(() => pairedRatio([1, 2], [1])).toThrow(/as many floor samples/);
    expect(() => pairedRatio([], [])).toThrow();
    expect(pairedRatio([1, 2], [1, 0])).toBeNull();
  });
});

describe('settled', () => {
  // With a window of 2 and a tolerance of 0.05, the last two times pass if their median is at
  // least 95% of the median before: 19.25 against 20 passes (limit 19), while 20 and 29 give 24.5
  // against 30 and fail (limit 28.5).
  it.each([
    ['too few times to judge', [10, 10, 10], false],
    ['still falling', [30, 25, 20, 15], false],
    ['flat', [30, 20, 12, 12, 12, 12], true],
    ['within the tolerance', [20, 20, 19.2, 19.3], true],
    ['a fast time holds it for more rounds', [30, 30, 20, 29], false],
    ['one slow time does not hold it', [20, 20, 40, 20], true],
    ['rising is settled', [10, 10, 12, 12], true],
  ])('%s', (_case, times, expected) => {
    expect(settled(times, 2, 0.05)).toBe(expected);
  });
});

describe('interleaved', () => {
  let clock = 0;
  afterEach(() => vi.restoreAllMocks());

  /** A task that takes `times[i]` ms on its i-th call, then the last of them, on a stopped clock. */
  const task = (times: number[]) => {
    let call = 0;
    return () => {
      // The clock moves before the promise is returned, so the time between two readings is
      // exactly the listed one.
      clock += times[Math.min(call++, times.length - 1)];
      return Promise.resolve();
    };
  };

  it('warms up until every task settles, within the bounds, and pairs the samples by round', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const { samples, warmUpRounds } = await interleaved(
      { a: task([50, 40, 30, 20, 10, 10, 10, 10, 10]), b: task([5, 5, 5, 5, 6, 7]) },
      3,
      { min: 2, max: 20 },
    );
    // a settles once two rounds of 10 follow two of 10 (8 rounds); b had settled after 4.
    expect(warmUpRounds).toBe(8);
    expect(samples).toEqual({ a: [10, 10, 10], b: [7, 7, 7] });

    // The times still fall, so the maximum ends the warm-up after 90, 80 and 70, and sampling goes
    // on with 60 and 50.
    const capped = await interleaved({ a: task([90, 80, 70, 60, 50, 40, 30]) }, 2, { min: 1, max: 3 });
    expect(capped).toEqual({ samples: { a: [60, 50] }, warmUpRounds: 3 });
  });
});

describe('combineRuns', () => {
  it("keeps each run's busy share of the machine beside its figures", () => {
    const run = (median: number, machineBusy: number) => [
      { ...compare('x', 'ms', [median], { name: 'f', samples: [median] }, null), benchmark: 'b', machineBusy },
    ];
    const [combined] = combineRuns([run(10, 0.2), run(12, 0.5), run(11, 0.3)]);
    expect(combined.median).toBe(11);
    // The shares stay in run order, not sorted by median.
    expect(combined.repeats?.machineBusy).toEqual([0.2, 0.5, 0.3]);
    expect(combined.machineBusy).toBeUndefined();
  });
});
