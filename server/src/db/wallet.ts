import type { Db } from "./database";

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

const ENTRY = `SELECT l.id, l.amount_fen, l.kind, l.remark, o.order_num,
    w.state AS w_state, w.transfer_ref, w.refusal, l.created_at
  FROM wallet_ledger l LEFT JOIN orders o ON o.id = l.order_id
  LEFT JOIN withdrawals w ON w.id = l.withdrawal_id`;

/** The installers' money: one ledger row per movement, the balance their sum. */
export function walletRepo(db: Db) {
  const insert = db.prepare<
    [number, number | null, number, string, string, number | null, number | null, number, number]
  >(
    `INSERT INTO wallet_ledger
       (installer_id, order_id, amount_fen, kind, remark, payment_id, refund_id, sandbox, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const balance = db.prepare<[number], { fen: number }>(
    "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM wallet_ledger WHERE installer_id = ?",
  );
  const withdrawable = db.prepare<[number], { fen: number }>(
    `SELECT MAX(COALESCE(SUM(CASE WHEN sandbox = 0 THEN amount_fen ELSE 0 END), 0), 0) AS fen
       FROM wallet_ledger WHERE installer_id = ?`,
  );
  const forOrder = db.prepare<[number], { installer_id: number; amount_fen: number; kind: string }>(
    "SELECT installer_id, amount_fen, kind FROM wallet_ledger WHERE order_id = ? ORDER BY id",
  );
  const list = (condition: string) =>
    db.prepare<[number], EntryRow>(`${ENTRY} WHERE l.installer_id = ? ${condition} ORDER BY l.id DESC`);
  const lists = {
    all: list(""),
    income: list("AND l.amount_fen > 0"),
    expense: list("AND l.amount_fen < 0"),
  } satisfies Record<LedgerFilter, unknown>;
  const entry = db.prepare<[number, number], EntryRow>(`${ENTRY} WHERE l.id = ? AND l.installer_id = ?`);

  return {
    /**
     * Books one movement; an order's income or subsidy, a payment or a refund a second time is a
     * constraint error.
     */
    credit(m: {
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
    }): void {
      // Nothing moved, nothing is booked: a free order adds no "0.00" row to the records.
      if (m.amountFen === 0) return;
      insert.run(
        m.installerId,
        m.orderId,
        m.amountFen,
        m.kind,
        m.remark ?? "",
        m.paymentId ?? null,
        m.refundId ?? null,
        m.sandbox ? 1 : 0,
        m.now,
      );
    },
    balanceFen(installerId: number): number {
      return balance.get(installerId)!.fen;
    },
    /** The part of the balance that may be withdrawn: all of it but what the sandbox cashier credited. */
    withdrawableFen(installerId: number): number {
      return withdrawable.get(installerId)!.fen;
    },
    forOrder(orderId: number): { installerId: number; amountFen: number; kind: string }[] {
      return forOrder
        .all(orderId)
        .map((r) => ({ installerId: r.installer_id, amountFen: r.amount_fen, kind: r.kind }));
    },
    /** The installer's movements, newest first. */
    entries(installerId: number, filter: LedgerFilter): LedgerEntry[] {
      return lists[filter].all(installerId).map(toEntry);
    },
    /** One movement, only when it is the installer's. */
    entry(id: number, installerId: number): LedgerEntry | undefined {
      const r = entry.get(id, installerId);
      return r && toEntry(r);
    },
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
