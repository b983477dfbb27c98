import type { ComponentChildren } from "preact";
import { address, deliveryParts, field, items, type OrderRecord } from "./order-state";
import "./order-facts.css";

/**
 * The cards every full order page opens with: the goods (number, state label, one line per good) and
 * the facts of the job. Pages that show an order in full draw them through here, so the lines and
 * their styles exist once; a page's own sections follow.
 */
export function GoodsLines({ order, state }: { order: OrderRecord; state: string }) {
  return (
    <section class="of-card">
      <div class="of-head">
        <span>
          订单号：<span class="fig order-num">{field(order, "orderNum")}</span>
        </span>
        <span class="of-state">{state}</span>
      </div>
      {items(order).map((it, i) => (
        <div class="of-item" key={i}>
          <span class="of-item-name">{it.name}</span>
          <span class="of-money">￥{it.price}</span>
          <span class="of-item-number">x{it.number}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * The facts of the job. Until the order has come (`loaded` false) the lines show their labels only.
 * `contact` is the page's own contact lines (`of-line` rows), drawn after the income; `distance` is the
 * field the page reads the pick-up distance from.
 */
export function OrderFacts({
  order,
  loaded,
  distance,
  contact,
}: {
  order: OrderRecord;
  loaded: boolean;
  distance: "gl" | "discount";
  contact: ComponentChildren;
}) {
  const shown = (node: ComponentChildren) => (loaded ? node : null);
  return (
    <section class="of-card of-facts">
      <div class="of-line">
        订单收入：
        {shown(
          <>
            <b class="of-money">￥{field(order, "totals")}</b>
            <small>(含配送费{field(order, "peisong")})</small>
          </>,
        )}
      </div>
      {contact}
      <div class="of-line">安装时间：{field(order, "installTime")}</div>
      <div class="of-line">提货地址：{field(order, "quHuo")}</div>
      <div class="of-line">
        提货费用：{shown(`￥${field(order, "bPrice")}(${field(order, distance)}公里)`)}
      </div>
      <div class="of-line of-delivery">
        配送：
        {shown(
          deliveryParts(order).map((part, i) => (
            <span key={i} class={i === 0 && part !== "无需配送" ? "of-money" : undefined}>
              {part}
            </span>
          )),
        )}
      </div>
      <div class="of-line">安装地址：{address(order)}</div>
      <div class="of-line">备注：{field(order, "remark")}</div>
    </section>
  );
}

/** The phone mark at the end of a contact line: dials the number it names. */
export function PhoneButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" class="of-phone" aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
      </svg>
    </button>
  );
}
