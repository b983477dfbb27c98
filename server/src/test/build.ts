import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { buildApp, type BuildOptions } from "../app";
import { setPasswordCostForTests } from "../auth";
import { openDatabase, sqliteStore, type Db, type Query, type Store } from "../db/database";
import { testPostgresStore } from "./postgres";
import { seed } from "../db/seed";
import type { ReplyEnvelope } from "../envelope";
import { readSettings, type Settings } from "../settings";

export const OPS_KEY = "test-ops-key-0123456789abcdef";

export interface TestAppOptions {
  /** Environment on top of the test defaults (a fresh DATA_DIR, OPS_KEY, silent logs). */
  env?: Record<string, string | undefined>;
  /** Seed the demo content and installer (default true). */
  seed?: boolean;
  /** Where the log lines go; with it the logs are at LOG_LEVEL (default info) instead of silent. */
  logStream?: Writable;
  /** Sees every route as it is added (see `BuildOptions.onRoute`). */
  onRoute?: BuildOptions["onRoute"];
  /** See `BuildOptions.pushAgent` and `BuildOptions.hubLimits`. */
  pushAgent?: BuildOptions["pushAgent"];
  hubLimits?: BuildOptions["hubLimits"];
  /**
   * The engine: by default PostgreSQL when `TEST_DATABASE_URL` names a test cluster, else SQLite. A test
   * of SQLite's own ways (its file, its connection) says "sqlite".
   */
  engine?: "sqlite";
}

export interface Reply<T = ReplyEnvelope> {
  status: number;
  body: T;
}

export interface TestApp {
  app: FastifyInstance;
  /**
   * The server's own SQLite connection (tests may wrap calls in a transaction they roll back). Only on
   * SQLite: a test that needs it runs on SQLite whatever `TEST_DATABASE_URL` says (`engine: "sqlite"`).
   */
  db: Db;
  /** The server's query builder, on either engine: what tests read and change the data through. */
  q: Query;
  store: Store;
  settings: Settings;
  /** The demo installer, when seeded. */
  demo: { phone: string; password: string };
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** POST form fields to an app endpoint, with the token as `Authorization` when given. */
  post(path: string, fields?: Record<string, string>, token?: string): Promise<Reply>;
  /** An operator call with the test key (or the given headers instead). */
  ops<T = Record<string, unknown>>(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply<T>>;
  /** An operator GET with the test key (or the given headers instead). */
  opsGet<T = Record<string, unknown>>(path: string, headers?: Record<string, string>): Promise<Reply<T>>;
  /** Creates an installer through the operator API; a fresh phone unless one is given. */
  createInstaller(opts?: {
    phone?: string;
    password?: string;
    complete?: boolean;
    isRealName?: number;
    city?: string | null;
  }): Promise<{
    id: number;
    phone: string;
    password: string;
  }>;
  /** Logs in and returns the token; fails the test when the login is refused. */
  login(phone: string, password: string, clientid?: string): Promise<string>;
}

let phones = 0;

// Hundreds of accounts are made per file; the server's own cost would make that minutes.
setPasswordCostForTests({ N: 2 ** 12, r: 8, p: 1 });

/**
 * A fresh server on a fresh data folder, closed and removed when the calling test ends. The
 * server's clock starts at the real time and moves only by `advance`.
 */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvik-server-"));
  const settings = readSettings({
    DATA_DIR: dataDir,
    OPS_KEY,
    APP_DIR: join(dataDir, "no-app"),
    LOG_LEVEL: opts.logStream ? "info" : "silent",
    ...opts.env,
  });
  let now = Date.now();
  const pgUrl = opts.engine === "sqlite" ? undefined : process.env.TEST_DATABASE_URL;
  const store: Store & { dispose?: () => Promise<void> } = pgUrl
    ? await testPostgresStore(pgUrl)
    : sqliteStore(await openDatabase(settings.dbFile));
  const app = await buildApp(settings, {
    store,
    now: () => now,
    ...(opts.logStream ? { logStream: opts.logStream } : {}),
    ...(opts.onRoute ? { onRoute: opts.onRoute } : {}),
    ...(opts.pushAgent ? { pushAgent: opts.pushAgent } : {}),
    ...(opts.hubLimits ? { hubLimits: opts.hubLimits } : {}),
  });
  onTestFinished(async () => {
    await app.close();
    await store.dispose?.();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const demo = opts.seed === false ? { phone: "", password: "" } : await seed(app.repos, now);

  const t: TestApp = {
    app,
    get db(): Db {
      if (!store.sqlite) throw new Error('this test reads SQLite\'s connection: give it engine: "sqlite"');
      return store.sqlite;
    },
    q: store.q,
    store,
    settings,
    demo,
    advance(ms) {
      now += ms;
    },
    async post(path, fields = {}, token) {
      const res = await app.inject({
        method: "POST",
        url: path,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(token === undefined ? {} : { authorization: token }),
        },
        payload: new URLSearchParams(fields).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async ops(path, body, headers = { "x-ops-key": OPS_KEY }) {
      const res = await app.inject({ method: "POST", url: path, headers, payload: body as object });
      return { status: res.statusCode, body: res.json() };
    },
    async opsGet(path, headers = { "x-ops-key": OPS_KEY }) {
      const res = await app.inject({ method: "GET", url: path, headers });
      return { status: res.statusCode, body: res.json() };
    },
    async createInstaller(o = {}) {
      const phone = o.phone ?? `139${String(++phones).padStart(8, "0")}`;
      const password = o.password ?? `pw-${phone}`;
      const res = await t.ops<{ id: number }>("/ops/installers", { ...o, phone, password });
      if (res.status !== 201) throw new Error(`creating ${phone}: ${res.status} ${JSON.stringify(res.body)}`);
      return { id: res.body.id, phone, password };
    },
    async login(phone, password, clientid = "") {
      const res = await t.post("/apps/login/login", { mobile: phone, password, clientid });
      if (res.body.code !== 1 || typeof res.body.token !== "string") {
        throw new Error(`login of ${phone} refused: ${JSON.stringify(res.body)}`);
      }
      return res.body.token;
    },
  };
  return t;
}
