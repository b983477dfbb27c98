import type { VerificationOutboxScene } from "../codes";
import type { Query } from "./database";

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
export function smsRepo(q: Query) {
  const add = async (m: SmsRow & { orderId: number | null }): Promise<void> => {
    await q
      .insertInto("sms_outbox")
      .values({
        mobile: m.mobile,
        scene: m.scene,
        code: m.code,
        text: m.text,
        order_id: m.orderId,
        created_at: m.created_at,
      })
      .execute();
  };
  const rows = q.selectFrom("sms_outbox").select(["mobile", "scene", "code", "text", "created_at"]);

  return {
    add,
    /** Texts the installer a notice (no code) about a change to the account or its money. */
    async notice(mobile: string, scene: NoticeScene, text: string, now: number): Promise<void> {
      await add({
        mobile,
        scene,
        code: "",
        text: `【Tarvik】${text}如非本人操作，请立即联系客服。`,
        orderId: null,
        created_at: now,
      });
    },
    /** Newest first; for every number when `mobile` is undefined. */
    async list(mobile: string | undefined, limit: number): Promise<SmsRow[]> {
      const list = await (mobile === undefined ? rows : rows.where("mobile", "=", mobile))
        .orderBy("id", "desc")
        .limit(limit)
        .execute();
      return list as SmsRow[];
    },
    /** When the order's code of this scene was last sent, if ever. */
    async lastSentAt(orderId: number, scene: SmsScene): Promise<number | undefined> {
      const row = await q
        .selectFrom("sms_outbox")
        .select("created_at")
        .where("order_id", "=", orderId)
        .where("scene", "=", scene)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },
  };
}

export type SmsRepo = ReturnType<typeof smsRepo>;
