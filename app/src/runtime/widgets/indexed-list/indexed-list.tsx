import { useRef } from "preact/hooks";
import "./indexed-list.css";

/** One tappable entry of a group. */
export interface IndexedEntry<T> {
  key: string;
  label: string;
  value: T;
}

/** A group: its heading, the short label it has in the index bar, and its entries in order. */
export interface IndexedGroup<T> {
  key: string;
  heading: string;
  index: string;
  entries: readonly IndexedEntry<T>[];
}

interface IndexedListProps<T> {
  groups: readonly IndexedGroup<T>[];
  onPick: (value: T) => void;
  /** The accessible name of the index bar. */
  indexLabel?: string;
}

/** The index bar's labels, each once, jumping to the first group that carries it. */
export function indexOf<T>(groups: readonly IndexedGroup<T>[]): { label: string; group: string }[] {
  const seen = new Set<string>();
  const out: { label: string; group: string }[] = [];
  for (const g of groups) {
    if (g.index === "" || seen.has(g.index)) continue;
    seen.add(g.index);
    out.push({ label: g.index, group: g.key });
  }
  return out;
}

/**
 * A long list in groups with headings, and a side index bar: a tap on a label scrolls its group to
 * the top of the list. Headings are not entries and take no taps. The bar has no drag handling,
 * since screens recognise taps only; its labels share the bar's height without gaps, so a tap
 * anywhere on the bar lands on a label.
 */
export function IndexedList<T>({ groups, onPick, indexLabel = "索引" }: IndexedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const sections = useRef(new Map<string, HTMLElement>());
  const index = indexOf(groups);

  function jump(group: string) {
    const list = listRef.current;
    const section = sections.current.get(group);
    // The list is the sections' offset parent, so their offsetTop is their place in it.
    if (list && section) list.scrollTop = section.offsetTop;
  }

  return (
    <div class="ixl">
      <div class="ixl-list" ref={listRef}>
        {groups.map((g) => (
          <section
            key={g.key}
            class="ixl-group"
            data-group={g.key}
            ref={(el) => {
              if (el) sections.current.set(g.key, el);
              else sections.current.delete(g.key);
            }}
          >
            <h3 class="ixl-head">{g.heading}</h3>
            {g.entries.length > 0 && (
              <ul class="ixl-entries">
                {g.entries.map((e) => (
                  <li key={e.key}>
                    <button type="button" class="ixl-entry" onClick={() => onPick(e.value)}>
                      {e.label}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        ))}
      </div>
      {index.length > 0 && (
        <nav class="ixl-index" aria-label={indexLabel}>
          {index.map((i) => (
            <button type="button" key={i.group} class="ixl-index-item" onClick={() => jump(i.group)}>
              {i.label}
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
