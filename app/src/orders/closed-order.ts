import { codeIs } from "../core/read";
import { paths } from "./in-service";
import type { OrderRecord } from "../shared/order-state";

/** The contact line's label, by how the order came; these two pages have their own texts for it. */
export function contactLabel(order: OrderRecord): string {
  if (codeIs(order.orderType, 0)) return "商家指派订单";
  if (codeIs(order.orderType, 1)) return "直接预约";
  return "后台指派订单";
}

/** The result of the installation: the order's completion photos, as addresses. */
export function completionPictures(order: OrderRecord, base: string): string[] {
  return paths(order.completeImg).map((p) => base + p);
}
