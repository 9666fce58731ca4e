// Timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

export async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** How a benchmark reports a figure against its target. */
export function verdict(met: boolean): 'met' | 'MISSED' {
  return met ? 'met' : 'MISSED';
}
