export interface AccountThrottleOptions {
  /** Failures an account may have within the window before sign-ins slow down. */
  freeFailures?: number;
  /** Hard ceiling of failures per window. */
  maxFailures?: number;
  windowMs?: number;
  /** The longest single delay; it keeps a stranger from shutting the owner out for long. */
  maxDelayMs?: number;
}

const MAX_KEYS = 50_000;

/**
 * Failed sign-ins per account, from whatever address: after a few, each further check must wait
 * for a delay that doubles with every failure, up to a minute; at the ceiling (100 an hour) the
 * account's sign-in rests until the oldest failures age out. A successful sign-in or password reset
 * clears it. Unknown addresses are counted the same way, so that the answer tells nothing.
 */
export class AccountThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly freeFailures: number;
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly maxDelayMs: number;

  constructor(
    private readonly now: () => number,
    options: AccountThrottleOptions = {},
  ) {
    this.freeFailures = options.freeFailures ?? 5;
    this.maxFailures = options.maxFailures ?? 100;
    this.windowMs = options.windowMs ?? 60 * 60_000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
  }

  /** Milliseconds until the account may be tried again; 0 when it may be tried now. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    const now = this.now();
    if (recent.length >= this.maxFailures) return recent[recent.length - this.maxFailures]! + this.windowMs - now;
    if (recent.length < this.freeFailures) return 0;
    const delay = Math.min(1000 * 2 ** (recent.length - this.freeFailures), this.maxDelayMs);
    return Math.max(0, recent[recent.length - 1]! + delay - now);
  }

  recordFailure(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > MAX_KEYS) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent;
  }

  // Expired entries go first; if a flood of made-up addresses still fills the map, the least
  // recently failed ones are forgotten, which only ever errs towards letting a sign-in be tried.
  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}
