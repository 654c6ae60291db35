/** Browser side: timing helpers for benchmark pages. */
import { settled } from './estimators.ts';

/** Collects garbage now when the browser allows it (the benchmark's browser does), so that no run pays for another's. */
export function settleHeap(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * How many warm-up rounds come before the samples: at least `min`, then more until the times of
 * every task have settled (the last two rounds no more than 5 % faster than the two before), at
 * most `max`.
 */
export interface WarmUp {
  readonly min: number;
  readonly max: number;
}

export const WARM_UP_WINDOW = 2;
export const WARM_UP_TOLERANCE = 0.05;

/**
 * Milliseconds of each task, `runs` times after the warm-up rounds, the tasks taken in turn (A B,
 * then B A) so that a drift of the machine or the cost of what the previous one left weighs on all
 * alike: `samples[key][i]` of every key come from the same round, a pair for a paired ratio. The
 * heap is collected before each sample.
 */
export async function interleaved<K extends string>(
  tasks: Readonly<Record<K, () => Promise<unknown>>>,
  runs: number,
  warmUp: WarmUp,
): Promise<{ samples: Record<K, number[]>; warmUpRounds: number }> {
  const keys = Object.keys(tasks) as K[];
  const empty = () => Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  const warm = empty();
  const samples = empty();
  const round = async (round: number, into: Record<K, number[]>) => {
    for (const key of round % 2 === 0 ? keys : [...keys].reverse()) {
      settleHeap();
      const start = performance.now();
      await tasks[key]();
      into[key].push(performance.now() - start);
    }
  };
  let warmUpRounds = 0;
  while (
    warmUpRounds < warmUp.min ||
    (warmUpRounds < warmUp.max && !keys.every((key) => settled(warm[key], WARM_UP_WINDOW, WARM_UP_TOLERANCE)))
  )
    await round(warmUpRounds++, warm);
  for (let i = 0; i < runs; i++) await round(warmUpRounds + i, samples);
  return { samples, warmUpRounds };
}
