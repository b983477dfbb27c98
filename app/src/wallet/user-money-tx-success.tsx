import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import "./money.css";

/** The end of a withdrawal. Its back arrow returns to the confirmation; "确定" goes on to the Me page. */
export default function WithdrawalDone() {
  const s = useScreen();
  return (
    <Frame title="我的钱包" class="money">
      <section class="money-done">
        <img src="img/wallet-success.svg" alt="" width={120} height={96} />
        <p class="money-done-text">恭喜您，提现成功</p>
        <button type="button" class="btn btn-primary btn-block" onClick={() => s.nav.openNew("user")}>
          确定
        </button>
      </section>
    </Frame>
  );
}
