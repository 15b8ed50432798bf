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
