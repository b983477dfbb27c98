/*
 * Shows one refund request and lets the installer accept it or move on to the refusal screen. The
 * record is fetched once the screen is ready, with placeholders until then. Accepting runs through
 * two boxes: "confirm" starts the request, and its success callback opens "done". A failed request
 * leaves "confirm" open, and trying again reuses the same request key.
 */
import { useState } from "preact/hooks";
import { picture } from "../core/config";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { fetchRefund, type RefundRecord } from "./refund";
import { REFUND } from "./paths";
import { NO_TIME, RefundSummary } from "./refund-summary";
import "./refund.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";

/**
 * A merchant's refund request on a completed order: what is asked back and why, with the merchant's
 * evidence. The installer accepts it here, or goes on to refuse it with evidence of their own.
 */
export default function RefundRequest() {
  const s = useScreen();
  const [record, setRecord] = useState<RefundRecord | undefined>(undefined);
  const boxes = useBoxes<"confirm" | "done">();
  // One acceptance at a time: a second tap while the first is under way would ask twice.
  const key = useRequestKey();
  const oid = text(s.params.oid);

  useReady(() => {
    // An empty result leaves `record` undefined, so the placeholders simply stay.
    void fetchRefund(s.api, oid).then((r) => r && setRecord(r));
  });

  // Used by the summary and the confirm box, which show 0.00 until the record is here. The details
  // card reads the record directly and leaves its amount blank meanwhile.
  const money = record ? record.money : "0.00";

  const accept = useSubmit(() =>
    s.api.standard(REFUND, { order_id: oid, isRefund: 1, [REQUEST_KEY]: key.current() }, () => {
      // Reached only on success. Spending the key on a failed try would make the next tap count as
      // a separate acceptance.
      key.spend();
      boxes.show("done");
    }),
  );

  // A missing record and a record without pictures both end up as an empty list, so 无图展示 covers
  // the two cases.
  const imgs = record?.imgs ?? [];
  // The refuse button hands on just `oid` and `bid`, and the next screen loads the record itself.
  // Closing the done box only hides it; this screen neither reloads nor leaves the stack.
  return (
    <Frame title="商家退款" class="refund">
      <RefundSummary title="退款审核中" money={money} time={record ? record.replyTime : NO_TIME} />

      <section class="rf-card" data-part="details">
        <div class="rf-line">退款类型：退款</div>
        <div class="rf-line">
          退款金额：<span class="rf-money">￥{record?.money ?? ""}</span>
        </div>
        <div class="rf-line">退款原因：{record?.remark ?? ""}</div>
        <div class="rf-line">申请时间：{record?.replyTime ?? ""}</div>
        <div class="rf-line rf-evidence">
          退款凭证：
          {imgs.length === 0 ? (
            "无图展示"
          ) : (
            <div class="rf-pics">
              {imgs.map((path, i) => (
                <img key={i} class="rf-pic" src={picture(path, s.base)} alt="" />
              ))}
            </div>
          )}
        </div>
      </section>

      <div class="rf-actions">
        <button type="button" class="btn btn-primary" onClick={() => boxes.show("confirm")}>
          确认退款
        </button>
        <button
          type="button"
          class="btn"
          onClick={() => s.nav.openNew("user-order-refund-02", { oid, bid: text(s.params.bid) })}
        >
          拒绝退款
        </button>
      </div>

      {boxes.mask()}
      {boxes.isOpen("confirm") && (
        <div class="box rf-box" role="dialog" aria-modal="true" aria-label="确认退款">
          <img src="img/aftersale-info.svg" alt="" width={120} height={96} />
          <p class="rf-box-text">
            退款金额：￥<span class="rf-money">{money}</span>
          </p>
          <button type="button" class="btn btn-primary btn-block" onClick={accept}>
            确定
          </button>
        </div>
      )}
      {boxes.isOpen("done") && (
        <div class="box rf-box" role="dialog" aria-modal="true" aria-label="退款成功">
          <img src="img/aftersale-success.svg" alt="" width={120} height={96} />
          <p class="rf-box-text">退款成功</p>
          <button type="button" class="btn btn-primary btn-block" onClick={() => boxes.hideAll()}>
            确定
          </button>
        </div>
      )}
    </Frame>
  );
}
