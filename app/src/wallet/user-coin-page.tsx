/*
 * Shows one month's coin records and lets the user switch months through a box laid over the
 * screen. `load` is the one place that asks the server: it runs for the current month at the start
 * and again from `choose`. The chosen month drives the header and the marked choice, while the
 * list changes only when a reply is accepted.
 */
import { useRef, useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { useBoxes } from "../runtime/ui/mask";
import { coinMonthTime, twoDigits } from "./months";
import { coinSource } from "./rewards";
import "./rewards.css";
import { GOLD_DETAIL_PATH } from "./paths";

/** Coins spent (a fee they paid) come signed; those credited get their "+". */
const signed = (money: string) => (money.startsWith("-") ? money : `+${money}`);

/**
 * The label is for reading and the padded value is for state and the request: index 0 gives 1月 and
 * "01".
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月`, value: twoDigits(i + 1) }));

/**
 * The coin records of one month of the current year. Every choice of a month asks again; only the
 * reply to the latest request fills the list, so that a slow reply for an earlier month never shows
 * under the month now chosen.
 */
export default function CoinRecords() {
  const s = useScreen();
  // Read once at mount, so the year stays the same for as long as the screen lives, even past
  // midnight on 31 December.
  const [year] = useState(() => new Date().getFullYear());
  const [month, setMonth] = useState(() => twoDigits(new Date().getMonth() + 1));
  // Stays undefined until a reply is accepted, which keeps 本月无内容 from showing before the server
  // has said the month is empty.
  const [records, setRecords] = useState<unknown[] | undefined>(undefined);
  const boxes = useBoxes<"months">();
  const latest = useRef(0);

  useReady(() => load(month));

  function load(m: string) {
    // Numbers the request. If May is request 1 and June request 2, `latest` is 2 when May's reply
    // arrives, and 1 does not match.
    const asked = ++latest.current;
    s.api.standard(GOLD_DETAIL_PATH, { c_time: coinMonthTime(year, m) }, (reply) => {
      if (asked === latest.current) setRecords(list(reply.data));
    });
  }

  function choose(m: string) {
    boxes.hideAll();
    setMonth(m);
    // The month is passed on directly because `month` keeps its old value until the next render.
    load(m);
  }

  return (
    <Frame title="金币明细" class="user-coin-page">
      <button
        type="button"
        class="rw-month"
        aria-haspopup="true"
        aria-expanded={boxes.isOpen("months")}
        onClick={() => boxes.show("months")}
      >
        {year}年{month}月<span class="rw-caret" aria-hidden="true" />
      </button>

      {records !== undefined &&
        (records.length === 0 ? (
          <p class="rw-empty">本月无内容</p>
        ) : (
          <ul class="rw-card rw-list">
            {records.map((r, i) => {
              const rec = obj(r);
              return (
                <li key={i} class="rw-entry">
                  <span class="rw-entry-main">
                    <span class="rw-entry-title">{coinSource(rec.type)}</span>
                    <span class="rw-entry-time">{text(rec.c_time)}</span>
                  </span>
                  <span class="rw-entry-amount">{signed(text(rec.money))}</span>
                </li>
              );
            })}
          </ul>
        ))}

      {boxes.mask()}
      {boxes.isOpen("months") && (
        <div class="box rw-months" role="dialog" aria-modal="true" aria-label="选择月份">
          {MONTHS.map((m) => (
            <button
              type="button"
              key={m.value}
              class={`rw-month-choice${m.value === month ? " on" : ""}`}
              aria-pressed={m.value === month}
              onClick={() => choose(m.value)}
            >
              {m.label}
            </button>
          ))}
        </div>
      )}
    </Frame>
  );
}
