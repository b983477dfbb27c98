import type { Db } from "./database";

/** Told the installer whose sessions just ended (logout, a new password, a new phone, expiry). */
export type SessionsEnded = (installerId: number) => void;

/**
 * The login sessions, by the SHA-256 hash of their token (the token itself is never stored). Every
 * way a session ends goes through this repository, so that what hangs on a session can end with it.
 */
export function sessionsRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (token_hash, installer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare<[string], { installer_id: number; created_at: number; last_used_at: number }>(
    "SELECT installer_id, created_at, last_used_at FROM sessions WHERE token_hash = ?",
  );
  const touch = db.prepare<[number, string]>("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
  const remove = db.prepare<[string], { installer_id: number }>(
    "DELETE FROM sessions WHERE token_hash = ? RETURNING installer_id",
  );
  const removeAllOf = db.prepare<[number]>("DELETE FROM sessions WHERE installer_id = ?");
  const removeOthersOf = db.prepare<[number, string]>(
    "DELETE FROM sessions WHERE installer_id = ? AND token_hash <> ?",
  );
  const removeExpired = db.prepare<[number, number], { installer_id: number }>(
    "DELETE FROM sessions WHERE last_used_at < ? OR created_at < ? RETURNING installer_id",
  );
  const listeners: SessionsEnded[] = [];
  const told = (installerIds: Iterable<number>) => {
    for (const id of new Set(installerIds)) for (const l of listeners) l(id);
  };

  return {
    create(tokenHash: string, installerId: number, now: number): void {
      insert.run(tokenHash, installerId, now, now);
    },
    find(tokenHash: string): { installerId: number; createdAt: number; lastUsedAt: number } | undefined {
      const row = find.get(tokenHash);
      return (
        row && { installerId: row.installer_id, createdAt: row.created_at, lastUsedAt: row.last_used_at }
      );
    },
    touch(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    /** Ends one session (logout, or its time is up). */
    end(tokenHash: string): void {
      const row = remove.get(tokenHash);
      if (row) told([row.installer_id]);
    },
    /** Ends every session of the installer, on every phone (the password was recovered). */
    endAllOf(installerId: number): void {
      if (removeAllOf.run(installerId).changes > 0) told([installerId]);
    },
    /** Ends every session of the installer but the one that asked (a new password, a new phone). */
    endOthersOf(installerId: number, keptTokenHash: string): void {
      if (removeOthersOf.run(installerId, keptTokenHash).changes > 0) told([installerId]);
    },
    /** Ends the sessions unused since `idleBefore` or made before `createdBefore`; returns how many. */
    endExpired(idleBefore: number, createdBefore: number): number {
      const rows = removeExpired.all(idleBefore, createdBefore);
      told(rows.map((r) => r.installer_id));
      return rows.length;
    },
    /** Calls `listener` with the installer each time some of their sessions ended. */
    onEnded(listener: SessionsEnded): void {
      listeners.push(listener);
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
