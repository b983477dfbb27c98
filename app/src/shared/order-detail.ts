import { useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import type { OrderRecord } from "./order-state";

/** Where one order is read in full (the hall's order page and every order screen). */
export const ORDER_DETAIL = "/apps/order/order_detail";

/**
 * The order named by the screen's `oid`, fetched once when the screen is created (a standard call:
 * 401 and other codes dispatch as usual); undefined until it has come. Every screen that shows one
 * order in full reads it through here.
 */
export function useOrderDetail(): OrderRecord | undefined {
  const s = useScreen();
  const [order, setOrder] = useState<OrderRecord | undefined>(undefined);
  useReady(() => {
    void s.api.standard(ORDER_DETAIL, { id: text(s.params.oid) }, (reply) => setOrder(obj(reply.data)));
  });
  return order;
}
