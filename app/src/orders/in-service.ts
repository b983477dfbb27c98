import { codeIs, list, obj, text } from "../core/read";
import { hasAppointmentResult, isEmptyField, type OrderRecord } from "../shared/order-state";

/** What the in-service page shows of an order's records and which of its forms it offers. */
export interface InServiceView {
  /** The order header's state label. */
  stateLabel: string;
  /** The goods form and its "确定". */
  goodsForm: boolean;
  /** The appointment-result row opens its box: only while no result is recorded. */
  appointmentOpens: boolean;
  goodsReport: "none" | "undamaged" | "damaged";
  measureForm: boolean;
  measureData: boolean;
  completeForm: boolean;
  completeData: boolean;
}

/**
 * Which records and forms the page shows, decided once when the order arrives. Before it arrives
 * (or when it never does) only the goods form shows, as the page is built.
 */
export function inServiceView(order: OrderRecord | undefined): InServiceView {
  if (!order) {
    return {
      stateLabel: "服务中",
      goodsForm: true,
      appointmentOpens: false,
      goodsReport: "none",
      measureForm: false,
      measureData: false,
      completeForm: false,
      completeData: false,
    };
  }
  // The server takes these records only while the order is in service: once it is declared complete
  // (awaiting payment) or finished, every form would be refused, so none shows.
  const closed = codeIs(order.isComplete, 1) || codeIs(order.status, 3);
  const signed = codeIs(order.isSign, 1) && !closed;
  const measuring = codeIs(order.typeT, 2);
  const installing = codeIs(order.typeT, 1);
  const noReport = isEmptyField(order.isDamage);
  const measured = !isEmptyField(order.measureImg) || !isEmptyField(order.celiangImg);
  const completeStage = codeIs(order.isComplete, 0) || codeIs(order.isComplete, 1);
  const photographed = !isEmptyField(order.completeImg);
  const recorded = codeIs(order.isSign, 1);
  return {
    stateLabel: stateLabel(order),
    goodsForm: signed && !measuring && noReport,
    appointmentOpens: codeIs(order.bespeak, 0) || isEmptyField(order.bespeak),
    goodsReport: codeIs(order.isDamage, 0) ? "undamaged" : codeIs(order.isDamage, 1) ? "damaged" : "none",
    measureForm: signed && measuring && !measured,
    measureData: recorded && measuring && measured,
    completeForm: signed && installing && completeStage && !photographed,
    completeData: recorded && installing && completeStage && photographed,
  };
}

/** The order's state as the page's header names it; "服务中" while nothing says otherwise. */
function stateLabel(order: OrderRecord): string {
  if (codeIs(order.isSign, 0)) return hasAppointmentResult(order) ? "待签到" : "待预约";
  if (codeIs(order.status, 3)) return "交易完成";
  if (codeIs(order.isComplete, 1)) return "待收款";
  return "服务中";
}

/**
 * The special-shape position data as sent: the slot's paths (each followed by ","), a bar, then each
 * position's caption followed by ",". A comma or bar typed in a caption would shift every later
 * caption to the wrong picture, so those two become their full-width forms.
 */
export function buildCeliangImg(slotText: string, captions: readonly string[]): string {
  const safe = captions.map((c) => c.replace(/,/g, "，").replace(/\|/g, "｜"));
  return `${slotText}|${safe.map((c) => `${c},`).join("")}`;
}

/** A list of server paths, whether it came as an array or as the comma-terminated text that was sent. */
export function paths(value: unknown): string[] {
  const raw = typeof value === "string" ? value.split(",") : list(value).map(text);
  return raw.map((p) => p.trim()).filter((p) => p !== "");
}

/** The installation pictures: bare file names under "/uploads/". */
export function installPictures(order: OrderRecord, base: string): string[] {
  return paths(order.installImgs).map((name) => `${base}/uploads/${name}`);
}

export interface Position {
  path: string;
  caption: string;
}

/** The special-shape positions: pairs of a picture path and its caption, as arrays or objects. */
export function positions(order: OrderRecord): Position[] {
  return list(order.clImg)
    .map((raw): Position => {
      if (Array.isArray(raw)) return { path: text(raw[0]), caption: text(raw[1]) };
      const o = obj(raw);
      return {
        path: text(o.img ?? o.path ?? o.src),
        caption: text(o.caption ?? o.text ?? o.title),
      };
    })
    .filter((p) => p.path !== "");
}
