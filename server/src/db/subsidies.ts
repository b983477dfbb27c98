import type { Db } from "./database";

export type SubsidyState = "pending" | "approved" | "refused";

export interface Subsidy {
  id: number;
  orderId: number;
  installerId: number;
  moneyFen: number;
  /** The chosen reasons as sent: each value followed by ",". */
  reason: string;
  detail: string;
  createdAt: number;
  state: SubsidyState;
  approvedFen: number | null;
  decidedAt: number | null;
}

interface SubsidyRow {
  id: number;
  order_id: number;
  installer_id: number;
  money_fen: number;
  reason: string;
  detail: string;
  created_at: number;
  state: SubsidyState;
  approved_fen: number | null;
  decided_at: number | null;
}

const toSubsidy = (r: SubsidyRow): Subsidy => ({
  id: r.id,
  orderId: r.order_id,
  installerId: r.installer_id,
  moneyFen: r.money_fen,
  reason: r.reason,
  detail: r.detail,
  createdAt: r.created_at,
  state: r.state,
  approvedFen: r.approved_fen,
  decidedAt: r.decided_at,
});

/** Subsidy applications: one per order (a unique key), decided once by the merchant. */
export function subsidiesRepo(db: Db) {
  const insert = db.prepare<[number, number, number, string, string, number]>(
    `INSERT OR IGNORE INTO subsidies (order_id, installer_id, money_fen, reason, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byOrder = db.prepare<[number], SubsidyRow>(
    `SELECT id, order_id, installer_id, money_fen, reason, detail, created_at, state, approved_fen, decided_at
     FROM subsidies WHERE order_id = ?`,
  );
  const decide = db.prepare<[SubsidyState, number | null, number, number]>(
    "UPDATE subsidies SET state = ?, approved_fen = ?, decided_at = ? WHERE id = ? AND state = 'pending'",
  );

  return {
    /** Files the order's application; false when the order has one already. */
    apply(a: {
      orderId: number;
      installerId: number;
      moneyFen: number;
      reason: string;
      detail: string;
      now: number;
    }): boolean {
      return insert.run(a.orderId, a.installerId, a.moneyFen, a.reason, a.detail, a.now).changes === 1;
    },
    forOrder(orderId: number): Subsidy | undefined {
      const r = byOrder.get(orderId);
      return r && toSubsidy(r);
    },
    /**
     * Decides a pending application; false when it was decided already. The caller credits an
     * approved amount in the same transaction.
     */
    decide(id: number, approvedFen: number | null, now: number): boolean {
      return decide.run(approvedFen === null ? "refused" : "approved", approvedFen, now, id).changes === 1;
    },
  };
}

export type SubsidiesRepo = ReturnType<typeof subsidiesRepo>;
