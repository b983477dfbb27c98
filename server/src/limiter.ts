/**
 * Counts failed tries per key (a phone number, an address) and locks the key for `windowMs` once `max` tries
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

  /** Counts one use of a key whose uses rather than its failures are limited (codes sent, say). */
  recordUse(key: string): void {
    this.recordFailure(key);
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

/**
 * A limiter per server (`owner` is what a server's routes share: its repositories), made on first
 * use, so that every route of one server counts together and test servers never share counts.
 */
function perServer(max: number, windowMs: number): (owner: object, now: () => number) => AttemptLimiter {
  const limiters = new WeakMap<object, AttemptLimiter>();
  return (owner, now) => {
    let limiter = limiters.get(owner);
    if (!limiter) {
      limiter = new AttemptLimiter({ max, windowMs, now });
      limiters.set(owner, limiter);
    }
    return limiter;
  };
}

/** Failed sign-ins and wrong codes allowed from one client address in `ADDRESS_WINDOW_MS`, all numbers together. */
export const ADDRESS_TRIES = 30;
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
export const ADDRESS_LOCKED = "该网络下尝试次数过多，请15分钟后再试";

/**
 * The one count of failed tries per client address of a server, shared by every route that checks
 * a password or a code. It stops one address from trying a few passwords on each of many numbers,
 * which the per-number limits cannot see. It is well above a number's own limit, since installers
 * may share an address (one office network, one carrier gateway), and a success resets nothing here.
 */
export const addressLimiter = perServer(ADDRESS_TRIES, ADDRESS_WINDOW_MS);

/** Codes texted at the request of one client address in `CODE_SENDS_WINDOW_MS`, all numbers and scenes together. */
export const CODE_SENDS_PER_ADDRESS = 30;
export const CODE_SENDS_WINDOW_MS = 60 * 60 * 1000;
export const CODE_SENDS_LOCKED = "该网络下获取验证码次数过多，请1小时后再试";

/**
 * The one count of codes texted on request per client address of a server, shared by every route
 * that sends a code when asked. The per-number limits keep one phone from being flooded; this keeps
 * one address from having codes sent to many numbers. Each code sent counts as a use; refusals count
 * nothing, since they text nobody.
 */
export const codeSendLimiter = perServer(CODE_SENDS_PER_ADDRESS, CODE_SENDS_WINDOW_MS);
