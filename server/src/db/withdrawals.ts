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

export type WithdrawalState = "pending" | "paid" | "refused";

export interface Withdrawal {
  id: number;
  installerId: number;
  cardText: string;
  account: string;
  amountFen: number;
  feeFen: number;
  coinsUsed: number;
  debitFen: number;
  state: WithdrawalState;
  transferRef: string | null;
  refusal: string | null;
  createdAt: number;
  decidedAt: number | null;
}

interface Row {
  id: number;
  installer_id: number;
  card_text: string;
  account: string;
  amount_fen: number;
  fee_fen: number;
  coins_used: number;
  debit_fen: number;
  state: WithdrawalState;
  transfer_ref: string | null;
  refusal: string | null;
  created_at: number;
  decided_at: number | null;
}

const COLUMNS = `id, installer_id, card_text, account, amount_fen, fee_fen, coins_used, debit_fen, state,
  transfer_ref, refusal, created_at, decided_at`;

const toWithdrawal = (r: Row): Withdrawal => ({
  id: r.id,
  installerId: r.installer_id,
  cardText: r.card_text,
  account: r.account,
  amountFen: r.amount_fen,
  feeFen: r.fee_fen,
  coinsUsed: r.coins_used,
  debitFen: r.debit_fen,
  state: r.state,
  transferRef: r.transfer_ref,
  refusal: r.refusal,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
});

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

  const one = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM withdrawals WHERE id = ?`);
  const byState = db.prepare<[string, number], Row>(
    `SELECT ${COLUMNS} FROM withdrawals WHERE state = ? ORDER BY id LIMIT ?`,
  );
  const newest = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM withdrawals ORDER BY id DESC LIMIT ?`);
  const settle = db.prepare<[string, string | null, string | null, number, number]>(
    `UPDATE withdrawals SET state = ?, transfer_ref = ?, refusal = ?, decided_at = ?
     WHERE id = ? AND state = 'pending'`,
  );
  const giveBack = db.prepare<[number, number, string, string, number, number]>(
    `INSERT INTO wallet_ledger (installer_id, amount_fen, kind, remark, returned_withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const giveCoinsBack = db.prepare<[number, number, number, number]>(
    `INSERT INTO gold_ledger (installer_id, coins, kind, withdrawal_id, created_at)
     VALUES (?, ?, 'withdrawal_fee', ?, ?)`,
  );

  const pay = db.transaction((id: number, ref: string, now: number): boolean => {
    return settle.run("paid", ref, null, now, id).changes === 1;
  });
  // The state changes from pending once; only the call that changed it gives anything back.
  const refuse = db.transaction((id: number, reason: string, now: number): boolean => {
    if (settle.run("refused", null, reason, now, id).changes !== 1) return false;
    const w = toWithdrawal(one.get(id)!);
    giveBack.run(w.installerId, w.amountFen, "withdrawal_return", "提现退回", w.id, now);
    if (w.coinsUsed > 0) giveCoinsBack.run(w.installerId, w.coinsUsed, w.id, now);
    else if (w.feeFen > 0) {
      giveBack.run(w.installerId, w.feeFen, "withdrawal_fee_return", "提现手续费退回", w.id, now);
    }
    return true;
  });

  return {
    get(id: number): Withdrawal | undefined {
      const r = one.get(id);
      return r && toWithdrawal(r);
    },
    /** Oldest first for a state, so that the queue is worked in order; newest first for all. */
    list(state: WithdrawalState | undefined, limit: number): Withdrawal[] {
      return (state === undefined ? newest.all(limit) : byState.all(state, limit)).map(toWithdrawal);
    },
    /** Marks a pending withdrawal paid; false when it was decided already. */
    markPaid(id: number, transferRef: string, now: number): boolean {
      return pay.immediate(id, transferRef, now);
    },
    /**
     * Refuses a pending withdrawal and gives back, as ledger rows in the same transaction, its amount
     * and its fee (coins when coins paid it); false when it was decided already.
     */
    refuse(id: number, reason: string, now: number): boolean {
      return refuse.immediate(id, reason, now);
    },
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
