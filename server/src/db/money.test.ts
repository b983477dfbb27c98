/*
 * Checks the money repositories on real SQLite and PostgreSQL databases, above all that racing
 * calls book, settle or decide a thing once. An engine's connection maker hands a test several
 * query builders on one database, the first of which sets up the data and reads the result. Racing
 * calls are dealt out over the builders by index and wrapped in a retry, because SQLite answers a
 * held lock with an error here. Which caller wins is left open, so the tests count the winners and
 * then compare the stored rows with whichever outcome won.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bankCardsRepo } from "./bank-cards";
import { testPostgresStores } from "../test/postgres";
import { openDatabase, queryBuilder, type Db, type Query } from "./database";
import { migrations } from "./migrations";
import { paymentsRepo } from "./payments";
import { refundsRepo } from "./refunds";
import { subsidiesRepo } from "./subsidies";
import { walletRepo } from "./wallet";
import { withdrawalsRepo, type NewWithdrawal, type WithdrawalResult } from "./withdrawals";

// A throw-away PostgreSQL cluster's address (`.ci/postgres` starts one); without it that half is skipped.
const url = process.env.TEST_DATABASE_URL;

/** Connections on one database, as separate server processes would hold them. */
const CONNECTIONS = 3;
/** Withdrawals asked for at the same moment, spread over the connections. */
const ATTEMPTS = 24;

/**
 * Filled by the SQLite connection maker and emptied once after the last test, so databases stay
 * open until the whole file is done.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last registered goes first, one at a time, so a later resource is gone before an earlier one
  // it might depend on.
  for (const c of cleanups.reverse()) await c();
});

/**
 * Opens the same file several times, since an in-memory database could not be shared by separately
 * opened connections. The wait for locks is switched off on each, so callers have to go through
 * `retrying`.
 */
async function sqliteConnections(): Promise<Query[]> {
  const dir = mkdtempSync(join(tmpdir(), "tarvik-withdrawals-"));
  const dbs: Db[] = [];
  // Registered before the first open, so that a failure halfway still closes what was opened. The
  // array is read when the cleanup runs and by then holds the connections added below; they are
  // closed before their directory is removed.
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

/** On PostgreSQL one pool each, of a few connections: several processes, each with requests in parallel. */
const postgresConnections = async () => (await testPostgresStores(url!, CONNECTIONS, 3)).map((s) => s.q);

/**
 * Matches by prefix, so extended codes such as SQLITE_BUSY_SNAPSHOT count too. PostgreSQL errors
 * carry five-character SQLSTATE codes and do not match, so they fail the test instead of being
 * retried.
 */
const busy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown }).code));

/**
 * Takes a function rather than a promise, because a second try has to start the work anew; a
 * rejected promise could not be run again. There is no limit on the tries: a lock that is never
 * released ends in the test's timeout.
 */
async function retrying<T>(call: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await call();
    } catch (err) {
      if (!busy(err)) throw err;
      // The pause returns control to the event loop, so the lock's holder in this same thread can
      // finish. Its random length, under 5 ms, keeps the losers from all coming back together.
      await new Promise((r) => setTimeout(r, Math.random() * 5));
    }
  }
}
const bookRetrying = (q: Query, w: NewWithdrawal): Promise<WithdrawalResult> =>
  retrying(() => withdrawalsRepo(q).book(w));

