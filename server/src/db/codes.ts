import { sql } from "kysely";
import { inTransaction, isPostgres, type Query } from "./database";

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
export function codesRepo(q: Query) {
  return {
    /** Stores a new code; the earlier live codes of the same number and scene stop counting. */
    async add(c: NewCode): Promise<void> {
      await inTransaction(q, async (trx) => {
        await trx
          .updateTable("verification_codes")
          .set({ spent_at: c.createdAt })
          .where("mobile", "=", c.mobile)
          .where("scene", "=", c.scene)
          .where("spent_at", "is", null)
          .execute();
        await trx
          .insertInto("verification_codes")
          .values({
            mobile: c.mobile,
            scene: c.scene,
            code: c.code,
            created_at: c.createdAt,
            expires_at: c.expiresAt,
          })
          .execute();
      });
    },
    /** The newest code of this number and scene that is neither accepted nor used up nor replaced. */
    async live(mobile: string, scene: number): Promise<StoredCode | undefined> {
      const r = await q
        .selectFrom("verification_codes")
        .select(["id", "code", "created_at", "expires_at", "failed_tries"])
        .where("mobile", "=", mobile)
        .where("scene", "=", scene)
        .where("spent_at", "is", null)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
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
    async lastRequestAt(mobile: string, scene: number): Promise<number | undefined> {
      const row = await q
        .selectFrom("verification_codes")
        .select("created_at")
        .where("mobile", "=", mobile)
        .where("scene", "=", scene)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },
    /** Codes sent to this number since `since`, in every scene but `except`. */
    async requestsSince(mobile: string, since: number, except: number): Promise<number> {
      const { n } = await q
        .selectFrom("verification_codes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("mobile", "=", mobile)
        .where("created_at", ">", since)
        .where("scene", "<>", except)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    /** When the codes of this number and scene sent since `since` were made, oldest first. */
    async sceneRequestsSince(mobile: string, scene: number, since: number): Promise<number[]> {
      const rows = await q
        .selectFrom("verification_codes")
        .select("created_at")
        .where("mobile", "=", mobile)
        .where("scene", "=", scene)
        .where("created_at", ">", since)
        .orderBy("created_at")
        .orderBy("id")
        .execute();
      return rows.map((r) => r.created_at);
    },
    /**
     * Counts a wrong try of a live code, and spends the code with the try that reaches `maxWrong`:
     * one statement, so that tries made at once in several processes are each counted and none gets
     * past the limit. The count of tries so far; undefined when the code was no longer live.
     */
    async recordFailure(id: number, maxWrong: number, now: number): Promise<number | undefined> {
      const row = await q
        .updateTable("verification_codes")
        .set({
          failed_tries: sql<number>`failed_tries + 1`,
          spent_at: sql<
            number | null
          >`case when failed_tries + 1 >= ${maxWrong} then ${now} else spent_at end`,
        })
        .where("id", "=", id)
        .where("spent_at", "is", null)
        .returning("failed_tries")
        .executeTakeFirst();
      return row?.failed_tries;
    },
    /** Spends a live code; false when it was spent already (by another request, perhaps at once). */
    async spend(id: number, now: number): Promise<boolean> {
      const r = await q
        .updateTable("verification_codes")
        .set({ spent_at: now })
        .where("id", "=", id)
        .where("spent_at", "is", null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /**
     * Inside a transaction: holds off every other request for this number's codes until it ends, so
     * that the check of how often the number asked and the new code are one step, whichever process
     * serves each request. SQLite's one connection already runs one transaction at a time.
     */
    async lockNumber(mobile: string): Promise<void> {
      if (isPostgres(q)) await sql`SELECT pg_advisory_xact_lock(hashtext(${`code:${mobile}`}))`.execute(q);
    },
    /** Forgets codes requested before `before`; they can no longer count for anything. */
    async prune(before: number): Promise<void> {
      await q.deleteFrom("verification_codes").where("created_at", "<", before).execute();
    },
  };
}

export type CodesRepo = ReturnType<typeof codesRepo>;
