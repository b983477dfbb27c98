import { sql } from "kysely";
import type { Query } from "./database";

/** A limit: `max` tries per window of `windowMs`, a full window locking its key as long. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

/**
 * The counted tries of every limit, one row per limit (`scope`) and key. A window begins with its
 * first try and ends `windowMs` later; the try that fills it locks the key for `windowMs`. Each count
 * that admits or refuses is one statement, so that processes counting the same key at once never
 * let more than `max` through between them.
 */
export function attemptsRepo(q: Query) {
  /** True when a new try of this window would start afresh: the window is over. */
  const over = (limit: Limit, now: number) => sql<boolean>`attempts.window_start <= ${now - limit.windowMs}`;
  /** The tries of the window once this one is counted. */
  const counted = (limit: Limit, now: number) =>
    sql<number>`CASE WHEN ${over(limit, now)} THEN 1 ELSE attempts.tries + 1 END`;

  return {
    /**
     * Counts a try unless the key is locked or its window's tries are all taken; whether it counted.
     * The conflicting row is locked by the upsert, so concurrent counts take turns on it.
     */
    async admit(limit: Limit, key: string, now: number): Promise<boolean> {
      const row = await q
        .insertInto("attempts")
        .values({ scope: limit.scope, key, tries: 1, window_start: now, locked_until: 0 })
        .onConflict((oc) =>
          oc
            .columns(["scope", "key"])
            .doUpdateSet({
              tries: counted(limit, now),
              window_start: sql<number>`CASE WHEN ${over(limit, now)} THEN ${now} ELSE attempts.window_start END`,
            })
            .where((eb) =>
              eb.and([
                eb("attempts.locked_until", "<=", now),
                eb.or([eb("attempts.tries", "<", limit.max), over(limit, now)]),
              ]),
            ),
        )
        .returning("tries")
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Counts a failure that was not admitted first (a cheap check, or a use): the one that fills the
     * window locks the key. False, counting nothing, while the key is locked.
     */
    async record(limit: Limit, key: string, now: number): Promise<boolean> {
      const lockAt = now + limit.windowMs;
      const fills = sql<boolean>`${counted(limit, now)} >= ${limit.max}`;
      const row = await q
        .insertInto("attempts")
        .values({
          scope: limit.scope,
          key,
          tries: 1,
          window_start: now,
          locked_until: limit.max <= 1 ? lockAt : 0,
        })
        .onConflict((oc) =>
          oc
            .columns(["scope", "key"])
            .doUpdateSet({
              // A lock begins a window that ends with it, so that tries start afresh once it is lifted.
              locked_until: sql<number>`CASE WHEN ${fills} THEN cast(${lockAt} as bigint) ELSE 0 END`,
              window_start: sql<number>`CASE WHEN ${fills} OR ${over(limit, now)} THEN ${now} ELSE attempts.window_start END`,
              tries: counted(limit, now),
            })
            .where("attempts.locked_until", "<=", now),
        )
        .returning("tries")
        .executeTakeFirst();
      return row !== undefined;
    },

    /** An admitted try failed: once the window's tries are all taken, the key is locked. */
    async fail(limit: Limit, key: string, now: number): Promise<void> {
      await q
        .updateTable("attempts")
        .set({ locked_until: now + limit.windowMs, window_start: now, tries: 0 })
        .where("scope", "=", limit.scope)
        .where("key", "=", key)
        .where("tries", ">=", limit.max)
        .where("window_start", ">", now - limit.windowMs)
        .where("locked_until", "<=", now)
        .execute();
    },

    /** An admitted try succeeded: it no longer counts. */
    async uncount(scope: string, key: string): Promise<void> {
      await q
        .updateTable("attempts")
        .set({ tries: sql<number>`tries - 1` })
        .where("scope", "=", scope)
        .where("key", "=", key)
        .where("tries", ">", 0)
        .execute();
    },

    /** Forgets the tries of a key, keeping its lock. */
    async forget(scope: string, key: string): Promise<void> {
      await q
        .updateTable("attempts")
        .set({ tries: 0 })
        .where("scope", "=", scope)
        .where("key", "=", key)
        .execute();
    },

    /** Forgets the tries and lifts the lock of a key. */
    async clear(scope: string, key: string): Promise<void> {
      await q.deleteFrom("attempts").where("scope", "=", scope).where("key", "=", key).execute();
    },

    /** Whether the key is locked at `now`. */
    async isLocked(scope: string, key: string, now: number): Promise<boolean> {
      const row = await q
        .selectFrom("attempts")
        .select("locked_until")
        .where("scope", "=", scope)
        .where("key", "=", key)
        .executeTakeFirst();
      return row !== undefined && row.locked_until > now;
    },

    /** Drops the rows of a limit that can no longer lock anything. */
    async purge(limit: Limit, now: number): Promise<void> {
      await q
        .deleteFrom("attempts")
        .where("scope", "=", limit.scope)
        .where("window_start", "<=", now - limit.windowMs)
        .where("locked_until", "<=", now)
        .execute();
    },
  };
}

export type AttemptsRepo = ReturnType<typeof attemptsRepo>;
