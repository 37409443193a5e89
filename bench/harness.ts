// A tiny benchmark harness: min, median and max of repeated runs after a warm-up, in milliseconds.
import { performance } from 'node:perf_hooks';

export interface BenchResult {
  name: string;
  minMs: number;
  medianMs: number;
  maxMs: number;
  runs: number;
}

export function summarize(name: string, times: readonly number[]): BenchResult {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name,
    minMs: sorted[0] ?? 0,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    maxMs: sorted.at(-1) ?? 0,
    runs: sorted.length,
  };
}

interface MeasureOptions {
  runs?: number;
  warmup?: number;
  /** Untimed work before each run (a fresh state for a run that uses one up). */
  setup?: () => void;
}

/** Collects the heap when --expose-gc allows it. */
export function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function measure(name: string, fn: () => void, options: MeasureOptions = {}): BenchResult {
  const { runs = 31, warmup = 5, setup } = options;
  for (let i = 0; i < warmup; i++) {
    setup?.();
    fn();
  }
  // One collection before the series and none inside it: a run's garbage, and the collection it
  // brings on later, are billed as they would be on the phone.
  collect();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup?.();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return summarize(name, times);
}

const ms = (x: number) => x.toFixed(3).padStart(9);

export function report(results: readonly BenchResult[]): void {
  for (const r of results) {
    process.stdout.write(
      `${r.name.padEnd(66)} ${ms(r.medianMs)} ms median (min ${ms(r.minMs)}, max ${ms(r.maxMs)}, ${r.runs} runs)\n`,
    );
  }
}
