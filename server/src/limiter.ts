import { isIPv6 } from "node:net";
import type { AttemptsRepo, Limit } from "./db/attempts";

/**
 * Counts failed tries per key (a phone number, an address) and locks the key for `windowMs` once `max` tries
 * failed within `windowMs`. The counts are in the database, so that every server process behind one
 * address counts together and a restart forgets nothing.
 */
export class AttemptLimiter {
  private readonly limit: Limit;
  private purgedAt = -Infinity;

  constructor(
    private readonly attempts: AttemptsRepo,
    scope: string,
    private readonly opts: { max: number; windowMs: number; now: () => number },
  ) {
    this.limit = { scope, max: opts.max, windowMs: opts.windowMs };
  }

  async isLocked(key: string): Promise<boolean> {
    return this.attempts.isLocked(this.limit.scope, key, this.opts.now());
  }

  /**
   * Counts a failure that was checked without being begun (a cheap comparison) or a use; the one that
   * fills the window locks the key. False, counting nothing, when the key was locked already: the
   * caller then answers as for a locked key, so that no more than `max` checks are ever told apart.
   */
  async recordFailure(key: string): Promise<boolean> {
    await this.sweep();
    return this.attempts.record(this.limit, key, this.opts.now());
  }

  /**
   * Counts a try before it is checked, so that however many arrive at once, through however many
   * processes, no more than `max` are ever checked: false, counting nothing, when the key is locked or
   * its tries are taken. The caller then calls `failed` or `succeeded` once the check is done.
   */
  async tryBegin(key: string): Promise<boolean> {
    await this.sweep();
    return this.attempts.admit(this.limit, key, this.opts.now());
  }

  /** A try begun by `tryBegin` failed: it stays counted, and once the tries are all taken the key is locked. */
  async failed(key: string): Promise<void> {
    await this.attempts.fail(this.limit, key, this.opts.now());
  }

  /** A try begun by `tryBegin` succeeded: it no longer counts. */
  async succeeded(key: string): Promise<void> {
    await this.attempts.uncount(this.limit.scope, key);
  }

  /** Forgets the failures and lifts the lock of a key: its owner proved who they are. */
  async lift(key: string): Promise<void> {
    await this.attempts.clear(this.limit.scope, key);
  }

  /** Counts one use of a key whose uses rather than its failures are limited (codes sent, say). */
  async recordUse(key: string): Promise<void> {
    await this.recordFailure(key);
  }

  /** Forgets the failures of a key, after a success. */
  async reset(key: string): Promise<void> {
    await this.attempts.forget(this.limit.scope, key);
  }

  /** Drops, once a minute, what can no longer lock anything, so that many keys cannot grow the table for ever. */
  private async sweep(): Promise<void> {
    const now = this.opts.now();
    if (now - this.purgedAt < 60_000 && now >= this.purgedAt) return;
    this.purgedAt = now;
    await this.attempts.purge(this.limit, now);
  }
}

/**
 * The limiter of `scope` on a server's repositories, made on first use (`owner` is what a server's
 * routes share: its repositories), so that every route of one server counts together.
 */
function perServer(
  scope: string,
  max: number,
  windowMs: number,
): (owner: { attempts: AttemptsRepo }, now: () => number) => AttemptLimiter {
  const limiters = new WeakMap<object, AttemptLimiter>();
  return (owner, now) => {
    let limiter = limiters.get(owner);
    if (!limiter) {
      limiter = new AttemptLimiter(owner.attempts, scope, { max, windowMs, now });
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
export const loginLimiter = perServer("login", LOGIN_TRIES, LOGIN_LOCK_MS);

/** Wrong old pay passwords allowed per installer in 15 minutes. */
export const payPasswordLimiter = perServer("pay_password", 5, 15 * 60 * 1000);

/** Wrong operator keys allowed from one client address in 15 minutes. */
export const opsKeyLimiter = perServer("ops_key", 10, 15 * 60 * 1000);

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
export const addressLimiter = perServer("address", ADDRESS_TRIES, ADDRESS_WINDOW_MS);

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
export const codeSendLimiter = perServer("code_sends", CODE_SENDS_PER_ADDRESS, CODE_SENDS_WINDOW_MS);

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
