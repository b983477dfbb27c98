import type { ComponentChildren } from "preact";
import { dial } from "../runtime/dial";
import { Frame } from "../runtime/screens/frame";
import { contactLabel } from "./closed-order";
import { deliveryParts } from "./in-service";
import { address, field, items, type OrderRecord } from "../shared/order-state";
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
      <section class="co-card">
        <div class="co-head">
          <span>
            订单号：<span class="fig order-num">{field(o, "orderNum")}</span>
          </span>
          <span class="co-state">{label}</span>
        </div>
        {items(o).map((it, i) => (
          <div class="co-item" key={i}>
            <span class="co-item-name">{it.name}</span>
            <span class="co-money">￥{it.price}</span>
            <span class="co-item-number">x{it.number}</span>
          </div>
        ))}
      </section>

      <section class="co-card co-facts">
        <div class="co-line">
          订单收入：
          {shown(
            <>
              <b class="co-money">￥{field(o, "totals")}</b>
              <small>(含配送费{field(o, "peisong")})</small>
            </>,
          )}
        </div>
        <div class="co-line" data-part="contact">
          {shown(
            <>
              {contactLabel(o)}：<span>{field(o, "realName")}</span>
              <span class="co-mobile">{field(o, "mobile")}</span>
            </>,
          )}
          <button
            type="button"
            class="co-phone"
            aria-label="拨打联系电话"
            onClick={() => dial(field(o, "mobile"))}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
            </svg>
          </button>
        </div>
        <div class="co-line">安装时间：{field(o, "installTime")}</div>
        <div class="co-line">提货地址：{field(o, "quHuo")}</div>
        <div class="co-line">提货费用：{shown(`￥${field(o, "bPrice")}(${field(o, "discount")}公里)`)}</div>
        <div class="co-line co-delivery">
          配送：
          {shown(
            deliveryParts(o).map((part, i) => (
              <span key={i} class={i === 0 && part !== "无需配送" ? "co-money" : undefined}>
                {part}
              </span>
            )),
          )}
        </div>
        <div class="co-line">安装地址：{address(o)}</div>
        <div class="co-line">备注：{field(o, "remark")}</div>
      </section>
      {children}
    </Frame>
  );
}
