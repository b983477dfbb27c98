import { useState } from "preact/hooks";
import { obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { coinKind } from "./messages";
import "./support.css";

export const MSG_DETAIL_PATH = "/apps/personal/msg_detail";

interface Detail {
  heading: string;
  time: string;
  money: string;
  kind: string;
}

/** Until the detail has come, the amount reads 5 and the rest is empty. */
const BEFORE: Detail = { heading: "", time: "", money: "5", kind: coinKind(undefined) };

/** One coin message in full, by the `mid` its row was opened with; opening it marks it read. */
export default function MessagePage() {
  const s = useScreen();
  const [d, setD] = useState<Detail>(BEFORE);

  useReady(() => {
    s.api.standard(MSG_DETAIL_PATH, { id: text(s.params.mid) }, (reply) => {
      const data = obj(reply.data);
      setD({
        heading: text(s.params.msg1),
        time: text(data.c_time),
        money: text(data.money),
        kind: coinKind(data.type),
      });
    });
  });

  return (
    <Frame title="金币到账" class="sup">
      <div class="sup-detail">
        <img class="sup-detail-pic" src="img/support-message.svg" alt="" />
        <h2 class="sup-detail-heading">{d.heading}</h2>
        <p class="sup-detail-time">{d.time}</p>
        <dl class="sup-detail-lines">
          <div>
            <dt>到账金额：</dt>
            <dd>{d.money}元</dd>
          </div>
          <div>
            <dt>金额类型：</dt>
            <dd>{d.kind}</dd>
          </div>
          <div>
            <dt>到账时间：</dt>
            <dd>{d.time}</dd>
          </div>
        </dl>
      </div>
    </Frame>
  );
}
