/** Timing helpers shared by the sales, report and sweep benchmarks. */
export function quantile(sorted: readonly number[], q: number): number {
  // NaN marks an empty sample set.
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, so the result is a measured value: 5 samples at q = 0.5 give ceil(2.5) - 1 =
  // index 2. The clamp keeps q = 0 at index 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export interface Timing {
  runs: number;
  median: number;
  p90: number;
  p99: number;
  min: number;
}

export function summarise(samples: readonly number[]): Timing {
  // Sorts a copy numerically, leaving the caller's order alone.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    p99: quantile(sorted, 0.99),
    min: sorted[0],
  };
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export const ms = (v: number): string => `${v.toFixed(2)} ms`;
