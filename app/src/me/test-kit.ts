import { within } from "@testing-library/preact";
import type { ScreenDefinition } from "../runtime/screens/types";
import { SCREENS } from "../screens";

/** The app's screens with the home dashboard, the personal centre and the profile screens. */
export const ME_SCREENS: ScreenDefinition[] = [
  ...SCREENS,
  { id: "index_con", load: () => import("../hall/index_con") },
  { id: "user", load: () => import("./user") },
  { id: "user-profile", load: () => import("./user-profile"), on401: "new" },
  { id: "user-profile-smrz", load: () => import("./user-profile-smrz") },
];

/** The tab calls that are not under test: the hall off line, no orders. */
export const QUIET_TABS = {
  "/apps/personal/check_online": { code: 0, msg: "" },
  "/apps/personal/check_realname": { code: 1, msg: "" },
  "/apps/order/order_order": { code: 1, msg: "", data: [] },
} as const;

/** The root element of the open slot with this identifier (the topmost when several are open). */
export function slotEl(id: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(`[data-slot="${id}"]`);
  const el = all[all.length - 1];
  if (!el) throw new Error(`no slot ${id}`);
  return el;
}

export function inSlot(id: string) {
  return within(slotEl(id));
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}
