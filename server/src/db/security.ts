import { inTransaction, type Query } from "./database";
import { sessionsRepo, type SessionsEndedListeners } from "./sessions";

/** The engine's error for a row that a unique index refuses. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/**
 * The installer's credentials beyond login: the pay password, a new login password, the bound phone.
 * `listeners` hear of the sessions a change ends, as the sessions repository's own do.
 */
export function securityRepo(q: Query, listeners: SessionsEndedListeners) {
  return {
    /** The stored pay password hash, for its check only; undefined while none is set. */
    async payPasswordHash(installerId: number): Promise<string | undefined> {
      const row = await q
        .selectFrom("installers")
        .select("pay_password_hash")
        .where("id", "=", installerId)
        .executeTakeFirst();
      return row?.pay_password_hash ?? undefined;
    },
    /** Stores the first pay password; false when one is set already. */
    async setFirstPayPassword(installerId: number, hash: string): Promise<boolean> {
      // Only when none is set yet, so that of two first settings at once one finds it taken.
      const r = await q
        .updateTable("installers")
        .set({ pay_password_hash: hash })
        .where("id", "=", installerId)
        .where("pay_password_hash", "is", null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async setPayPassword(installerId: number, hash: string): Promise<void> {
      await q
        .updateTable("installers")
        .set({ pay_password_hash: hash })
        .where("id", "=", installerId)
        .execute();
    },
    /**
     * Stores a new login password and ends the installer's sessions on every other phone; the session
     * that made the change stays, so the installer is not sent back to the login.
     */
    async setPasswordKeeping(
      installerId: number,
      passwordHash: string,
      keptTokenHash: string,
    ): Promise<void> {
      await inTransaction(q, async (trx) => {
        await trx
          .updateTable("installers")
          .set({ password_hash: passwordHash })
          .where("id", "=", installerId)
          .execute();
        await sessionsRepo(trx, undefined, listeners).endOthersOf(installerId, keptTokenHash);
      });
    },
    /**
     * Makes `phone` the login name and ends the installer's sessions on every other phone; false when
     * another account holds the number (the unique index decides).
     */
    async setPhone(installerId: number, phone: string, keptTokenHash: string): Promise<boolean> {
      try {
        return await inTransaction(q, async (trx) => {
          const r = await trx
            .updateTable("installers")
            .set({ phone })
            .where("id", "=", installerId)
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) return false;
          await sessionsRepo(trx, undefined, listeners).endOthersOf(installerId, keptTokenHash);
          return true;
        });
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
  };
}

export type SecurityRepo = ReturnType<typeof securityRepo>;
