import { sql } from "kysely";
import { inTransaction, isPostgres, lockedForUpdate, type Query } from "./database";

/** A stored picture's name as records keep it, with or without its "/uploads/" prefix. */
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg)/g;

/** Who uploaded which picture, by the server path the upload answered, and how big it is. */
export function uploadsRepo(q: Query) {
  /** Every text column of every table that could name a picture: all but this table's own. */
  async function textColumns(trx: Query): Promise<Array<{ table: string; column: string }>> {
    if (isPostgres(trx)) {
      const { rows } = await sql<{ table: string; column: string }>`
        SELECT c.table_name AS "table", c.column_name AS "column"
          FROM information_schema.columns c
          JOIN information_schema.tables t
            ON t.table_schema = c.table_schema AND t.table_name = c.table_name
         WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
           AND c.data_type IN ('text', 'character varying') AND c.table_name <> 'upload_owners'
         ORDER BY c.table_name, c.ordinal_position`.execute(trx);
      return rows;
    }
    const { rows: tables } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload_owners'
       ORDER BY name`.execute(trx);
    const columns: Array<{ table: string; column: string }> = [];
    for (const { name } of tables) {
      const { rows } = await sql<{ name: string; type: string }>`
        SELECT name, type FROM pragma_table_info(${name})`.execute(trx);
      for (const c of rows) if (/TEXT/i.test(c.type)) columns.push({ table: name, column: c.name });
    }
    return columns;
  }

  /** The names of the pictures some record holds, found by reading every text column once. */
  async function namedPictures(trx: Query): Promise<Set<string>> {
    const names = new Set<string>();
    for (const { table, column } of await textColumns(trx)) {
      // The names come from the database's own catalogue; quoted as identifiers all the same. The
      // stored names are lower case, as LIKE on PostgreSQL wants them.
      const v = sql.id(column);
      const { rows } = await sql<{ v: string }>`
        SELECT ${v} AS v FROM ${sql.id(table)} WHERE ${v} LIKE '%.png%' OR ${v} LIKE '%.jpg%'`.execute(trx);
      for (const { v: text } of rows) for (const m of String(text).matchAll(STORED_NAME)) names.add(m[0]);
    }
    return names;
  }

  return {
    /** Records the owner of a new upload; a path already recorded keeps its first owner. */
    async record(path: string, installerId: number, now: number, bytes = 0): Promise<void> {
      await q
        .insertInto("upload_owners")
        .values({ path, installer_id: installerId, created_at: now, bytes })
        .onConflict((oc) => oc.column("path").doNothing())
        .execute();
    },
    async ownerOf(path: string): Promise<number | undefined> {
      const row = await q
        .selectFrom("upload_owners")
        .select("installer_id")
        .where("path", "=", path)
        .executeTakeFirst();
      return row?.installer_id;
    },
    /**
     * Books a new upload before its file is written, when the installer has made fewer than
     * `perHour` since `since` and the bytes stay within `quotaBytes`; else says which limit it meets.
     * The count and the booking are one transaction, the installer's row locked on PostgreSQL, so that
     * uploads sent at once, to this process or another, pass no limit.
     */
    reserve(
      path: string,
      installerId: number,
      now: number,
      bytes: number,
      limits: { since: number; perHour: number; quotaBytes: number },
    ): Promise<"often" | "quota" | undefined> {
      return inTransaction(q, async (trx) => {
        await lockedForUpdate(
          trx,
          trx.selectFrom("installers").select("id").where("id", "=", installerId),
        ).execute();
        const used = await uploadsRepo(trx).usage(installerId, limits.since);
        if (used.since >= limits.perHour) return "often";
        if (used.bytes + bytes > limits.quotaBytes) return "quota";
        await trx
          .insertInto("upload_owners")
          .values({ path, installer_id: installerId, created_at: now, bytes })
          .execute();
        return undefined;
      });
    },
    /** Drops a booked upload whose file was never stored. */
    async forget(path: string): Promise<void> {
      await q.deleteFrom("upload_owners").where("path", "=", path).execute();
    },
    /** The installer's uploads since `since`, and the bytes of all their stored uploads. */
    async usage(installerId: number, since: number): Promise<{ since: number; bytes: number }> {
      const row = await q
        .selectFrom("upload_owners")
        .select([
          sql<number>`cast(coalesce(sum(case when created_at > ${since} then 1 else 0 end), 0) as bigint)`.as(
            "since",
          ),
          sql<number>`cast(coalesce(sum(bytes), 0) as bigint)`.as("bytes"),
        ])
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      return { since: Number(row.since), bytes: Number(row.bytes) };
    },
    /**
     * Forgets the uploads made before `before` that no record names, and returns their paths (the
     * caller removes the files); those some record names are kept for good. In one transaction, so
     * that no form can name a picture between the search and its removal.
     */
    sweepUnreferenced(before: number, limit = 1000): Promise<string[]> {
      return inTransaction(q, async (trx) => {
        // Locked on PostgreSQL: a second process sweeping at the same time waits, then finds these
        // rows gone or kept and leaves them.
        const candidates = await lockedForUpdate(
          trx,
          trx
            .selectFrom("upload_owners")
            .select("path")
            .where("kept", "=", 0)
            .where("created_at", "<", before)
            .orderBy("created_at")
            .orderBy("path")
            .limit(limit),
        ).execute();
        if (candidates.length === 0) return [];
        const named = await namedPictures(trx);
        const paths = candidates.map((c) => c.path);
        const kept = paths.filter((p) => named.has(p.slice("/uploads/".length)));
        const unnamed = paths.filter((p) => !named.has(p.slice("/uploads/".length)));
        if (kept.length > 0) {
          await trx.updateTable("upload_owners").set({ kept: 1 }).where("path", "in", kept).execute();
        }
        if (unnamed.length === 0) return [];
        const gone = await trx
          .deleteFrom("upload_owners")
          .where("path", "in", unnamed)
          .where("kept", "=", 0)
          .returning("path")
          .execute();
        // In the order they were found, oldest first.
        const removed = new Set(gone.map((g) => g.path));
        return unnamed.filter((p) => removed.has(p));
      });
    },
  };
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>;
