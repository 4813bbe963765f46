export interface AddressRateSettings {
  /** Attempts one remote address may make at once before it must wait. */
  burst: number;
  /** Attempts given back to each address per minute. */
  perMinute: number;
  /** Addresses tracked at most (the least recently seen are forgotten first). */
  maxEntries: number;
}

interface Bucket {
  tokens: number;
  updatedAt: number;
}

/**
 * A token bucket per remote address: it bounds how fast one machine may try passwords,
 * whatever addresses it tries them on.
 */
export class AddressRateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: AddressRateSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one attempt from the address's allowance; false when there is none left. */
  tryTake(address: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.settings.burst, updatedAt: now };
    const refill = ((now - bucket.updatedAt) / 60_000) * this.settings.perMinute;
    bucket.tokens = Math.min(this.settings.burst, bucket.tokens + refill);
    bucket.updatedAt = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    // Re-insert so that Map order is least recently seen first.
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.settings.maxEntries) break;
      this.buckets.delete(key);
    }
    return allowed;
  }
}
