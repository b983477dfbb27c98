import type { Db } from "./database";

export type RefundState = "requested" | "refused" | "arbitration" | "refunded" | "dismissed";

/** The states of a request that is not settled yet: the order carries `is_refund` 1 meanwhile. */
export const OPEN_STATES: readonly RefundState[] = ["requested", "refused", "arbitration"];

export interface Refund {
  id: number;
  orderId: number;
  installerId: number;
  moneyFen: number;
  remark: string;
  /** The merchant's evidence: server paths. */
  imgs: string[];
  requestedAt: number;
  state: RefundState;
  refusal: { reason: string; orderNum: string; date: string; imgs: string[] } | undefined;
  refusedAt: number | null;
  arbitrationAt: number | null;
  settledAt: number | null;
}

interface RefundRow {
  id: number;
  order_id: number;
  installer_id: number;
  money_fen: number;
  remark: string;
  imgs: string;
  requested_at: number;
  state: RefundState;
  refuse_reason: string;
  refuse_order_num: string;
  refuse_date: string;
  refuse_imgs: string;
  refused_at: number | null;
  arbitration_at: number | null;
  settled_at: number | null;
}

const pathList = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
};

const toRefund = (r: RefundRow): Refund => ({
  id: r.id,
  orderId: r.order_id,
  installerId: r.installer_id,
  moneyFen: r.money_fen,
  remark: r.remark,
  imgs: pathList(r.imgs),
  requestedAt: r.requested_at,
  state: r.state,
  refusal:
    r.refused_at === null
      ? undefined
      : {
          reason: r.refuse_reason,
          orderNum: r.refuse_order_num,
          date: r.refuse_date,
          imgs: pathList(r.refuse_imgs),
        },
  refusedAt: r.refused_at,
  arbitrationAt: r.arbitration_at,
  settledAt: r.settled_at,
});

const COLUMNS = `id, order_id, installer_id, money_fen, remark, imgs, requested_at, state, refuse_reason,
  refuse_order_num, refuse_date, refuse_imgs, refused_at, arbitration_at, settled_at`;
const OPEN = `state IN (${OPEN_STATES.map((s) => `'${s}'`).join(", ")})`;

/**
 * Merchants' refund requests on completed orders. Each step is one UPDATE naming the state it
 * leaves, so of two answers at the same moment one wins; each returns whether it happened. While a
 * request is open its order carries `is_refund` 1, set and cleared in the same transaction.
 */
export function refundsRepo(db: Db) {
  const insert = db.prepare<[number, number, number, string, string, number]>(
    `INSERT INTO refunds (order_id, installer_id, money_fen, remark, imgs, requested_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const flag = db.prepare<[number, number]>("UPDATE orders SET is_refund = ? WHERE id = ?");
  const open = db.prepare<[number], RefundRow>(
    `SELECT ${COLUMNS} FROM refunds WHERE order_id = ? AND ${OPEN}`,
  );
  const latest = db.prepare<[number], RefundRow>(
    `SELECT ${COLUMNS} FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const all = db.prepare<[number], RefundRow>(
    `SELECT ${COLUMNS} FROM refunds WHERE order_id = ? ORDER BY id`,
  );
  const refundedFen = db.prepare<[number], { fen: number }>(
    "SELECT COALESCE(SUM(money_fen), 0) AS fen FROM refunds WHERE order_id = ? AND state = 'refunded'",
  );
  const refuse = db.prepare<[string, string, string, string, number, number, number]>(
    `UPDATE refunds SET state = 'refused', refuse_reason = ?, refuse_order_num = ?, refuse_date = ?,
       refuse_imgs = ?, refused_at = ?
     WHERE id = ? AND installer_id = ? AND state = 'requested'`,
  );
  const arbitrate = db.prepare<[number, number, number]>(
    `UPDATE refunds SET state = 'arbitration', arbitration_at = ?
     WHERE id = ? AND installer_id = ? AND state = 'refused'`,
  );
  const settle = db.prepare<[RefundState, number, number]>(
    `UPDATE refunds SET state = ?, settled_at = ? WHERE id = ? AND ${OPEN}`,
  );

  const changed = (r: { changes: number }) => r.changes === 1;
  const create = db.transaction((r: NewRefund): number => {
    const id = Number(
      insert.run(r.orderId, r.installerId, r.moneyFen, r.remark, JSON.stringify(r.imgs), r.now)
        .lastInsertRowid,
    );
    flag.run(1, r.orderId);
    return id;
  });

  return {
    /** Opens a request and flags its order; a second open request on the order is a constraint error. */
    create(r: NewRefund): number {
      return create(r);
    },
    /** The order's request that is not settled yet. */
    open(orderId: number): Refund | undefined {
      const r = open.get(orderId);
      return r && toRefund(r);
    },
    /** The order's newest request, settled or not. */
    latest(orderId: number): Refund | undefined {
      const r = latest.get(orderId);
      return r && toRefund(r);
    },
    forOrder(orderId: number): Refund[] {
      return all.all(orderId).map(toRefund);
    },
    /** What the order's settled requests took back so far. */
    refundedFen(orderId: number): number {
      return refundedFen.get(orderId)!.fen;
    },
    refuse(
      id: number,
      installerId: number,
      refusal: { reason: string; orderNum: string; date: string; imgs: string[] },
      now: number,
    ): boolean {
      return changed(
        refuse.run(
          refusal.reason,
          refusal.orderNum,
          refusal.date,
          JSON.stringify(refusal.imgs),
          now,
          id,
          installerId,
        ),
      );
    },
    arbitrate(id: number, installerId: number, now: number): boolean {
      return changed(arbitrate.run(now, id, installerId));
    },
    /**
     * Settles an open request and clears its order's flag; false when it was settled already. The
     * caller books the money of a refund in the same transaction.
     */
    settle(refund: Pick<Refund, "id" | "orderId">, outcome: "refunded" | "dismissed", now: number): boolean {
      if (!changed(settle.run(outcome, now, refund.id))) return false;
      flag.run(0, refund.orderId);
      return true;
    },
  };
}

export interface NewRefund {
  orderId: number;
  installerId: number;
  moneyFen: number;
  remark: string;
  imgs: string[];
  now: number;
}

export type RefundsRepo = ReturnType<typeof refundsRepo>;
