import { fireEvent, within } from "@testing-library/preact";
import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";

/** The app's screens with those of recharge, coins, sign-in, shop and the service record. */
export const REWARD_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "user-money-recharge", load: () => import("./user-money-recharge") },
  { id: "user-money-recharge-success", load: () => import("./user-money-recharge-success") },
  { id: "user-coin", load: () => import("./user-coin") },
  { id: "user-coin-page", load: () => import("./user-coin-page") },
  { id: "user-coin-page02", load: () => import("./user-coin-page02") },
  { id: "sign", load: () => import("./sign") },
  { id: "shop", load: () => import("./shop") },
  { id: "user-record", load: () => import("./user-record") },
  { id: "user-record-liushui", load: () => import("./user-record-liushui") },
];

/** The slot of a screen opened with this identifier, to query within. */
export function slot(id: string) {
  const el = document.querySelector<HTMLElement>(`[data-slot="${id}"]`);
  if (!el) throw new Error(`no slot ${id}`);
  return { el, q: within(el) };
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The alert or confirmation in front, if any. */
export function dialog() {
  const el = document.querySelector<HTMLElement>(".dialog");
  return el
    ? {
        text: el.querySelector(".dialog-text")!.textContent,
        ok: () => fireEvent.click(within(el).getByText("确定")),
      }
    : null;
}
