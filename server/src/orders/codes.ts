import { randomInt, timingSafeEqual } from "node:crypto";
import type { OrderRow } from "../db/orders";
import type { Repos } from "../db/repos";
import type { SmsScene } from "../db/sms";

/** Six random digits: the sign-in code or the completion code of an order. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Whether the typed code is the order's, compared in constant time. */
export function codeMatches(typed: string, expected: string): boolean {
  const a = Buffer.from(typed.trim());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function smsText(scene: SmsScene, orderNum: string, code: string): string {
  return scene === "sign"
    ? `【Tarvik】您的订单${orderNum}的签到码为${code}，师傅上门后请将签到码告知师傅完成签到。`
    : `【Tarvik】您的订单${orderNum}已完工，完工码为${code}，确认完工无误后请将完工码告知师傅。`;
}

/**
 * Sends the order's code of this scene to the home owner through the outbox. An order without an
 * owner's number sends nothing (the operator still sees the codes); returns whether it was sent.
 */
export async function sendCode(
  repos: Repos,
  order: OrderRow,
  scene: SmsScene,
  now: number,
): Promise<boolean> {
  if (order.user_tel === "") return false;
  const code = scene === "sign" ? order.sign_code : order.completion_code;
  await repos.sms.add({
    mobile: order.user_tel,
    scene,
    code,
    text: smsText(scene, order.order_num, code),
    orderId: order.id,
    created_at: now,
  });
  return true;
}
