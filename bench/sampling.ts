/** Browser side: timing helpers for benchmark pages. */

/** Collects garbage now when the browser allows it (the benchmark's browser does), so that no run pays for another's. */
export function settleHeap(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Milliseconds of each task, `runs` times after `warmup` rounds, the tasks taken in turn (A B, then
 * B A) so that a drift of the machine or the cost of what the previous one left weighs on all alike.
 * The heap is collected before each sample.
 */
export async function interleaved<K extends string>(
  tasks: Readonly<Record<K, () => Promise<unknown>>>,
  runs: number,
  warmup: number,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(tasks) as K[];
  const samples = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmup + runs; round++) {
    for (const key of round % 2 === 0 ? keys : [...keys].reverse()) {
      settleHeap();
      const start = performance.now();
      await tasks[key]();
      const time = performance.now() - start;
      if (round >= warmup) samples[key].push(time);
    }
  }
  return samples;
}
