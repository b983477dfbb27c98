import { sql } from "kysely";
import type { Query } from "./database";

/**
 * Every kind of movement: income, rewards and subsidies add, withdrawals, penalties and refunds take
 * away; a refused withdrawal gives its amount and its fee back.
 */
export type LedgerKind =
  | "order_income"
  | "withdrawal"
  | "recharge"
  | "reward"
  | "penalty"
  | "refund"
  | "subsidy"
  | "withdrawal_return"
  | "withdrawal_fee_return";

export interface LedgerEntry {
  id: number;
  amountFen: number;
  kind: LedgerKind;
  remark: string;
  /** The order of an income row. */
  orderNum: string | null;
  /** Of a withdrawal row: where the platform's payout stands. */
  payout: { state: string; transferRef: string | null; refusal: string | null } | null;
  createdAt: number;
}

interface EntryRow {
  id: number;
  amount_fen: number;
  kind: LedgerKind;
  remark: string;
  order_num: string | null;
  w_state: string | null;
  transfer_ref: string | null;
  refusal: string | null;
  created_at: number;
}

/** Which rows a list holds: all of them, incomes (money in) or expenses (money out). */
export type LedgerFilter = "all" | "income" | "expense";

const toEntry = (r: EntryRow): LedgerEntry => ({
  id: r.id,
  amountFen: r.amount_fen,
  kind: r.kind,
  remark: r.remark,
  orderNum: r.order_num,
  payout: r.w_state === null ? null : { state: r.w_state, transferRef: r.transfer_ref, refusal: r.refusal },
  createdAt: r.created_at,
});

/** The installers' money: one ledger row per movement, the balance their sum. */
export function walletRepo(q: Query) {
  const entries = q
    .selectFrom("wallet_ledger as l")
    .leftJoin("orders as o", "o.id", "l.order_id")
    .leftJoin("withdrawals as w", "w.id", "l.withdrawal_id")
    .select([
      "l.id",
      "l.amount_fen",
      "l.kind",
      "l.remark",
      "o.order_num",
      "w.state as w_state",
      "w.transfer_ref",
      "w.refusal",
      "l.created_at",
    ]);
  const row = (r: Omit<EntryRow, "kind"> & { kind: string }) => toEntry(r as EntryRow);

  return {
    /**
     * Books one movement; an order's income or subsidy, a payment or a refund a second time is a
     * constraint error.
     */
    async credit(m: {
      installerId: number;
      orderId: number | null;
      amountFen: number;
      kind: LedgerKind;
      now: number;
      remark?: string;
      paymentId?: number;
      refundId?: number;
      /** Money the sandbox cashier credited: it may never be withdrawn. */
      sandbox?: boolean;
    }): Promise<void> {
      // Nothing moved, nothing is booked: a free order adds no "0.00" row to the records.
      if (m.amountFen === 0) return;
      await q
        .insertInto("wallet_ledger")
        .values({
          installer_id: m.installerId,
          order_id: m.orderId,
          amount_fen: m.amountFen,
          kind: m.kind,
          remark: m.remark ?? "",
          payment_id: m.paymentId ?? null,
          refund_id: m.refundId ?? null,
          sandbox: m.sandbox ? 1 : 0,
          created_at: m.now,
        })
        .execute();
    },
    async balanceFen(installerId: number): Promise<number> {
      const { fen } = await q
        .selectFrom("wallet_ledger")
        .select(sql<number>`coalesce(sum(amount_fen), 0)`.as("fen"))
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      return Number(fen);
    },
    /** The part of the balance that may be withdrawn: all of it but what the sandbox cashier credited. */
    async withdrawableFen(installerId: number): Promise<number> {
      const { fen } = await q
        .selectFrom("wallet_ledger")
        .select(sql<number>`coalesce(sum(case when sandbox = 0 then amount_fen else 0 end), 0)`.as("fen"))
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      return Math.max(Number(fen), 0);
    },
    async forOrder(orderId: number): Promise<{ installerId: number; amountFen: number; kind: string }[]> {
      const rows = await q
        .selectFrom("wallet_ledger")
        .select(["installer_id", "amount_fen", "kind"])
        .where("order_id", "=", orderId)
        .orderBy("id")
        .execute();
      return rows.map((r) => ({ installerId: r.installer_id, amountFen: r.amount_fen, kind: r.kind }));
    },
    /** The installer's movements, newest first. */
    async entries(installerId: number, filter: LedgerFilter): Promise<LedgerEntry[]> {
      let list = entries.where("l.installer_id", "=", installerId);
      if (filter === "income") list = list.where("l.amount_fen", ">", 0);
      if (filter === "expense") list = list.where("l.amount_fen", "<", 0);
      return (await list.orderBy("l.id", "desc").execute()).map(row);
    },
    /** One movement, only when it is the installer's. */
    async entry(id: number, installerId: number): Promise<LedgerEntry | undefined> {
      const r = await entries
        .where("l.id", "=", id)
        .where("l.installer_id", "=", installerId)
        .executeTakeFirst();
      return r && row(r);
    },
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
