/*
 * Fixes how an order record, whose fields may come as numbers or texts or not at all, is read into
 * a state, labels, items, an address and the parts of the delivery line. The tables pair records
 * with results, so they also settle what a missing or unknown value gives.
 */
import { describe, expect, it } from "vitest";
import {
  address,
  appointmentText,
  deliveryParts,
  hasAppointmentResult,
  isEmptyField,
  items,
  liftText,
  litSteps,
  noDeliveryNeeded,
  orderState,
  orderTypeHeader,
  orderTypeLabel,
  upstairsText,
  type OrderRecord,
} from "./order-state";

describe("order state", () => {
  // `isSign` decides first: at 0 the order awaits its appointment, even with status 3. Once
  // signed, status 3 is completed with or without `isComplete`, and status 2 is in service at
  // `isComplete` 0 and awaiting payment at 1 or 2. A signed order with status 1 or none has no
  // state.
  it.each([
    [{ isSign: 0, status: 3, isComplete: 1 }, "AwaitingAppointment"],
    [{ isSign: "0", status: 2, isComplete: 0 }, "AwaitingAppointment"],
    [{ isSign: 1, status: 2, isComplete: 0 }, "InService"],
    [{ isSign: "1", status: "2", isComplete: "0" }, "InService"],
    [{ isSign: 1, status: 2, isComplete: 1 }, "AwaitingPayment"],
    [{ isSign: 1, status: 2, isComplete: "2" }, "AwaitingPayment"],
    [{ isSign: 1, status: 3, isComplete: 1 }, "Completed"],
    [{ isSign: 1, status: "3" }, "Completed"],
    [{ isSign: 1, status: 1, isComplete: 0 }, undefined],
    [{ isSign: 1 }, undefined],
    [{}, undefined],
  ])("%j is %s", (order, state) => {
    expect(orderState(order)).toBe(state);
  });

  // A failed attempt counts as a result too: 3, which reads as nobody answering below, opens the
  // phase just like 1.
  it.each([
    [0, false],
    ["0", false],
    [undefined, false],
    [1, true],
    ["2", true],
    [3, true],
    [4, true],
  ])("bespeak %j opens the sign-in phase: %s", (bespeak, open) => {
    expect(hasAppointmentResult({ bespeak })).toBe(open);
  });

  it.each([
    ["AwaitingAppointment", 1],
    ["InService", 2],
    ["AwaitingPayment", 3],
    ["Completed", 4],
  ] as const)("%s lights %i steps", (state, n) => {
    expect(litSteps(state)).toBe(n);
  });
});

describe("order fields", () => {
  // Only a zero that was really sent means no delivery; an empty or missing price does not.
  it.each([
    [0, true],
    ["0", true],
    ["0.00", true],
    [5, false],
    ["12.50", false],
    ["", false],
    [undefined, false],
  ])("bPrice %j means no delivery: %s", (bPrice, none) => {
    expect(noDeliveryNeeded({ bPrice })).toBe(none);
  });

  // The two wordings differ only for type 0, and a missing type reads like type 2.
  it.each([
    [0, "抢单", "已抢单"],
    ["1", "商家指派", "商家指派"],
    [2, "后台指派", "后台指派"],
    [undefined, "后台指派", "后台指派"],
  ])("orderType %j reads %s / %s", (orderType, label, header) => {
    expect(orderTypeLabel({ orderType })).toBe(label);
    expect(orderTypeHeader({ orderType })).toBe(header);
  });

  it("reads items and addresses whatever the JSON types", () => {
    // The address is a number and one item is null on purpose: the null keeps its place as a blank
    // line instead of being dropped.
    const order = {
      sub: [{ name: "木门", price: 120, number: "2" }, null, { name: "锁" }],
      province: "浙江省",
      city: "杭州市",
      area: "西湖区",
      address: 12,
    };
    expect(items(order)).toEqual([
      { name: "木门", price: "120", number: "2" },
      { name: "", price: "", number: "" },
      { name: "锁", price: "", number: "" },
    ]);
    // The province is left out unless the second argument asks for it.
    expect(address(order)).toBe("杭州市西湖区12");
    expect(address(order, true)).toBe("浙江省杭州市西湖区12");
    expect(items({ sub: "x" })).toEqual([]);
  });

  it("gives the shorter text of a recorded appointment result", () => {
    expect([0, 1, "2", 3, 4, 9].map((bespeak) => appointmentText({ bespeak }))).toEqual([
      "",
      "预约成功",
      "电话号码错误",
      "无人接听",
      "其他原因",
      "",
    ]);
  });

  // The number 0 is a value, so it does not count as empty, while an empty list does.
  it.each([
    [undefined, true],
    ["", true],
    [[], true],
    ["x", false],
    [["/a.png"], false],
    [0, false],
  ])("%j is empty: %s", (v, empty) => {
    expect(isEmptyField(v)).toBe(empty);
  });

  // Only 1, as number or text, means yes in either field; 0, 2 and a missing value read alike.
  it.each([
    [{ isFloor: 1, isUpFloor: 0 }, "有电梯", "上楼"],
    [{ isFloor: "1", isUpFloor: "1" }, "有电梯", "包上楼"],
    [{ isFloor: 0, isUpFloor: 1 }, "无电梯", "包上楼"],
    [{ isFloor: 2, isUpFloor: "2" }, "无电梯", "上楼"],
    [{}, "无电梯", "上楼"],
  ])("%j reads %s / %s", (order, lift, upstairs) => {
    expect(liftText(order)).toBe(lift);
    expect(upstairsText(order)).toBe(upstairs);
  });
});

describe("delivery line", () => {
  // A zero fee gives the single part, even when lift data is there. Otherwise the fee comes first,
  // as sent, followed by lift, floor and carrying; `OrderFacts` relies on that order when it
  // styles the first part as money.
  it.each<[OrderRecord, string[]]>([
    [{ peisong: 0 }, ["无需配送"]],
    [{ peisong: "0.00", isFloor: 1 }, ["无需配送"]],
    [{ peisong: "20.00", isFloor: 1, floor: 6, isUpFloor: 1 }, ["20.00", "有电梯", "6层", "包上楼"]],
    [{ peisong: "20", isFloor: "0", floor: "3", isUpFloor: 2 }, ["20", "无电梯", "3层", "上楼"]],
  ])("%j", (order, parts) => {
    expect(deliveryParts(order)).toEqual(parts);
  });
});
