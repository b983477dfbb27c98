/*
 * Follows recharge orders from creation through the cashier page to the wallet, with the payment
 * sandbox switched on. One helper creates an order as a logged-in worker, another posts the
 * payer's decision, and the wallet balance shows whether money arrived. The order number returned
 * by the first step ties the later ones together, and the app's own clock is moved forward to let
 * an order expire.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";
import { worker } from "../../test/orders";
import { PAY_ORDER_TTL_MS } from ".";

async function order(t: TestApp, body: unknown, token?: string) {
  const res = await t.app.inject({
    method: "POST",
    url: "/index.php/apps/pay/alipay",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    body: res.json() as { code: number; error?: string; data?: Record<string, string> },
  };
}

/**
 * Sends no login: the order number alone selects the payment. Only the HTML comes back, so callers
 * recognise the outcome by its text.
 */
async function cashier(t: TestApp, no: string, action: "pay" | "cancel") {
  const res = await t.app.inject({
    method: "POST",
    url: "/index.php/apps/pay/cashier",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ no, action }).toString(),
  });
  return res.body;
}

const balance = async (t: TestApp, token: string) =>
  (await t.post("/apps/personal/wallet", {}, token)).body.data;

describe("recharge payments", () => {
  it("refuses an order without a login, and amounts that are no amount or below 1", async () => {
    const t = await testApp({ env: { PAY_SANDBOX: "1" } });
    const w = await worker(t);
    // A missing token and an unknown one must get the same answer; the login is checked before the
    // amount is read.
    for (const token of [undefined, "not-a-live-token-0123456789"]) {
      expect(await order(t, { total: "50" }, token)).toEqual({
        status: 401,
        body: { code: 0, error: "请先登录" },
      });
    }
    // The limits are compared in fen: 0.99 is 99, one below the minimum of 100, and 50000.01 is
    // 5,000,001, one above the maximum.
    const cases: Array<[unknown, string]> = [
      ["0.99", "充值金额不能小于1"],
      ["", "请输入正确的充值金额"],
      ["abc", "请输入正确的充值金额"],
      ["50000.01", "单次充值不能超过50000.00元"],
    ];
    for (const [total, error] of cases)
      expect((await order(t, { total }, w.token)).body).toEqual({ code: 0, error });
    // Exactly the minimum passes, and a JSON number is accepted as well as text.
    expect((await order(t, { total: 1 }, w.token)).body).toMatchObject({ code: 1, data: { total: "1.00" } });
  });

  it("credits a paid order to the wallet once, and never a cancelled or expired one", async () => {
    const t = await testApp({ env: { PAY_SANDBOX: "1" } });
    const w = await worker(t);
    const paid = (await order(t, { total: "50" }, w.token)).body.data!;
    const page = await t.app.inject({ method: "GET", url: paid.cashier! });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.body).toContain("￥50.00");

    // Only the first call settles the order and credits the wallet. The later two find it settled,
    // skip the credit and show the stored state, so even a cancel answers that the payment
    // succeeded.
    expect(await cashier(t, paid.orderNo!, "pay")).toContain("支付成功");
    expect(await cashier(t, paid.orderNo!, "pay")).toContain("支付成功");
    expect(await cashier(t, paid.orderNo!, "cancel")).toContain("支付成功");
    expect(await balance(t, w.token)).toBe("50.00");
    const records = (await t.post("/apps/personal/wallet_detail", { is_income: "" }, w.token)).body.data;
    // An array in toMatchObject must also match in length, so this proves there is a single credit
    // record.
    expect(records).toMatchObject([{ money: "+50.00", scene: 1 }]);

    const cancelled = (await order(t, { total: "20" }, w.token)).body.data!;
    expect(await cashier(t, cancelled.orderNo!, "cancel")).toContain("已取消支付");
    expect(await cashier(t, cancelled.orderNo!, "pay")).toContain("已取消支付");
    const expired = (await order(t, { total: "30" }, w.token)).body.data!;
    // An order is still payable at exactly the time limit, because the route tests for greater
    // than; one millisecond more is the first expired moment.
    t.advance(PAY_ORDER_TTL_MS + 1);
    expect(await cashier(t, expired.orderNo!, "pay")).toContain("订单已过期");
    expect(await balance(t, w.token)).toBe("50.00");

    const query = async (orderNo: string, token: string) =>
      (
        await t.app.inject({
          method: "POST",
          url: "/index.php/apps/pay/query",
          headers: { "content-type": "application/json", authorization: token },
          payload: { orderNo },
        })
      ).json();
    // The paid and cancelled orders are past the time limit by now too, but the clock only matters
    // for an order still pending.
    expect((await query(paid.orderNo!, w.token)).data).toMatchObject({ status: "paid", total: "50.00" });
    expect((await query(cancelled.orderNo!, w.token)).data).toMatchObject({ status: "cancelled" });
    expect((await query(expired.orderNo!, w.token)).data).toMatchObject({ status: "expired" });
    const other = await worker(t);
    // Another worker's order is answered like one that does not exist, so the reply does not
    // reveal that the number is in use.
    expect(await query(paid.orderNo!, other.token)).toEqual({ code: 0, error: "订单不存在" });
  });

  it("answers an unknown order with a page that repeats nothing it was sent", async () => {
    const t = await testApp({ env: { PAY_SANDBOX: "1" } });
    const res = await t.app.inject({
      method: "GET",
      url: "/index.php/apps/pay/cashier?no=%3Cscript%3Ex%3C/script%3E",
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain("订单不存在");
    // The page adds a script element of its own only for a settled or expired order, so for an
    // unknown one no script tag at all may appear.
    expect(res.body).not.toContain("<script");
  });
});
