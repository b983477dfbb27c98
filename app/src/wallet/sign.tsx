import { useState } from "preact/hooks";
import { num, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { Mask } from "../runtime/ui/mask";
import { calendarRows } from "./months";
import { RUN_STEPS, runLength, signedDays } from "./rewards";
import "./rewards.css";
import { useSubmit } from "../core/submit";
import { SIGN_STATUS_PATH, DO_SIGN_PATH } from "./paths";

const STEPS = Array.from({ length: RUN_STEPS }, (_, i) => i + 1);

/** Steps 1 to n of the run row. */
const firstSteps = (n: number) => new Set(STEPS.slice(0, n));

/**
 * The daily sign-in: this month's calendar with the signed days, the current run of consecutive
 * days, and the button that signs in for today. The server decides what a sign-in is worth; after
 * one the screen reloads, so that it shows the server's new status.
 */
export default function DailySignIn() {
  const s = useScreen();
  const [today] = useState(() => new Date());
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const [signed, setSigned] = useState<ReadonlySet<number>>(new Set());
  const [run, setRun] = useState<ReadonlySet<number>>(new Set());
  // The coins of the sign-in just made, while the reward popup shows them.
  const [reward, setReward] = useState<string | null>(null);

  useReady(() => {
    s.api.standard(SIGN_STATUS_PATH, {}, (reply) => {
      const status = obj(reply.data);
      setSigned(signedDays(status.dates));
      setRun(firstSteps(runLength(status.days)));
    });
  });

  // Not disabled after a sign-in: every tap asks, and the server refuses what does not count.
  const doSign = useSubmit(() => {
    return s.api.standard(DO_SIGN_PATH, { is_sign: "1" }, (reply) => {
      const result = obj(reply.data);
      const days = num(result.days, 0);
      s.ui.toast("签到成功");
      const step = runLength(days);
      if (step >= 1) setRun((r) => new Set(r).add(step));
      if (days >= 1) setReward(text(result.gold));
      else s.nav.reload();
    });
  });

  return (
    <Frame title="签到" class="sign">
      <section class="rw-card sg-calendar">
        <h2 class="sg-month">
          {year}年{month}月
        </h2>
        <table class="sg-days">
          <tbody>
            {calendarRows(year, month).map((row) => (
              <tr key={row[0]}>
                {row.map((d) => (
                  <td
                    key={d}
                    class={`sg-day${signed.has(d) ? " on" : ""}`}
                    aria-label={signed.has(d) ? `${d}日 已签到` : undefined}
                  >
                    {d}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        <p class="sg-hint">提示：点击签到日期可不签哦~</p>
        <button type="button" class="btn btn-primary btn-block sg-button" onClick={doSign}>
          点击签到
        </button>
      </section>

      <section class="rw-card sg-run">
        <div class="sg-run-head">
          <span class="sg-run-title">连续签到有礼</span>
          <span class="sg-run-note">连续签到即可领取</span>
        </div>
        <div class="sg-run-bonus">50金币</div>
        <ol class="sg-steps">
          {STEPS.map((k) => (
            <li key={k} class={`sg-step${run.has(k) ? " on" : ""}`}>
              <span class="sg-step-coins">{run.has(k) ? "5金币" : ""}</span>
              <span class="sg-step-dot" aria-hidden="true" />
              <span class="sg-step-label">{k}天</span>
            </li>
          ))}
        </ol>
      </section>

      <section class="rw-card sg-rules">
        <h3>奖励规则</h3>
        <p>1.每日签到获得5个金币。</p>
        <p>2.连续7日签到奖励50个金币。</p>
        <p>3.金币可用于兑换余额及支付手续费。</p>
      </section>

      <div class="sg-vault">
        <button type="button" class="link" onClick={() => s.nav.openInPlace("user-coin")}>
          我的金库
        </button>
      </div>

      <Mask
        visible={reward !== null}
        onTap={() => {
          setReward(null);
          s.nav.reload();
        }}
      />
      {reward !== null && (
        <button type="button" class="box sg-reward" onClick={() => s.nav.openInPlace("user-coin-page02")}>
          <span class="sg-reward-line">恭喜您获得</span>
          <b class="sg-reward-gold">{reward}</b>
          <span class="sg-reward-line">金币</span>
        </button>
      )}
    </Frame>
  );
}
