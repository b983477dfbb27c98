import { isIPv6 } from "node:net";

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

  /**
   * Counts a try before it is checked, so that however many arrive at once no more than `max` are
   * ever checked: false, counting nothing, when the key is locked or its tries are taken. The caller
   * then calls `failed` or `succeeded` once the check is done.
   */
  tryBegin(key: string): boolean {
    if (this.isLocked(key)) return false;
    const now = this.opts.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (recent.length >= this.opts.max) {
      this.failures.set(key, recent);
      return false;
    }
    recent.push(now);
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) this.sweep(now);
    return true;
  }

  /** A try begun by `tryBegin` failed: it stays counted, and the try that fills the limit locks the key. */
  failed(key: string): void {
    const now = this.opts.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (recent.length >= this.opts.max) {
      this.failures.delete(key);
      this.lockedUntil.set(key, now + this.opts.windowMs);
    }
  }

  /** A try begun by `tryBegin` succeeded: it no longer counts. */
  succeeded(key: string): void {
    const recent = this.failures.get(key);
    recent?.pop();
    if (recent?.length === 0) this.failures.delete(key);
  }

  /** Forgets the failures and lifts the lock of a key: its owner proved who they are. */
  lift(key: string): void {
    this.failures.delete(key);
    this.lockedUntil.delete(key);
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

/** Failed logins allowed per phone number in `LOGIN_LOCK_MS`; the fifth locks the number that long. */
export const LOGIN_TRIES = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
export const LOGIN_LOCKED = "登录失败次数过多，请15分钟后再试";

/**
 * The failed logins per phone number of a server. Shared so that a successful password recovery,
 * which proves the owner, can lift the lock a stranger may have put on the number.
 */
export const loginLimiter = perServer(LOGIN_TRIES, LOGIN_LOCK_MS);

/** Wrong old pay passwords allowed per installer in 15 minutes. */
export const payPasswordLimiter = perServer(5, 15 * 60 * 1000);

/** Wrong operator keys allowed from one client address in 15 minutes. */
export const opsKeyLimiter = perServer(10, 15 * 60 * 1000);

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

/**
 * The key under which a client address is counted: an IPv4 address as it is, an IPv6 address by its
 * /64 network, since one subscriber is given a whole /64 and can pick any address in it.
 */
export function addressKey(address: string): string {
  const ip = address.replace(/%.*$/, "");
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const [head = "", tail = ""] = ip.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** The counted address of a request's client (see `addressKey`). */
export const clientKey = (request: { ip: string }): string => addressKey(request.ip);
