/**
 * The benchmark's estimators, shared by the runner (Node) and the benchmark pages (browser): plain
 * functions over samples, with no imports, so that both sides and the unit tests use the same ones.
 */

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** (largest - smallest) / median; 0 when the median is 0. */
export function relativeRange(samples: readonly number[]): number {
  const middle = median(samples);
  return middle === 0 ? 0 : (Math.max(...samples) - Math.min(...samples)) / middle;
}

/**
 * The median of the ratios of samples taken in pairs (`samples[i]` beside `floor[i]`, one right
 * after the other): a change of the machine's speed between pairs, which moves both sides of a
 * pair alike, leaves each ratio where it was. Null when a floor sample is 0.
 */
export function pairedRatio(samples: readonly number[], floor: readonly number[]): number | null {
  if (samples.length !== floor.length || samples.length === 0) {
    throw new Error(`Paired samples need as many floor samples as samples (${samples.length} and ${floor.length}).`);
  }
  if (floor.some((f) => f === 0)) return null;
  return median(samples.map((s, i) => s / floor[i]));
}

/**
 * Whether a series of warm-up times has settled: the last `window` times are no longer faster, by
 * more than `tolerance`, than the `window` before them (their medians compared, so that a slow time
 * weighs little). Times that still fall mean the code or the page is still warming up (the
 * engine's compilers, caches, the heap growing to its working size).
 */
export function settled(times: readonly number[], window: number, tolerance: number): boolean {
  if (times.length < 2 * window) return false;
  const last = median(times.slice(-window));
  const before = median(times.slice(-2 * window, -window));
  return last >= before * (1 - tolerance);
}
