export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The median of each run's own ratio: a slow drift of the machine cancels within a run. */
export function medianRatio(quorvel: number[], baseline: number[]): number {
  return median(quorvel.map((value, i) => value / baseline[i]));
}

/** A ratio of two counts or amounts that may be 0: equal amounts give 1. */
export function countRatio(quorvel: number, baseline: number): number {
  if (baseline > 0) return quorvel / baseline;
  return quorvel <= 0 ? 1 : Infinity;
}

/** The median of each run's countRatio. */
export function medianCountRatio(quorvel: number[], baseline: number[]): number {
  return median(quorvel.map((value, i) => countRatio(value, baseline[i])));
}

/** The value below which a share `q` of the values lie (nearest rank); NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export interface Spread {
  median: number;
  p99: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: quantile(values, 0.5),
    p99: quantile(values, 0.99),
    max: values.length > 0 ? values.reduce((top, value) => Math.max(top, value)) : NaN,
  };
}
