import type { Db } from "./database";

export interface NewWithdrawal {
  installerId: number;
  bankCardId: number;
  /** The card as the installer saw it, "工商银行(1234)". */
  cardText: string;
  account: string;
  amountFen: number;
  feeFen: number;
  /** Coins that pay the fee; 0 when the balance pays it. */
  coinsUsed: number;
  /** What leaves the balance. */
  debitFen: number;
  remark: string;
  now: number;
}

export type WithdrawalResult = { id: number } | { refused: "balance" | "coins" };

class Refused extends Error {
  constructor(readonly reason: "balance" | "coins") {
    super(reason);
  }
}

/**
 * Withdrawals to bank cards. A withdrawal, its ledger row and the coins that pay its fee are booked
 * together; each debit is one statement that checks the sum it draws on, so no interleaving of
 * requests (nor a second server on the same file) can take a balance below zero.
 */
export function withdrawalsRepo(db: Db) {
  const insert = db.prepare<[number, number, string, string, number, number, number, number, number]>(
    `INSERT INTO withdrawals
       (installer_id, bank_card_id, card_text, account, amount_fen, fee_fen, coins_used, debit_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const debit = db.prepare<
    [{ installer: number; fen: number; remark: string; withdrawal: number; now: number }]
  >(
    `INSERT INTO wallet_ledger (installer_id, amount_fen, kind, remark, withdrawal_id, created_at)
     SELECT @installer, -@fen, 'withdrawal', @remark, @withdrawal, @now
     WHERE (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_ledger WHERE installer_id = @installer) >= @fen
       -- money the sandbox cashier credited is never paid out
       AND (SELECT COALESCE(SUM(CASE WHEN sandbox = 0 THEN amount_fen ELSE 0 END), 0)
              FROM wallet_ledger WHERE installer_id = @installer) >= @fen`,
  );
  const spendCoins = db.prepare<[{ installer: number; coins: number; withdrawal: number; now: number }]>(
    `INSERT INTO gold_ledger (installer_id, coins, kind, withdrawal_id, created_at)
     SELECT @installer, -@coins, 'withdrawal_fee', @withdrawal, @now
     WHERE (SELECT COALESCE(SUM(coins), 0) FROM gold_ledger WHERE installer_id = @installer) >= @coins`,
  );

  const book = db.transaction((w: NewWithdrawal): number => {
    const id = Number(
      insert.run(
        w.installerId,
        w.bankCardId,
        w.cardText,
        w.account,
        w.amountFen,
        w.feeFen,
        w.coinsUsed,
        w.debitFen,
        w.now,
      ).lastInsertRowid,
    );
    const who = { installer: w.installerId, withdrawal: id, now: w.now };
    if (w.coinsUsed > 0 && spendCoins.run({ ...who, coins: w.coinsUsed }).changes !== 1) {
      throw new Refused("coins");
    }
    if (debit.run({ ...who, fen: w.debitFen, remark: w.remark }).changes !== 1) {
      throw new Refused("balance");
    }
    return id;
  });

  return {
    /** Books the withdrawal, or books nothing and says which sum did not cover it. */
    book(w: NewWithdrawal): WithdrawalResult {
      try {
        // IMMEDIATE takes the write lock before the sums are read.
        return { id: book.immediate(w) };
      } catch (err) {
        if (err instanceof Refused) return { refused: err.reason };
        throw err;
      }
    },
  };
}

export type WithdrawalsRepo = ReturnType<typeof withdrawalsRepo>;
