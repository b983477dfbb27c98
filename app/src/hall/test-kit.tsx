import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer, type Handler } from "../test/fake-server";
import { SCREENS } from "../screens";
import { set } from "../core/session";

export const CHECK_ONLINE = "/apps/personal/check_online";
export const CHECK_REALNAME = "/apps/personal/check_realname";
export const IS_ONLINE = "/apps/personal/is_online";
export const GRAB_LIST = "/apps/personal/grab";
export const BY_ID = "/apps/order/getOrderById";
export const DETAIL = "/apps/order/order_detail";
export const GRAB_ORDER = "/apps/order/grab_order";

/** The main window with the hall in its second tab and the order detail. */
export const HALL_SCREENS = [
  ...SCREENS,
  { id: "order", load: () => import("./order") },
  { id: "order-page", load: () => import("./order-page") },
];

/** An open order as the server sends it. */
export function openOrder(id: string | number, extra: Record<string, unknown> = {}) {
  return {
    id,
    orderNum: `NO${id}`,
    c_time: "2024-05-01 08:00",
    installTime: "2024-05-03 09:00",
    sub: [{ name: "木门", price: "120.00", number: 1 }],
    province: "浙江省",
    city: "杭州市",
    area: "西湖区",
    address: `文三路${id}号`,
    bPrice: "0.00",
    totals: "150.00",
    peisong: "10.00",
    remark: "",
    ...extra,
  };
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
    .on(GRAB_LIST, script.grab ?? { code: 1, msg: "", data: [] })
    .on(BY_ID, script.byId ?? ((f) => ({ code: 1, msg: "", data: openOrder(f.order_id ?? "") })));
}

/** Signs in, mounts the app, opens the main window and brings the hall, its second tab, into view. */
export async function openHall() {
  set("token", "t1");
  const app = mountApp(HALL_SCREENS);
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

export function tapMask(root: Element) {
  fireEvent.click(root.querySelector(".mask")!);
}

/** The alert or confirmation in front, if any. */
export function dialog() {
  const el = document.querySelector<HTMLElement>(".dialog");
  return el
    ? {
        title: el.querySelector(".dialog-title")!.textContent,
        text: el.querySelector(".dialog-text")!.textContent,
        ok: () => fireEvent.click(within(el).getByText("确定")),
      }
    : null;
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}