/** An installer with a card, `realFen` of income, `sandboxFen` the sandbox cashier credited and `coins`. */
async function installer(q: Query, m: { realFen: number; sandboxFen: number; coins: number }) {
  // The phone is random, so installers made in one database are very unlikely to share a number.
  // The remainder is not padded, so it may have fewer than eight digits after the prefix.
  const { id } = await q
    .insertInto("installers")
    .values({ phone: `139${randomBytes(4).readUInt32BE() % 1e8}`, password_hash: "x", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // A booking names a bank card by id, so the installer needs one before any withdrawal can be
  // asked for.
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
  // The same wallet, but marked as sandbox money: it counts in the balance and not in what can be
  // withdrawn. With 10,000 real and 50,000 sandbox fen the balance is 60,000 and 10,000 can be
  // withdrawn.
  await wallet.credit({
    installerId: id,
    orderId: null,
    amountFen: m.sandboxFen,
    kind: "recharge",
    sandbox: true,
    now: 1,
  });
  // Coins live in a ledger of their own, so they are granted by a direct insert; with none to
  // grant no row is written.
  if (m.coins > 0) {
    await q
      .insertInto("gold_ledger")
      .values({ installer_id: id, coins: m.coins, kind: "grant", created_at: 1 })
      .execute();
  }
  return { id, card };
}

/**
 * In each case one resource runs out first. Income: 10,000 fen pays three debits of 3030 (9090),
 * and the 910 left refuse a fourth. Coins: 5 pay two fees of 2 coins, and the 1 left refuses a
 * third although the money would last; there the debit is the bare 3000, since coins cover the
 * fee.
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

/**
 * The address is needed only once a test asks for connections, which a skipped suite does not do,
 * so the `!` on `url` above holds.
 */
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
      // All 24 bookings start before any is awaited, eight per connection. Together they ask for
      // far more than the installer has, so a check made apart from its debit would show up as too
      // many bookings.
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

      // The two counts add up to all the attempts, so no booking may end in another way, such as a
      // refusal for a different reason.
      expect(results.filter((r) => "id" in r)).toHaveLength(c.booked);
      expect(results.filter((r) => "refused" in r && r.refused === c.refused)).toHaveLength(
        ATTEMPTS - c.booked,
      );
      const wallet = walletRepo(q);
      // Read from the ledgers after the race, so the stored money has to agree with the answers
      // the callers got. The coin sum goes through `Number` because PostgreSQL's driver can hand
      // back a sum as text.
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

    it("decides a withdrawal once: paid or refused, its money given back at most once", async () => {
      const qs = await connections();
      const q = qs[0]!;
      const who = await installer(q, { realFen: 10_000, sandboxFen: 0, coins: 0 });
      const booked = await withdrawalsRepo(q).book({
        installerId: who.id,
        bankCardId: who.card,
        cardText: "工商银行(4567)",
        account: "张三",
        amountFen: 3000,
        feeFen: 30,
        coinsUsed: 0,
        debitFen: 3030,
        remark: "提现",
        now: 2,
      });
      // Narrows the result to the booked variant, so that `booked.id` can be used below, and stops
      // the test early on a refusal.
      if (!("id" in booked)) throw new Error("not booked");
      // Even attempts refuse and odd ones mark paid. As 2 and 3 share no factor, each of the three
      // connections sends both kinds, so the opposite decisions race within a connection as well
      // as between them.
      const decisions = await Promise.all(
        Array.from({ length: ATTEMPTS }, (_, i) => {
          const repo = withdrawalsRepo(qs[i % qs.length]!);
          return retrying(() =>
            i % 2 === 0
              ? repo.refuse(booked.id, `拒绝${i}`, 3 + i)
              : repo.markPaid(booked.id, `TR-${i}`, 3 + i),
          );
        }),
      );
      // A decision answers true when it took effect, so one true means the other 23 found the
      // withdrawal already decided.
      expect(decisions.filter(Boolean)).toHaveLength(1);
      const w = (await withdrawalsRepo(q).get(booked.id))!;
      // A refusal gives back amount and fee, 3030, which restores 10,000; a payment leaves 6970. A
      // second return would push the balance above 10,000.
      expect(await walletRepo(q).balanceFen(who.id)).toBe(w.state === "refused" ? 10_000 : 10_000 - 3030);
      // The losing kind of decision must leave no trace: a paid withdrawal has no refusal, a
      // refused one no transfer reference.
      expect(w.state === "paid" ? w.refusal : w.transferRef).toBeNull();
    });
  });
}

