/*
 * Files, reads and settles rows of the subsidies table, with the guards placed in the SQL itself:
 * a conflict clause stops a second filing and a state condition stops a second decision. Both
 * writes therefore need no read beforehand and report those cases as false instead of throwing.
 * Rows are read in snake case and pass through one mapper to the shape callers get.
 */
import type { Query } from "./database";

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
  /**
   * A refusal writes null here, so read `state` to tell how an application ended.
   */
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
export function subsidiesRepo(q: Query) {
  return {
    /** Files the order's application; false when the order has one already. */
    async apply(a: {
      orderId: number;
      installerId: number;
      moneyFen: number;
      reason: string;
      detail: string;
      now: number;
    }): Promise<boolean> {
      // No state is given, so the column's default supplies it; `decide` matches the row only
      // while that is "pending".
      const row = await q
        .insertInto("subsidies")
        .values({
          order_id: a.orderId,
          installer_id: a.installerId,
          money_fen: a.moneyFen,
          reason: a.reason,
          detail: a.detail,
          created_at: a.now,
        })
        .onConflict((oc) => oc.column("order_id").doNothing())
        .returning("id")
        .executeTakeFirst();
      // A conflict inserts nothing, so `returning` yields no row.
      return row !== undefined;
    },
    async forOrder(orderId: number): Promise<Subsidy | undefined> {
      const r = await q
        .selectFrom("subsidies")
        .select([
          "id",
          "order_id",
          "installer_id",
          "money_fen",
          "reason",
          "detail",
          "created_at",
          "state",
          "approved_fen",
          "decided_at",
        ])
        .where("order_id", "=", orderId)
        .executeTakeFirst();
      return r && toSubsidy(r as SubsidyRow);
    },
    /**
     * Decides a pending application; false when it was decided already. The caller credits an
     * approved amount in the same transaction.
     */
    async decide(id: number, approvedFen: number | null, now: number): Promise<boolean> {
      // Null refuses and any number approves, zero included: 5000 stores "approved" with 5000,
      // null stores "refused" with null. Because the state is tested in the update itself, two
      // decisions at once cannot both match.
      const r = await q
        .updateTable("subsidies")
        .set({
          state: approvedFen === null ? "refused" : "approved",
          approved_fen: approvedFen,
          decided_at: now,
        })
        .where("id", "=", id)
        .where("state", "=", "pending")
        .executeTakeFirst();
      // Kysely counts updated rows as a bigint, hence `1n`. An unknown id also gives false.
      return r.numUpdatedRows === 1n;
    },
  };
}

export type SubsidiesRepo = ReturnType<typeof subsidiesRepo>;
