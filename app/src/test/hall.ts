import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "./harness";
import { fakeServer, type Answer, type Handler } from "./fake-server";
import { set } from "../core/session";
import { anOrder, type OrderFields } from "./orders";
import { CHECK_ONLINE, CHECK_REALNAME, GRAB, IS_ONLINE, ORDER_BY_ID } from "../hall/paths";

/** The order hall in tests: a server for it (its endpoints are in hall/paths) and what its screen shows. */

export const DETAIL = "/apps/order/order_detail";

/** An open order as the server sends it. */
export function openOrder(id: string | number, extra: Partial<OrderFields> = {}) {
  return anOrder(id, {
    c_time: "2024-05-01 08:00",
    sub: [{ name: "木门", price: "120.00", number: 1 }],
    province: "浙江省",
    remark: "",
    ...extra,
  });
}

export interface HallScript {
  online?: Answer | Handler;
  realname?: Answer | Handler;
  isOnline?: Answer | Handler;
  grab?: Answer | Handler;
  byId?: Answer | Handler;
}

/** A server for the hall: on line, verified, an empty hall, pushes answered by order id. */
export function hallServer(script: HallScript = {}) {
  return fakeServer()
    .on(CHECK_ONLINE, script.online ?? { code: 1, msg: "" })
    .on(CHECK_REALNAME, script.realname ?? { code: 1, msg: "" })
    .on(IS_ONLINE, script.isOnline ?? { code: 1, msg: "" })
    .on(GRAB, script.grab ?? { code: 1, msg: "", data: [] })
    .on(ORDER_BY_ID, script.byId ?? ((f) => ({ code: 1, msg: "", data: openOrder(f.order_id ?? "") })));
}

/** Signs in, mounts the app, opens the main window and brings the hall, its second tab, into view. */
export async function openHall() {
  set("token", "t1");
  const app = mountApp();
  app.manager.open("index");
  await app.flush();
  fireEvent.click(within(screen.getByRole("navigation", { name: "主菜单" })).getByText("抢单"));
  await app.flush();
  return app;
}

export function hallEl(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-slot="order"]')!;
}

export function hall() {
  return within(hallEl());
}

/** Order ids of the hall's cards, top first. */
export function cardIds(): string[] {
  return [...hallEl().querySelectorAll<HTMLElement>(".hall-card")].map((c) => c.dataset.oid ?? "");
}

export function listShown(): boolean {
  return !hallEl().querySelector(".hall-list")!.hasAttribute("hidden");
}

/** The empty-hall picture shown, or null when it is hidden. */
export function emptyPicture(): string | null {
  return hallEl().querySelector(".hall-empty img")?.getAttribute("data-picture") ?? null;
}
