// A tiny benchmark harness: median of repeated runs after a warm-up, in milliseconds.
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  medianMs: number;
  runs: number;
}

export function measure(name: string, fn: () => void, runs = 30, warmup = 5): BenchResult {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  // With --expose-gc, each run starts from a collected heap, so one run's garbage is not billed
  // to the next (it matters for runs that leave 100,000 objects behind).
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < runs; i++) {
    gc?.();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { name, medianMs: times[Math.floor(times.length / 2)] ?? 0, runs };
}

export function report(results: BenchResult[]): void {
  for (const r of results) {
    process.stdout.write(
      `${r.name.padEnd(60)} ${r.medianMs.toFixed(3).padStart(10)} ms (median of ${r.runs})\n`,
    );
  }
}
