import { useState } from "preact/hooks";
import { replyOf } from "../core/api";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import type { RecordRow } from "./invitations";
import "./invite.css";

interface RecordsProps {
  title: string;
  path: string;
  heading: readonly [string, string, string];
  rows: (data: unknown) => RecordRow[];
}

/**
 * A list of invitation records under its heading row. The list shows whatever `data` holds,
 * whatever the code says; a refusal or a lost login shows only the heading.
 */
export function InviteRecords({ title, path, heading, rows }: RecordsProps) {
  const s = useScreen();
  const [shown, setShown] = useState<RecordRow[]>([]);

  useReady(() => {
    void s.api.bare(path).then((o) => {
      const reply = replyOf(o);
      if (reply) setShown(rows(reply.data));
    });
  });

  return (
    <Frame title={title} class="invite-records">
      <table class="invite-table">
        <thead>
          <tr>
            {heading.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((r) => (
            <tr key={r.key}>
              {r.cells.map((c, i) => (
                <td key={i}>{c}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </Frame>
  );
}
