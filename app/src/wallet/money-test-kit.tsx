import { fireEvent, within } from "@testing-library/preact";
import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";
import { mountApp } from "../test/harness";
import { set } from "../core/session";

/** The app's screens with those of the wallet, withdrawals and bank cards. */
export const MONEY_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "user-money", load: () => import("./user-money") },
  { id: "user-money-list", load: () => import("./user-money-list") },
  { id: "user-money-list-page", load: () => import("./user-money-list-page") },
  { id: "user-money-withdraw", load: () => import("./user-money-withdraw") },
  { id: "user-money-withdraw-tx", load: () => import("./user-money-withdraw-tx"), on401: "new" },
  { id: "user-money-tx-success", load: () => import("./user-money-tx-success") },
  { id: "user-bank", load: () => import("./user-bank") },
  { id: "user-addCard", load: () => import("./user-addCard") },
];

/** Signs in, mounts the app and opens `id` as a new screen with `params`. */
export async function openScreen(id: string, params: Record<string, string | number> = {}) {
  set("token", "t1");
  const app = mountApp(MONEY_SCREENS);
  app.manager.openNew(id, params);
  await app.flush();
  return app;
}

/** The screen in front: the top stack slot (those beneath are inert). */
export function front(): HTMLElement {
  const slots = document.querySelectorAll<HTMLElement>(".slot-stack:not([aria-hidden])");
  if (slots.length !== 1) throw new Error(`${slots.length} screens in front`);
  return slots[0]!;
}

/** The page name the front screen shows. */
export function frontId(): string | undefined {
  return front().dataset.screen;
}

export function tap(label: string) {
  fireEvent.click(within(front()).getByText(label));
}

export function type(placeholder: string, value: string) {
  fireEvent.input(within(front()).getByPlaceholderText(placeholder), { target: { value } });
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The confirmation in front, if any. */
export function dialog() {
  const el = document.querySelector<HTMLElement>(".dialog");
  return el
    ? {
        title: el.querySelector(".dialog-title")!.textContent,
        text: el.querySelector(".dialog-text")!.textContent,
        buttons: [...el.querySelectorAll("button")].map((b) => b.textContent),
        tap: (label: string) => fireEvent.click(within(el).getByText(label)),
      }
    : null;
}
