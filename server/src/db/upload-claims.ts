import { sql } from "kysely";
import { lockedForUpdate, type Query } from "./database";

/**
 * The uploads being written, by installer: counted with the stored ones, so that uploads sent at once
 * through any process pass no limit. A claim left by a process that died mid-upload goes stale.
 */
export function uploadClaimsRepo(q: Query) {
  return {
    /**
     * The installer's uploads being written since `since` (older claims are dropped). Call it in a
     * transaction: the installer's row stays locked until the claim is added, so that processes
     * counting the same installer take turns.
     */
    async pending(installerId: number, since: number): Promise<{ n: number; bytes: number }> {
      await lockedForUpdate(
        q,
        q.selectFrom("installers").select("id").where("id", "=", installerId),
      ).execute();
      await q
        .deleteFrom("upload_claims")
        .where("installer_id", "=", installerId)
        .where("created_at", "<", since)
        .execute();
      const row = await q
        .selectFrom("upload_claims")
        .select([
          sql<number>`cast(count(*) as integer)`.as("n"),
          sql<number>`cast(coalesce(sum(bytes), 0) as bigint)`.as("bytes"),
        ])
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      return { n: Number(row.n), bytes: Number(row.bytes) };
    },

    /** Counts an upload being written; its claim's id. */
    async add(installerId: number, bytes: number, now: number): Promise<number> {
      const { id } = await q
        .insertInto("upload_claims")
        .values({ installer_id: installerId, bytes, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },

    /** The upload is stored or given up: it no longer counts as being written. */
    async drop(id: number): Promise<void> {
      await q.deleteFrom("upload_claims").where("id", "=", id).execute();
    },
  };
}
