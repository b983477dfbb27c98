import type { Db } from "./database";
import type { SessionsRepo } from "./sessions";

/** The installer's credentials beyond login: the pay password, a new login password, the bound phone. */
export function securityRepo(db: Db, sessions: SessionsRepo) {
  const payHash = db.prepare<[number], { pay_password_hash: string | null }>(
    "SELECT pay_password_hash FROM installers WHERE id = ?",
  );
  const setPay = db.prepare<[string, number]>("UPDATE installers SET pay_password_hash = ? WHERE id = ?");
  // Only when none is set yet, so that of two first settings at once one finds it taken.
  const setFirstPay = db.prepare<[string, number]>(
    "UPDATE installers SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL",
  );
  const setHash = db.prepare<[string, number]>("UPDATE installers SET password_hash = ? WHERE id = ?");
  const setPhone = db.prepare<[string, number]>("UPDATE installers SET phone = ? WHERE id = ?");

  const setPhoneEnding = db.transaction((installerId: number, phone: string, keptTokenHash: string) => {
    if (setPhone.run(phone, installerId).changes !== 1) return false;
    sessions.endOthersOf(installerId, keptTokenHash);
    return true;
  });

  const setPassword = db.transaction((installerId: number, passwordHash: string, keptTokenHash: string) => {
    setHash.run(passwordHash, installerId);
    sessions.endOthersOf(installerId, keptTokenHash);
  });

  return {
    /** The stored pay password hash, for its check only; undefined while none is set. */
    payPasswordHash(installerId: number): string | undefined {
      return payHash.get(installerId)?.pay_password_hash ?? undefined;
    },
    /** Stores the first pay password; false when one is set already. */
    setFirstPayPassword(installerId: number, hash: string): boolean {
      return setFirstPay.run(hash, installerId).changes === 1;
    },
    setPayPassword(installerId: number, hash: string): void {
      setPay.run(hash, installerId);
    },
    /**
     * Stores a new login password and ends the installer's sessions on every other phone; the session
     * that made the change stays, so the installer is not sent back to the login.
     */
    setPasswordKeeping(installerId: number, passwordHash: string, keptTokenHash: string): void {
      setPassword(installerId, passwordHash, keptTokenHash);
    },
    /**
     * Makes `phone` the login name and ends the installer's sessions on every other phone; false when
     * another account holds the number (the unique index decides).
     */
    setPhone(installerId: number, phone: string, keptTokenHash: string): boolean {
      try {
        return setPhoneEnding(installerId, phone, keptTokenHash);
      } catch (err) {
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return false;
        throw err;
      }
    },
  };
}

export type SecurityRepo = ReturnType<typeof securityRepo>;
