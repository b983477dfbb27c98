import { sql } from "kysely";
import { inTransaction, isPostgres, lockedForUpdate, type Query } from "./database";
import type { LedgerKind } from "./wallet";

export interface NewWithdrawal {
  installerId: number;
  bankCardId: number;
  /** The card as the installer saw it, "工商银行(1234)". */
  cardText: string;
  account: string;
  amountFen: number;
  feeFen: number;
  /** Coins that pay the fee; 0 when the balance pays it. */
  coinsUsed: number;
  /** What leaves the balance. */
  debitFen: number;
  remark: string;
  now: number;
}

export type WithdrawalResult = { id: number } | { refused: "balance" | "coins" };

export type WithdrawalState = "pending" | "paid" | "refused";

export interface Withdrawal {
  id: number;
  installerId: number;
  cardText: string;
  account: string;
  amountFen: number;
  feeFen: number;
  coinsUsed: number;
  debitFen: number;
  state: WithdrawalState;
  transferRef: string | null;
  refusal: string | null;
  createdAt: number;
  decidedAt: number | null;
}

interface Row {
  id: number;
  installer_id: number;
  card_text: string;
  account: string;
  amount_fen: number;
  fee_fen: number;
  coins_used: number;
  debit_fen: number;
  state: WithdrawalState;
  transfer_ref: string | null;
  refusal: string | null;
  created_at: number;
  decided_at: number | null;
}

const COLUMNS = [
  "id",
  "installer_id",
  "card_text",
  "account",
  "amount_fen",
  "fee_fen",
  "coins_used",
  "debit_fen",
  "state",
  "transfer_ref",
  "refusal",
  "created_at",
  "decided_at",
] as const;

const toWithdrawal = (r: Row): Withdrawal => ({
  id: r.id,
  installerId: r.installer_id,
  cardText: r.card_text,
  account: r.account,
  amountFen: r.amount_fen,
  feeFen: r.fee_fen,
  coinsUsed: r.coins_used,
  debitFen: r.debit_fen,
  state: r.state,
  transferRef: r.transfer_ref,
  refusal: r.refusal,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
});

class Refused extends Error {
  constructor(readonly reason: "balance" | "coins") {
    super(reason);
  }
}

/**
 * Withdrawals to bank cards. A withdrawal, its ledger row and the coins that pay its fee are booked
 * together; each debit is one statement that checks the sum it draws on, and the bookings of one
 * installer take turns, so no interleaving of requests (nor a second server on the same database)
 * can take a balance below zero.
 */
