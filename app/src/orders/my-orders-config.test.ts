/*
 * Checks how an order record becomes a card under a list's settings: state, label, buttons, lit
 * steps and contact label. The tables use the real LISTS entries, so they pin those settings as
 * well as cardFor. The last test covers ordersOf, which picks the records out of a reply.
 */
import { describe, expect, it } from "vitest";
import { LISTS, cardFor, ordersOf, type ListId } from "./my-orders-config";
import type { OrderRecord } from "../shared/order-state";

describe("order cards by state", () => {
  // The fourth row sets status 3 and isComplete 1 as well, yet isSign 0 decides: the card still
  // asks for the appointment result.
  it.each<[string, OrderRecord, string, string[], number]>([
    ["grabbed, no result", { isSign: 0, bespeak: 0, orderType: 0 }, "已抢单", ["appointment"], 1],
    ["assigned, no answer recorded", { isSign: "0", bespeak: 3, orderType: "1" }, "商家指派", ["sign"], 1],
    ["platform, wrong number", { isSign: 0, bespeak: "2", orderType: 7 }, "后台指派", ["sign"], 1],
    [
      "not signed whatever status says",
      { isSign: 0, status: 3, isComplete: 1 },
      "后台指派",
      ["appointment"],
      1,
    ],
    ["in service", { isSign: 1, status: 2, isComplete: 0 }, "服务中", ["confirm"], 2],
    ["declared complete", { isSign: "1", status: "2", isComplete: "1" }, "代收款", ["writeOff"], 3],
    ["complete", { isSign: 1, status: 3, is_refund: 0 }, "交易完成", ["subsidy"], 4],
    [
      "complete with a refund",
      { isSign: 1, status: 3, is_refund: "1" },
      "交易完成",
      ["subsidy", "refund"],
      4,
    ],
  ])("all orders: %s", (_, order, label, actions, lit) => {
    expect(cardFor(order, LISTS["user-order"])).toMatchObject({ label, actions, lit });
  });

  it.each([{ isSign: 1, status: 1, isComplete: 0 }, { isSign: 1 }, {}])(
    "the all-orders list draws no card for %j",
    (order) => {
      expect(cardFor(order, LISTS["user-order"])).toBeUndefined();
    },
  );

  it.each<[ListId, string, string[]]>([
    ["user-order4", "AwaitingAppointment", ["appointment"]],
    ["user-order1", "InService", ["confirm"]],
    ["user-order2", "AwaitingPayment", ["writeOff"]],
    ["user-order3", "Completed", ["subsidy"]],
  ])("%s draws every order as %s without looking at its fields", (list, state, actions) => {
    // Apart from bespeak, this is an order for which the all-orders list draws no card, so the
    // state can only come from the tab's settings.
    const order = { isSign: 1, status: 1, isComplete: 0, bespeak: 0 };
    expect(cardFor(order, LISTS[list])).toMatchObject({ state, actions });
  });

  it.each<[ListId, unknown, string]>([
    ["user-order", 0, "抢单"],
    ["user-order", "1", "商家指派"],
    ["user-order", 2, "后台指派"],
    ["user-order4", 2, "后台指派"],
    ["user-order1", 2, "后台指派"],
    ["user-order2", 2, "后台指派订单"],
    ["user-order2", 0, "抢单"],
    ["user-order3", undefined, "后台指派"],
  ])("%s: orderType %j leads the contact line with %s", (list, orderType, label) => {
    // isSign 0 gives the all-orders list a state to derive; without one cardFor returns undefined
    // and there is no contact label to compare.
    expect(cardFor({ isSign: 0, status: 3, orderType }, LISTS[list])?.contactLabel).toBe(label);
  });

  it("reads the order records of a page and skips anything else", () => {
    expect(ordersOf([{ id: 1 }, null, "x", [2], { id: "3" }])).toEqual([{ id: 1 }, { id: "3" }]);
    expect(ordersOf(null)).toEqual([]);
    expect(ordersOf({ id: 1 })).toEqual([]);
  });
});
