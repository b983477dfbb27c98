import type { Db } from "./database";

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

/** One month of an installer's work: the orders by the stage they reached then, money and coins. */
export function recordsRepo(db: Db) {
  const figures = db.prepare<[{ installer: number; from: number; to: number }], MonthFigures>(
    `SELECT
       (SELECT COUNT(*) FROM orders WHERE installer_id = @installer AND is_sign = 1 AND status = 3
          AND closed_at >= @from AND closed_at < @to) AS completed,
       (SELECT COUNT(*) FROM orders WHERE installer_id = @installer AND is_sign = 1 AND status <> 3
          AND is_complete = 0 AND signed_at >= @from AND signed_at < @to) AS inService,
       (SELECT COUNT(*) FROM orders WHERE installer_id = @installer AND is_sign = 1 AND status <> 3
          AND is_complete = 1 AND declared_at >= @from AND declared_at < @to) AS awaitingPayment,
       (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE installer_id = @installer
          AND kind = 'order_income' AND created_at >= @from AND created_at < @to) AS orderIncomeFen,
       (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE installer_id = @installer
          AND kind = 'reward' AND created_at >= @from AND created_at < @to) AS rewardFen,
       (SELECT COALESCE(-SUM(amount_fen), 0) FROM wallet_ledger WHERE installer_id = @installer
          AND kind = 'penalty' AND created_at >= @from AND created_at < @to) AS penaltyFen,
       (SELECT COALESCE(SUM(coins), 0) FROM gold_ledger WHERE installer_id = @installer
          AND coins > 0 AND kind <> 'withdrawal_fee' AND created_at >= @from AND created_at < @to) AS coinsEarned,
       (SELECT COALESCE(-SUM(coins), 0) FROM gold_ledger WHERE installer_id = @installer
          AND kind = 'withdrawal_fee' AND created_at >= @from AND created_at < @to) AS coinsExchanged`,
  );

  return {
    /** The figures of [from, to). */
    month(installerId: number, from: number, to: number): MonthFigures {
      return figures.get({ installer: installerId, from, to })!;
    },
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;
