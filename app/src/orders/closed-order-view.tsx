import type { ComponentChildren } from "preact";
import { dial } from "../runtime/dial";
import { Frame } from "../runtime/screens/frame";
import { contactLabel } from "./closed-order";
import { GoodsLines, OrderFacts, PhoneButton } from "../shared/order-facts";
import { field, type OrderRecord } from "../shared/order-state";
import "./closed-order.css";

/**
 * One of the installer's orders, read only, under a fixed state label: its goods and the facts of
 * the job. The page's own part follows the facts.
 */
export function ClosedOrder({
  label,
  order,
  class: cls,
  children,
}: {
  label: string;
  order: OrderRecord | undefined;
  class?: string;
  children?: ComponentChildren;
}) {
  const o = order ?? {};
  // Until the order has come, the facts show their labels only.
  const shown = (node: ComponentChildren) => (order ? node : null);
  return (
    <Frame title="订单详情" class={`closed-order ${cls ?? ""}`.trim()}>
      <GoodsLines order={o} state={label} />
      <OrderFacts
        order={o}
        loaded={order !== undefined}
        // The awaiting-payment and finished pages have always read the pick-up distance from
        // `discount`, the in-service and hall pages from `gl`: the server fills `discount` from `gl`
        // unless the platform sets its own, and these pages show the platform's figure.
        distance="discount"
        contact={
          <div class="of-line" data-part="contact">
            {shown(
              <>
                {contactLabel(o)}：<span>{field(o, "realName")}</span>
                <span class="co-mobile">{field(o, "mobile")}</span>
              </>,
            )}
            <PhoneButton label="拨打联系电话" onTap={() => dial(field(o, "mobile"))} />
          </div>
        }
      />
      {children}
    </Frame>
  );
}
