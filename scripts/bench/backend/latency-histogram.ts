/**
 * Request times of the load bench as counts in buckets 1 % apart, from 0.05 ms to 10 minutes: the
 * memory stays the same however long the bench runs, and every percentile is within 1 % of the time
 * measured. A plain array, so that it crosses from a worker thread as it is.
 */
export type Histogram = number[];

const smallestMs = 0.05;
const ratio = 1.01;
const buckets = Math.ceil(Math.log(600_000 / smallestMs) / Math.log(ratio)) + 1;

export const emptyHistogram = (): Histogram => new Array<number>(buckets).fill(0);

export function record(histogram: Histogram, ms: number): void {
  const index = ms <= smallestMs ? 0 : Math.min(buckets - 1, Math.ceil(Math.log(ms / smallestMs) / Math.log(ratio)));
  histogram[index]++;
}

/** Adds `other`'s counts into `into`. */
export function merge(into: Histogram, other: Histogram): Histogram {
  other.forEach((count, i) => (into[i] += count));
  return into;
}

export const countOf = (histogram: Histogram): number => histogram.reduce((sum, count) => sum + count, 0);

/** The time below which `p` % of the requests took, as the upper edge of its bucket; 0 for none. */
export function percentile(histogram: Histogram, p: number): number {
  const total = countOf(histogram);
  if (total === 0) return 0;
  const rank = Math.min(total - 1, Math.floor((p / 100) * total));
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen > rank) return smallestMs * ratio ** i;
  }
  return smallestMs * ratio ** (histogram.length - 1);
}
