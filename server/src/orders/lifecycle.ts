import type { OrderRow } from "../db/orders";

/**
 * Where an order stands on its road. An owned order moves only forwards, one stage at a time:
 * awaiting appointment, appointed (a result is recorded), in service, awaiting payment, completed.
 */
export type Stage =
  "open" | "awaitingAppointment" | "appointed" | "inService" | "awaitingPayment" | "completed";

const ROAD: readonly Stage[] = [
  "awaitingAppointment",
  "appointed",
  "inService",
  "awaitingPayment",
  "completed",
];

export function stageOf(
  o: Pick<OrderRow, "installer_id" | "is_sign" | "bespeak" | "status" | "is_complete">,
): Stage {
  if (o.installer_id === null) return "open";
  if (o.is_sign === 0) return o.bespeak === 0 ? "awaitingAppointment" : "appointed";
  if (o.status === 3) return "completed";
  return o.is_complete === 0 ? "inService" : "awaitingPayment";
}

/** The installer's actions on an owned order, by the endpoint that takes them. */
export type Action =
  | "bespeak"
  | "reply_sign"
  | "sign"
  | "sign_imgs"
  | "special"
  | "confirm_img"
  | "confirm"
  | "reply_complete"
  | "write_off";

/** The one stage each action is taken from, and what the installer is told before and after it. */
const RULES: Record<Action, { from: Stage; early: string; late: string }> = {
  bespeak: { from: "awaitingAppointment", early: "", late: "预约结果已提交，不能重复提交" },
  reply_sign: { from: "appointed", early: "请先填写预约结果", late: "订单已签到" },
  sign: { from: "appointed", early: "请先填写预约结果", late: "订单已签到" },
  sign_imgs: { from: "inService", early: "请先签到", late: "订单已确认完工，不能再提交" },
  special: { from: "inService", early: "请先签到", late: "订单已确认完工，不能再提交" },
  confirm_img: { from: "inService", early: "请先签到", late: "订单已确认完工，不能再提交" },
  confirm: { from: "inService", early: "请先签到", late: "订单已确认完工" },
  reply_complete: { from: "awaitingPayment", early: "订单尚未确认完工", late: "订单已完成" },
  write_off: { from: "awaitingPayment", early: "订单尚未确认完工", late: "订单已完成" },
};

/** Why `action` cannot be taken on an owned order of this stage, or undefined when it can. */
export function refusal(action: Action, stage: Stage): string | undefined {
  const rule = RULES[action];
  if (stage === rule.from) return undefined;
  if (stage === "open") return "订单不存在";
  return ROAD.indexOf(stage) < ROAD.indexOf(rule.from) ? rule.early : rule.late;
}

/** The stage an action leads to, for a table of the road. */
export function actionStage(action: Action): Stage {
  return RULES[action].from;
}
