/*
 * Draws the dialog in which several districts can be ticked. It keeps no selection itself: the
 * host passes the ticked positions in `picked`, hears of each tap through `onToggle`, and must
 * pass a changed set for the new tick to show.
 */
import { useId } from "preact/hooks";
import type { AreaNode } from "./areas";
import "./profile-form.css";

interface DistrictBoxProps {
  districts: readonly AreaNode[];
  /** Indexes of the ticked districts. */
  picked: ReadonlySet<number>;
  onToggle: (index: number) => void;
  onConfirm: () => void;
}

/** The box over the dimming mask in which the districts of the service city are ticked. */
export function DistrictBox({ districts, picked, onToggle, onConfirm }: DistrictBoxProps) {
  const title = useId();
  return (
    <div class="box profile-box profile-area" role="dialog" aria-modal="true" aria-labelledby={title}>
      <h2 id={title}>多选区域</h2>
      <ul class="profile-districts">
        {districts.map((d, i) => {
          // Ticks go by position, as `areaTexts` expects, so a set made for one city's list means
          // nothing for another's.
          const on = picked.has(i);
          return (
            <li key={`${i}-${d.id}`}>
              <button
                type="button"
                class={`profile-district${on ? " on" : ""}`}
                aria-pressed={on}
                onClick={() => onToggle(i)}
              >
                {d.areaname}
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" class="btn btn-primary btn-block" onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}
