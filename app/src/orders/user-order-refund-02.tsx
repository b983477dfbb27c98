/*
 * Loads the refund record for `oid` and lets it decide between an editable refusal form and a
 * read-only view of a refusal already recorded. Two independent submissions start here: the
 * refusal, which is checked locally before it is sent, and the arbitration request, which is sent
 * after a confirmation dialog. Each has its own request key, used for every try and spent only on
 * success, so a retry after a failure names the same submission.
 */
import { useState } from "preact/hooks";
import { PhotoSlotView, usePhotoSlot } from "../core/photo-slot/photo-slot";
import { PHOTO_SLOTS } from "../core/photo-slot/slots";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { Frame } from "../runtime/screens/frame";
import { DateField } from "../runtime/widgets/date-field/date-field";
import { fetchRefund, refusalFields, refusalPicture, refusalProblem, type RefundRecord } from "./refund";
import { REFUSE_REFUND, REPLY_ARBITRATION } from "./paths";
import { NO_TIME, RefundSummary } from "./refund-summary";
import "./refund.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";

export const REFUSAL_SENT = "申请已提交，等待商家审核";
export const ARBITRATION_QUESTION = "申请仲裁后，直接提交到平台客服，由平台进行仲裁";
export const ARBITRATION_TITLE = "Tarvik友情提示";
export const ARBITRATION_SENT = "Tarvik平台已收到申请，请耐心等待通知";

/**
 * Refusing a merchant's refund request with a reason, the order number, a date and evidence
 * pictures; and handing the dispute to the platform. A refusal already sent is shown instead of an
 * empty form, and cannot be sent again while the merchant reviews it.
 */
export default function RefuseRefund() {
  const s = useScreen();
  const [record, setRecord] = useState<RefundRecord | undefined>(undefined);
  const [reason, setReason] = useState("");
  const [orderNum, setOrderNum] = useState("");
  const [date, setDate] = useState("");
  const evidence = usePhotoSlot(PHOTO_SLOTS["user-order-refund-02"].evidence);
  const refusalKey = useRequestKey();
  const arbitrationKey = useRequestKey();
  // `oid` selects the record and goes with both submissions; `bid` is needed by the refusal alone.
  const oid = text(s.params.oid);
  const bid = text(s.params.bid);

  useReady(() => {
    void fetchRefund(s.api, oid).then((r) => {
      // Without a record the page stays usable: the form is empty and editable, and the summary
      // shows placeholders.
      if (!r) return;
      setRecord(r);
      // The inputs are overwritten only by a recorded refusal. In the other case, whatever was
      // typed before the reply came in is kept.
      if (r.refusal) {
        setReason(r.refusal.reason);
        setOrderNum(r.refusal.orderNum);
        setDate(r.refusal.date);
      }
    });
  });

  const refusal = record?.refusal;
  // Empty rather than "0.00" while unknown, because this value is also sent with the refusal: a
  // missing amount must not go out as a real zero.
  const money = record?.money ?? "";

  const submit = useSubmit(() => {
    // Backs up the disabled button, so a recorded refusal is not sent again whichever way this is
    // called.
    if (refusal) return;
    const form = { reason, orderNum, date, evidence: evidence.text };
    const problem = refusalProblem(form);
    // One problem is shown at a time and nothing is sent. The request key is not touched, since it
    // is read only when the request is built.
    if (problem) return s.ui.toast(problem);
    return s.api.standard(
      REFUSE_REFUND,
      { ...refusalFields(form, { oid, bid }, money), [REQUEST_KEY]: refusalKey.current() },
      () => {
        // Spent only in the success callback; spending it earlier would make a retry look like a
        // new refusal.
        refusalKey.spend();
        s.ui.toast(REFUSAL_SENT);
      },
    );
  });

  const arbitrate = useSubmit(async () => {
    // Only an answer of 1 goes on. Any other ends here with no request and the key unspent, so the
    // question can be asked again later.
    if ((await s.ui.confirm(ARBITRATION_QUESTION, ARBITRATION_TITLE)) !== 1) return;
    await s.api.standard(
      REPLY_ARBITRATION,
      { order_id: oid, isArbitration: 1, [REQUEST_KEY]: arbitrationKey.current() },
      () => {
        arbitrationKey.spend();
        s.ui.toast(ARBITRATION_SENT);
      },
    );
  });

  // `refusal` switches the whole form together: inputs turn read-only, stored pictures replace the
  // upload slot and the button is disabled. The arbitration link stays active in both states. The
  // muted text beside the date field is the merchant's `replyTime`, not the date being entered.
  return (
    <Frame
      title="拒绝退款"
      class="refund"
      right={
        <button type="button" class="rf-bar-link" onClick={arbitrate}>
          申请仲裁
        </button>
      }
    >
      <RefundSummary title="拒绝退款" money={money} time={record ? record.replyTime : NO_TIME} />

      <section class="rf-card rf-form" data-part="form">
        <label class="rf-field">
          <span class="rf-label">拒绝原因：</span>
          <input
            type="text"
            placeholder="如：商户使用不当"
            value={reason}
            readOnly={!!refusal}
            onInput={(e) => setReason(e.currentTarget.value)}
          />
        </label>
        <label class="rf-field">
          <span class="rf-label">订单编号：</span>
          <input
            type="text"
            placeholder="如：1234687454454121"
            value={orderNum}
            readOnly={!!refusal}
            onInput={(e) => setOrderNum(e.currentTarget.value)}
          />
        </label>
        <div class="rf-field" data-part="date">
          <span class="rf-label">操作时间：</span>
          <DateField
            value={date}
            onChange={setDate}
            placeholder="2017-02-08"
            label="操作时间"
            readOnly={!!refusal}
            class={refusal ? "rf-date rf-date-shrunk" : "rf-date"}
          />
          <span class="rf-muted">{record?.replyTime ?? ""}</span>
        </div>
        <div class="rf-field rf-field-top" data-part="evidence">
          <span class="rf-label">
            拒绝凭证：<small class="rf-muted">3-5张即可</small>
          </span>
          {refusal ? (
            <div class="rf-pics" data-part="refusal-pictures">
              {refusal.pictures.map((path, i) => (
                <img key={i} class="rf-pic" src={refusalPicture(path, s.base)} alt="" />
              ))}
            </div>
          ) : (
            <PhotoSlotView slot={evidence} label="添加拒绝凭证" />
          )}
        </div>
        <button type="button" class="btn btn-primary btn-block" disabled={!!refusal} onClick={submit}>
          {refusal ? "审核中" : "提交"}
        </button>
      </section>
    </Frame>
  );
}
