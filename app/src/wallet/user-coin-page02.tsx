import { useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import "./rewards.css";

/** Ways to earn coins: the daily sign-in and invitations, each shown in this screen's place. */
export default function EarnCoins() {
  const s = useScreen();
  return (
    <Frame title="赚金币" class="user-coin-page02">
      <div class="rw-earn">
        <button type="button" class="rw-earn-link" onClick={() => s.nav.openInPlace("sign")}>
          <img src="img/rewards-earn-sign.svg" alt="每日签到" width={343} height={140} />
        </button>
        <button type="button" class="rw-earn-link" onClick={() => s.nav.openInPlace("invite")}>
          <img src="img/rewards-earn-invite.svg" alt="邀请好友" width={343} height={140} />
        </button>
      </div>
    </Frame>
  );
}
