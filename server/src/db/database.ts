import Database from "better-sqlite3";
import { migrations as allMigrations } from "./migrations";

export type Db = Database.Database;

/**
 * Opens (or creates) the database file and brings its schema up to date. `":memory:"` works too.
 * WAL lets the stream of reads go on while a write commits; foreign keys are off in SQLite unless asked.
 */
export function openDatabase(file: string, migrations: readonly string[] = allMigrations): Db {
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // Every commit reaches the disk before its reply is sent: a balance or an order that the phone was
    // told is booked survives a power cut too, not only a crashed process. Named here rather than left
    // to the build's default, which some builds set to NORMAL for WAL.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Applies the migrations not yet applied, each in its own transaction together with the new
 * `user_version`, so a failed one leaves the database at the previous version. Returns how many ran.
 */
export function migrate(db: Db, migrations: readonly string[]): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database is at schema version ${current}, newer than this server knows (${migrations.length})`,
    );
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    const sql = migrations[version - 1]!;
    db.transaction(() => {
      db.exec(sql);
      // A pragma takes no bound parameters; `version` is an integer we counted ourselves.
      db.pragma(`user_version = ${version}`);
    })();
  }
  return migrations.length - current;
}
