export type ThrottleOptions = {
  /** Failures allowed inside one window before further attempts are refused. */
  maxFailures?: number;
  windowMs?: number;
  /** Most keys remembered; the oldest are forgotten first, so memory stays bounded. */
  maxKeys?: number;
  now?: () => number;
};

export type ThrottleVerdict = { isBlocked: false } | { isBlocked: true; retryAfterMs: number };

/**
 * Counts failed sign-ins per key (an account identifier or a client address) over
 * a sliding window, in memory. One process serves the API, so memory is enough.
 */
export class LoginThrottle {
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;
  private readonly failures = new Map<string, number[]>();

  constructor(options: ThrottleOptions = {}) {
    this.maxFailures = options.maxFailures ?? 10;
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Blocked when any of the keys has used up its failures. */
  check(keys: string[]): ThrottleVerdict {
    const now = this.now();
    let retryAfterMs = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= this.maxFailures) {
        // The window reopens when the oldest failure that still counts falls out of it.
        const oldest = times[times.length - this.maxFailures];
        retryAfterMs = Math.max(retryAfterMs, oldest + this.windowMs - now);
      }
    }
    return retryAfterMs > 0 ? { isBlocked: true, retryAfterMs } : { isBlocked: false };
  }

  recordFailure(keys: string[]): void {
    const now = this.now();
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      // Only the newest maxFailures timestamps can ever decide a verdict.
      if (times.length > this.maxFailures) times.splice(0, times.length - this.maxFailures);
      // Re-inserting moves the key to the young end of the eviction order.
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > this.maxKeys) {
      const oldestKey = this.failures.keys().next().value;
      if (oldestKey === undefined) break;
      this.failures.delete(oldestKey);
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const fresh = times.filter((time) => now - time < this.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    return fresh;
  }
}

/** "Please try again in 14 minutes." */
export function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}
