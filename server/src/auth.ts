import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Installer } from "./db/installers";
import type { Repos } from "./db/repos";
import { notLoggedIn } from "./envelope";

// ---- passwords ---------------------------------------------------------------------------------

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1 (128 MiB and about a quarter second a hash). */
export const SCRYPT_COST: Readonly<Required<Pick<ScryptOptions, "N" | "r" | "p">>> = {
  N: 2 ** 17,
  r: 8,
  p: 1,
};
let cost = SCRYPT_COST;
const KEY_LENGTH = 32;

/** Tests make hundreds of accounts and lower the cost for new hashes; the server never calls this. */
export function setPasswordCostForTests(c: typeof SCRYPT_COST): void {
  cost = c;
}

/**
 * Hashes in flight at once. Each takes a thread of Node's pool of four, which file reads and the
 * other calls also need, and 128 MiB; beyond this they queue, so that a burst of logins cannot stall
 * the server or exhaust its memory.
 */
export const HASHES_IN_FLIGHT = 2;
let running = 0;
const waiting: Array<() => void> = [];

/** Hashes being computed right now (at most `HASHES_IN_FLIGHT`). */
export function hashesInFlight(): number {
  return running;
}

async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so `running` never drops between them.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  opts: ScryptOptions,
): Promise<Buffer> {
  // Room for the cost's memory (128 · N · r bytes) and a little more.
  const maxmem = 128 * (opts.N ?? 16384) * (opts.r ?? 8) + 1024 * 1024;
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...opts, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** `scrypt$N$r$p$salt$key` (base64url), with a fresh random salt; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** Whether `password` matches `stored`; a malformed stored value matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return false;
  // A stored cost far beyond ours is no hash of this server's; it is not worth a gigabyte to check.
  if (N > 2 ** 20 || r > 32 || p > 16) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at a lower cost than new ones are, and is to be made again. */
export function needsRehash(stored: string): boolean {
  const [kind, N, r, p] = stored.split("$");
  return kind !== "scrypt" || Number(N) < cost.N || Number(r) < cost.r || Number(p) < cost.p;
}

let decoyHash: Promise<string> | undefined;

/**
 * A hash to check against when the phone is unknown, so that a wrong phone costs as much time as a
 * wrong password and numbers cannot be told apart by the reply time.
 */
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return decoyHash;
}

// ---- tokens and sessions -----------------------------------------------------------------------

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** And this long after the login, however often it is used. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

// Writing last_used_at on every request would make each read a write; a minute's precision is plenty.
const TOUCH_AFTER_MS = 60 * 1000;

/** The form in which a token is stored and looked up. */
export function tokenHash(token: string): string {
  // The one-shot form: no hash object per request.
  return hash("sha256", token, "hex");
}

/** The token of an `Authorization` header: the raw token, or `Bearer <token>`. */
export function tokenFromHeader(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const token = value.trim().replace(/^Bearer\s+/i, "");
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : undefined;
}

/** Opens a session and returns its token (256 random bits), which only the phone keeps. */
export async function startSession(repos: Repos, installerId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await repos.sessions.create(tokenHash(token), installerId, now);
  return token;
}

/** The installer whose live session this token is; an expired session is removed on the way. */
export async function installerForToken(
  repos: Repos,
  token: string,
  now: number,
): Promise<Installer | undefined> {
  const hash = tokenHash(token);
  const session = await repos.sessions.find(hash);
  if (!session) return undefined;
  if (now - session.lastUsedAt > SESSION_IDLE_MS || now - session.createdAt > SESSION_MAX_AGE_MS) {
    await repos.sessions.end(hash);
    return undefined;
  }
  if (now - session.lastUsedAt > TOUCH_AFTER_MS) await repos.sessions.touch(hash, now);
  return await repos.installers.byId(session.installerId);
}

/** The stored form of the session a request that passed `requireInstaller` came with. */
export function sessionHashOf(request: FastifyRequest): string {
  const token = tokenFromHeader(request.headers.authorization);
  if (token === undefined) throw new Error("sessionHashOf needs a request that passed requireInstaller");
  return tokenHash(token);
}

/** Ends the session whose token a request that passed `requireInstaller` carries (logout). */
export async function endSessionOf(repos: Repos, request: FastifyRequest): Promise<void> {
  await repos.sessions.end(sessionHashOf(request));
}

// ---- the installer preHandler ------------------------------------------------------------------

const signedIn = new WeakMap<FastifyRequest, Installer>();

/**
 * The installer of a request that passed `requireInstaller`. Reading it on a route without that
 * preHandler is a programming error, so it throws (and the client sees a 500) instead of leaking.
 */
export function installerOf(request: FastifyRequest): Installer {
  const installer = signedIn.get(request);
  if (!installer)
    throw new Error(`${request.routeOptions.url ?? "route"} reads the installer without requireInstaller`);
  return installer;
}

/**
 * The preHandler of every endpoint that needs a login: HTTP 401 with code 401 for a missing,
 * unknown or expired token; otherwise `request.installer` is the caller.
 */
export function makeRequireInstaller(repos: Repos, now: () => number) {
  return async function requireInstaller(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = tokenFromHeader(request.headers.authorization);
    const installer = token === undefined ? undefined : await installerForToken(repos, token, now());
    if (!installer) return reply.code(401).send(notLoggedIn());
    signedIn.set(request, installer);
    return undefined;
  };
}
