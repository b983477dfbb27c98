import type { Query } from "./database";
import type { ReadMemo } from "./read-memo";

/** Told the token hashes of sessions that have just ended, whichever way they ended. */
export type SessionsEndedListener = (tokenHashes: readonly string[]) => void;

/** Who hears of session ends: one set for the store's repositories and their transactions' alike. */
export type SessionsEndedListeners = Set<SessionsEndedListener>;

/**
 * The login sessions, by the SHA-256 hash of their token (the token itself is never stored). Every
 * way a session ends (logout, a new password, a new phone, expiry) goes through here, so that what
 * lives on a session (its push streams and subscriptions) can end with it: listeners registered with
 * `onEnded` hear of each end.
 */
export function sessionsRepo(
  q: Query,
  memo?: ReadMemo,
  listeners: SessionsEndedListeners = new Set<SessionsEndedListener>(),
) {
  const find = (tokenHash: string) =>
    q
      .selectFrom("sessions")
      .select(["installer_id", "created_at", "last_used_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();

  function ended(rows: { token_hash: string }[]): number {
    if (rows.length > 0) {
      const hashes = rows.map((r) => r.token_hash);
      for (const l of listeners) l(hashes);
    }
    return rows.length;
  }

  return {
    async create(tokenHash: string, installerId: number, now: number): Promise<void> {
      await q
        .insertInto("sessions")
        .values({ token_hash: tokenHash, installer_id: installerId, created_at: now, last_used_at: now })
        .execute();
    },
    async find(
      tokenHash: string,
    ): Promise<{ installerId: number; createdAt: number; lastUsedAt: number } | undefined> {
      const row = await (memo ? memo.get(`session:${tokenHash}`, () => find(tokenHash)) : find(tokenHash));
      return (
        row && { installerId: row.installer_id, createdAt: row.created_at, lastUsedAt: row.last_used_at }
      );
    },
    async touch(tokenHash: string, now: number): Promise<void> {
      await q
        .updateTable("sessions")
        .set({ last_used_at: now })
        .where("token_hash", "=", tokenHash)
        .execute();
    },
    /** Ends one session (logout, or its time is up). */
    async end(tokenHash: string): Promise<void> {
      ended(
        await q.deleteFrom("sessions").where("token_hash", "=", tokenHash).returning("token_hash").execute(),
      );
    },
    /** Ends the sessions unused since `idleBefore` or made before `createdBefore`; returns how many. */
    async endExpired(idleBefore: number, createdBefore: number): Promise<number> {
      return ended(
        await q
          .deleteFrom("sessions")
          .where((eb) => eb.or([eb("last_used_at", "<", idleBefore), eb("created_at", "<", createdBefore)]))
          .returning("token_hash")
          .execute(),
      );
    },
    /** Ends every session of the installer, on every phone (the password was recovered); returns how many. */
    async endAllOf(installerId: number): Promise<number> {
      return ended(
        await q
          .deleteFrom("sessions")
          .where("installer_id", "=", installerId)
          .returning("token_hash")
          .execute(),
      );
    },
    /** Ends the installer's sessions except the one kept (the phone that made a change); returns how many. */
    async endOthersOf(installerId: number, keptTokenHash: string): Promise<number> {
      return ended(
        await q
          .deleteFrom("sessions")
          .where("installer_id", "=", installerId)
          .where("token_hash", "<>", keptTokenHash)
          .returning("token_hash")
          .execute(),
      );
    },
    /** Hears of every session end from now on; returns the way to stop. */
    onEnded(listener: SessionsEndedListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
