import { sql } from "kysely";
import { inTransaction, type Query } from "./database";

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

const COLUMNS = [
  "id",
  "order_id",
  "installer_id",
  "money_fen",
  "remark",
  "imgs",
  "requested_at",
  "state",
  "refuse_reason",
  "refuse_order_num",
  "refuse_date",
  "refuse_imgs",
  "refused_at",
  "arbitration_at",
  "settled_at",
] as const;

/**
 * Merchants' refund requests on completed orders. Each step is one UPDATE naming the state it
 * leaves, so of two answers at the same moment one wins; each returns whether it happened. While a
 * request is open its order carries `is_refund` 1, set and cleared in the same transaction.
 */
export function refundsRepo(q: Query) {
  const ofOrder = (orderId: number) =>
    q.selectFrom("refunds").select(COLUMNS).where("order_id", "=", orderId);
  const flag = (q: Query, orderId: number, on: 0 | 1) =>
    q.updateTable("orders").set({ is_refund: on }).where("id", "=", orderId).execute();
  const changed = (r: { numUpdatedRows: bigint }) => r.numUpdatedRows === 1n;
  const toRefundOf = (r: Omit<RefundRow, "state"> & { state: string }) => toRefund(r as RefundRow);

  return {
    /** Opens a request and flags its order; a second open request on the order is a constraint error. */
    async create(r: NewRefund): Promise<number> {
      return inTransaction(q, async (trx) => {
        const { id } = await trx
          .insertInto("refunds")
          .values({
            order_id: r.orderId,
            installer_id: r.installerId,
            money_fen: r.moneyFen,
            remark: r.remark,
            imgs: JSON.stringify(r.imgs),
            requested_at: r.now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await flag(trx, r.orderId, 1);
        return id;
      });
    },
    /** The order's request that is not settled yet. */
    async open(orderId: number): Promise<Refund | undefined> {
      const r = await ofOrder(orderId).where("state", "in", OPEN_STATES).executeTakeFirst();
      return r && toRefundOf(r);
    },
    /** The order's newest request, settled or not. */
    async latest(orderId: number): Promise<Refund | undefined> {
      const r = await ofOrder(orderId).orderBy("id", "desc").limit(1).executeTakeFirst();
      return r && toRefundOf(r);
    },
    async forOrder(orderId: number): Promise<Refund[]> {
      return (await ofOrder(orderId).orderBy("id").execute()).map(toRefundOf);
    },
    /** What the order's settled requests took back so far. */
    async refundedFen(orderId: number): Promise<number> {
      const { fen } = await q
        .selectFrom("refunds")
        .select(sql<number>`coalesce(sum(money_fen), 0)`.as("fen"))
        .where("order_id", "=", orderId)
        .where("state", "=", "refunded")
        .executeTakeFirstOrThrow();
      return Number(fen);
    },
    async refuse(
      id: number,
      installerId: number,
      refusal: { reason: string; orderNum: string; date: string; imgs: string[] },
      now: number,
    ): Promise<boolean> {
      return changed(
        await q
          .updateTable("refunds")
          .set({
            state: "refused",
            refuse_reason: refusal.reason,
            refuse_order_num: refusal.orderNum,
            refuse_date: refusal.date,
            refuse_imgs: JSON.stringify(refusal.imgs),
            refused_at: now,
          })
          .where("id", "=", id)
          .where("installer_id", "=", installerId)
          .where("state", "=", "requested")
          .executeTakeFirst(),
      );
    },
    async arbitrate(id: number, installerId: number, now: number): Promise<boolean> {
      return changed(
        await q
          .updateTable("refunds")
          .set({ state: "arbitration", arbitration_at: now })
          .where("id", "=", id)
          .where("installer_id", "=", installerId)
          .where("state", "=", "refused")
          .executeTakeFirst(),
      );
    },
    /**
     * Settles an open request and clears its order's flag; false when it was settled already. The
     * caller books the money of a refund in the same transaction.
     */
    async settle(
      refund: Pick<Refund, "id" | "orderId">,
      outcome: "refunded" | "dismissed",
      now: number,
    ): Promise<boolean> {
      return inTransaction(q, async (trx) => {
        const settled = await trx
          .updateTable("refunds")
          .set({ state: outcome, settled_at: now })
          .where("id", "=", refund.id)
          .where("state", "in", OPEN_STATES)
          .executeTakeFirst();
        if (!changed(settled)) return false;
        await flag(trx, refund.orderId, 0);
        return true;
      });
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
