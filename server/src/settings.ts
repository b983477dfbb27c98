import { resolve } from "node:path";

/** What the server is told by its environment. Folders are absolute, resolved from the working directory. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file inside `dataDir`, used unless `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL's address (`postgres://...`): with it, the data lives there instead of `dbFile`. A secret. */
  databaseUrl: string | undefined;
  /** Uploaded pictures, served under /uploads/; every process behind one address must share it. */
  uploadsDir: string;
  /** The operator API is switched off (every /ops path answers 404) when this is undefined. */
  opsKey: string | undefined;
  /** The built app, served at /. */
  appDir: string;
  /** Seeded pictures, served under /static/. */
  staticDir: string;
  logLevel: string;
  /** The fee on a withdrawal, in percent of the amount (0 to 100, at most two decimals). */
  withdrawFeePercent: number;
  /** The customer-service line that the help centre dials. */
  serviceTel: string;
  /** The contact the push services are given with every Web Push message (`mailto:` or `https:`). */
  vapidSubject: string;
  /** The push services whose endpoints a subscription may name: host names, `*.` for subdomains. */
  pushHosts: string[];
  /** The sandbox cashier and the payment-order call are served only when the operator turns them on. */
  paySandbox: boolean;
  /**
   * Which peers may say who the client is (`X-Forwarded-For`): none (false), a number of proxy hops,
   * or the proxies' addresses and ranges. Fastify's `trustProxy` takes it as it is.
   */
  trustProxy: false | number | string[];
  /** Uploads one installer may make in an hour, and the bytes all of one installer's uploads may take. */
  uploadsPerHour: number;
  uploadQuotaBytes: number;
  /** Below this many free bytes on the data folder's disk, uploads are refused; everything else goes on. */
  freeSpaceReserveBytes: number;
}

/** The push services of the browsers installers use. */
export const DEFAULT_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.push.apple.com",
  "*.notify.windows.com",
];

/** An operator key shorter than this can be found by trying. */
export const OPS_KEY_MIN_LENGTH = 24;

const MB = 1024 * 1024;

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);

/**
 * Reads the settings with safe defaults: loopback only, port 8080, data in ./data, no operator API.
 * Throws on a value that cannot be meant (a port that is no port, an unknown log level).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };

  const portText = text("PORT") ?? "8080";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be 0..65535, not "${portText}"`);

  const logLevel = text("LOG_LEVEL") ?? "info";
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(", ")}`);

  const feeText = text("WITHDRAW_FEE_PERCENT") ?? "1";
  const withdrawFeePercent = Number(feeText);
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(feeText) || withdrawFeePercent > 100)
    throw new Error(`WITHDRAW_FEE_PERCENT must be a percentage 0..100, not "${feeText}"`);

  const serviceTel = text("SERVICE_TEL") ?? "400-880-6688";
  if (!/^\+?\d[\d-]{2,19}$/.test(serviceTel))
    throw new Error(
      `SERVICE_TEL must be a telephone number (digits, "-", a leading "+"), not "${serviceTel}"`,
    );

  const vapidSubject = text("VAPID_SUBJECT") ?? "mailto:push@tarvik.invalid";
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(vapidSubject))
    throw new Error(`VAPID_SUBJECT must be a mailto: address or an https: URL, not "${vapidSubject}"`);
  const pushHosts = (text("PUSH_HOSTS")?.split(",") ?? DEFAULT_PUSH_HOSTS)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
  const opsKey = env.OPS_KEY ? env.OPS_KEY : undefined;
  if (opsKey !== undefined && [...opsKey].length < OPS_KEY_MIN_LENGTH)
    throw new Error(
      `OPS_KEY must be at least ${OPS_KEY_MIN_LENGTH} characters long (a short key can be guessed); ` +
        "for example: openssl rand -hex 24",
    );

  const flag = (name: string): boolean => {
    const v = text(name) ?? "0";
    if (v !== "0" && v !== "1") throw new Error(`${name} must be 0 or 1, not "${v}"`);
    return v === "1";
  };
  const whole = (name: string, fallback: number, min: number): number => {
    const v = text(name);
    if (v === undefined) return fallback;
    if (!/^\d{1,15}$/.test(v) || Number(v) < min)
      throw new Error(`${name} must be a whole number ≥ ${min}, not "${v}"`);
    return Number(v);
  };

  const dataDir = resolve(cwd, text("DATA_DIR") ?? "data");
  return {
    port,
    host: text("HOST") ?? "127.0.0.1",
    dataDir,
    dbFile: resolve(dataDir, "tarvik.db"),
    databaseUrl: databaseUrlOf(text("DATABASE_URL")),
    uploadsDir: resolve(cwd, text("UPLOADS_DIR") ?? resolve(dataDir, "uploads")),
    // Not trimmed: the key is compared exactly as the operator set it.
    opsKey,
    appDir: resolve(cwd, text("APP_DIR") ?? "dist/app"),
    staticDir: resolve(cwd, text("STATIC_DIR") ?? "server/static"),
    logLevel,
    withdrawFeePercent,
    serviceTel,
    vapidSubject,
    pushHosts,
    paySandbox: flag("PAY_SANDBOX"),
    trustProxy: trustProxyOf(text("TRUST_PROXY")),
    uploadsPerHour: whole("UPLOADS_PER_HOUR", 60, 1),
    uploadQuotaBytes: whole("UPLOAD_QUOTA_MB", 200, 1) * MB,
    freeSpaceReserveBytes: whole("FREE_SPACE_RESERVE_MB", 512, 0) * MB,
  };
}

/**
 * TRUST_PROXY: unset or 0 trusts nobody (the socket's address is the client's); a number n trusts n
 * proxy hops; otherwise a comma list of the proxies' addresses or ranges ("127.0.0.1,10.0.0.0/8").
 */
function trustProxyOf(v: string | undefined): false | number | string[] {
  if (v === undefined || v === "0") return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(",").map((s) => s.trim());
  if (list.some((s) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(s)))
    throw new Error(`TRUST_PROXY must be 0, a number of proxy hops, or proxy addresses, not "${v}"`);
  return list;
}

/** A PostgreSQL address or nothing; what it names is never repeated in the error (it may hold a password). */
function databaseUrlOf(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error("DATABASE_URL must be a postgres:// address");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:")
    throw new Error("DATABASE_URL must be a postgres:// address");
  return v;
}
