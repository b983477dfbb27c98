import "./refund.css";

/** The head of both refund screens: a clock mark and the state, the amount and when it was asked. */
export function RefundSummary({ title, money, time }: { title: string; money: string; time: string }) {
  return (
    <section class="rf-summary" data-part="summary">
      <div class="rf-summary-title">
        <svg class="rf-clock" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3.5 2" />
        </svg>
        <b>{title}</b>
      </div>
      <p class="rf-summary-line">
        退款金额：￥<span data-field="money">{money}</span>
      </p>
      <p class="rf-summary-line">
        申请时间：<span data-field="replyTime">{time}</span>
      </p>
    </section>
  );
}

/** Placeholder of the request's time until the request has arrived. */
export const NO_TIME = "xxxx-xx-xx";
