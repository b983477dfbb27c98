import { sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { openDatabase, sqliteStore, type Store } from "../db/database";
import { testPostgresStores } from "../test/postgres";
import { pushSubscriptionsRepo, SUBSCRIPTIONS_PER_INSTALLER } from "../db/push-subscriptions";
import { LISTENER_NAME, NOTICE_MAX, postgresBus, type PushEvent } from "./bus";
import { REGISTRY_STALE_MS, streamRegistry, type StreamRegistry } from "./registry";
import { loadVapidKeys } from "./web-push";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it these are skipped.
const url = process.env.TEST_DATABASE_URL;

/** Two stores on one fresh database of the test cluster, as two processes hold it. */
const twoStores = async (): Promise<Store[]> => testPostgresStores(url!, 2, 2);

/** A bus as one process holds it, with what its streams were handed and what it logged. */
function processBus(store: Store) {
  const got: PushEvent[] = [];
  const warnings: string[] = [];
  const bus = postgresBus({
    q: store.q,
    connection: store.pool!.options,
    deliver: (event) => {
      got.push(event);
      return event.k === "installers" ? event.ids.length : 0;
    },
    log: { warn: (_fields, message) => warnings.push(message), info: () => undefined },
    retryMs: 20,
  });
  // Before its store closes (the stores close when the test ends, after these).
  onTestFinished(() => bus.close());
  return { bus, got, warnings };
}

describe.skipIf(!url)("push bus on PostgreSQL", () => {
  it("hands what one process publishes to every process once, after its listener was cut too", async () => {
    // Two processes on one database, each with a pool and a listener of its own.
    const [store, other] = (await twoStores()) as [Store, Store];
    const a = processBus(store);
    const b = processBus(other);
    await Promise.all([a.bus.listening(), b.bus.listening()]);

    const event: PushEvent = { k: "installers", ids: [1, 2], p: "1024" };
    // The publisher's own streams are served through the bus as well: the count is theirs.
    expect(await a.bus.publish(event)).toBe(2);
    await vi.waitFor(() => expect(b.got).toHaveLength(1));
    // An event too large for one notice (a city's thousands of installers) goes through its kept copy.
    const many: PushEvent = { k: "installers", ids: Array.from({ length: 3000 }, (_, i) => i + 1), p: "7" };
    expect(JSON.stringify(many).length).toBeGreaterThan(NOTICE_MAX);
    const ended: PushEvent = { k: "sessions", h: ["ab".repeat(32)] };
    expect(await b.bus.publish(many)).toBe(3000);
    expect(await b.bus.publish(ended)).toBe(0);
    await vi.waitFor(() => expect(a.got).toHaveLength(3));
    expect([a.got, b.got]).toEqual([
      [event, many, ended],
      [event, many, ended],
    ]);

    // The listening connections are cut: each bus says so, listens again, and hears what follows.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(store.q);
    await vi.waitFor(() => expect([a.warnings.length > 0, b.warnings.length > 0]).toEqual([true, true]));
    await Promise.all([a.bus.listening(), b.bus.listening()]);
    const after: PushEvent = { k: "client", c: "0123456789abcdef", p: "after" };
    await b.bus.publish(after);
    await vi.waitFor(() => expect(a.got).toHaveLength(4));
    await vi.waitFor(() => expect(b.got).toHaveLength(4));
    // Nothing comes twice, however long one waits for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([a.got.slice(3), b.got.slice(3)]).toEqual([[after], [after]]);
  });

  it("counts what a push reaches on the other live processes from their registered streams", async () => {
    const [store] = (await twoStores()) as [Store];
    const held = [new Map<string, number>(), new Map<string, number>()];
    const [a, b] = held.map((streams) => {
      const r = streamRegistry({
        q: store.q,
        streamsOf: (installerId, clientId) => streams.get(`${installerId} ${clientId}`) ?? 0,
        warn: () => undefined,
      });
      onTestFinished(() => r.close());
      return r;
    }) as [StreamRegistry, StreamRegistry];
    const open = (n: 0 | 1, installerId: number, clientId: string, streams: number) => {
      held[n]!.set(`${installerId} ${clientId}`, streams);
      (n === 0 ? a : b).changed(installerId, clientId);
    };
    const toInstallers = (...ids: number[]): PushEvent => ({ k: "installers", ids, p: "1" });
    const toClient: PushEvent = { k: "client", c: "c-one", p: "1" };

    open(0, 1, "c-one", 2);
    open(0, 2, "c-two", 1);
    open(1, 3, "c-three", 1);
    await vi.waitFor(async () => expect(await b.elsewhere(toInstallers(1, 2, 3))).toBe(3));
    // A process's own streams are its hub's to count, never the registry's.
    expect(await a.elsewhere(toInstallers(1, 2, 3))).toBe(1);
    expect(await b.elsewhere(toClient)).toBe(2);
    expect(await b.elsewhere({ k: "sessions", h: ["x"] })).toBe(0);

    open(0, 1, "c-one", 0);
    await vi.waitFor(async () => expect(await b.elsewhere(toInstallers(1, 2))).toBe(1));
    // A process that stopped without a word: its rows, no longer refreshed, count no more.
    await store.q
      .insertInto("push_streams")
      .values({
        process: "gone",
        installer_id: 2,
        client_id: "c-two",
        streams: 5,
        seen_at: Date.now() - REGISTRY_STALE_MS - 1,
      })
      .execute();
    expect(await b.elsewhere(toInstallers(2))).toBe(1);
    // A process that closes takes its rows with it.
    await a.close();
    expect(await b.elsewhere(toInstallers(1, 2, 3))).toBe(0);
  });

  it("gives processes that start at once one VAPID key pair", async () => {
    const [store, other] = (await twoStores()) as [Store, Store];
    const folder = mkdtempSync(join(tmpdir(), "tarvik-vapid-"));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const pairs = await Promise.all([store, other, store, other].map((s) => loadVapidKeys(s.q, folder, 0)));
    expect(new Set(pairs.map((p) => JSON.stringify(p))).size).toBe(1);
  });
});

const engines: [string, () => Promise<Store>][] = [
  ["SQLite", async () => sqliteStore(await openDatabase(":memory:"))],
  ...(url ? [["PostgreSQL", async () => (await twoStores())[0]!] as [string, () => Promise<Store>]] : []),
];

describe.each(engines)("push subscriptions on %s", (_engine, open) => {
  it("keeps an installer's newest subscriptions, the one just sent among them", async () => {
    const { q } = await open();
    const { id } = await q
      .insertInto("installers")
      .values({ phone: "13800000000", password_hash: "x", push_client_id: null, created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    await q
      .insertInto("sessions")
      .values({ token_hash: "h", installer_id: id, created_at: 1, last_used_at: 1 })
      .execute();
    const subs = pushSubscriptionsRepo(q);
    const sub = (n: number) => ({
      endpoint: `https://push.test/${n}`,
      installerId: id,
      p256dh: "k",
      auth: "a",
    });
    // Two at one moment, then the rest later; the last is sent again and moves to the newest.
    for (const [n, at] of [
      [1, 10],
      [2, 10],
      [3, 11],
      [4, 12],
      [5, 13],
      [6, 14],
      [7, 15],
      [1, 16],
    ] as const)
      await subs.save(sub(n), "h", at);
    const kept = (await subs.forInstaller(id)).map((s) => s.endpoint.slice(-1));
    expect(kept).toEqual(["4", "5", "6", "7", "1"]);
    expect(kept).toHaveLength(SUBSCRIPTIONS_PER_INSTALLER);
    expect(await subs.removeForInstaller(id)).toBe(5);
  });
});
