import type { Query } from "./database";

/** A request key as its row holds it: the kept answer, or the claim of a first request still running. */
export type KeyState =
  | { kind: "answered"; answer: string; at: number }
  | { kind: "pending"; claim: string; at: number }
  | undefined;

/**
 * The kept first answers of requests that book something, by owner, route and request key. While the
 * first request of a key runs its row is a claim (`pending`, the claim's token in `answer`), so that a
 * repeat reaching another process waits for it rather than booking again.
 */
export function requestKeysRepo(q: Query) {
  const of = (owner: string, route: string, key: string) =>
    q
      .updateTable("request_keys")
      .where("owner", "=", owner)
      .where("route", "=", route)
      .where("key", "=", key);

  return {
    /** The row of this key, whatever its age. */
    async state(owner: string, route: string, key: string): Promise<KeyState> {
      const row = await q
        .selectFrom("request_keys")
        .select(["answer", "created_at", "pending"])
        .where("owner", "=", owner)
        .where("route", "=", route)
        .where("key", "=", key)
        .executeTakeFirst();
      if (!row) return undefined;
      return row.pending
        ? { kind: "pending", claim: row.answer, at: row.created_at }
        : { kind: "answered", answer: row.answer, at: row.created_at };
    },

    /** Claims a key nobody holds; whether this claim got it. Answers older than `expireBefore` go first. */
    async claim(owner: string, route: string, key: string, claim: string, now: number, expireBefore: number) {
      await q.deleteFrom("request_keys").where("created_at", "<", expireBefore).execute();
      const row = await q
        .insertInto("request_keys")
        .values({ owner, route, key, answer: claim, created_at: now, pending: 1 })
        .onConflict((oc) => oc.columns(["owner", "route", "key"]).doNothing())
        .returning("key")
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Takes over a key whose row is exactly as seen (an expired answer, a claim left by a request that
     * never ended); whether this claim got it, as only one of the requests that saw it does.
     */
    async takeOver(
      owner: string,
      route: string,
      key: string,
      seen: { answer: string; at: number },
      claim: string,
      now: number,
    ): Promise<boolean> {
      const done = await of(owner, route, key)
        .set({ answer: claim, created_at: now, pending: 1 })
        .where("answer", "=", seen.answer)
        .where("created_at", "=", seen.at)
        .executeTakeFirst();
      return done.numUpdatedRows > 0n;
    },

    /** Keeps the answer of the request that holds `claim`. */
    async keep(owner: string, route: string, key: string, claim: string, answer: string, now: number) {
      await of(owner, route, key)
        .set({ answer, created_at: now, pending: 0 })
        .where("pending", "=", 1)
        .where("answer", "=", claim)
        .execute();
    },

    /** Frees a key whose first request booked nothing: the next one runs afresh. */
    async release(owner: string, route: string, key: string, claim: string) {
      await q
        .deleteFrom("request_keys")
        .where("owner", "=", owner)
        .where("route", "=", route)
        .where("key", "=", key)
        .where("pending", "=", 1)
        .where("answer", "=", claim)
        .execute();
    },
  };
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
