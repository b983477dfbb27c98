import type { Query } from "./database";

export interface NewMessage {
  installerId: number;
  title: string;
  content: string;
  createdAt: number;
}

/** Where the coins of a coin notice came from. */
export type CoinSource = "sign" | "invite";
const COIN_SOURCE: Record<CoinSource, number> = { sign: 1, invite: 2 };

export const MSG_COINS = 1;
export const COINS_TITLE = "金币到账";
const COINS_TEXT = "您有金币到账，快去看看吧";

export interface MessageRow {
  id: number;
  /** 0 a notice with its own title and text, 1 coins credited. */
  msgType: number;
  title: string;
  content: string;
  isRead: boolean;
  /** For coin notices: the amount as shown, and 1 sign-in or 2 invitations. */
  amount: string;
  coinSource: number | null;
  createdAt: number;
}

interface Row {
  id: number;
  msg_type: number;
  title: string;
  content: string;
  is_read: number;
  amount: string;
  coin_source: number | null;
  created_at: number;
}

const COLUMNS = [
  "id",
  "msg_type",
  "title",
  "content",
  "is_read",
  "amount",
  "coin_source",
  "created_at",
] as const;

function toMessage(r: Row): MessageRow {
  return {
    id: r.id,
    msgType: r.msg_type,
    title: r.title,
    content: r.content,
    isRead: r.is_read === 1,
    amount: r.amount,
    coinSource: r.coin_source,
    createdAt: r.created_at,
  };
}

/** The messages of each installer; every query is bound to one installer. */
export function messagesRepo(q: Query) {
  return {
    async create(m: NewMessage): Promise<number> {
      const { id } = await q
        .insertInto("messages")
        .values({ installer_id: m.installerId, title: m.title, content: m.content, created_at: m.createdAt })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    async unreadCount(installerId: number): Promise<number> {
      const { n } = await q
        .selectFrom("messages")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("installer_id", "=", installerId)
        .where("is_read", "=", 0)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    /** The notice that coins reached the installer; `amount` is the credit as the notice shows it. */
    async createCoins(
      installerId: number,
      amount: string,
      source: CoinSource,
      createdAt: number,
    ): Promise<number> {
      const { id } = await q
        .insertInto("messages")
        .values({
          installer_id: installerId,
          msg_type: MSG_COINS,
          title: COINS_TITLE,
          content: COINS_TEXT,
          amount,
          coin_source: COIN_SOURCE[source],
          created_at: createdAt,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    async list(installerId: number): Promise<MessageRow[]> {
      // Oldest first: the list screen puts each row it reads at the top, so the newest ends up there.
      const rows = await q
        .selectFrom("messages")
        .select(COLUMNS)
        .where("installer_id", "=", installerId)
        .orderBy("created_at")
        .orderBy("id")
        .execute();
      return rows.map(toMessage);
    },
    /** One of the installer's messages, marked read on the way; undefined for another's or none. */
    async open(installerId: number, id: number): Promise<MessageRow | undefined> {
      await q
        .updateTable("messages")
        .set({ is_read: 1 })
        .where("id", "=", id)
        .where("installer_id", "=", installerId)
        .where("is_read", "=", 0)
        .execute();
      const row = await q
        .selectFrom("messages")
        .select(COLUMNS)
        .where("id", "=", id)
        .where("installer_id", "=", installerId)
        .executeTakeFirst();
      return row && toMessage(row);
    },
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
