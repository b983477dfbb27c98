/**
 * Counts failed tries per key (a phone number) and locks the key for `windowMs` once `max` tries
 * failed within `windowMs`. In memory: a restart forgets, which errs on the side of the installer.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly opts: { max: number; windowMs: number; now: () => number }) {}

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > this.opts.now()) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  recordFailure(key: string): void {
    const now = this.opts.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    recent.push(now);
    if (recent.length >= this.opts.max) {
      this.failures.delete(key);
      this.lockedUntil.set(key, now + this.opts.windowMs);
    } else {
      this.failures.set(key, recent);
    }
    if (this.failures.size > 10_000) this.sweep(now);
  }

  /** Forgets the failures of a key, after a success. */
  reset(key: string): void {
    this.failures.delete(key);
  }

  /** Drops what can no longer lock anything, so many different keys cannot grow the maps for ever. */
  private sweep(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.opts.windowMs)) this.failures.delete(key);
    }
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
  }
}
