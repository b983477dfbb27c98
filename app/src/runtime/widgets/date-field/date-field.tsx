import { useEffect, useRef, useState } from "preact/hooks";
import { isIsoDate, readDate } from "./date";
import "./date-field.css";

/**
 * Whether this browser has a real date picker behind `<input type="date">`. Browsers without one
 * report the type as "text", or keep any text typed into the field.
 */
export function supportsDateInput(doc: Document = document): boolean {
  const probe = doc.createElement("input");
  probe.setAttribute("type", "date");
  if (probe.type !== "date") return false;
  probe.value = "not-a-date";
  return probe.value === "";
}

let detected: boolean | undefined;
const hasDatePicker = () => (detected ??= supportsDateInput());

interface DateFieldProps {
  /** "" or year-month-day; a date recorded by the server in another form is shown as it came. */
  value: string;
  /** Called with "" or year-month-day. */
  onChange: (value: string) => void;
  placeholder?: string;
  /** The accessible name. */
  label?: string;
  readOnly?: boolean;
  class?: string;
  /** Forces the phone's date picker on or off (by default: whether the browser has one). */
  native?: boolean;
}

/**
 * A date field that yields year-month-day. With the phone's date picker the chosen date is shown
 * as year-month-day whatever the phone's language; without one the date is typed, read leniently
 * ("2017-2-8", "2017/02/08", "20170208") and shown back in year-month-day once the field is left.
 */
export function DateField(props: DateFieldProps) {
  return (props.native ?? hasDatePicker()) ? <PickedDate {...props} /> : <TypedDate {...props} />;
}

function PickedDate({ value, onChange, placeholder, label, readOnly, class: cls }: DateFieldProps) {
  const changed = (e: Event) => onChange((e.currentTarget as HTMLInputElement).value);
  return (
    <span class={`date-field${cls ? ` ${cls}` : ""}`}>
      <span class={`df-shown${value ? "" : " df-empty"}`} aria-hidden="true">
        {value || placeholder}
      </span>
      <input
        type="date"
        class="df-input"
        aria-label={label}
        value={isIsoDate(value) ? value : ""}
        readOnly={readOnly}
        onInput={changed}
        onChange={changed}
        onClick={(e) => !readOnly && openPicker(e.currentTarget)}
      />
    </span>
  );
}

/** Desktop browsers open the calendar only from its icon; a tap anywhere on the field should. */
function openPicker(input: HTMLInputElement) {
  const picker = (input as HTMLInputElement & { showPicker?: () => void }).showPicker;
  if (typeof picker !== "function") return;
  try {
    picker.call(input);
  } catch {
    // Not allowed here (no user gesture, cross-origin frame): the field still takes the tap.
  }
}

function TypedDate({ value, onChange, placeholder, label, readOnly, class: cls }: DateFieldProps) {
  const [draft, setDraft] = useState(value);
  // The value last handed out, so that only a change from outside replaces what is being typed.
  const last = useRef(value);
  useEffect(() => {
    if (value !== last.current) {
      last.current = value;
      setDraft(value);
    }
  }, [value]);

  function typed(t: string) {
    setDraft(t);
    const next = readDate(t) ?? "";
    last.current = next;
    onChange(next);
  }

  const read = readDate(draft);
  return (
    <input
      type="text"
      inputMode="numeric"
      class={`date-field df-typed${cls ? ` ${cls}` : ""}`}
      aria-label={label}
      aria-invalid={read === undefined}
      placeholder={placeholder}
      value={draft}
      readOnly={readOnly}
      maxLength={11}
      onInput={(e) => typed(e.currentTarget.value)}
      onBlur={() => read && read !== draft && setDraft(read)}
    />
  );
}
