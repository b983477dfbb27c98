import { useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { withdrawalProblem } from "./money-rules";
import { NOT_LOADED } from "./invitations";
import "./money.css";
import { REQUEST_KEY, useRequestKey } from "../core/request-key";
import { DO_WITHDRAWALS_PATH } from "./paths";

interface CardChoice {
  id: unknown;
  label: string;
}

/**
 * The withdrawal form: a card and an amount, tested against the balance shown and the minimum before
 * the confirmation opens. Cards are fetched once: one added meanwhile shows when the form is opened
 * again.
 */
export default function WithdrawalForm() {
  const s = useScreen();
  // "--" until the server has told the balance (the form's check then finds no balance to take).
  const [balance, setBalance] = useState(NOT_LOADED);
  // The most the balance covers with the fee on top, as the server reckons it; "" when it did not say.
  const [max, setMax] = useState("");
  const [cards, setCards] = useState<CardChoice[]>([]);
  // The chosen entry's index in `cards`; "" is the placeholder.
  const [chosen, setChosen] = useState("");
  const [amount, setAmount] = useState("");
  // Kept across confirmations until one succeeds: a withdrawal retried after a lost reply is
  // answered with the first booking instead of booking a second one.
  const key = useRequestKey();

  useReady(() => {
    s.api.standard(DO_WITHDRAWALS_PATH, {}, (reply) => {
      const data = obj(reply.data);
      setBalance(text(data.yu_e));
      setMax(text(data.max_money));
      setCards(
        list(data.banklist).map((value) => {
          const c = obj(value);
          return { id: c.id, label: `${text(c.bankName)}(${text(c.afterFour)})` };
        }),
      );
    });
  });

  function next() {
    const card = chosen === "" ? undefined : cards[Number(chosen)];
    const problem = withdrawalProblem({ cardId: card?.id, amount, balance });
    if (problem) return s.ui.toast(problem);
    s.nav.openNew("user-money-withdraw-tx", {
      money: amount,
      bank_id: text(card?.id),
      [REQUEST_KEY]: key.current(),
    });
  }

  return (
    <Frame title="我的钱包" class="money">
      <div class="money-form">
        <label class="money-field">
          <span class="money-label">银行卡</span>
          <select value={chosen} onChange={(e) => setChosen(e.currentTarget.value)}>
            <option value="">请选择银行卡</option>
            {cards.map((c, i) => (
              <option key={i} value={String(i)}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label class="money-field">
          <span class="money-label">金额(￥)</span>
          <input
            type="text"
            inputMode="decimal"
            name="money"
            autoComplete="off"
            placeholder="请填写充值金额"
            value={amount}
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </label>
        <div class="money-balance-line">
          <span>
            当前余额：<span class="money-yue">{balance}</span>
          </span>
          <span class="money-muted">提现金额不小于10元</span>
        </div>
        {max !== "" && (
          <div class="money-max-line">
            <span>
              手续费另计，最多可提现<span class="money-max">{max}</span>元
            </span>
            <button type="button" class="link" onClick={() => setAmount(max)}>
              全部提现
            </button>
          </div>
        )}
        <button type="button" class="link money-add" onClick={() => s.nav.openNew("user-addCard")}>
          添加新银行卡
        </button>
        <button type="button" class="btn btn-primary btn-block money-next" onClick={next}>
          下一步
        </button>
      </div>
      <section class="money-tips">
        <p>温馨提示：</p>
        <p>1.APP提现为随时可以提，到账时间为24小时内完成。</p>
        <p>2.发布任务金额与APP显示任务金额之间平台收取百分比的手续费。</p>
        <p>3.APP提现，收取百分比的手续费用。</p>
      </section>
    </Frame>
  );
}
