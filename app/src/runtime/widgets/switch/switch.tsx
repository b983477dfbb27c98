import "./switch.css";

interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name, when no visible label names the switch through `labelledBy`. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
}

/** The on/off switch: a tap flips it; assistive tech reads it as a switch with its state. */
export function Switch({ checked, onChange, label, labelledBy, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={`switch${checked ? " on" : ""}`}
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span class="switch-track" aria-hidden="true">
        <span class="switch-knob" />
      </span>
    </button>
  );
}
