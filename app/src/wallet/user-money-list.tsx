import { useRef, useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { sceneLabel } from "./money-rules";
import "./money.css";
import { WALLET_DETAIL_PATH } from "./paths";

/** The filter tabs and the `is_income` each sends: all (an empty field), incomes, expenses. */
export const FILTERS = [
  { label: "全部", isIncome: "" },
  { label: "收入", isIncome: "1" },
  { label: "支出", isIncome: "0" },
] as const;

interface MoneyRecord {
  wId: string;
  money: string;
  scene: string;
  time: string;
}

function record(value: unknown): MoneyRecord {
  const r = obj(value);
  return { wId: text(r.w_id), money: text(r.money), scene: sceneLabel(r.scene), time: text(r.c_time) };
}

/**
 * The money records, filtered by income or expense. Every tap on a tab asks again, the active tab
 * included. Only the reply to the latest request fills the list: with quick taps an earlier reply
 * may arrive last, and its records would then stand under a tab they do not belong to.
 */
export default function MoneyRecords() {
  const s = useScreen();
  const [active, setActive] = useState(0);
  const [records, setRecords] = useState<MoneyRecord[]>([]);
  const latest = useRef(0);

  useReady(() => load(0));

  function load(tab: number) {
    setActive(tab);
    const asked = ++latest.current;
    s.api.standard(WALLET_DETAIL_PATH, { is_income: FILTERS[tab]?.isIncome ?? "" }, (reply) => {
      if (asked === latest.current) setRecords(list(reply.data).map(record));
    });
  }

  return (
    <Frame title="零钱明细" class="money">
      <div class="money-tabs" role="tablist">
        {FILTERS.map((f, i) => (
          <button
            type="button"
            role="tab"
            key={f.label}
            aria-selected={i === active}
            class={`money-tab${i === active ? " on" : ""}`}
            onClick={() => load(i)}
          >
            {f.label}
          </button>
        ))}
      </div>
      <ul class="money-records">
        {records.map((r, i) => (
          <li key={`${r.wId}-${i}`}>
            <button
              type="button"
              class="money-record"
              onClick={() => s.nav.openNew("user-money-list-page", { w_id: r.wId })}
            >
              <RecordIcon />
              <span class="money-record-main">
                <span class="money-record-amount">{r.money}</span>
                <span class="money-record-scene">{r.scene}</span>
              </span>
              <span class="money-record-time">{r.time}</span>
            </button>
          </li>
        ))}
      </ul>
    </Frame>
  );
}

function RecordIcon() {
  return (
    <svg class="money-record-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="6" width="18" height="13" rx="2.5" />
      <path d="M3 10h18M15.5 14.5h2.5" />
    </svg>
  );
}
