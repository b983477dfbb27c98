/*
 * Sends 24 withdrawals for one installer at the same moment over three connections to one database
 * and checks that only as many are booked as the money or the coins cover. Each engine has a
 * function that makes a fresh database, opens the connections and queues its own cleanup for after
 * the tests. A case then fills one installer's wallet, sends the bookings through bookRetrying,
 * counts the outcomes and compares what is left with the numbers in CASES.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { bankCardsRepo } from "./bank-cards";
import { openDatabase, openPostgres, queryBuilder, type Db, type Query } from "./database";
import { migrations } from "./migrations";
import { walletRepo } from "./wallet";
import { withdrawalsRepo, type NewWithdrawal, type WithdrawalResult } from "./withdrawals";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it that half is skipped.
const url = process.env.TEST_DATABASE_URL;

/** Connections on one database, as separate server processes would hold them. */
const CONNECTIONS = 3;
/** Withdrawals asked for at the same moment, spread over the connections. */
const ATTEMPTS = 24;

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

async function sqliteConnections(): Promise<Query[]> {
  const dir = mkdtempSync(join(tmpdir(), "tarvik-withdrawals-"));
  const dbs: Db[] = [];
  // Queued before the first connection opens, so a failed opening still gets its folder removed.
  // The closure reads dbs when it runs and closes whatever was opened by then, before the files
  // go.
  cleanups.push(async () => {
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  for (let i = 0; i < CONNECTIONS; i++) {
    const db = await openDatabase(join(dir, "app.db"), migrations);
    // In one thread a connection that waited for another's write lock would wait for ever: it
    // answers "busy" at once instead, and the booking is asked again (as a retried request would).
    db.pragma("busy_timeout = 0");
    dbs.push(db);
  }
  return dbs.map(queryBuilder);
}

async function onCluster(statement: string): Promise<void> {
  // CREATE DATABASE and DROP DATABASE cannot run inside a transaction block, and a database cannot
  // be dropped over a connection to itself, so each statement gets a client of its own.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

async function postgresConnections(): Promise<Query[]> {
  // Hex digits we made: safe inside the statement.
  const name = `t_${randomBytes(6).toString("hex")}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const qs: Query[] = [];
  // The pools go first; WITH (FORCE) then ends any session still open, which would otherwise make
  // the drop fail.
  cleanups.push(async () => {
    await Promise.all(qs.map((q) => q.destroy()));
    await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  const u = new URL(url!);
  u.pathname = `/${name}`;
  // One pool each, of a few connections: several processes, each with requests in parallel.
  for (let i = 0; i < CONNECTIONS; i++) qs.push(await openPostgres(u.toString(), migrations, 3));
  return qs;
}

/**
 * The prefix also matches extended codes such as SQLITE_BUSY_SNAPSHOT. An error without a code
 * gives the text "undefined" and does not count as busy.
 */
const busy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown }).code));

/**
 * Only a busy database is asked again: a refusal comes back as a result and ends the loop, and
 * other errors are thrown on. The random pause of up to 5 ms keeps the contenders from colliding
 * in step.
 */
async function bookRetrying(q: Query, w: NewWithdrawal): Promise<WithdrawalResult> {
  for (;;) {
    try {
      return await withdrawalsRepo(q).book(w);
    } catch (err) {
      if (!busy(err)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 5));
    }
  }
}

/** An installer with a card, `realFen` of income, `sandboxFen` the sandbox cashier credited and `coins`. */
async function installer(q: Query, m: { realFen: number; sandboxFen: number; coins: number }) {
  const { id } = await q
    .insertInto("installers")
    .values({ phone: `139${randomBytes(4).readUInt32BE() % 1e8}`, password_hash: "x", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const card = (await bankCardsRepo(q).add(
    id,
    {
      account: "张三",
      tel: "13912345678",
      idCard: "330102199001011234",
      cardNumber: "6222020200001234567",
      bankName: "工商银行",
      branchName: "杭州西湖支行",
    },
    1,
  ))!;
  const wallet = walletRepo(q);
  await wallet.credit({ installerId: id, orderId: null, amountFen: m.realFen, kind: "reward", now: 1 });
  await wallet.credit({
    installerId: id,
    orderId: null,
    amountFen: m.sandboxFen,
    kind: "recharge",
    sandbox: true,
    now: 1,
  });
  if (m.coins > 0) {
    await q
      .insertInto("gold_ledger")
      .values({ installer_id: id, coins: m.coins, kind: "grant", created_at: 1 })
      .execute();
  }
  return { id, card };
}

/**
 * In the first case 10000 fen of income cover three debits of 3030 (9090); the 910 left are too
 * few for a fourth, although the full balance still stands at 50910. In the second, five coins pay
 * two fees of 2 and the one left cannot pay a third, while plenty of money remains.
 */
const CASES = [
  {
    what: "the income, never the sandbox money",
    money: { realFen: 10_000, sandboxFen: 50_000, coins: 0 },
    each: { amountFen: 3000, feeFen: 30, coinsUsed: 0, debitFen: 3030 },
    booked: 3,
    refused: "balance",
    left: { balanceFen: 60_000 - 3 * 3030, withdrawableFen: 10_000 - 3 * 3030, coins: 0 },
  },
  {
    what: "the coins that pay the fee",
    money: { realFen: 1_000_000, sandboxFen: 0, coins: 5 },
    each: { amountFen: 3000, feeFen: 30, coinsUsed: 2, debitFen: 3000 },
    booked: 2,
    refused: "coins",
    left: { balanceFen: 1_000_000 - 2 * 3000, withdrawableFen: 1_000_000 - 2 * 3000, coins: 1 },
  },
] as const;

const engines = [
  { engine: "SQLite", skip: false, connections: sqliteConnections },
  { engine: "PostgreSQL", skip: !url, connections: postgresConnections },
];

for (const { engine, skip, connections } of engines) {
  describe.skipIf(skip)(`withdrawals at the same moment over ${CONNECTIONS} connections, ${engine}`, () => {
    it.each(CASES)("draw on $what no further than it goes", async (c) => {
      const qs = await connections();
      const q = qs[0]!;
      const who = await installer(q, c.money);
      // Attempt i goes to connection i % 3, so each carries 8 of the 24 bookings.
      const results = await Promise.all(
        Array.from({ length: ATTEMPTS }, (_, i) =>
          bookRetrying(qs[i % qs.length]!, {
            installerId: who.id,
            bankCardId: who.card,
            cardText: "工商银行(4567)",
            account: "张三",
            ...c.each,
            remark: `提现${i}`,
            now: 2 + i,
          }),
        ),
      );

      expect(results.filter((r) => "id" in r)).toHaveLength(c.booked);
      // With the line above this accounts for all 24 attempts: 3 booked and 21 refused for
      // balance, or 2 booked and 22 refused for coins. A refusal naming the other sum would fail
      // here.
      expect(results.filter((r) => "refused" in r && r.refused === c.refused)).toHaveLength(
        ATTEMPTS - c.booked,
      );
      const wallet = walletRepo(q);
      expect({
        balanceFen: await wallet.balanceFen(who.id),
        withdrawableFen: await wallet.withdrawableFen(who.id),
        coins: Number(
          (
            await q
              .selectFrom("gold_ledger")
              .select((eb) => eb.fn.sum<number>("coins").as("n"))
              .where("installer_id", "=", who.id)
              .executeTakeFirstOrThrow()
          ).n,
        ),
      }).toEqual(c.left);
      // A refused booking leaves nothing behind: one withdrawal per debit, and no more.
      const rows = await q
        .selectFrom("withdrawals")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("installer_id", "=", who.id)
        .executeTakeFirstOrThrow();
      expect(Number(rows.n)).toBe(c.booked);
    });
  });
}
