import type { Db } from "./database";

export interface StoredCode {
  id: number;
  code: string;
  createdAt: number;
  expiresAt: number;
  failedTries: number;
}

export interface NewCode {
  mobile: string;
  scene: number;
  code: string;
  createdAt: number;
  expiresAt: number;
}

/** Verification codes by phone number and scene; only the newest live code of a pair counts. */
export function codesRepo(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    "INSERT INTO verification_codes (mobile, scene, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const spendOthers = db.prepare<[number, string, number]>(
    "UPDATE verification_codes SET spent_at = ? WHERE mobile = ? AND scene = ? AND spent_at IS NULL",
  );
  const live = db.prepare<
    [string, number],
    { id: number; code: string; created_at: number; expires_at: number; failed_tries: number }
  >(
    `SELECT id, code, created_at, expires_at, failed_tries FROM verification_codes
     WHERE mobile = ? AND scene = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const lastRequest = db.prepare<[string, number], { created_at: number }>(
    "SELECT created_at FROM verification_codes WHERE mobile = ? AND scene = ? ORDER BY id DESC LIMIT 1",
  );
  // Every scene but the one named (the recovery scene has a schedule of its own).
  const requestsSince = db.prepare<[string, number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM verification_codes WHERE mobile = ? AND created_at > ? AND scene <> ?",
  );
  const sceneRequestsSince = db.prepare<[string, number, number], { created_at: number }>(
    `SELECT created_at FROM verification_codes WHERE mobile = ? AND scene = ? AND created_at > ?
     ORDER BY created_at`,
  );
  const fail = db.prepare<[number]>(
    "UPDATE verification_codes SET failed_tries = failed_tries + 1 WHERE id = ?",
  );
  const spend = db.prepare<[number, number]>("UPDATE verification_codes SET spent_at = ? WHERE id = ?");
  const prune = db.prepare<[number]>("DELETE FROM verification_codes WHERE created_at < ?");

  const add = db.transaction((c: NewCode) => {
    spendOthers.run(c.createdAt, c.mobile, c.scene);
    insert.run(c.mobile, c.scene, c.code, c.createdAt, c.expiresAt);
  });

  return {
    /** Stores a new code; the earlier live codes of the same number and scene stop counting. */
    add(c: NewCode): void {
      add(c);
    },
    /** The newest code of this number and scene that is neither accepted nor used up nor replaced. */
    live(mobile: string, scene: number): StoredCode | undefined {
      const r = live.get(mobile, scene);
      return (
        r && {
          id: r.id,
          code: r.code,
          createdAt: r.created_at,
          expiresAt: r.expires_at,
          failedTries: r.failed_tries,
        }
      );
    },
    /** When a code of this number and scene was last requested. */
    lastRequestAt(mobile: string, scene: number): number | undefined {
      return lastRequest.get(mobile, scene)?.created_at;
    },
    /** How many codes this number was sent after `since`, in every scene. */
    /** Codes sent to this number since `since`, in every scene but `except`. */
    requestsSince(mobile: string, since: number, except: number): number {
      return requestsSince.get(mobile, since, except)!.n;
    },
    /** When the codes of this number and scene sent since `since` were made, oldest first. */
    sceneRequestsSince(mobile: string, scene: number, since: number): number[] {
      return sceneRequestsSince.all(mobile, scene, since).map((r) => r.created_at);
    },
    recordFailure(id: number): void {
      fail.run(id);
    },
    spend(id: number, now: number): void {
      spend.run(now, id);
    },
    /** Forgets codes requested before `before`; they can no longer count for anything. */
    prune(before: number): void {
      prune.run(before);
    },
  };
}

export type CodesRepo = ReturnType<typeof codesRepo>;
