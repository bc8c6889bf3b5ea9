/**
 * Computes a median, NaN for an empty list, and a maximum that starts from 0 and so is 0 for one.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function maximum(values: readonly number[]): number {
  return values.reduce((best, value) => Math.max(best, value), 0);
}
