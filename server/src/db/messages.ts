import type { Db } from "./database";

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

const COLUMNS = "id, msg_type, title, content, is_read, amount, coin_source, created_at";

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
export function messagesRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO messages (installer_id, title, content, created_at) VALUES (?, ?, ?, ?)",
  );
  const unread = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM messages WHERE installer_id = ? AND is_read = 0",
  );
  const insertCoins = db.prepare<[number, number, string, string, string, number, number]>(
    `INSERT INTO messages (installer_id, msg_type, title, content, amount, coin_source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first: the list screen puts each row it reads at the top, so the newest ends up there.
  const list = db.prepare<[number], Row>(
    `SELECT ${COLUMNS} FROM messages WHERE installer_id = ? ORDER BY created_at, id`,
  );
  const one = db.prepare<[number, number], Row>(
    `SELECT ${COLUMNS} FROM messages WHERE id = ? AND installer_id = ?`,
  );
  const markRead = db.prepare<[number, number]>(
    "UPDATE messages SET is_read = 1 WHERE id = ? AND installer_id = ? AND is_read = 0",
  );

  return {
    create(m: NewMessage): number {
      return Number(insert.run(m.installerId, m.title, m.content, m.createdAt).lastInsertRowid);
    },
    unreadCount(installerId: number): number {
      return unread.get(installerId)!.n;
    },
    /** The notice that coins reached the installer; `amount` is the credit as the notice shows it. */
    createCoins(installerId: number, amount: string, source: CoinSource, createdAt: number): number {
      const r = insertCoins.run(
        installerId,
        MSG_COINS,
        COINS_TITLE,
        COINS_TEXT,
        amount,
        COIN_SOURCE[source],
        createdAt,
      );
      return Number(r.lastInsertRowid);
    },
    list(installerId: number): MessageRow[] {
      return list.all(installerId).map(toMessage);
    },
    /** One of the installer's messages, marked read on the way; undefined for another's or none. */
    open(installerId: number, id: number): MessageRow | undefined {
      markRead.run(id, installerId);
      const row = one.get(id, installerId);
      return row && toMessage(row);
    },
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
