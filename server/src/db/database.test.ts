/*
 * Checks how the SQLite schema is brought up to date, on real files, since an in-memory database
 * would be gone once its connection closed. Each test takes a fresh path from `dbFile`, opens it
 * through `openDatabase`, which migrates as it opens, and then reads the version and the rows
 * straight from the connection. The directory is held in one shared variable and removed after
 * each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./database";
import { migrations } from "./migrations";

/**
 * Holds one directory only: a second `dbFile()` call in the same test would leave the first
 * directory behind.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});
function dbFile(): string {
  dir = mkdtempSync(join(tmpdir(), "tarvik-db-"));
  return join(dir, "tarvik.db");
}

describe("migrations", () => {
  it("run once: reopening keeps the schema version and the data", async () => {
    const file = dbFile();
    const db = await openDatabase(file);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    // SQLite reports `synchronous` as a number; 2 is FULL.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.prepare("INSERT INTO installers (phone, password_hash, created_at) VALUES (?, ?, ?)").run(
      "13800000001",
      "h",
      1,
    );
    db.close();

    const again = await openDatabase(file);
    // Opening has already migrated, so a further run finds nothing pending.
    expect(await migrate(again, migrations)).toBe(0);
    expect(again.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(again.prepare("SELECT phone FROM installers").all()).toEqual([{ phone: "13800000001" }]);
    again.close();
  });

  it("leave the database at the last good version when one fails", async () => {
    const db = await openDatabase(dbFile());
    // The first statement is valid and runs before the second fails, so the missing table below
    // shows that the rollback undoes work already done.
    const broken = [...migrations, "CREATE TABLE half_done (a INTEGER); THIS IS NOT SQL;"];
    await expect(migrate(db, broken)).rejects.toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all()).toEqual([]);

    // The same position with a corrected text: the failed run was not recorded as done, so exactly
    // this one is applied.
    const fixed = [...migrations, "CREATE TABLE half_done (a INTEGER);"];
    expect(await migrate(db, fixed)).toBe(1);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length + 1);
    db.close();
  });

  it("refuse a database newer than this server", async () => {
    const file = dbFile();
    const db = await openDatabase(file, [...migrations, "CREATE TABLE later (a INTEGER);"]);
    db.close();
    await expect(openDatabase(file)).rejects.toThrow(/newer/);
  });

  it("take over a database that only counted its version, applying just the newer ones", async () => {
    // A file as servers before the migrator left it: the schema of the first N, user_version N.
    const file = dbFile();
    const old = new Database(file);
    // Leaves two migrations to apply: of 10, the first 8 run by hand here and the migrator runs 9
    // and 10, yet records all 10.
    const n = migrations.length - 2;
    old.exec(migrations.slice(0, n).join("\n"));
    old.pragma(`user_version = ${n}`);
    old
      .prepare("INSERT INTO installers (phone, password_hash, created_at) VALUES (?, ?, ?)")
      .run("13800000002", "h", 1);
    old.close();

    const db = await openDatabase(file);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT phone FROM installers").all()).toEqual([{ phone: "13800000002" }]);
    const recorded = db.prepare("SELECT name FROM kysely_migration ORDER BY name").pluck().all();
    expect(recorded).toHaveLength(migrations.length);
    expect(await migrate(db, migrations)).toBe(0);
    db.close();
  });
});
