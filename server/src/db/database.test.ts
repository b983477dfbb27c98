import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./database";
import { migrations } from "./migrations";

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
  it("run once: reopening keeps the schema version and the data", () => {
    const file = dbFile();
    const db = openDatabase(file);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.prepare("INSERT INTO installers (phone, password_hash, created_at) VALUES (?, ?, ?)").run(
      "13800000001",
      "h",
      1,
    );
    db.close();

    const again = openDatabase(file);
    expect(migrate(again, migrations)).toBe(0);
    expect(again.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(again.prepare("SELECT phone FROM installers").all()).toEqual([{ phone: "13800000001" }]);
    again.close();
  });

  it("leave the database at the last good version when one fails", () => {
    const db = openDatabase(dbFile());
    const broken = [...migrations, "CREATE TABLE half_done (a INTEGER); THIS IS NOT SQL;"];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all()).toEqual([]);

    const fixed = [...migrations, "CREATE TABLE half_done (a INTEGER);"];
    expect(migrate(db, fixed)).toBe(1);
    expect(db.pragma("user_version", { simple: true })).toBe(migrations.length + 1);
    db.close();
  });

  it("refuse a database newer than this server", () => {
    const file = dbFile();
    const db = openDatabase(file, [...migrations, "CREATE TABLE later (a INTEGER);"]);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});
