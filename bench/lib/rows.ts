import type { BenchContext, Row } from '../figures/types';
import { median, medianCountRatio, medianRatio, sum } from './stats';

/** A page run starts a host, a browser and a page: the page figures take at most this many. */
const PAGE_RUNS = 3;

export function pageRuns(bench: BenchContext): number {
  return Math.min(bench.runs, PAGE_RUNS);
}

/** One trial a run, each reported as it starts; Quorvel and its baselines take turns inside it. */
export async function trials<T>(
  bench: BenchContext,
  figure: string,
  trial: () => Promise<T>,
  runs = bench.runs,
): Promise<T[]> {
  const results: T[] = [];
  for (let run = 1; run <= runs; run++) {
    bench.progress(`${figure}: run ${run} of ${runs}`);
    results.push(await trial());
  }
  return results;
}

export interface Comparison {
  /**
   * Counts that may be 0 take the median of each run's count ratio (0 against 0 is 1), beside
   * their sums or their medians.
   */
  counts?: 'sum' | 'median';
  /** Whether the goal is met, judged on the finished row. */
  goal?: { text: string; met: (row: Row) => boolean };
  note?: string;
}

/** A row from each run's value for Quorvel and for its baseline. */
export function compare(
  figure: string,
  unit: string,
  quorvel: number[],
  baseline: number[],
  { counts, goal, note }: Comparison = {},
): Row {
  const total = counts === 'sum' ? sum : median;
  const row: Row = {
    figure,
    unit,
    quorvel: total(quorvel),
    baseline: total(baseline),
    ratio: counts ? medianCountRatio(quorvel, baseline) : medianRatio(quorvel, baseline),
    runs: { quorvel, baseline },
    note,
  };
  return goal ? { ...row, goal: { text: goal.text, met: goal.met(row) } } : row;
}

/** Whether every run's pair of values passes `test`. */
export function everyRun(row: Row, test: (quorvel: number, baseline: number) => boolean): boolean {
  const { quorvel, baseline } = row.runs;
  return quorvel.every((value, i) => test(value, baseline[i]));
}
