import { inTransaction, type Query } from "./database";
import { sessionsRepo, type SessionsEndedListeners } from "./sessions";

/**
 * Who invited whom, and the password changes that end an installer's sessions; `listeners` hear of
 * the sessions a new password ends, as the sessions repository's own do.
 */
export function accountsRepo(q: Query, listeners: SessionsEndedListeners) {
  return {
    /** Records that `inviterId` brought the newcomer `inviteeId` (once, at registration). */
    async recordInvitation(inviteeId: number, inviterId: number, now: number): Promise<void> {
      await q
        .insertInto("invitations")
        .values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: now })
        .execute();
    },
    async inviterOf(installerId: number): Promise<number | undefined> {
      const row = await q
        .selectFrom("invitations")
        .select("inviter_id")
        .where("invitee_id", "=", installerId)
        .executeTakeFirst();
      return row?.inviter_id;
    },
    /** Stores a new password hash and ends every session of the installer, on every phone. */
    async setPassword(installerId: number, passwordHash: string): Promise<void> {
      await inTransaction(q, async (trx) => {
        await trx
          .updateTable("installers")
          .set({ password_hash: passwordHash })
          .where("id", "=", installerId)
          .execute();
        await sessionsRepo(trx, undefined, listeners).endAllOf(installerId);
      });
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
