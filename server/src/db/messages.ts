import type { Db } from "./database";

export interface NewMessage {
  installerId: number;
  title: string;
  content: string;
  createdAt: number;
}

/** The messages of each installer; every query is bound to one installer. */
export function messagesRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO messages (installer_id, title, content, created_at) VALUES (?, ?, ?, ?)",
  );
  const unread = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM messages WHERE installer_id = ? AND is_read = 0",
  );

  return {
    create(m: NewMessage): number {
      return Number(insert.run(m.installerId, m.title, m.content, m.createdAt).lastInsertRowid);
    },
    unreadCount(installerId: number): number {
      return unread.get(installerId)!.n;
    },
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
