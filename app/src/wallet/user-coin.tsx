/*
 * Fetches the coin summary once the screen is ready and shows two figures from it, with two rows
 * below that open further screens on top. Both figures are kept as ready display strings, so the
 * markup prints them without further formatting.
 */
import { useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { twoDecimals } from "./rewards";
import "./rewards.css";
import { MY_GOLD_PATH } from "./paths";

/** The coin summary: how many coins the installer holds and how many installers they have beaten. */
export default function Coins() {
  const s = useScreen();
  // Both figures start as a plain "0", which is also what stays when no usable summary arrives.
  // Once one does, `fight` has two decimals: 12.5 becomes "12.50".
  const [gold, setGold] = useState("0");
  const [fight, setFight] = useState("0");

  useReady(() => {
    s.api.standard(MY_GOLD_PATH, {}, (reply) => {
      // The summary is the first element of the list sent; a bare object is read as that element.
      const data = reply.data;
      const first: unknown = Array.isArray(data) ? list(data)[0] : data;
      // An empty list gives undefined here and empty data may be null; either way the starting
      // figures stay.
      if (first === undefined || first === null) return;
      const summary = obj(first);
      // An empty text falls back to "0", so 个金币 never stands without a number.
      setGold(text(summary.gold) || "0");
      setFight(twoDecimals(summary.fight));
    });
  });

  return (
    <Frame title="我的金币" class="user-coin">
      <section class="uc-summary">
        <img src="img/rewards-coin.svg" alt="" width={72} height={72} />
        <p class="uc-gold">
          <b data-testid="gold">{gold}</b>个金币
        </p>
        <p class="uc-fight">
          打败了<span data-testid="fight">{fight}</span>%的师傅
        </p>
      </section>

      <div class="rw-card rw-rows">
        <button type="button" class="rw-row" onClick={() => s.nav.openNew("user-coin-page")}>
          <span class="rw-row-main">
            <span class="rw-row-title">金币明细</span>
            <span class="rw-row-line">查看金币明细</span>
          </span>
          <span class="rw-chevron" aria-hidden="true" />
        </button>
        <button type="button" class="rw-row" onClick={() => s.nav.openNew("user-coin-page02")}>
          <span class="rw-row-main">
            <span class="rw-row-title">赚金币</span>
            <span class="rw-row-line">更多金币等你来</span>
          </span>
          <span class="rw-chevron" aria-hidden="true" />
        </button>
      </div>
    </Frame>
  );
}
