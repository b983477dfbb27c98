import type { Db } from "./database";
import type { SessionsRepo } from "./sessions";

/** Who invited whom, and the password changes that end an installer's sessions. */
export function accountsRepo(db: Db, sessions: SessionsRepo) {
  const invite = db.prepare<[number, number, number]>(
    "INSERT INTO invitations (invitee_id, inviter_id, created_at) VALUES (?, ?, ?)",
  );
  const inviterOf = db.prepare<[number], { inviter_id: number }>(
    "SELECT inviter_id FROM invitations WHERE invitee_id = ?",
  );
  const setHash = db.prepare<[string, number]>("UPDATE installers SET password_hash = ? WHERE id = ?");

  const setPassword = db.transaction((installerId: number, passwordHash: string) => {
    setHash.run(passwordHash, installerId);
    sessions.endAllOf(installerId);
  });

  return {
    /** Records that `inviterId` brought the newcomer `inviteeId` (once, at registration). */
    recordInvitation(inviteeId: number, inviterId: number, now: number): void {
      invite.run(inviteeId, inviterId, now);
    },
    inviterOf(installerId: number): number | undefined {
      return inviterOf.get(installerId)?.inviter_id;
    },
    /** Stores a new password hash and ends every session of the installer, on every phone. */
    setPassword(installerId: number, passwordHash: string): void {
      setPassword(installerId, passwordHash);
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
