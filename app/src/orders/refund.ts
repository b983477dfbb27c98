import { replyOf, type ApiClient, type FormFields } from "../core/api";
import { obj, text } from "../core/read";
import { paths } from "./in-service";
import { REFUND_DETAIL } from "./paths";

/** The installer's refusal as the server recorded it. */
export interface Refusal {
  reason: string;
  orderNum: string;
  date: string;
  /** Stored paths, as they came. */
  pictures: string[];
}

/** A merchant's refund request, and the installer's refusal once one is recorded. */
export interface RefundRecord {
  money: string;
  replyTime: string;
  remark: string;
  /** The merchant's evidence: server paths. */
  imgs: string[];
  refusal: Refusal | undefined;
}

/** The record in a reply's `data`; a reply without one (or with something else there) has none. */
export function readRefund(data: unknown): RefundRecord | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return undefined;
  const d = obj(data);
  const reason = text(d.jujueRemark);
  return {
    money: text(d.money),
    replyTime: text(d.replyTime),
    remark: text(d.remark),
    imgs: paths(d.imgs),
    refusal:
      reason === ""
        ? undefined
        : { reason, orderNum: text(d.orderNum), date: text(d.jutime), pictures: paths(d.juImg) },
  };
}

/**
 * The refund request, fetched for both refund screens. The call is bare: its `data` counts whatever
 * the code says, and a 401 leaves the installer on the screen.
 */
export async function fetchRefund(
  api: Pick<ApiClient, "bare">,
  oid: string,
): Promise<RefundRecord | undefined> {
  const reply = replyOf(await api.bare(REFUND_DETAIL, { order_id: oid }));
  return reply ? readRefund(reply.data) : undefined;
}

/** Refusal pictures are stored with one leading character before their server path. */
export function refusalPicture(stored: string, base: string): string {
  return base + stored.slice(1);
}

export interface RefusalForm {
  reason: string;
  orderNum: string;
  /** "" or year-month-day. */
  date: string;
  /** The evidence slot's text: each path followed by ",". */
  evidence: string;
}

/** What stops a refusal from being sent, checked in this order; undefined when it may go. */
export function refusalProblem(form: RefusalForm): string | undefined {
  if (form.reason.trim() === "") return "拒绝原因不能为空";
  if (form.orderNum.trim() === "") return "订单编号不能为空";
  if (form.evidence === "") return "拒绝凭证不能为空";
  return undefined;
}

/** The refusal as sent: the amount is the one shown, so a request that never arrived sends none. */
export function refusalFields(
  form: RefusalForm,
  ids: { oid: string; bid: string },
  money: string,
): FormFields {
  return {
    order_id: ids.oid,
    refundReason: form.reason.trim(),
    orderNum: form.orderNum.trim(),
    money,
    replyTime: form.date,
    b_id: ids.bid,
    imgs: form.evidence,
  };
}
