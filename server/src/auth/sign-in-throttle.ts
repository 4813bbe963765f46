export interface ThrottleSettings {
  /** Consecutive failures allowed before the address is locked. */
  maxFailures: number;
  /** Failures further apart than this do not add up. */
  windowMs: number;
  /** First lock period; each further failure doubles it, up to `maxLockMs`. */
  baseLockMs: number;
  maxLockMs: number;
  /** Addresses tracked at most (the oldest are forgotten first). */
  maxEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  baseLockMs: 30_000,
  maxLockMs: 60 * 60_000,
  maxEntries: 50_000,
};

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/**
 * Slows down password guessing on one address. Keyed by the lower-cased address whether or not
 * it has an account, so a lock does not tell which addresses exist.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(email: string): boolean {
    const entry = this.entries.get(email);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  recordFailure(email: string): void {
    const now = this.now();
    let entry = this.entries.get(email);
    if (!entry || now - entry.lastFailureAt > this.settings.windowMs) {
      entry = { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    }
    entry.failures += 1;
    entry.lastFailureAt = now;
    const over = entry.failures - this.settings.maxFailures;
    if (over >= 0) {
      const lock = Math.min(this.settings.baseLockMs * 2 ** Math.min(over, 30), this.settings.maxLockMs);
      entry.lockedUntil = now + lock;
    }
    // Re-insert so that Map order is least recently failed first.
    this.entries.delete(email);
    this.entries.set(email, entry);
    this.evict();
  }

  recordSuccess(email: string): void {
    this.entries.delete(email);
  }

  private evict(): void {
    for (const email of this.entries.keys()) {
      if (this.entries.size <= this.settings.maxEntries) break;
      this.entries.delete(email);
    }
  }
}
