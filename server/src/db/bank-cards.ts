import type { Db } from "./database";

export interface BankCard {
  id: number;
  account: string;
  bankName: string;
  /** Only the last four digits ever leave the server. */
  lastFour: string;
}

export interface NewBankCard {
  account: string;
  tel: string;
  idCard: string;
  /** Digits only. */
  cardNumber: string;
  bankName: string;
  branchName: string;
}

interface CardRow {
  id: number;
  account: string;
  bank_name: string;
  last_four: string;
}

const COLUMNS = "id, account, bank_name, substr(card_number, -4) AS last_four";

const toCard = (r: CardRow): BankCard => ({
  id: r.id,
  account: r.account,
  bankName: r.bank_name,
  lastFour: r.last_four,
});

/** The installers' own bank cards; every statement names the installer. */
export function bankCardsRepo(db: Db) {
  const list = db.prepare<[number], CardRow>(
    `SELECT ${COLUMNS} FROM bank_cards WHERE installer_id = ? ORDER BY id`,
  );
  const one = db.prepare<[number, number], CardRow>(
    `SELECT ${COLUMNS} FROM bank_cards WHERE id = ? AND installer_id = ?`,
  );
  const count = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM bank_cards WHERE installer_id = ?",
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT OR IGNORE INTO bank_cards
       (installer_id, account, tel, id_card, card_number, bank_name, branch_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare<[number, number]>("DELETE FROM bank_cards WHERE id = ? AND installer_id = ?");

  return {
    list(installerId: number): BankCard[] {
      return list.all(installerId).map(toCard);
    },
    /** The card, only when it is this installer's. */
    get(id: number, installerId: number): BankCard | undefined {
      const r = one.get(id, installerId);
      return r && toCard(r);
    },
    count(installerId: number): number {
      return count.get(installerId)!.n;
    },
    /** The new card's id, or undefined when the installer has this card number already. */
    add(installerId: number, c: NewBankCard, now: number): number | undefined {
      const r = insert.run(
        installerId,
        c.account,
        c.tel,
        c.idCard,
        c.cardNumber,
        c.bankName,
        c.branchName,
        now,
      );
      return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
    },
    /** False when there is no such card of this installer's. */
    remove(id: number, installerId: number): boolean {
      return remove.run(id, installerId).changes === 1;
    },
  };
}

export type BankCardsRepo = ReturnType<typeof bankCardsRepo>;
