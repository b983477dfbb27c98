import { fireEvent, within } from "@testing-library/preact";
import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";

/** The app's screens with those of registration, password recovery and real-name verification. */
export const ACCOUNT_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "register", load: () => import("./register") },
  { id: "findPwd", load: () => import("./findPwd") },
  { id: "register03", load: () => import("./register03") },
];

/** The screen in front: the top stack slot (those beneath are inert). */
export function front(): HTMLElement {
  const slots = document.querySelectorAll<HTMLElement>(".slot-stack:not([aria-hidden])");
  if (slots.length !== 1) throw new Error(`${slots.length} screens in front`);
  return slots[0]!;
}

/** Types into the front screen's field with this placeholder (the first one, where two share it). */
export function type(placeholder: string, value: string, index = 0) {
  const field = within(front()).getAllByPlaceholderText(placeholder)[index]!;
  fireEvent.input(field, { target: { value } });
}

export function valueOf(placeholder: string, index = 0): string {
  return (within(front()).getAllByPlaceholderText(placeholder)[index] as HTMLInputElement).value;
}

export function tap(label: string) {
  fireEvent.click(within(front()).getByText(label));
}

export function codeButton(): HTMLButtonElement {
  return front().querySelector<HTMLButtonElement>(".code-btn")!;
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The alert in front, if any. */
export function dialog() {
  const el = document.querySelector<HTMLElement>(".dialog");
  return el
    ? {
        text: el.querySelector(".dialog-text")!.textContent,
        ok: () => fireEvent.click(within(el).getByText("确定")),
      }
    : null;
}
