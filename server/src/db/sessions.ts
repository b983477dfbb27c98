import type { Db } from "./database";

/** The login sessions, by the SHA-256 hash of their token (the token itself is never stored). */
export function sessionsRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (token_hash, installer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare<[string], { installer_id: number; last_used_at: number }>(
    "SELECT installer_id, last_used_at FROM sessions WHERE token_hash = ?",
  );
  const touch = db.prepare<[number, string]>("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
  const remove = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
  const removeUnusedSince = db.prepare<[number]>("DELETE FROM sessions WHERE last_used_at < ?");

  return {
    create(tokenHash: string, installerId: number, now: number): void {
      insert.run(tokenHash, installerId, now, now);
    },
    find(tokenHash: string): { installerId: number; lastUsedAt: number } | undefined {
      const row = find.get(tokenHash);
      return row && { installerId: row.installer_id, lastUsedAt: row.last_used_at };
    },
    touch(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    remove(tokenHash: string): void {
      remove.run(tokenHash);
    },
    /** Drops the sessions not used since `before`; returns how many. */
    removeUnusedSince(before: number): number {
      return removeUnusedSince.run(before).changes;
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
