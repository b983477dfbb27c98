/*
 * Draws one order as a list item whose middle part switches between the order's details and its
 * progress timeline. The order record supplies the texts, while the ready-made model supplies the
 * label, the lit steps and the buttons, so nothing about the order's state is worked out here.
 * Taps on the details or a button go back to the parent through callbacks; only the phone button
 * acts directly, by dialling. Whether the card is expanded is its own state and is lost when the
 * parent gives the order a new key, as a refresh of the list does.
 */
import { useState } from "preact/hooks";
import { dial } from "../runtime/dial";
import { pressable } from "../runtime/touch";
import { ACTION_TEXT, type CardAction, type CardModel } from "./my-orders-config";
import {
  STEP_TIMELINE,
  address,
  field,
  items,
  noDeliveryNeeded,
  type OrderRecord,
} from "../shared/order-state";

interface OrderCardProps {
  /**
   * Raw record, read through the order-state helpers and handed back unchanged to both callbacks,
   * which take the ids and phone number they need from it.
   */
  order: OrderRecord;
  /**
   * Built by the list with cardFor when the page arrives; an order for which that yields nothing
   * gets no card.
   */
  model: CardModel;
  /** A tap on the order's details: its in-service page. */
  onDetails: (order: OrderRecord) => void;
  /**
   * The list decides what follows: a box, a confirmation or another screen.
   */
  onAction: (action: CardAction, order: OrderRecord) => void;
}

/**
 * One order on a list: header with label, details (or the progress timeline once expanded),
 * income with the expand arrow, and the buttons of the order's state.
 */
export function OrderCard({ order, model, onDetails, onAction }: OrderCardProps) {
  const [expanded, setExpanded] = useState(false);
  // Counts the switches so each one slides once; the first drawing does not slide.
  const [turns, setTurns] = useState(0);
  // Both updates land in one drawing, so the new content, the slide class and the body's new key
  // appear together.
  const toggle = () => {
    setExpanded((e) => !e);
    setTurns((n) => n + 1);
  };
  const open = () => onDetails(order);
  const tel = field(order, "userTel");
  // The body is keyed by turns, so each switch replaces its element and the animation starts
  // afresh. For example, turns 0 gives no class, the first tap (turns 1, expanded) slides in, and
  // the second (turns 2, collapsed) slides back.
  const slide = turns === 0 ? "" : expanded ? " oc-slide-in" : " oc-slide-back";

  // The phone button stands outside the pressable details area, so dialling does not also open the
  // order's page.
  return (
    <li class="oc" data-oid={field(order, "id")} data-state={model.state}>
      <div class="oc-head">
        <span class="oc-num">
          订单号：<span class="fig order-num">{field(order, "orderNum")}</span>
        </span>
        <span class="oc-label">{model.label}</span>
      </div>

      <div class={`oc-body${slide}`} key={turns}>
        {expanded ? (
          <StepTimeline lit={model.lit} />
        ) : (
          <>
            {/* Named by what it shows (the goods, the address, the time), as the installer reads it. */}
            <div class="oc-open" {...pressable(open)}>
              {items(order).map((it, i) => (
                <div class="oc-line oc-item" key={i}>
                  <span class="oc-item-name">{it.name}</span>
                  <span class="oc-price fig">￥{it.price}</span>
                  <span class="oc-number fig">x{it.number}</span>
                </div>
              ))}
              <div class="oc-line oc-address">
                <svg class="oc-mark" viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
                  <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
                  <circle cx="12" cy="9.8" r="2.4" />
                </svg>
                <span>{address(order)}</span>
              </div>
              <div class="oc-line">安装时间：{field(order, "installTime")}</div>
              <div class="oc-line oc-delivery">{noDeliveryNeeded(order) ? "无需配送" : "需配送"}</div>
            </div>
            <div class="oc-line oc-contact">
              <span class="oc-contact-text">
                {[model.contactLabel, field(order, "userName"), tel].join(" ")}
              </span>
              <button type="button" class="oc-phone" aria-label={`拨打 ${tel}`} onClick={() => dial(tel)}>
                <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
                  <path d="M6.6 3.5h3l1.5 4-2 1.3a11 11 0 0 0 6.1 6.1l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.5 5.7a2 2 0 0 1 2.1-2.2z" />
                </svg>
              </button>
            </div>
          </>
        )}
      </div>

      <div class="oc-foot">
        <span class="oc-income">
          订单收入：<b>￥{field(order, "totals")}</b>
          <small>(含配送费{field(order, "peisong")})</small>
        </span>
        <button
          type="button"
          class={`oc-arrow${expanded ? " up" : ""}`}
          aria-expanded={expanded}
          aria-label={expanded ? "收起订单进度" : "展开订单进度"}
          onClick={toggle}
        >
          <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
            <path d="M6 9l6 6 6-6" />
          </svg>
        </button>
      </div>

      <div class="oc-actions">
        {model.actions.map((a) => (
          <button
            type="button"
            key={a}
            class={`btn oc-action${a === "refund" ? "" : " btn-primary"}`}
            onClick={() => onAction(a, order)}
          >
            {ACTION_TEXT[a]}
          </button>
        ))}
      </div>
    </li>
  );
}

/** The order's progress: five steps, the first `lit` of them lit. */
export function StepTimeline({ lit }: { lit: number }) {
  // With lit = 3, steps 0 to 2 are lit, steps 0 and 1 also get lit-on because a lit step follows
  // them, and step 2 is the current one. With lit = 0 no step is lit or current.
  return (
    <ol class="oc-steps" aria-label="订单进度">
      {STEP_TIMELINE.map((step, i) => (
        <li
          class={`oc-step${i < lit ? " lit" : ""}${i < lit - 1 ? " lit-on" : ""}`}
          key={step.title}
          aria-current={i === lit - 1 ? "step" : undefined}
        >
          <span class="oc-step-dot" aria-hidden="true" />
          <span class="oc-step-title">{step.title}</span>
          <span class="oc-step-text">{step.text}</span>
        </li>
      ))}
    </ol>
  );
}
