// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { readMemo } from "./read-memo";

/**
 * The memo queues its own setImmediate at a turn's first version check; one queued after it
 * resolves later, so the next read checks the version again.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The database is a real file because a second connection has to open the same data, which an
 * in-memory one would not share.
 */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), "tarvik-memo-"));
  const db = new Database(join(dir, "t.db"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE log (n INTEGER);");
  db.exec("CREATE TRIGGER t_log AFTER UPDATE ON t BEGIN INSERT INTO log VALUES (1); END;");
  db.prepare("INSERT INTO t VALUES (1, 'a')").run();
  const other = new Database(join(dir, "t.db"));
  // Both connections are closed before their directory is removed.
  onTestFinished(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const memo = readMemo(db);
  const select = db.prepare<[], { v: string }>("SELECT v FROM t WHERE id = 1");
  let reads = 0;
  const read = () =>
    memo.get("t1", () => {
      // Counts only the calls the memo lets through, so a kept answer leaves `reads` as it was.
      reads++;
      return select.get();
    })?.v;
  return { db, other, read, reads: () => reads };
}

describe("reads kept until the database changes", () => {
  it("are read once while nothing changes, and again after any change on this connection", async () => {
    const f = fixture();
    expect([f.read(), f.read()]).toEqual(["a", "a"]);
    await nextTurn();
    expect(f.read()).toBe("a");
    expect(f.reads()).toBe(1);

    // A write to another table moves the count too: kept reads are never trusted across one.
    f.db.prepare("INSERT INTO log VALUES (2)").run();
    expect(f.read()).toBe("a");
    expect(f.reads()).toBe(2);
    // No turn needs to pass here: the change count is asked on every `get`, unlike the version.
    f.db.prepare("UPDATE t SET v = 'b' WHERE id = 1").run();
    expect(f.read()).toBe("b");
  });

  it("see a commit of another connection from the next turn of the event loop", async () => {
    const f = fixture();
    expect(f.read()).toBe("a");
    // The read above used up this turn's version check, so without a later turn the memo would
    // still answer "a".
    await nextTurn();
    f.other.prepare("UPDATE t SET v = 'z' WHERE id = 1").run();
    await nextTurn();
    expect(f.read()).toBe("z");
  });

  it("keep nothing read inside a transaction that is then rolled back", () => {
    const f = fixture();
    expect(f.read()).toBe("a");
    expect(() =>
      f.db.transaction(() => {
        f.db.prepare("UPDATE t SET v = 'never' WHERE id = 1").run();
        // Inside a transaction `get` runs the read directly, neither looking at the kept "a" nor
        // replacing it.
        expect(f.read()).toBe("never");
        throw new Error("rolled back");
      })(),
    ).toThrow("rolled back");
    expect(f.read()).toBe("a");
  });

  it("hand out frozen values, so that no caller changes them for the others", () => {
    const f = fixture();
    const db = f.db;
    const memo = readMemo(db);
    const row = memo.get("row", () => ({ v: "a" }));
    expect(() => {
      (row as { v: string }).v = "changed";
    }).toThrow(TypeError);
    // Nothing was written in between, so the second callback never runs and the first row comes
    // back.
    expect(memo.get("row", () => ({ v: "other" })).v).toBe("a");
  });
});