export function withdrawalsRepo(q: Query) {
  const rows = q.selectFrom("withdrawals").select(COLUMNS);
  const one = async (q: Query, id: number) => {
    const r = await q.selectFrom("withdrawals").select(COLUMNS).where("id", "=", id).executeTakeFirst();
    return r && toWithdrawal(r as Row);
  };
  const settle = (
    q: Query,
    id: number,
    to: { state: WithdrawalState; transfer_ref: string | null; refusal: string | null; decided_at: number },
  ) =>
    q
      .updateTable("withdrawals")
      .set(to)
      .where("id", "=", id)
      .where("state", "=", "pending")
      .executeTakeFirst()
      .then((r) => r.numUpdatedRows === 1n);
  const giveBack = (
    q: Query,
    w: Withdrawal,
    amountFen: number,
    kind: LedgerKind,
    remark: string,
    now: number,
  ) =>
    q
      .insertInto("wallet_ledger")
      .values({
        installer_id: w.installerId,
        amount_fen: amountFen,
        kind,
        remark,
        returned_withdrawal_id: w.id,
        created_at: now,
      })
      .execute();

  const book = (w: NewWithdrawal): Promise<number> =>
    inTransaction(q, async (trx) => {
      // PostgreSQL reads each statement's sums as committed when it starts: the bookings of one
      // installer queue on the installer's row, so that each reads the sums after the one before
      // it. Locked before the insert, whose key check would share the row first and let two
      // bookings deadlock. On SQLite the insert, a write, takes the file's write lock before any
      // sum is read.
      if (isPostgres(trx)) {
        await lockedForUpdate(
          trx,
          trx.selectFrom("installers").select("id").where("id", "=", w.installerId),
        ).execute();
      }
      const { id } = await trx
        .insertInto("withdrawals")
        .values({
          installer_id: w.installerId,
          bank_card_id: w.bankCardId,
          card_text: w.cardText,
          account: w.account,
          amount_fen: w.amountFen,
          fee_fen: w.feeFen,
          coins_used: w.coinsUsed,
          debit_fen: w.debitFen,
          created_at: w.now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (w.coinsUsed > 0) {
        const coins = trx
          .selectFrom("gold_ledger")
          .select(sql<number>`coalesce(sum(coins), 0)`.as("c"))
          .where("installer_id", "=", w.installerId);
        const spent = await trx
          .insertInto("gold_ledger")
          .columns(["installer_id", "coins", "kind", "withdrawal_id", "created_at"])
          .expression(
            trx
              .selectNoFrom([
                sql<number>`${w.installerId}`.as("installer_id"),
                sql<number>`${-w.coinsUsed}`.as("coins"),
                sql<"withdrawal_fee">`'withdrawal_fee'`.as("kind"),
                sql<number>`${id}`.as("withdrawal_id"),
                sql<number>`${w.now}`.as("created_at"),
              ])
              .where(coins, ">=", w.coinsUsed),
          )
          .executeTakeFirst();
        if (spent.numInsertedOrUpdatedRows !== 1n) throw new Refused("coins");
      }
      const sum = (what: "all" | "real") =>
        trx
          .selectFrom("wallet_ledger")
          .select(
            what === "all"
              ? sql<number>`coalesce(sum(amount_fen), 0)`.as("f")
              : sql<number>`coalesce(sum(case when sandbox = 0 then amount_fen else 0 end), 0)`.as("f"),
          )
          .where("installer_id", "=", w.installerId);
      const debited = await trx
        .insertInto("wallet_ledger")
        .columns(["installer_id", "amount_fen", "kind", "remark", "withdrawal_id", "created_at"])
        .expression(
          trx
            .selectNoFrom([
              sql<number>`${w.installerId}`.as("installer_id"),
              sql<number>`${-w.debitFen}`.as("amount_fen"),
              sql<string>`'withdrawal'`.as("kind"),
              sql<string>`${w.remark}`.as("remark"),
              sql<number>`${id}`.as("withdrawal_id"),
              sql<number>`${w.now}`.as("created_at"),
            ])
            .where(sum("all"), ">=", w.debitFen)
            // money the sandbox cashier credited is never paid out
            .where(sum("real"), ">=", w.debitFen),
        )
        .executeTakeFirst();
      if (debited.numInsertedOrUpdatedRows !== 1n) throw new Refused("balance");
      return id;
    });

  return {
    async get(id: number): Promise<Withdrawal | undefined> {
      return one(q, id);
    },
    /** Oldest first for a state, so that the queue is worked in order; newest first for all. */
    async list(state: WithdrawalState | undefined, limit: number): Promise<Withdrawal[]> {
      const list =
        state === undefined ? rows.orderBy("id", "desc") : rows.where("state", "=", state).orderBy("id");
      return (await list.limit(limit).execute()).map((r) => toWithdrawal(r as Row));
    },
    /** Marks a pending withdrawal paid; false when it was decided already. */
    async markPaid(id: number, transferRef: string, now: number): Promise<boolean> {
      return settle(q, id, { state: "paid", transfer_ref: transferRef, refusal: null, decided_at: now });
    },
    /**
     * Refuses a pending withdrawal and gives back, as ledger rows in the same transaction, its amount
     * and its fee (coins when coins paid it); false when it was decided already.
     */
    async refuse(id: number, reason: string, now: number): Promise<boolean> {
      // The state changes from pending once; only the call that changed it gives anything back.
      return inTransaction(q, async (trx) => {
        if (
          !(await settle(trx, id, { state: "refused", transfer_ref: null, refusal: reason, decided_at: now }))
        ) {
          return false;
        }
        const w = (await one(trx, id))!;
        await giveBack(trx, w, w.amountFen, "withdrawal_return", "提现退回", now);
        if (w.coinsUsed > 0) {
          await trx
            .insertInto("gold_ledger")
            .values({
              installer_id: w.installerId,
              coins: w.coinsUsed,
              kind: "withdrawal_fee",
              withdrawal_id: w.id,
              created_at: now,
            })
            .execute();
        } else if (w.feeFen > 0) {
          await giveBack(trx, w, w.feeFen, "withdrawal_fee_return", "提现手续费退回", now);
        }
        return true;
      });
    },
    /** Books the withdrawal, or books nothing and says which sum did not cover it. */
    async book(w: NewWithdrawal): Promise<WithdrawalResult> {
      try {
        return { id: await book(w) };
      } catch (err) {
        if (err instanceof Refused) return { refused: err.reason };
        throw err;
      }
    },
  };
}

export type WithdrawalsRepo = ReturnType<typeof withdrawalsRepo>;
