/*
 * Opens the in-service page with orders in different states and checks the state label and whether
 * forms are still offered.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { set } from "../core/session";

const DETAIL = "/apps/order/order_detail";

/**
 * The given fields are spread last, so they override the signed-in installation job. The result is
 * a plain summary of the page, with confirms counting the buttons that read exactly 确定.
 */
async function openWith(order: Record<string, unknown>) {
  set("token", "tk");
  fakeServer().on(DETAIL, {
    code: 1,
    msg: "",
    data: { id: 77, orderNum: "NO1", typeT: 1, isSign: 1, ...order },
  });
  const app = mountApp();
  app.manager.openNew("user-order-fwz", { oid: 77 });
  await app.flush();
  await app.flush();
  const page = document.querySelector(".user-order-fwz")!;
  return {
    state: page.querySelector(".of-state")?.textContent,
    goodsForm: page.querySelector('[data-part="goods-form"]') !== null,
    confirms: [...page.querySelectorAll("button")].filter((b) => b.textContent?.trim() === "确定").length,
  };
}

describe("the in-service page of an order past its service", () => {
  it.each([
    [
      { status: 2, isComplete: 0, isDamage: "" },
      { state: "服务中", goodsForm: true },
    ],
    [
      { status: 2, isComplete: 1, isDamage: "" },
      { state: "待收款", goodsForm: false, confirms: 0 },
    ],
    [
      { status: 3, isComplete: 1, isDamage: "" },
      { state: "交易完成", goodsForm: false, confirms: 0 },
    ],
  ])("%j shows %j", async (order, expected) => {
    // Matches only the keys a row names: the order still in service leaves out confirms, because
    // its forms have such buttons.
    expect(await openWith(order)).toMatchObject(expected);
  });
});
