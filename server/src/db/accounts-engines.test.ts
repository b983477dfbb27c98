/*
 * Runs the account repositories on SQLite and, where `TEST_DATABASE_URL` is set, on PostgreSQL,
 * expecting the same results of both. Each of those tests opens its own store through
 * `accountsOn`, whose repositories share one query object and one listener set, so sessions ended
 * through any of them land in the same `ended` array. Calls made together with `Promise.all` check
 * that counting and spending hold up when they overlap. The last block uses `createRepos` on
 * SQLite to follow session ends out of a transaction.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { testPostgresStore } from "../test/postgres";
import { accountsRepo } from "./accounts";
import { codesRepo } from "./codes";
import { openDatabase, sqliteStore, type Store } from "./database";
import { installersRepo } from "./installers";
import { createRepos } from "./repos";
import { securityRepo } from "./security";
import { sessionsRepo, type SessionsEndedListeners } from "./sessions";
import { smsRepo } from "./sms";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it PostgreSQL is skipped.
const url = process.env.TEST_DATABASE_URL;

async function sqlite(): Promise<Store> {
  // An in-memory database lives only as long as its connection, so each test starts empty and
  // closing the store discards the data.
  const store = sqliteStore(await openDatabase(":memory:"));
  onTestFinished(() => store.close());
  return store;
}

async function postgres(): Promise<Store> {
  // The `!` holds because the tests that call this are skipped when `url` is undefined.
  const store = await testPostgresStore(url!);
  onTestFinished(() => store.dispose());
  return store;
}

/**
 * Name, opener and whether the engine can run here. An unavailable engine stays in the table so
 * that its tests are reported as skipped rather than missing.
 */
const engines: [string, () => Promise<Store>, boolean][] = [
  ["SQLite", sqlite, true],
  ["PostgreSQL", postgres, url !== undefined],
];

/** The account repositories on one store, their session ends heard in `ended`. */
async function accountsOn(open: () => Promise<Store>) {
  const { q } = await open();
  const listeners: SessionsEndedListeners = new Set();
  const ended: string[] = [];
  // Listeners get the hashes in batches; spreading them makes `ended` one flat list in the order
  // they were told.
  listeners.add((hashes) => ended.push(...hashes));
  const installers = installersRepo(q);
  // Only the phone and the service city matter to these tests. A null city stands for an installer
  // not tied to one, which the city search below relies on.
  const make = (phone: string, serviceCity: string | null = null) =>
    installers.create({
      phone,
      passwordHash: "h",
      infoComplete: false,
      realNameState: 0,
      serviceCity,
      createdAt: 1,
    });
  return {
    q,
    ended,
    make,
    installers,
    sessions: sessionsRepo(q, undefined, listeners),
    accounts: accountsRepo(q, listeners),
    security: securityRepo(q, listeners),
    codes: codesRepo(q),
    sms: smsRepo(q),
  };
}

