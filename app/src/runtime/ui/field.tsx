import type { ComponentChildren } from "preact";

/** The kinds of text field the forms use, each with the keyboard and autofill a phone should offer. */
const KINDS = {
  // No length limit: the browser would cut a pasted 12-digit number to 11 and the form would send
  // somebody else's; the phone rule refuses it instead.
  phone: { type: "tel", inputMode: "numeric", autoComplete: "tel" },
  code: { type: "text", inputMode: "numeric", autoComplete: "one-time-code" },
  "new-password": { type: "password", autoComplete: "new-password" },
  "current-password": { type: "password", autoComplete: "current-password" },
} as const;

export type FieldKind = keyof typeof KINDS;

interface FieldProps {
  kind: FieldKind;
  name: string;
  /** The accessible name of the input. */
  label: string;
  placeholder?: string;
  value: string;
  onValue: (value: string) => void;
  maxLength?: number;
  autoComplete?: string;
  /** What stands before the input: an icon or a caption. */
  lead?: ComponentChildren;
  /** Controls after the input (a code button); the row is then no label, so taps reach them. */
  children?: ComponentChildren;
  class?: string;
}

/** One row of a form: an input of a known kind, with what leads it and what follows it. */
export function Field({
  kind,
  name,
  label,
  placeholder,
  value,
  onValue,
  maxLength,
  autoComplete,
  lead,
  children,
  class: cls,
}: FieldProps) {
  const k = KINDS[kind];
  const input = (
    <input
      // The kinds differ only in these attributes; the cast keeps Preact's per-type input typings out.
      type={k.type as "text"}
      inputMode={"inputMode" in k ? k.inputMode : undefined}
      autoComplete={autoComplete ?? k.autoComplete}
      maxLength={maxLength}
      name={name}
      placeholder={placeholder}
      aria-label={label}
      value={value}
      onInput={(e) => onValue(e.currentTarget.value)}
    />
  );
  const className = `field ${cls ?? ""}`.trim();
  if (children !== undefined)
    return (
      <div class={className}>
        {lead}
        {input}
        {children}
      </div>
    );
  return (
    <label class={className}>
      {lead}
      {input}
    </label>
  );
}
