import { useRef, useState } from "preact/hooks";
import { isTransportFailure } from "../core/api";
import { codeIs, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { payments, type PayChannel } from "../runtime/pay";
import { Frame } from "../runtime/screens/frame";
import { ALIPAY, WECHAT_PAY, rechargeAmountOk } from "./recharge";
import "./rewards.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";
import { ALIPAY_ORDER_PATH } from "./paths";

const METHODS = [
  { type: ALIPAY, caption: "支付宝支付", icon: "img/rewards-alipay.svg" },
  { type: WECHAT_PAY, caption: "微信支付", icon: "img/rewards-wechat.svg" },
] as const;

/**
 * Tops up the wallet: asks the server for a payment order for the typed amount and hands it to the
 * phone's Alipay channel. The server credits the wallet once the payment is done; this screen only
 * reports how the payment ended. No screen of the wallet leads here yet.
 */
export default function Recharge() {
  const s = useScreen();
  const [total, setTotal] = useState("");
  const [method, setMethod] = useState<number>(ALIPAY);
  const channel = useRef<PayChannel | undefined>(undefined);
  const key = useRequestKey();

  useReady(() => {
    payments()
      .channels()
      .then(
        (list) => {
          if (!s.signal.aborted) channel.current = list[0];
        },
        (e: unknown) => {
          if (s.signal.aborted) return;
          void s.ui.alert(`获取支付通道失败：${e instanceof Error ? e.message : text(e)}`);
        },
      );
  });

  // One payment at a time: a second tap while an order is asked for or paid would pay twice.
  const recharge = useSubmit(async () => {
    if (method === WECHAT_PAY) return s.ui.toast("微信支付开发中！更换支付宝");
    if (!rechargeAmountOk(total)) return s.ui.toast("充值金额不能小于1");
    await pay();
  });

  async function pay() {
    // The payment order comes as one JSON object, not an envelope; the token goes along so that
    // the server knows whose wallet the payment credits. Anything but a JSON object is a failure.
    const order = await s.api.json(ALIPAY_ORDER_PATH, { total, [REQUEST_KEY]: key.current() });
    if (isTransportFailure(order)) return s.ui.alert(order.description);
    if (codeIs(order.code, 0)) return s.ui.toast(text(order.error));
    // This order is made; the next tap asks for a new one (the one before may have been cancelled).
    key.spend();

    const result = await payments().request(channel.current, order, { signal: s.signal, token: s.token });
    if (!result.ok) return s.ui.alert(`支付失败：${result.code}`);
    await s.ui.alert("支付成功！");
    s.ui.toast("支付成功！");
    s.nav.open("user-money-recharge-success");
  }

  return (
    <Frame title="我的钱包" class="recharge">
      <div class="rw-card">
        <label class="rc-amount">
          <span class="rc-label">金额(￥)</span>
          <input
            type="number"
            inputMode="decimal"
            name="total"
            min="1"
            step="0.01"
            placeholder="请填写充值金额"
            value={total}
            onInput={(e) => setTotal(e.currentTarget.value)}
          />
        </label>
      </div>

      <div class="rw-card rc-methods" role="radiogroup" aria-label="支付方式">
        {METHODS.map((m) => (
          <button
            type="button"
            key={m.type}
            role="radio"
            aria-checked={method === m.type}
            class={`rc-method${method === m.type ? " on" : ""}`}
            onClick={() => setMethod(m.type)}
          >
            <img src={m.icon} alt="" width={28} height={28} />
            <span class="rc-caption">{m.caption}</span>
            <span class="rc-tick" aria-hidden="true" />
          </button>
        ))}
      </div>

      <div class="rw-actions">
        <button type="button" class="btn btn-primary btn-block" onClick={recharge}>
          充值
        </button>
      </div>
    </Frame>
  );
}
