import type { Db } from "./database";

/**
 * Reads kept until the database next changes, for the few that every request makes (its session, its
 * installer, the orders' generation), each of which costs a read transaction of its own.
 *
 * SQLite counts the rows changed on this connection since it opened (`total_changes()`, every
 * insert, update and delete, those of triggers and foreign-key actions included; a rolled-back change
 * still counts), and `PRAGMA data_version` moves when another connection (the `sqlite3` shell on the
 * live file, say) has committed. While both stand, a kept read is exactly what the same read would
 * return now. The count costs no read transaction; the version does, so it is asked once per turn of
 * the event loop: reads in one turn see the file as it was at the turn's first, which a change made by
 * another process at that moment could not tell from having come a moment later. Nothing read inside
 * a transaction is kept: it may yet be rolled back, which leaves the count moved but the rows as they
 * were. Kept values are frozen: a caller that changed one would change it for every other.
 */
export function readMemo(db: Db, max = 10_000) {
  const changes = db.prepare<[], number>("SELECT total_changes()").pluck();
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let stamp = -1;
  let version = -1;
  let versionChecked = false;
  const kept = new Map<string, unknown>();

  /** Forgets every kept read when anything may have changed since they were read. */
  function current(): void {
    if (!versionChecked) {
      versionChecked = true;
      setImmediate(() => (versionChecked = false));
      const v = dataVersion.get()!;
      if (v !== version) {
        version = v;
        stamp = -1;
      }
    }
    const s = changes.get()!;
    if (s !== stamp) {
      kept.clear();
      stamp = s;
    }
  }

  return {
    /**
     * `read()`'s value under `key`, read again only once the database has changed. A read that answers
     * with a promise is kept as that promise (its rows are as new as the stamp or newer, never older);
     * one that fails is forgotten.
     */
    get<T>(key: string, read: () => T): T {
      if (db.inTransaction) return read();
      current();
      if (kept.has(key)) return kept.get(key) as T;
      const value = read();
      if (kept.size >= max) kept.clear();
      if (value instanceof Promise) {
        const frozen = value.then(freeze);
        kept.set(key, frozen);
        frozen.catch(() => {
          if (kept.get(key) === frozen) kept.delete(key);
        });
        return frozen as T;
      }
      kept.set(key, freeze(value));
      return value;
    },
  };
}

function freeze<T>(value: T): T {
  return value !== null && typeof value === "object" ? Object.freeze(value) : value;
}

/** On PostgreSQL every read goes to the database: other processes change it without telling this one. */
export const NO_MEMO: ReadMemo = { get: (_key, read) => read() };

export type ReadMemo = { get<T>(key: string, read: () => T): T };
