// Timing helpers for in-process figures. Every figure is a median over samples; a comparison runs
// its two sides in turn (A B A B ...) and takes the ratio pair by pair, so a drift of the machine's
// speed during the run moves both sides alike.
import { performance } from "node:perf_hooks";

export interface Stats {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function statsOf(values: readonly number[]): Stats {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, count: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface SampleOptions {
  /** Samples kept (default 15). */
  samples?: number;
  /** Each sample repeats the work until it lasts at least this long (default 25 ms). */
  minSampleMs?: number;
  /** Unmeasured time spent first, so the JIT has settled (default 200 ms). */
  warmupMs?: number;
}

// Keeps results alive so the optimiser cannot drop the work that made them.
let sink: unknown;
export function keep(value: unknown): void {
  sink = value;
}
export function lastKept(): unknown {
  return sink;
}

function repetitionsFor(work: () => unknown, minSampleMs: number, warmupMs: number): number {
  const warmupEnd = performance.now() + warmupMs;
  let runs = 0;
  let spent = 0;
  do {
    const started = performance.now();
    keep(work());
    spent += performance.now() - started;
    runs += 1;
  } while (performance.now() < warmupEnd);
  const perRun = spent / runs;
  return Math.max(1, Math.ceil(minSampleMs / Math.max(perRun, 1e-6)));
}

function timeRepeated(work: () => unknown, repetitions: number): number {
  const started = performance.now();
  for (let i = 0; i < repetitions; i++) keep(work());
  return (performance.now() - started) / repetitions;
}

/** Milliseconds per call of `work`. */
export function sample(work: () => unknown, options: SampleOptions = {}): Stats {
  const { samples = 15, minSampleMs = 25, warmupMs = 200 } = options;
  const repetitions = repetitionsFor(work, minSampleMs, warmupMs);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(timeRepeated(work, repetitions));
  return statsOf(times);
}

export interface Comparison {
  subject: Stats;
  baseline: Stats;
  /** subject / baseline, taken pair by pair. */
  ratio: Stats;
}

/** Milliseconds per call of each side, and their ratio, from interleaved samples. */
export function compare(
  subject: () => unknown,
  baseline: () => unknown,
  options: SampleOptions = {},
): Comparison {
  const { samples = 15, minSampleMs = 25, warmupMs = 200 } = options;
  const subjectReps = repetitionsFor(subject, minSampleMs, warmupMs);
  const baselineReps = repetitionsFor(baseline, minSampleMs, warmupMs);
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < samples; i++) {
    const a = timeRepeated(subject, subjectReps);
    const b = timeRepeated(baseline, baselineReps);
    subjectTimes.push(a);
    baselineTimes.push(b);
    ratios.push(a / b);
  }
  return { subject: statsOf(subjectTimes), baseline: statsOf(baselineTimes), ratio: statsOf(ratios) };
}

/** Like `compare` for asynchronous work, one call per sample. */
export async function compareAsync(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  samples = 15,
  warmups = 2,
): Promise<Comparison> {
  for (let i = 0; i < warmups; i++) {
    await subject();
    await baseline();
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < samples; i++) {
    let started = performance.now();
    await subject();
    const a = performance.now() - started;
    started = performance.now();
    await baseline();
    const b = performance.now() - started;
    subjectTimes.push(a);
    baselineTimes.push(b);
    ratios.push(a / b);
  }
  return { subject: statsOf(subjectTimes), baseline: statsOf(baselineTimes), ratio: statsOf(ratios) };
}
