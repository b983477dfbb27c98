import type { Db } from "./database";
import type { ReadMemo } from "./read-memo";

/** Told the token hashes of sessions that have just ended, whichever way they ended. */
export type SessionsEndedListener = (tokenHashes: readonly string[]) => void;

/**
 * The login sessions, by the SHA-256 hash of their token (the token itself is never stored). Every
 * way a session ends (logout, a new password, a new phone, expiry) goes through here, so that what
 * lives on a session (its push streams and subscriptions) can end with it: listeners registered with
 * `onEnded` hear of each end.
 */
export function sessionsRepo(db: Db, memo?: ReadMemo) {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (token_hash, installer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare<[string], { installer_id: number; created_at: number; last_used_at: number }>(
    "SELECT installer_id, created_at, last_used_at FROM sessions WHERE token_hash = ?",
  );
  const touch = db.prepare<[number, string]>("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
  const remove = db.prepare<[string], { token_hash: string }>(
    "DELETE FROM sessions WHERE token_hash = ? RETURNING token_hash",
  );
  const removeExpired = db.prepare<[number, number], { token_hash: string }>(
    "DELETE FROM sessions WHERE last_used_at < ? OR created_at < ? RETURNING token_hash",
  );
  const removeAllOf = db.prepare<[number], { token_hash: string }>(
    "DELETE FROM sessions WHERE installer_id = ? RETURNING token_hash",
  );
  const removeOthersOf = db.prepare<[number, string], { token_hash: string }>(
    "DELETE FROM sessions WHERE installer_id = ? AND token_hash <> ? RETURNING token_hash",
  );
  const listeners = new Set<SessionsEndedListener>();

  function ended(rows: { token_hash: string }[]): number {
    if (rows.length > 0) {
      const hashes = rows.map((r) => r.token_hash);
      for (const l of listeners) l(hashes);
    }
    return rows.length;
  }

  return {
    create(tokenHash: string, installerId: number, now: number): void {
      insert.run(tokenHash, installerId, now, now);
    },
    find(tokenHash: string): { installerId: number; createdAt: number; lastUsedAt: number } | undefined {
      const row = memo ? memo.get(`session:${tokenHash}`, () => find.get(tokenHash)) : find.get(tokenHash);
      return (
        row && { installerId: row.installer_id, createdAt: row.created_at, lastUsedAt: row.last_used_at }
      );
    },
    touch(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    /** Ends one session (logout, or its time is up). */
    end(tokenHash: string): void {
      ended(remove.all(tokenHash));
    },
    /** Ends the sessions unused since `idleBefore` or made before `createdBefore`; returns how many. */
    endExpired(idleBefore: number, createdBefore: number): number {
      return ended(removeExpired.all(idleBefore, createdBefore));
    },
    /** Ends every session of the installer, on every phone (the password was recovered); returns how many. */
    endAllOf(installerId: number): number {
      return ended(removeAllOf.all(installerId));
    },
    /** Ends the installer's sessions except the one kept (the phone that made a change); returns how many. */
    endOthersOf(installerId: number, keptTokenHash: string): number {
      return ended(removeOthersOf.all(installerId, keptTokenHash));
    },
    /** Hears of every session end from now on; returns the way to stop. */
    onEnded(listener: SessionsEndedListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
