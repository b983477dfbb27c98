import { useState } from "preact/hooks";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { useOverlay } from "../runtime/screens/view";
import { recordMonth, recordMonths, type RecordMonth } from "./months";
import { recordFigures, type RecordFigure } from "./rewards";
import "./rewards.css";
import { RECORD_PATH } from "./paths";

const ORDER_FIGURES: readonly [RecordFigure, string][] = [
  ["complete", "已完成"],
  ["server", "待完成"],
  ["wait_money", "代收款"],
];

const MONEY_FIGURES: readonly [RecordFigure, string][] = [
  ["gold_totals", "流水"],
  ["order_totals", "订单收入"],
  ["discount", "金币兑换"],
  ["reward", "奖励"],
  ["punish", "扣罚"],
];

/**
 * The service record of one month of the current year: order counts and money figures as the server
 * computes them. Every choice of a month asks again, and the reply that arrives last fills the
 * figures.
 */
export default function ServiceRecord() {
  const s = useScreen();
  const [today] = useState(() => new Date());
  const year = today.getFullYear();
  const [current, setCurrent] = useState<RecordMonth>(() => recordMonth(year, today.getMonth() + 1));
  const [listShown, setListShown] = useState(false);
  useOverlay(listShown, () => setListShown(false));
  const [figures, setFigures] = useState<Record<RecordFigure, string> | undefined>(undefined);

  useReady(() => load(current.key));

  function load(key: string) {
    s.api.standard(RECORD_PATH, { c_time: key }, (reply) => setFigures(recordFigures(reply.data)));
  }

  function choose(m: RecordMonth) {
    setCurrent(m);
    setListShown(false);
    load(m.key);
  }

  const figure = (k: RecordFigure, before: string) => (figures ? figures[k] : before);

  return (
    <Frame
      title="我的战绩"
      class="user-record"
      right={
        <button
          type="button"
          class={`bar-icon ur-calendar${listShown ? " on" : ""}`}
          aria-label="选择月份"
          aria-expanded={listShown}
          onClick={() => setListShown((v) => !v)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3.5" y="5" width="17" height="15" rx="2" />
            <path d="M3.5 10h17M8 3v4M16 3v4" />
          </svg>
        </button>
      }
    >
      {listShown && (
        <ul class="ur-months" aria-label="月份">
          {recordMonths(today).map((m) => (
            <li key={m.key}>
              <button type="button" class="ur-month" data-key={m.key} onClick={() => choose(m)}>
                {m.label}
              </button>
            </li>
          ))}
        </ul>
      )}

      <p class="ur-month-line">
        {current.month}月/{year}
      </p>

      <section class="rw-card ur-orders">
        <h2 class="ur-title">订单统计</h2>
        <div class="ur-counts">
          {ORDER_FIGURES.map(([k, label]) => (
            <div key={k} class="ur-count">
              <b data-figure={k}>{figure(k, "0")}</b>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </section>

      <div class="rw-card rw-rows">
        {MONEY_FIGURES.map(([k, label]) =>
          k === "gold_totals" ? (
            <button
              type="button"
              key={k}
              class="rw-row"
              onClick={() => s.nav.openNew("user-record-liushui", { c_time: current.key, m: current.month })}
            >
              <span class="rw-row-title">{label}</span>
              <span class="rw-row-figure" data-figure={k}>
                {figure(k, "0.00")}
              </span>
              <span class="rw-chevron" aria-hidden="true" />
            </button>
          ) : (
            <div key={k} class="rw-row">
              <span class="rw-row-title">{label}</span>
              <span class="rw-row-figure" data-figure={k}>
                {figure(k, "0.00")}
              </span>
            </div>
          ),
        )}
      </div>
    </Frame>
  );
}
