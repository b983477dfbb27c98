import type { Db } from "./database";

/** The kept first answers of requests that book something, by owner, route and request key. */
export function requestKeysRepo(db: Db) {
  const find = db.prepare<[string, string, string, number], { answer: string }>(
    "SELECT answer FROM request_keys WHERE owner = ? AND route = ? AND key = ? AND created_at >= ?",
  );
  const insert = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO request_keys (owner, route, key, answer, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner, route, key) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at`,
  );
  const purge = db.prepare<[number]>("DELETE FROM request_keys WHERE created_at < ?");

  return {
    /** The answer kept for this key since `since`, as stored. */
    answer(owner: string, route: string, key: string, since: number): string | undefined {
      return find.get(owner, route, key, since)?.answer;
    },
    /** Keeps an answer, dropping every answer older than `expireBefore`. */
    keep(owner: string, route: string, key: string, answer: string, now: number, expireBefore: number): void {
      purge.run(expireBefore);
      insert.run(owner, route, key, answer, now);
    },
  };
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
