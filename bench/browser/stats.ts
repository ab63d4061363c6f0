// Summaries of repeated measurements.

/** The value at fraction `p` of the sorted samples (nearest rank below). */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export interface Summary {
  median: number;
  p95: number;
  runs: number;
}

export function summarize(samples: readonly number[]): Summary {
  return { median: percentile(samples, 0.5), p95: percentile(samples, 0.95), runs: samples.length };
}

export function ms(value: number): string {
  return value < 10
    ? `${value.toFixed(2)} ms`
    : value < 100
      ? `${value.toFixed(1)} ms`
      : `${Math.round(value)} ms`;
}

export function count(value: number): string {
  return Math.round(value).toLocaleString('en');
}

/** Kilobytes of 1,000 bytes, as Vite reports chunk sizes. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
