import { codeIs, list, num, obj, text } from "../core/read";

/**
 * An order as the screens read it. Every field of the server's record is kept as it came; these
 * readers turn the ones the screens show into texts and the coded ones into rules, so that numbers
 * sent as texts (or absent fields) never change what a screen does.
 */
export type OrderRecord = Record<string, unknown>;

export interface OrderItem {
  name: string;
  price: string;
  number: string;
}

export type OrderState = "AwaitingAppointment" | "InService" | "AwaitingPayment" | "Completed";

/** The record's field as display text ("" when absent or not a text or number). */
export function field(order: OrderRecord, name: string): string {
  return text(order[name]);
}

/** The goods or services of the order, in the order received. */
export function items(order: OrderRecord): OrderItem[] {
  return list(order.sub).map((raw) => {
    const it = obj(raw);
    return { name: text(it.name), price: text(it.price), number: text(it.number) };
  });
}

/** City, district and street joined with nothing between them; the hall's push cards lead with the province. */
export function address(order: OrderRecord, withProvince = false): string {
  const parts = withProvince ? ["province", "city", "area", "address"] : ["city", "area", "address"];
  return parts.map((p) => field(order, p)).join("");
}

/** A money value equal to zero: 0, "0", "0.00". An empty or absent value is not zero. */
export function isZeroAmount(v: unknown): boolean {
  if (typeof v === "number") return v === 0;
  if (typeof v === "string" && v.trim() !== "") return Number(v) === 0;
  return false;
}

/** A pickup fee equal to zero means that no delivery is needed. */
export function noDeliveryNeeded(order: OrderRecord): boolean {
  return isZeroAmount(order.bPrice);
}

/**
 * The state, from three fields in this order: not signed in; signed in and not declared complete;
 * declared complete; transaction complete. Any other combination has no state.
 */
export function orderState(order: OrderRecord): OrderState | undefined {
  if (codeIs(order.isSign, 0)) return "AwaitingAppointment";
  if (codeIs(order.status, 2)) return codeIs(order.isComplete, 0) ? "InService" : "AwaitingPayment";
  if (codeIs(order.status, 3)) return "Completed";
  return undefined;
}

/** Whether an appointment result is recorded (any `bespeak` other than 0 opens the sign-in phase). */
export function hasAppointmentResult(order: OrderRecord): boolean {
  return num(order.bespeak, 0) !== 0;
}

/** How the order reached the installer, as an order card's label and contact line show it. */
export function orderTypeLabel(order: OrderRecord, otherText = "后台指派"): string {
  if (codeIs(order.orderType, 0)) return "抢单";
  if (codeIs(order.orderType, 1)) return "商家指派";
  return otherText;
}

/** The card header before sign-in. */
export function orderTypeHeader(order: OrderRecord): string {
  if (codeIs(order.orderType, 0)) return "已抢单";
  if (codeIs(order.orderType, 1)) return "商家指派";
  return "后台指派";
}

/** The appointment results: the text of the choice and the shorter text shown once recorded. */
export const APPOINTMENT_RESULTS = [
  { value: 1, choice: "预约成功", shown: "预约成功" },
  { value: 2, choice: "客户电话错误", shown: "电话号码错误" },
  { value: 3, choice: "客户电话无人接或打不通", shown: "无人接听" },
  { value: 4, choice: "其他", shown: "其他原因" },
] as const;

/** The recorded appointment result's text, or "" when none is recorded. */
export function appointmentText(order: OrderRecord): string {
  return APPOINTMENT_RESULTS.find((r) => codeIs(order.bespeak, r.value))?.shown ?? "";
}

export const STEP_TIMELINE = [
  { title: "上门签到", text: "向客户询问6位数签到码并及时签到" },
  { title: "目前处于服务中", text: "已获得签到码，处于服务状态" },
  { title: "商户确认完工", text: "客户给完成码并确认完成订单" },
  { title: "订单完成", text: "订单已完成，收入已入账户余额" },
  { title: "7天保障期", text: "保障期内如有安装质量问题，您需二次上门安装" },
] as const;

const LIT: Record<OrderState, number> = {
  AwaitingAppointment: 1,
  InService: 2,
  AwaitingPayment: 3,
  Completed: 4,
};

/** How many steps of the timeline are lit, from the first: never the fifth. */
export function litSteps(state: OrderState): number {
  return LIT[state];
}

/** Whether an "empty" field (empty text, empty list, absent) is empty. */
export function isEmptyField(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") return value === "";
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** The lift and carrying texts of the delivery line: only 1 means yes, any other value no. */
export function liftText(order: OrderRecord): string {
  return codeIs(order.isFloor, 1) ? "有电梯" : "无电梯";
}

export function upstairsText(order: OrderRecord): string {
  return codeIs(order.isUpFloor, 1) ? "包上楼" : "上楼";
}

/** The parts of the delivery line: "无需配送" without a delivery fee, else fee, lift, floor, carrying. */
export function deliveryParts(order: OrderRecord): string[] {
  if (isZeroAmount(order.peisong)) return ["无需配送"];
  return [field(order, "peisong"), liftText(order), `${field(order, "floor")}层`, upstairsText(order)];
}