describe.each(engines)("the account repositories on %s", (_engine, open, available) => {
  it.skipIf(!available)(
    "count a code's tries made at once, spend it at the last, and let one use through",
    async () => {
      const r = await accountsOn(open);
      await r.codes.add({ mobile: "13600000001", scene: 6, code: "123456", createdAt: 10, expiresAt: 99 });
      const live = (await r.codes.live("13600000001", 6))!;
      // Seven calls start before any is awaited. A count read first and written back later could
      // give two of them the same number. The results are sorted because the calls need not be
      // counted in the order they were made.
      const tries = await Promise.all(Array.from({ length: 7 }, () => r.codes.recordFailure(live.id, 5, 20)));
      // Each try counted once; the fifth spent the code, so the ones after it found it gone.
      expect(tries.filter((n) => n !== undefined).sort()).toEqual([1, 2, 3, 4, 5]);
      expect(tries.filter((n) => n === undefined)).toHaveLength(2);
      expect(await r.codes.live("13600000001", 6)).toBeUndefined();
      // The failed tries already used the code up, so even a correct entry comes too late.
      expect(await r.codes.spend(live.id, 30)).toBe(false);

      // A new code replaces the old one; of uses at once exactly one spends it.
      await r.codes.add({ mobile: "13600000001", scene: 6, code: "654321", createdAt: 40, expiresAt: 99 });
      await r.codes.add({ mobile: "13600000001", scene: 6, code: "111111", createdAt: 41, expiresAt: 99 });
      const newest = (await r.codes.live("13600000001", 6))!;
      expect(newest).toMatchObject({ code: "111111", createdAt: 41, failedTries: 0 });
      // Exactly one call may get true; otherwise a single code could approve several actions.
      const uses = await Promise.all(Array.from({ length: 4 }, () => r.codes.spend(newest.id, 50)));
      expect(uses.filter(Boolean)).toHaveLength(1);
      // Codes count as requests even after they are spent or replaced: those made at 10, 40 and 41
      // give 3.
      expect(await r.codes.requestsSince("13600000001", 0, 17)).toBe(3);
      // The lower bound is exclusive: asked from 10, it leaves out the code made at exactly 10.
      expect(await r.codes.sceneRequestsSince("13600000001", 6, 10)).toEqual([40, 41]);
      expect(await r.codes.lastRequestAt("13600000001", 6)).toBe(41);
    },
  );

  it.skipIf(!available)("end sessions with their listeners told, in a transaction or not", async () => {
    const r = await accountsOn(open);
    const a = await r.make("13600000002");
    const b = await r.make("13600000003");
    // Three sessions for one installer and one for the other, so that ending the first one's
    // sessions can be seen to leave `b1` alone.
    for (const [hash, who] of [
      ["a1", a],
      ["a2", a],
      ["a3", a],
      ["b1", b],
    ] as const)
      await r.sessions.create(hash, who, 5);
    expect(await r.sessions.find("a1")).toEqual({ installerId: a, createdAt: 5, lastUsedAt: 5 });

    // Ends the installer's other sessions but keeps `a1`, the one named; `setPassword` below
    // spares none.
    await r.security.setPasswordKeeping(a, "h2", "a1");
    expect(r.ended.sort()).toEqual(["a2", "a3"]);
    expect(await r.sessions.find("a1")).toBeDefined();
    await r.accounts.setPassword(a, "h3");
    expect(r.ended).toContain("a1");
    expect(await r.installers.credentials("13600000002")).toEqual({ id: a, passwordHash: "h3" });

    // Emptied in place, because the listener pushes to this very array; a new one would stay
    // empty.
    r.ended.length = 0;
    // `b1` was made at 5 and used at 50, `b2` made at 7 and not used since, `b3` made at 3 but
    // used at 60. With the limits 20 and 5, `b2` fails the first and `b3` the second, while `b1`,
    // made at exactly 5, survives.
    await r.sessions.touch("b1", 50);
    await r.sessions.create("b2", b, 7);
    await r.sessions.create("b3", b, 3);
    await r.sessions.touch("b3", 60);
    // Unused since before 20 (b2), or made before 5 (b3).
    expect(await r.sessions.endExpired(20, 5)).toBe(2);
    expect(r.ended.sort()).toEqual(["b2", "b3"]);
    expect(await r.sessions.find("b1")).toMatchObject({ lastUsedAt: 50 });
  });

  it.skipIf(!available)(
    "refuse a phone or a first pay password that is taken, and leave the sessions",
    async () => {
      const r = await accountsOn(open);
      const a = await r.make("13600000004");
      const b = await r.make("13600000005");
      await r.sessions.create("b1", b, 1);
      await r.sessions.create("b2", b, 1);
      // The unique index refuses; the transaction's session ends go with it.
      expect(await r.security.setPhone(b, "13600000004", "b1")).toBe(false);
      expect(await r.sessions.find("b2")).toBeDefined();
      // Listeners must not hear of ends that were rolled back, or they would treat `b2` as gone
      // while it still works.
      expect(r.ended).toEqual([]);
      // Creating an installer with a taken phone throws, where `setPhone` answers false; callers
      // have to handle the two differently.
      await expect(r.make("13600000004")).rejects.toThrow();
      expect(await r.security.setPhone(b, "13600000006", "b1")).toBe(true);
      expect(r.ended).toEqual(["b2"]);
      expect((await r.installers.byId(b))?.phone).toBe("13600000006");

      // Three first pay passwords set at once: one wins and the others get false instead of
      // overwriting it. Which one wins is not fixed, so the check after it accepts any of the
      // three.
      const firsts = await Promise.all(["p1", "p2", "p3"].map((h) => r.security.setFirstPayPassword(a, h)));
      expect(firsts.filter(Boolean)).toHaveLength(1);
      expect(["p1", "p2", "p3"]).toContain(await r.security.payPasswordHash(a));
      expect(await r.security.payPasswordHash(b)).toBeUndefined();
    },
  );

  it.skipIf(!available)("find the on-line installers of a city, and move a push client", async () => {
    const r = await accountsOn(open);
    const everywhere = await r.make("13600000007");
    const here = await r.make("13600000008", "杭州市");
    const there = await r.make("13600000009", "宁波市");
    const offline = await r.make("13600000010", "杭州市");
    for (const id of [everywhere, here, there]) await r.installers.setOnline(id, true);
    const ids = async (city: string) => (await r.installers.onlineForCity(city)).map((i) => i.id);
    // An installer without a service city is found for every city; `offline` has the right city
    // but was never set on-line.
    expect(await ids("杭州市")).toEqual([everywhere, here]);
    expect(await ids("")).toEqual([everywhere, here, there]);
    expect(await r.installers.count()).toBe(4);
    expect((await r.installers.byId(offline))?.online).toBe(false);

    await r.installers.bindPushClient(here, "c1");
    // Binding a client that another installer holds takes it away from them, so a push for `here`
    // no longer reaches the phone `there` now uses.
    await r.installers.bindPushClient(there, "c1");
    expect(await r.installers.pushClientHolder("c1")).toBe(there);
    expect((await r.installers.byId(here))?.pushClientId).toBeNull();
    // The invitee comes first, then the inviter: `here` invited `there`, and the lookup does not
    // work in reverse.
    await r.accounts.recordInvitation(there, here, 3);
    expect(await r.accounts.inviterOf(there)).toBe(here);
    expect(await r.accounts.inviterOf(here)).toBeUndefined();

    await r.sms.add({ mobile: "1", scene: "sign", code: "1", text: "t", orderId: null, created_at: 5 });
    await r.sms.notice("2", "withdrawal", "x", 5);
    await r.sms.add({ mobile: "1", scene: "register", code: "3", text: "t", orderId: null, created_at: 5 });
    // Newest first, though all three rows carry the time 5, so the order cannot rest on the time
    // alone.
    expect((await r.sms.list(undefined, 10)).map((m) => m.code)).toEqual(["3", "", "1"]);
    expect((await r.sms.list("1", 1)).map((m) => m.code)).toEqual(["3"]);
  });
});

describe("the session listeners", () => {
  it("hear of the ends in a transaction's repositories as of the store's own", async () => {
    const repos = createRepos(await sqlite());
    const ended: string[] = [];
    // Registered on the store's own repositories, while the ends below happen through `tx`; both
    // have to share the same listeners.
    repos.sessions.onEnded((hashes) => ended.push(...hashes));
    const id = await repos.installers.create({
      phone: "13600000011",
      passwordHash: "h",
      infoComplete: false,
      realNameState: 0,
      createdAt: 1,
    });
    await repos.sessions.create("s1", id, 1);
    await repos.sessions.create("s2", id, 1);
    await repos.transaction(async (tx) => {
      await tx.sessions.end("s1");
      await tx.accounts.setPassword(id, "h2");
    });
    // `s1` appears once: it was already ended when `setPassword` ended the rest, so only `s2` was
    // left to report.
    expect(ended).toEqual(["s1", "s2"]);
  });
});
