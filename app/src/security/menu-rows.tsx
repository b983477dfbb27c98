import { useScreen } from "../core/screen";

export interface MenuRow {
  caption: string;
  note?: string;
  /** Shown in place of the menu; going back brings the menu back afresh. */
  shows: string;
}

/** The rows of a settings menu, each leading to its own form in the same slot. */
export function MenuRows({ rows }: { rows: readonly MenuRow[] }) {
  const s = useScreen();
  return (
    <ul class="sec-menu">
      {rows.map((row) => (
        <li key={row.shows}>
          <button type="button" class="sec-row" onClick={() => s.nav.openInPlace(row.shows)}>
            <span class="sec-row-text">
              <span class="sec-row-caption">{row.caption}</span>
              {row.note !== undefined && <span class="sec-row-note">{row.note}</span>}
            </span>
            <svg class="sec-row-arrow" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M9 5l7 7-7 7" />
            </svg>
          </button>
        </li>
      ))}
    </ul>
  );
}
