/**
 * Latencies counted in buckets of a tenth of a millisecond: a bench's phones measure millions
 * of deliveries, and the buckets travel between processes where the samples would not.
 */
export type Buckets = Record<string, number>;

const PER_MS = 10;

export class LatencyHistogram {
  private readonly counts = new Map<number, number>();
  private total = 0;

  add(ms: number): void {
    const bucket = Math.max(0, Math.round(ms * PER_MS));
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.total += 1;
  }

  /** Adds what another histogram counted, as `buckets` gave it. */
  merge(buckets: Buckets): void {
    for (const [bucket, count] of Object.entries(buckets)) {
      this.counts.set(Number(bucket), (this.counts.get(Number(bucket)) ?? 0) + count);
      this.total += count;
    }
  }

  buckets(): Buckets {
    return Object.fromEntries(this.counts);
  }

  get count(): number {
    return this.total;
  }

  /** The latency at or below which `p` percent of the samples lie; NaN without samples. */
  percentile(p: number): number {
    if (this.total === 0) return Number.NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.total));
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket) as number;
      if (seen >= rank) return bucket / PER_MS;
    }
    return Number.NaN;
  }
}
