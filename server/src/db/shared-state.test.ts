// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testPostgresStores } from "../test/postgres";
import { attemptsRepo } from "./attempts";
import { openDatabase, queryBuilder, type Query, type Store } from "./database";
import { migrations } from "./migrations";
import { requestKeysRepo } from "./request-keys";
import { streamTicketsRepo } from "./stream-tickets";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it PostgreSQL is skipped.
const url = process.env.TEST_DATABASE_URL;

/**
 * Filled by `twoProcesses` and emptied once after all tests, so a failed assertion does not skip
 * the closing of its databases.
 */
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Last opened, first closed, and one at a time, so that each cleanup finishes before the next
  // begins.
  for (const c of cleanups.reverse()) await c();
});

/** Two builders on one database, each with connections of its own, as two server processes have. */
async function twoProcesses(engine: "sqlite" | "postgres"): Promise<[Query, Query]> {
  if (engine === "sqlite") {
    // A file on disk, because an in-memory SQLite database would belong to one connection and the
    // two builders would share nothing.
    const dir = mkdtempSync(join(tmpdir(), "shared-state-"));
    const a = await openDatabase(join(dir, "db.sqlite"), migrations);
    // The second opening gets the same migrations on a file that already has them, as a second
    // server process does when it starts.
    const b = await openDatabase(join(dir, "db.sqlite"), migrations);
    cleanups.push(async () => {
      // Both connections close before the directory goes, since some systems refuse to delete a
      // file that is still open.
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return [queryBuilder(a), queryBuilder(b)];
  }
  // `url!` holds because the PostgreSQL cases, the only ones to reach this line, are skipped when
  // the address is unset.
  const [first, second] = (await testPostgresStores(url!, 2)) as [Store, Store];
  return [first.q, second.q];
}

/** `n` calls spread over the builders, all at once. */
const atOnce = <T>(n: number, qs: Query[], call: (q: Query, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(qs[i % qs.length]!, i)));

/**
 * Each pair is an engine and whether to skip it; a skipped engine is still reported by the test
 * run.
 */
const ENGINES = [
  ["sqlite", false],
  ["postgres", !url],
] as const;

describe.each(ENGINES)("shared state on %s", (engine, skip) => {
  // A fixed time handed to each call as its `now`, so windows and locks run out by arithmetic,
  // without waiting.
  const NOW = 1_700_000_000_000;
  const LIMIT = { scope: "login", max: 5, windowMs: 15 * 60_000 };

  it.skipIf(skip)("admits exactly the limit of tries sent at once through several processes", async () => {
    const qs = await twoProcesses(engine);
    const [a, b] = qs.map(attemptsRepo) as [ReturnType<typeof attemptsRepo>, ReturnType<typeof attemptsRepo>];
    // The 40 calls alternate between the builders, 20 each. A limit that read the count and wrote
    // it back separately could let more than 5 through.
    const admitted = await atOnce(40, qs, (q) => attemptsRepo(q).admit(LIMIT, "13612345678", NOW));
    expect(admitted.filter(Boolean)).toHaveLength(LIMIT.max);

    // The admitted ones fail: the number is locked for every process until its window is over.
    await atOnce(LIMIT.max, qs, (q) => attemptsRepo(q).fail(LIMIT, "13612345678", NOW + 1));
    expect(await b.isLocked("login", "13612345678", NOW + 2)).toBe(true);
    expect(await a.admit(LIMIT, "13612345678", NOW + 2)).toBe(false);
    // The failures came at NOW + 1, so the lock covers the 900,000 ms from there and a try at
    // exactly its end is admitted again.
    expect(await a.admit(LIMIT, "13612345678", NOW + 1 + LIMIT.windowMs)).toBe(true);
    // Another number and another limit count apart.
    expect(await b.admit(LIMIT, "13612345679", NOW + 2)).toBe(true);
    expect(await b.admit({ ...LIMIT, scope: "address" }, "13612345678", NOW + 2)).toBe(true);

    // Failures counted without being admitted: exactly the limit count, the one that fills it locks.
    const wrongKeys = { scope: "ops_key", max: 10, windowMs: 15 * 60_000 };
    // `record` answers true for a failure it counted: 10 of the 30. The tenth sets the lock, which
    // still holds 1 ms before the window ends and is gone at its end.
    const counted = await atOnce(30, qs, (q) => attemptsRepo(q).record(wrongKeys, "10.0.0.1", NOW));
    expect(counted.filter(Boolean)).toHaveLength(wrongKeys.max);
    expect(await a.isLocked("ops_key", "10.0.0.1", NOW + wrongKeys.windowMs - 1)).toBe(true);
    expect(await a.isLocked("ops_key", "10.0.0.1", NOW + wrongKeys.windowMs)).toBe(false);

    // Rows that can lock nothing any more go.
    await a.purge(LIMIT, NOW + 10 * LIMIT.windowMs);
    // With a limit of 1 a single remembered try would refuse this one, so being admitted shows
    // that the try at NOW + 2 no longer counts.
    expect(await a.admit({ ...LIMIT, max: 1 }, "13612345679", NOW + 10 * LIMIT.windowMs)).toBe(true);
  });

  it.skipIf(skip)("opens a push stream ticket once, whichever process is asked", async () => {
    const qs = await twoProcesses(engine);
    const [a] = qs.map(streamTicketsRepo);
    const id = await qs[0]
      .insertInto("installers")
      .values({ phone: "13612345678", password_hash: "x", created_at: NOW })
      .returning("id")
      .executeTakeFirstOrThrow();
    const grant = { installerId: id.id, sessionHash: "s", clientId: "c" };
    await a!.issue("h", grant, NOW, NOW + 30_000, 5);
    const taken = await atOnce(10, qs, (q) => streamTicketsRepo(q).take("h"));
    // Comparing the filtered list with a list of one checks both that a single caller won and that
    // it received the whole grant with its expiry.
    expect(taken.filter((t) => t !== undefined)).toEqual([{ ...grant, expiresAt: NOW + 30_000 }]);
  });

  it.skipIf(skip)("lets one first request of a key run, and one taker of a stale claim", async () => {
    const qs = await twoProcesses(engine);
    // Each caller brings its own claim, `c0` to `c9`, for the same key, so the stored claim tells
    // which one won.
    const claims = await atOnce(10, qs, (q, i) =>
      requestKeysRepo(q).claim("i1", "/r", "k".repeat(16), `c${i}`, NOW, NOW - 1),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    const keys = requestKeysRepo(qs[1]);
    const held = await keys.state("i1", "/r", "k".repeat(16));
    expect(held).toMatchObject({ kind: "pending", at: NOW });
    // The `expect` above does not narrow the union type, so the `kind` test is repeated for the
    // compiler.
    const seen = { answer: held!.kind === "pending" ? held!.claim : "", at: NOW };
    // All ten present the same `seen` claim. The first takeover replaces it, so `seen` no longer
    // matches for the other nine.
    const takers = await atOnce(10, qs, (q, i) =>
      requestKeysRepo(q).takeOver("i1", "/r", "k".repeat(16), seen, `t${i}`, NOW + 1),
    );
    expect(takers.filter(Boolean)).toHaveLength(1);
    // Only the claim's holder keeps its answer or frees the key.
    const winner = `t${takers.indexOf(true)}`;
    // The first holder tries to answer and to free the key with its replaced claim. Neither may
    // have an effect: the state below still shows the winner's claim and its time, NOW + 1.
    await keys.keep("i1", "/r", "k".repeat(16), seen.answer, '{"code":0}', NOW + 2);
    await keys.release("i1", "/r", "k".repeat(16), seen.answer);
    expect(await keys.state("i1", "/r", "k".repeat(16))).toEqual({
      kind: "pending",
      claim: winner,
      at: NOW + 1,
    });
    // With the current claim the same call succeeds, and the state turns from pending to answered,
    // its time moving to NOW + 2.
    await keys.keep("i1", "/r", "k".repeat(16), winner, '{"code":1}', NOW + 2);
    expect(await keys.state("i1", "/r", "k".repeat(16))).toEqual({
      kind: "answered",
      answer: '{"code":1}',
      at: NOW + 2,
    });
  });
});
