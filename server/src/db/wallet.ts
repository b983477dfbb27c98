import type { Db } from "./database";

export type LedgerKind = "order_income";

/** The installers' money: one ledger row per movement, the balance their sum. */
export function walletRepo(db: Db) {
  const insert = db.prepare<[number, number | null, number, string, number]>(
    "INSERT INTO wallet_ledger (installer_id, order_id, amount_fen, kind, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const balance = db.prepare<[number], { fen: number }>(
    "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM wallet_ledger WHERE installer_id = ?",
  );
  const forOrder = db.prepare<[number], { installer_id: number; amount_fen: number; kind: string }>(
    "SELECT installer_id, amount_fen, kind FROM wallet_ledger WHERE order_id = ? ORDER BY id",
  );

  return {
    /** Books one movement; an order's income a second time is a constraint error. */
    credit(m: {
      installerId: number;
      orderId: number | null;
      amountFen: number;
      kind: LedgerKind;
      now: number;
    }): void {
      insert.run(m.installerId, m.orderId, m.amountFen, m.kind, m.now);
    },
    balanceFen(installerId: number): number {
      return balance.get(installerId)!.fen;
    },
    forOrder(orderId: number): { installerId: number; amountFen: number; kind: string }[] {
      return forOrder
        .all(orderId)
        .map((r) => ({ installerId: r.installer_id, amountFen: r.amount_fen, kind: r.kind }));
    },
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
