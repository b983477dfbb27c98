/*
 * Fetches a single money record by the id passed in when the screen was opened, and lists its
 * fields as label and value pairs.
 */
import { useState } from "preact/hooks";
import { obj, text, type Fields } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { incomeLabel } from "./money-rules";
import "./money.css";
import { DETAILED_PATH } from "./paths";

/** One money record in full, by the `w_id` it was opened with. */
export default function MoneyRecord() {
  const s = useScreen();
  const [detail, setDetail] = useState<Fields | undefined>(undefined);

  useReady(() => {
    // The parameter is called `w_id` but the request sends it as `id`.
    s.api.standard(DETAILED_PATH, { id: text(s.params.w_id) }, (reply) => setDetail(obj(reply.data)));
  });

  // Until the reply arrives an empty object stands in, so all five labels show from the start,
  // with 0.00 as the amount.
  const d = detail ?? {};
  // One label for every record, incomes included.
  const lines: [string, string][] = [
    ["出账金额", detail ? text(d.money) : "0.00"],
    ["类型", incomeLabel(d.isIncome)],
    ["时间", text(d.c_time)],
    ["交易单号", text(d.odd_numbers)],
    ["备注", text(d.remark)],
  ];

  return (
    <Frame title="零钱明细" class="money">
      <dl class="money-detail">
        {lines.map(([label, value]) => (
          <div class="money-detail-line" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </Frame>
  );
}
