import { codeIs, list, obj } from "../core/read";
import {
  hasAppointmentResult,
  litSteps,
  orderState,
  orderTypeHeader,
  orderTypeLabel,
  type OrderRecord,
  type OrderState,
} from "../shared/order-state";
import {
  ALL_ORDERS,
  AWAITING_APPOINTMENT_ORDERS,
  IN_SERVICE_ORDERS,
  AWAITING_PAYMENT_ORDERS,
  FINISHED_ORDERS,
} from "./paths";

/** The five lists of my orders, in the order of the tab strip. */
export const LIST_IDS = ["user-order", "user-order4", "user-order1", "user-order2", "user-order3"] as const;
export type ListId = (typeof LIST_IDS)[number];

/** What follows a successful action: nothing more, the screen loads itself again, or another tab. */
export type Move = "stay" | "reload" | { inPlace: ListId };

export interface ListConfig {
  id: ListId;
  caption: string;
  endpoint: string;
  /** The state every card of a tab list is drawn in; the all-orders list derives it per order. */
  state: OrderState | "derive";
  /** The contact line's label for an `orderType` other than 0 and 1. */
  otherLabel: string;
  /** Whether the sign-in box and the completion-code box offer "重新发送". */
  signResend: boolean;
  codeResend: boolean;
  afterSign: Move;
  afterConfirm: Move;
  afterWriteOff: Move;
}

export const LISTS: Record<ListId, ListConfig> = {
  "user-order": {
    id: "user-order",
    caption: "全部",
    endpoint: ALL_ORDERS,
    state: "derive",
    otherLabel: "后台指派",
    signResend: true,
    codeResend: true,
    afterSign: "stay",
    afterConfirm: "reload",
    afterWriteOff: "reload",
  },
  "user-order4": {
    id: "user-order4",
    caption: "待预约",
    endpoint: AWAITING_APPOINTMENT_ORDERS,
    state: "AwaitingAppointment",
    otherLabel: "后台指派",
    signResend: true,
    codeResend: false,
    afterSign: { inPlace: "user-order1" },
    afterConfirm: "stay",
    afterWriteOff: "stay",
  },
  "user-order1": {
    id: "user-order1",
    caption: "服务中",
    endpoint: IN_SERVICE_ORDERS,
    state: "InService",
    otherLabel: "后台指派",
    signResend: false,
    codeResend: false,
    afterSign: "stay",
    afterConfirm: { inPlace: "user-order2" },
    afterWriteOff: "stay",
  },
  "user-order2": {
    id: "user-order2",
    caption: "待收款",
    endpoint: AWAITING_PAYMENT_ORDERS,
    state: "AwaitingPayment",
    otherLabel: "后台指派订单",
    signResend: false,
    codeResend: false,
    afterSign: "stay",
    afterConfirm: "stay",
    afterWriteOff: { inPlace: "user-order3" },
  },
  "user-order3": {
    id: "user-order3",
    caption: "交易完成",
    endpoint: FINISHED_ORDERS,
    state: "Completed",
    otherLabel: "后台指派",
    signResend: false,
    codeResend: false,
    afterSign: "stay",
    afterConfirm: "stay",
    afterWriteOff: "stay",
  },
};

/** The buttons of a card, each starting one action. */
export type CardAction = "appointment" | "sign" | "confirm" | "writeOff" | "subsidy" | "refund";

export const ACTION_TEXT: Record<CardAction, string> = {
  appointment: "预约结果",
  sign: "签到",
  confirm: "确认完工",
  writeOff: "完工核销",
  subsidy: "申请补贴",
  refund: "商家退款",
};

export interface CardModel {
  state: OrderState;
  /** The label at the right of the header. */
  label: string;
  /** The `orderType` label that leads the contact line. */
  contactLabel: string;
  actions: CardAction[];
  /** How many steps of the timeline are lit. */
  lit: number;
}

const STATE_LABEL: Record<Exclude<OrderState, "AwaitingAppointment">, string> = {
  InService: "服务中",
  AwaitingPayment: "代收款",
  Completed: "交易完成",
};

/** The order's card on a list, or undefined when the all-orders list finds no state for it. */
export function cardFor(order: OrderRecord, config: ListConfig): CardModel | undefined {
  const state = config.state === "derive" ? orderState(order) : config.state;
  if (!state) return undefined;
  const label = state === "AwaitingAppointment" ? orderTypeHeader(order) : STATE_LABEL[state];
  return {
    state,
    label,
    contactLabel: orderTypeLabel(order, config.otherLabel),
    actions: actionsFor(order, state),
    lit: litSteps(state),
  };
}

function actionsFor(order: OrderRecord, state: OrderState): CardAction[] {
  switch (state) {
    case "AwaitingAppointment":
      return [hasAppointmentResult(order) ? "sign" : "appointment"];
    case "InService":
      return ["confirm"];
    case "AwaitingPayment":
      return ["writeOff"];
    case "Completed":
      return codeIs(order.is_refund, 1) ? ["subsidy", "refund"] : ["subsidy"];
  }
}

/** The orders of a list reply's `data`; anything that is not an order record is skipped. */
export function ordersOf(data: unknown): OrderRecord[] {
  return list(data)
    .filter((v) => v !== null && typeof v === "object" && !Array.isArray(v))
    .map((v) => obj(v));
}
