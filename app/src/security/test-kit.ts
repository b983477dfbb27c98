/*
 * Adds the lazily loaded account security screens to the app's list and lets tests reach fields by
 * label. Everything is looked up inside the front screen, so a form lying beneath with the same
 * labels is not touched.
 */
import { fireEvent, within } from "@testing-library/preact";
import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";
import { front } from "../onboarding/account-test-kit";

/** The app's screens with those of account security. */
export const SECURITY_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "user-account", load: () => import("./user-account") },
  { id: "user-account-login", load: () => import("./user-account-login") },
  { id: "user-account-pay", load: () => import("./user-account-pay") },
  { id: "user-account-pay-page", load: () => import("./user-account-pay-page") },
  { id: "user-account-pay-page02", load: () => import("./user-account-pay-page02") },
  { id: "user-account-pay-page03", load: () => import("./user-account-pay-page03") },
  { id: "user-account-tel", load: () => import("./user-account-tel") },
  { id: "user-account-tel-page", load: () => import("./user-account-tel-page") },
];

/** Types into the front screen's field with this label. */
export function fill(label: string, value: string) {
  // Replaces the whole value in one input event; the label query throws unless exactly one element
  // matches.
  fireEvent.input(within(front()).getByLabelText(label), { target: { value } });
}

export function valueAt(label: string): string {
  return (within(front()).getByLabelText(label) as HTMLInputElement).value;
}

/**
 * Text typed into inputs is not part of `textContent`; use `valueAt` for that.
 */
export function frontText(): string {
  return front().textContent ?? "";
}
