import type { VerificationOutboxScene } from "../codes";
import type { Db } from "./database";

/** The owner's order codes, and the installers' verification codes by their purpose. */
export type SmsScene = "sign" | "complete" | VerificationOutboxScene | NoticeScene;

/** Notices to the installer's own number about changes to the account and its money. */
export type NoticeScene = "phone_changed" | "withdrawal" | "withdrawal_outcome" | "bank_card_added";

export interface SmsRow {
  mobile: string;
  scene: SmsScene;
  code: string;
  text: string;
  created_at: number;
}

/** The text messages the platform sends to home owners, kept as an outbox nothing delivers. */
export function smsRepo(db: Db) {
  const insert = db.prepare<[string, string, string, string, number | null, number]>(
    "INSERT INTO sms_outbox (mobile, scene, code, text, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const forMobile = db.prepare<[string, number], SmsRow>(
    `SELECT mobile, scene, code, text, created_at FROM sms_outbox WHERE mobile = ?
     ORDER BY id DESC LIMIT ?`,
  );
  const newest = db.prepare<[number], SmsRow>(
    "SELECT mobile, scene, code, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?",
  );
  const lastSent = db.prepare<[number, string], { created_at: number }>(
    "SELECT created_at FROM sms_outbox WHERE order_id = ? AND scene = ? ORDER BY id DESC LIMIT 1",
  );

  return {
    add(m: SmsRow & { orderId: number | null }): void {
      insert.run(m.mobile, m.scene, m.code, m.text, m.orderId, m.created_at);
    },
    /** Texts the installer a notice (no code) about a change to the account or its money. */
    notice(mobile: string, scene: NoticeScene, text: string, now: number): void {
      insert.run(mobile, scene, "", `【Tarvik】${text}如非本人操作，请立即联系客服。`, null, now);
    },
    /** Newest first; for every number when `mobile` is undefined. */
    list(mobile: string | undefined, limit: number): SmsRow[] {
      return mobile === undefined ? newest.all(limit) : forMobile.all(mobile, limit);
    },
    /** When the order's code of this scene was last sent, if ever. */
    lastSentAt(orderId: number, scene: SmsScene): number | undefined {
      return lastSent.get(orderId, scene)?.created_at;
    },
  };
}

export type SmsRepo = ReturnType<typeof smsRepo>;
