import type { Query } from "./database";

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

/** Recharge orders. A pending order is settled once, by one conditional update: paid or cancelled. */
export function paymentsRepo(q: Query) {
  return {
    async create(p: {
      orderNo: string;
      installerId: number;
      channel: string;
      amountFen: number;
      now: number;
    }): Promise<number> {
      const { id } = await q
        .insertInto("payments")
        .values({
          order_no: p.orderNo,
          installer_id: p.installerId,
          channel: p.channel,
          amount_fen: p.amountFen,
          created_at: p.now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    async byNo(orderNo: string): Promise<Payment | undefined> {
      const r = await q
        .selectFrom("payments")
        .select(["id", "order_no", "installer_id", "channel", "amount_fen", "status", "created_at"])
        .where("order_no", "=", orderNo)
        .executeTakeFirst();
      return (
        r && {
          id: r.id,
          orderNo: r.order_no,
          installerId: r.installer_id,
          channel: r.channel,
          amountFen: r.amount_fen,
          status: r.status as PaymentStatus,
          createdAt: r.created_at,
        }
      );
    },
    /**
     * Moves a pending, unexpired order to paid or cancelled; false when it was settled already or has
     * expired. The caller credits a paid order in the same transaction.
     */
    async settle(
      orderNo: string,
      status: Exclude<PaymentStatus, "pending">,
      now: number,
      notBefore: number,
    ): Promise<boolean> {
      // An order made before `notBefore` has expired and can no longer be paid.
      const r = await q
        .updateTable("payments")
        .set({ status, settled_at: now })
        .where("order_no", "=", orderNo)
        .where("status", "=", "pending")
        .where("created_at", ">=", notBefore)
        .executeTakeFirst();
      return r.numUpdatedRows === 1n;
    },
  };
}

export type PaymentsRepo = ReturnType<typeof paymentsRepo>;
