// The benchmarks' one way of reading repeated runs: the median of a set of figures, and the
// median time of a piece of work run several times.

/** The middle figure, or the mean of the two middle ones for an even count; NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Runs the work `runs` times, one after another, and answers the median time in milliseconds.
 * `collectFirst` forces a garbage collection before each run (with `--expose-gc`, as `npm run
 * bench` starts each benchmark), so that no run pays for the garbage of the one before.
 */
export async function medianTime(runs: number, work: () => unknown, options: { collectFirst?: boolean } = {}): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (options.collectFirst) (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}
