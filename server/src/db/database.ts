import Database from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import { migrations as allMigrations } from "./migrations";
import { postgresForm } from "./migrations/postgres";
import type { Schema } from "./schema";

export type Db = Database.Database;

/** The query builder of the repositories; inside a transaction, the transaction's. */
export type Query = Kysely<Schema>;

/** The open database of one server process, whichever engine holds it. */
export interface Store {
  readonly engine: "sqlite" | "postgres";
  /** Every query goes through here. */
  readonly q: Query;
  /** The SQLite connection itself (its change counters, tests' own statements); absent on PostgreSQL. */
  readonly sqlite: Db | undefined;
  /** PostgreSQL's pool (a connection of its own listens for the other processes' pushes). */
  readonly pool: pg.Pool | undefined;
  /** Closes the connection or the pool. */
  close(): Promise<void>;
}

/** A store on an open SQLite connection, closed with it. */
export function sqliteStore(db: Db): Store {
  return {
    engine: "sqlite",
    q: queryBuilder(db),
    sqlite: db,
    pool: undefined,
    close: async () => {
      if (db.open) db.close();
    },
  };
}

/** The store the settings name: PostgreSQL at `databaseUrl` when set, else the SQLite file. */
export async function openStore(settings: {
  dbFile: string;
  databaseUrl?: string | undefined;
}): Promise<Store> {
  if (settings.databaseUrl) return postgresStore(settings.databaseUrl);
  return sqliteStore(await openDatabase(settings.dbFile));
}

/** A store on PostgreSQL, its schema brought up to date. */
export async function postgresStore(
  url: string,
  migrations: readonly string[] = allMigrations,
  poolSize = 10,
): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the database ends (a restart, an administrator) is dropped by the pool,
  // which connects anew for the next query; unheard, its error would end the process. The server
  // logs them too (app.ts).
  pool.on("error", () => undefined);
  const q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(q, migrations);
  } catch (err) {
    await q.destroy();
    throw err;
  }
  return { engine: "postgres", q, sqlite: undefined, pool, close: () => q.destroy() };
}

export function isPostgres(q: Query): boolean {
  return q.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `fn` in a transaction: the one `q` is already in, else a new one. Inside, every query must go
 * through the `trx` it is given (on SQLite a query on the outer builder waits for the transaction to
 * end, which it never does), and nothing but queries is awaited: on SQLite the one connection is held
 * until the transaction ends.
 */
export function inTransaction<T>(q: Query, fn: (trx: Query) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q) : q.transaction().execute(fn);
}

/**
 * `SELECT ... FOR UPDATE` on PostgreSQL, where another process may change the row between the read
 * and the write of a transaction; SQLite has no such clause and needs none: its one connection
 * writes one transaction at a time.
 */
export function lockedForUpdate<QB extends { forUpdate(): QB }>(q: Query, query: QB): QB {
  return isPostgres(q) ? query.forUpdate() : query;
}

/**
 * SQLite's driver with transactions that nest in one already open on the connection (a test's
 * statements wrapped in a transaction it rolls back): those become savepoints.
 */
class NestingSqliteDriver extends SqliteDriver {
  private readonly nested: boolean[] = [];
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly db: Db,
  ) {
    super(config);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const nested = this.db.inTransaction;
    this.nested.push(nested);
    await connection.executeQuery(CompiledQuery.raw(nested ? "SAVEPOINT kysely_nested" : "BEGIN"));
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const nested = this.nested.pop();
    await connection.executeQuery(CompiledQuery.raw(nested ? "RELEASE kysely_nested" : "COMMIT"));
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const nested = this.nested.pop();
    if (nested) {
      await connection.executeQuery(CompiledQuery.raw("ROLLBACK TO kysely_nested"));
      await connection.executeQuery(CompiledQuery.raw("RELEASE kysely_nested"));
    } else if (this.db.inTransaction) {
      // A failed statement may have ended the transaction already.
      await connection.executeQuery(CompiledQuery.raw("ROLLBACK"));
    }
  }
}

class NestingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly db: Db,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new NestingSqliteDriver(this.config, this.db);
  }
}

