import { useState } from "preact/hooks";
import { codeIs, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { coinKind, isCoinMessage } from "./messages";
import "./support.css";
import { MSG_DETAIL_PATH } from "./paths";

interface Detail {
  /** A coin notice shows the amount and kind of coins; any other notice its own text. */
  coins: boolean;
  heading: string;
  time: string;
  money: string;
  kind: string;
  content: string;
}

/** Until the detail has come, the amount reads 5 and the rest is empty. */
const BEFORE: Detail = {
  coins: true,
  heading: "",
  time: "",
  money: "5",
  kind: coinKind(undefined),
  content: "",
};

/** One message in full, by the `mid` its row was opened with; opening it marks it read. */
export default function MessageDetail() {
  const s = useScreen();
  // A row opened from the list says whether it is a coin notice; the reply has the last word.
  const [d, setD] = useState<Detail>(() => ({ ...BEFORE, coins: !codeIs(s.params.coins, 0) }));

  useReady(() => {
    s.api.standard(MSG_DETAIL_PATH, { id: text(s.params.mid) }, (reply) => {
      const data = obj(reply.data);
      const coins = data.msg_type === undefined ? d.coins : isCoinMessage(data.msg_type);
      setD({
        coins,
        heading: text(s.params.msg1) || text(data.title),
        time: text(data.c_time),
        money: text(data.money),
        kind: coinKind(data.type),
        content: text(data.content),
      });
    });
  });

  return (
    <Frame title={d.coins ? "金币到账" : "消息详情"} class="sup">
      <div class="sup-detail">
        <img class="sup-detail-pic" src="img/support-message.svg" alt="" />
        <h2 class="sup-detail-heading">{d.heading}</h2>
        <p class="sup-detail-time">{d.time}</p>
        {d.coins ? (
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
        ) : (
          <p class="sup-detail-text">{d.content}</p>
        )}
      </div>
    </Frame>
  );
}
