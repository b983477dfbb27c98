/*
 * Fetches the message list when the screen is ready and opens the detail of the row that is
 * tapped. The reply passes through messageRows, which settles order, texts and unread state, so
 * the markup prints the rows as they come. A tap hands the row's key, title and coin flag on as
 * screen parameters.
 */
import { useState } from "preact/hooks";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import { messageRows, type MessageRow } from "./messages";
import "./support.css";
import { MESSAGE_PATH } from "./paths";

/**
 * The installer's messages, fetched once. Coming back from a detail does not refresh them, so a row
 * keeps its unread dot until the list is opened again.
 */
export default function Messages() {
  const s = useScreen();
  const [rows, setRows] = useState<MessageRow[]>([]);

  // The state starts as an empty array, so the frame shows an empty list until the reply comes.
  // The coin flag later travels as "1" or "0", a string like the other parameters.
  useReady(() => {
    s.api.standard(MESSAGE_PATH, {}, (reply) => setRows(messageRows(reply.data)));
  });

  return (
    <Frame title="我的消息" class="sup">
      <ul class="sup-msgs">
        {rows.map((row, i) => (
          <li key={`${row.mid}-${i}`}>
            <button
              type="button"
              class="sup-msg"
              onClick={() =>
                s.nav.openNew("message-page", {
                  mid: row.mid,
                  msg1: row.title,
                  coins: row.coins ? "1" : "0",
                })
              }
            >
              <span
                class={row.unread ? "sup-dot sup-dot-on" : "sup-dot"}
                aria-label={row.unread ? "未读" : "已读"}
              />
              <span class="sup-msg-body">
                <span class="sup-msg-head">
                  <span class="sup-msg-title">{row.title}</span>
                  <span class="sup-msg-time">{row.time}</span>
                </span>
                <span class="sup-msg-text">{row.text}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </Frame>
  );
}