/**
 * The query builder on an open database, sharing its one connection. The dialect would prepare each
 * query anew; the statements are kept by their text instead (a repository's queries are a fixed set
 * of texts), as the hand-prepared statements were. Never destroyed: that would close the connection,
 * which belongs to whoever opened it.
 */
const MAX_KEPT_STATEMENTS = 1000;

export function queryBuilder(db: Db): Query {
  const statements = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        // A text made for a list of values (IN (?, ?, ...)) is one of many: the cache stays bounded.
        if (statements.size >= MAX_KEPT_STATEMENTS) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
  return new Kysely<Schema>({ dialect: new NestingSqliteDialect({ database }, db) });
}

/**
 * Opens (or creates) the database file and brings its schema up to date. `":memory:"` works too.
 * WAL lets the stream of reads go on while a write commits; foreign keys are off in SQLite unless asked.
 */
export async function openDatabase(file: string, migrations: readonly string[] = allMigrations): Promise<Db> {
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // Every commit reaches the disk before its reply is sent: a balance or an order that the phone was
    // told is booked survives a power cut too, not only a crashed process. Named here rather than left
    // to the build's default, which some builds set to NORMAL for WAL.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    await migrate(db, migrations);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A migration's name: its number, so that the migrator's order (by name) is the list's. */
export function migrationName(version: number): string {
  return String(version).padStart(3, "0");
}

/**
 * Applies the migrations not yet applied, through Kysely's migrator, which records each in its own
 * table. Each runs in its own transaction together with the new `user_version`, so a failed one
 * leaves the database at the previous version. A database made before the migrator kept its record
 * is at `user_version` N: the migrator records its first N migrations as done without running them
 * again. Returns how many ran.
 */
export async function migrate(db: Db, migrations: readonly string[]): Promise<number> {
  const version = () => db.pragma("user_version", { simple: true }) as number;
  const current = version();
  if (current > migrations.length) {
    throw new Error(
      `the database is at schema version ${current}, newer than this server knows (${migrations.length})`,
    );
  }
  const provider: MigrationProvider = {
    getMigrations: () => {
      const all: Record<string, Migration> = {};
      migrations.forEach((text, i) => {
        const n = i + 1;
        all[migrationName(n)] = {
          // Kysely runs SQLite migrations without a transaction of its own; this one is ours, on the
          // same connection. A version already reached (before the migrator, or by a run stopped
          // before it recorded this one) is not applied twice.
          up: () => {
            db.transaction(() => {
              if (version() >= n) return;
              db.exec(text);
              // A pragma takes no bound parameters; `n` is an integer we counted ourselves.
              db.pragma(`user_version = ${n}`);
            })();
            return Promise.resolve();
          },
        };
      });
      return Promise.resolve(all);
    },
  };
  // The dialect only borrows the connection: the Kysely instance is never destroyed, which would close it.
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) });
  const { error } = await new Migrator({ db: kysely, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return version() - current;
}

// 64-bit integers (keys, times in ms, counts) arrive as numbers, as from SQLite; one that a number
// cannot hold exactly is refused rather than rounded.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (text: string) => {
          const n = Number(text);
          if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: ${text}`);
          return n;
        }
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The PostgreSQL counterpart of `migrate`: all pending migrations in one transaction. Returns how many ran. */
export async function migratePostgres(q: Query, migrations: readonly string[]): Promise<number> {
  const provider: MigrationProvider = {
    getMigrations: () => {
      const all: Record<string, Migration> = {};
      migrations.forEach((text, i) => {
        all[migrationName(i + 1)] = {
          up: async (trx) => {
            await sql.raw(postgresForm(i + 1, text)).execute(trx);
          },
        };
      });
      return Promise.resolve(all);
    },
  };
  const { error, results } = await new Migrator({ db: q, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === "Success").length;
}

/** The advisory lock of a first start's seeding. */
export const FIRST_START_LOCK = 20_201;

/**
 * Runs `fn` while no other process of the platform runs one with the same `key` (a PostgreSQL
 * advisory lock held on a connection of its own): what a first start does once, such as the seed,
 * when several processes start together. SQLite's one process needs no lock.
 */
export async function exclusively<T>(store: Store, key: number, fn: () => Promise<T>): Promise<T> {
  if (store.engine !== "postgres") return fn();
  return store.q.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(${key})`.execute(c);
    try {
      return await fn();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(c);
    }
  });
}
