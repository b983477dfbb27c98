import { useState } from "preact/hooks";
import { list, obj, text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { flowSign, flowSource } from "./rewards";
import "./rewards.css";
import { RECORD_DETAIL_PATH } from "./paths";

/** The coin movements of one month of the service record, for the month key it was opened with. */
export default function MonthCoinMovements() {
  const s = useScreen();
  const [month, setMonth] = useState("");
  const [entries, setEntries] = useState<unknown[] | undefined>(undefined);

  useReady(() => {
    setMonth(text(s.params.m));
    s.api.standard(RECORD_DETAIL_PATH, { c_time: text(s.params.c_time) }, (reply) =>
      // Each reply replaces the rows, so that an entry is never shown twice.
      setEntries(list(reply.data)),
    );
  });

  return (
    <Frame title="流水" class="user-record-liushui">
      {month !== "" && <p class="ur-month-line">{month}月</p>}
      {entries !== undefined &&
        (entries.length === 0 ? (
          <p class="rw-empty">当月暂无流水明细</p>
        ) : (
          <ul class="rw-card rw-list">
            {entries.map((e, i) => {
              const entry = obj(e);
              return (
                <li key={i} class="rw-entry ul-entry">
                  <span class="rw-entry-time">{text(entry.c_time)}</span>
                  <span class="rw-entry-title">{flowSource(entry.type)}</span>
                  <span class="rw-entry-amount">
                    {flowSign(entry.isPlus)}
                    {text(entry.money)}
                  </span>
                </li>
              );
            })}
          </ul>
        ))}
    </Frame>
  );
}
