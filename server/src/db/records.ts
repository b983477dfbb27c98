import type { ExpressionBuilder } from "kysely";
import type { Query } from "./database";
import type { Schema } from "./schema";

export interface MonthFigures {
  /** Orders closed in the month. */
  completed: number;
  /** Orders signed in during the month and still in service. */
  inService: number;
  /** Orders declared complete during the month and still awaiting payment. */
  awaitingPayment: number;
  orderIncomeFen: number;
  rewardFen: number;
  /** Taken as penalties, as a positive amount. */
  penaltyFen: number;
  coinsEarned: number;
  /** Coins that paid withdrawal fees, less those given back with refused withdrawals. */
  coinsExchanged: number;
}

type Eb = ExpressionBuilder<Schema, never>;

/** One month of an installer's work: the orders by the stage they reached then, money and coins. */
export function recordsRepo(q: Query) {
  return {
    /** The figures of [from, to). */
    async month(installerId: number, from: number, to: number): Promise<MonthFigures> {
      // The installer's signed-in orders whose `stamp` falls in the month.
      const orders = (eb: Eb, stamp: "closed_at" | "signed_at" | "declared_at") =>
        eb
          .selectFrom("orders")
          .select((o) => o.fn.countAll<number>().as("n"))
          .where("installer_id", "=", installerId)
          .where("is_sign", "=", 1)
          .where(stamp, ">=", from)
          .where(stamp, "<", to);
      // The sum of the installer's money of one kind booked in the month, 0 for none.
      const money = (eb: Eb, kind: string) =>
        eb
          .selectFrom("wallet_ledger")
          .select((w) => w.fn.coalesce(w.fn.sum<number>("amount_fen"), w.lit(0)).as("n"))
          .where("installer_id", "=", installerId)
          .where("kind", "=", kind)
          .where("created_at", ">=", from)
          .where("created_at", "<", to);
      const coins = (eb: Eb) =>
        eb
          .selectFrom("gold_ledger")
          .select((g) => g.fn.coalesce(g.fn.sum<number>("coins"), g.lit(0)).as("n"))
          .where("installer_id", "=", installerId)
          .where("created_at", ">=", from)
          .where("created_at", "<", to);
      const row = await q
        .selectNoFrom((eb) => [
          orders(eb, "closed_at").where("status", "=", 3).as("completed"),
          orders(eb, "signed_at").where("status", "<>", 3).where("is_complete", "=", 0).as("inService"),
          orders(eb, "declared_at")
            .where("status", "<>", 3)
            .where("is_complete", "=", 1)
            .as("awaitingPayment"),
          money(eb, "order_income").as("orderIncomeFen"),
          money(eb, "reward").as("rewardFen"),
          money(eb, "penalty").as("penaltyFen"),
          coins(eb).where("coins", ">", 0).where("kind", "<>", "withdrawal_fee").as("coinsEarned"),
          coins(eb).where("kind", "=", "withdrawal_fee").as("coinsExchanged"),
        ])
        .executeTakeFirstOrThrow();
      // Penalties and spent coins are booked negative; shown as what was taken. Counts and sums
      // come back as text from some engines, so each is made a number here.
      return {
        completed: Number(row.completed),
        inService: Number(row.inService),
        awaitingPayment: Number(row.awaitingPayment),
        orderIncomeFen: Number(row.orderIncomeFen),
        rewardFen: Number(row.rewardFen),
        penaltyFen: 0 - Number(row.penaltyFen),
        coinsEarned: Number(row.coinsEarned),
        coinsExchanged: 0 - Number(row.coinsExchanged),
      };
    },
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;
