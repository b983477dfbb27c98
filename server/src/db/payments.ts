import type { Db } from "./database";

export type PaymentStatus = "pending" | "paid" | "cancelled";

export interface Payment {
  id: number;
  orderNo: string;
  installerId: number;
  channel: string;
  amountFen: number;
  status: PaymentStatus;
  createdAt: number;
}

interface PaymentRow {
  id: number;
  order_no: string;
  installer_id: number;
  channel: string;
  amount_fen: number;
  status: PaymentStatus;
  created_at: number;
}

/** Recharge orders. A pending order is settled once, by one conditional update: paid or cancelled. */
export function paymentsRepo(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    "INSERT INTO payments (order_no, installer_id, channel, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const byNo = db.prepare<[string], PaymentRow>(
    "SELECT id, order_no, installer_id, channel, amount_fen, status, created_at FROM payments WHERE order_no = ?",
  );
  // An order made before `notBefore` has expired and can no longer be paid.
  const settle = db.prepare<[PaymentStatus, number, string, number]>(
    "UPDATE payments SET status = ?, settled_at = ? WHERE order_no = ? AND status = 'pending' AND created_at >= ?",
  );

  return {
    create(p: {
      orderNo: string;
      installerId: number;
      channel: string;
      amountFen: number;
      now: number;
    }): number {
      return Number(insert.run(p.orderNo, p.installerId, p.channel, p.amountFen, p.now).lastInsertRowid);
    },
    byNo(orderNo: string): Payment | undefined {
      const r = byNo.get(orderNo);
      return (
        r && {
          id: r.id,
          orderNo: r.order_no,
          installerId: r.installer_id,
          channel: r.channel,
          amountFen: r.amount_fen,
          status: r.status,
          createdAt: r.created_at,
        }
      );
    },
    /**
     * Moves a pending, unexpired order to paid or cancelled; false when it was settled already or has
     * expired. The caller credits a paid order in the same transaction.
     */
    settle(
      orderNo: string,
      status: Exclude<PaymentStatus, "pending">,
      now: number,
      notBefore: number,
    ): boolean {
      return settle.run(status, now, orderNo, notBefore).changes === 1;
    },
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
