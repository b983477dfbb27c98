import { codeIs, list, num, obj, text } from "../core/read";

/** The texts of the message kinds the app knows, by `msg_type`. */
export const MESSAGE_KINDS: Readonly<Record<number, { title: string; text: string }>> = {
  1: { title: "金币到账", text: "您有金币到账，快去看看吧" },
};

/**
 * A kind the app has no texts for shows the title and text the message carries; only without them
 * does it read as a message that can be opened.
 */
export const OTHER_KIND = { title: "系统消息", text: "您有一条新消息，点击查看" };

/** Whether a message is the notice of coins credited, the one kind whose detail has coin lines. */
export function isCoinMessage(msgType: unknown): boolean {
  return codeIs(msgType, 1);
}

/** The title and text a message shows: those of its kind, else its own. */
export function messageTexts(m: Record<string, unknown>): { title: string; text: string } {
  const kind = MESSAGE_KINDS[num(m.msg_type, NaN)];
  if (kind) return kind;
  return { title: text(m.title) || OTHER_KIND.title, text: text(m.content) || OTHER_KIND.text };
}

export interface MessageRow {
  mid: string;
  /** A coin notice, whose detail shows the amount and kind of coins. */
  coins: boolean;
  title: string;
  text: string;
  time: string;
  unread: boolean;
}

/**
 * The rows of the message list. Each message received is put at the top, so the last one of the
 * reply comes first; nothing is sorted by time.
 */
export function messageRows(data: unknown): MessageRow[] {
  const rows: MessageRow[] = [];
  for (const item of list(data)) {
    const m = obj(item);
    const kind = messageTexts(m);
    rows.unshift({
      mid: text(m.mid),
      coins: isCoinMessage(m.msg_type),
      title: kind.title,
      text: kind.text,
      time: text(m.c_time),
      // Only an explicit 0 marks a message unread.
      unread: codeIs(m.is_read, 0),
    });
  }
  return rows;
}

/** "签到金币" for coins of the daily sign-in, "邀请金币" for any other. */
export function coinKind(type: unknown): string {
  return codeIs(type, 1) ? "签到金币" : "邀请金币";
}
