import { useState } from "preact/hooks";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { NOT_LOADED } from "./invitations";
import "./money.css";
import { WALLET_PATH } from "./paths";

/**
 * The wallet: the balance as the server reports it and the ways on. Each way on replaces the wallet
 * in its slot, so going back creates the wallet afresh and it asks for the balance again.
 */
export default function Wallet() {
  const s = useScreen();
  // "--" until the server has told the balance: "0.00" would read as an empty wallet.
  const [balance, setBalance] = useState(NOT_LOADED);

  useReady(() => {
    s.api.standard(WALLET_PATH, {}, (reply) => setBalance(text(reply.data)));
  });

  return (
    <Frame title="我的钱包" class="money">
      <section class="money-head">
        <img src="img/wallet-purse.svg" alt="" width={72} height={72} />
        <p class="money-caption">我的零钱</p>
        <p class="money-balance">￥{balance}</p>
      </section>
      <div class="money-actions">
        {/* Recharge is not open from the wallet yet: shown, but it does nothing. */}
        <button type="button" class="btn btn-block money-off" disabled aria-disabled="true">
          充值(暂未开放)
        </button>
        <button
          type="button"
          class="btn btn-primary btn-block"
          onClick={() => s.nav.openInPlace("user-money-withdraw")}
        >
          提现
        </button>
      </div>
      <nav class="money-rows">
        <button type="button" class="money-row" onClick={() => s.nav.openInPlace("user-bank")}>
          <span>银行卡管理</span>
          <Chevron />
        </button>
        <button type="button" class="money-row" onClick={() => s.nav.openInPlace("user-money-list")}>
          <span>零钱明细</span>
          <Chevron />
        </button>
      </nav>
    </Frame>
  );
}

export function Chevron() {
  return (
    <svg class="money-chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}
