import type { Query } from "./database";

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
  card_number: string;
}

const toCard = (r: CardRow): BankCard => ({
  id: r.id,
  account: r.account,
  bankName: r.bank_name,
  lastFour: r.card_number.slice(-4),
});

/** The installers' own bank cards; every statement names the installer. */
export function bankCardsRepo(q: Query) {
  const cards = q.selectFrom("bank_cards").select(["id", "account", "bank_name", "card_number"]);

  return {
    async list(installerId: number): Promise<BankCard[]> {
      const rows = await cards.where("installer_id", "=", installerId).orderBy("id").execute();
      return rows.map(toCard);
    },
    /** The card, only when it is this installer's. */
    async get(id: number, installerId: number): Promise<BankCard | undefined> {
      const r = await cards.where("id", "=", id).where("installer_id", "=", installerId).executeTakeFirst();
      return r && toCard(r);
    },
    async count(installerId: number): Promise<number> {
      const { n } = await q
        .selectFrom("bank_cards")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("installer_id", "=", installerId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    /** The new card's id, or undefined when the installer has this card number already. */
    async add(installerId: number, c: NewBankCard, now: number): Promise<number | undefined> {
      const row = await q
        .insertInto("bank_cards")
        .values({
          installer_id: installerId,
          account: c.account,
          tel: c.tel,
          id_card: c.idCard,
          card_number: c.cardNumber,
          bank_name: c.bankName,
          branch_name: c.branchName,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(["installer_id", "card_number"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      return row?.id;
    },
    /** False when there is no such card of this installer's. */
    async remove(id: number, installerId: number): Promise<boolean> {
      const r = await q
        .deleteFrom("bank_cards")
        .where("id", "=", id)
        .where("installer_id", "=", installerId)
        .executeTakeFirst();
      return r.numDeletedRows === 1n;
    },
  };
}

export type BankCardsRepo = ReturnType<typeof bankCardsRepo>;
