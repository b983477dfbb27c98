import { Frame } from "../runtime/screens/frame";
import "./rewards.css";

/** Shown over the recharge screen once a payment has gone through; going back returns to it. */
export default function RechargeDone() {
  return (
    <Frame title="我的钱包" class="recharge-success">
      <div class="rw-done">
        <img src="img/rewards-recharge-ok.svg" alt="" width={120} height={96} />
        <p class="rw-done-text">恭喜您，充值成功</p>
        <button type="button" class="btn btn-primary btn-block">
          确定
        </button>
      </div>
    </Frame>
  );
}