for (const { engine, skip, connections } of engines) {
  describe.skipIf(skip)(`payments, refunds and subsidies, ${engine}`, () => {
    it("settle each once, and read back as they were written", async () => {
      const qs = await connections();
      const q = qs[0]!;
      const who = await installer(q, { realFen: 0, sandboxFen: 0, coins: 0 });

      const payments = paymentsRepo(q);
      const pid = await payments.create({
        orderNo: "P1",
        installerId: who.id,
        channel: "sandbox",
        amountFen: 500,
        now: 10,
      });
      // An order older than `notBefore` has expired.
      expect(await payments.settle("P1", "paid", 20, 11)).toBe(false);
      // The order was created at 10, so a `notBefore` of 10 still lets it settle where 11 did not.
      // The first and third calls pay, the second cancels, and one of them wins.
      const settles = await Promise.all(
        qs.map((c, i) => retrying(() => paymentsRepo(c).settle("P1", i % 2 ? "cancelled" : "paid", 20, 10))),
      );
      expect(settles.filter(Boolean)).toHaveLength(1);
      expect(await payments.byNo("P1")).toMatchObject({
        id: pid,
        amountFen: 500,
        status: expect.stringMatching(/^(paid|cancelled)$/),
      });
      expect(await payments.byNo("P2")).toBeUndefined();

      const { id: orderId } = await q
        .insertInto("orders")
        .values({
          order_num: "N1",
          created_at: 1,
          sign_code: "1",
          completion_code: "2",
          installer_id: who.id,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const refunds = refundsRepo(q);
      const made = {
        orderId,
        installerId: who.id,
        moneyFen: 700,
        remark: "r",
        imgs: ["/uploads/a.jpg"],
        now: 30,
      };
      const rid = await refunds.create(made);
      // While a refund of the order is open, a second one is rejected with an error rather than a
      // false answer.
      await expect(refunds.create(made)).rejects.toThrow();
      const flag = async () =>
        (await q.selectFrom("orders").select("is_refund").where("id", "=", orderId).executeTakeFirstOrThrow())
          .is_refund;
      expect(await flag()).toBe(1);
      const refusal = { reason: "不同意", orderNum: "N1", date: "2026-01-02", imgs: ["/uploads/b.jpg"] };
      // The refund answers only to the installer it was made for; another id changes nothing, so
      // the rightful refusal after it still succeeds.
      expect(await refunds.refuse(rid, who.id + 1, refusal, 31)).toBe(false);
      expect(await refunds.refuse(rid, who.id, refusal, 31)).toBe(true);
      expect(await refunds.arbitrate(rid, who.id, 32)).toBe(true);
      // A refused refund taken to arbitration still counts as open, and keeps the refusal with its
      // pictures as structured data.
      expect(await refunds.open(orderId)).toMatchObject({
        id: rid,
        state: "arbitration",
        imgs: made.imgs,
        refusal,
      });
      // Settling also clears the order's refund flag and ends its open refund. The refunded sum is
      // 700 and not 2100, so the two losing calls added nothing.
      const outcomes = await Promise.all(
        qs.map((c) => retrying(() => refundsRepo(c).settle({ id: rid, orderId }, "refunded", 33))),
      );
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      expect(await flag()).toBe(0);
      expect(await refunds.open(orderId)).toBeUndefined();
      expect(await refunds.refundedFen(orderId)).toBe(700);
      // Once the first refund is settled the order can have another. The list runs oldest first,
      // while `latest` picks the newer.
      const second = await refunds.create({ ...made, moneyFen: 100, now: 40 });
      expect((await refunds.forOrder(orderId)).map((r) => r.id)).toEqual([rid, second]);
      expect((await refunds.latest(orderId))?.id).toBe(second);

      const subsidies = subsidiesRepo(q);
      const application = { orderId, installerId: who.id, moneyFen: 900, reason: "1,", detail: "", now: 50 };
      expect(await subsidies.apply(application)).toBe(true);
      // A second application for the same order is turned down and does not overwrite the first:
      // the amount read back is 900, not 1.
      expect(await subsidies.apply({ ...application, moneyFen: 1 })).toBe(false);
      const s = (await subsidies.forOrder(orderId))!;
      expect(s).toMatchObject({ moneyFen: 900, state: "pending", approvedFen: null });
      // An amount approves and null refuses: calls one and three offer 800, call two refuses.
      // Either state may win, but just one call reports success.
      const decided = await Promise.all(
        qs.map((c, i) => retrying(() => subsidiesRepo(c).decide(s.id, i % 2 ? null : 800, 51))),
      );
      expect(decided.filter(Boolean)).toHaveLength(1);
      expect((await subsidies.forOrder(orderId))!.state).toMatch(/^(approved|refused)$/);
    });

    it("lists the ledger newest first, by direction, each row only to its installer", async () => {
      const qs = await connections();
      const q = qs[0]!;
      const who = await installer(q, { realFen: 1000, sandboxFen: 0, coins: 0 });
      const other = await installer(q, { realFen: 0, sandboxFen: 0, coins: 0 });
      const wallet = walletRepo(q);
      await wallet.credit({
        installerId: who.id,
        orderId: null,
        amountFen: -300,
        kind: "penalty",
        remark: "罚款",
        now: 5,
      });
      // A credit of zero at the latest time would head the list if it were shown; the lists below
      // do not contain it.
      await wallet.credit({ installerId: who.id, orderId: null, amountFen: 0, kind: "reward", now: 6 });
      const kinds = async (filter: "all" | "income" | "expense") =>
        (await wallet.entries(who.id, filter)).map((e) => [e.kind, e.amountFen]);
      expect(await kinds("all")).toEqual([
        ["penalty", -300],
        ["reward", 1000],
      ]);
      expect(await kinds("income")).toEqual([["reward", 1000]]);
      expect(await kinds("expense")).toEqual([["penalty", -300]]);
      const [newest] = await wallet.entries(who.id, "all");
      // The detail view joins in the order and the payout; a penalty tied to neither gives null
      // for both.
      expect(await wallet.entry(newest!.id, who.id)).toMatchObject({
        remark: "罚款",
        orderNum: null,
        payout: null,
      });
      expect(await wallet.entry(newest!.id, other.id)).toBeUndefined();
      // A balance below zero withdraws nothing.
      await wallet.credit({ installerId: other.id, orderId: null, amountFen: -50, kind: "penalty", now: 7 });
      // The balance itself may go negative, here to -50, but the withdrawable amount stops at 0.
      expect([await wallet.balanceFen(other.id), await wallet.withdrawableFen(other.id)]).toEqual([-50, 0]);
    });
  });
}
