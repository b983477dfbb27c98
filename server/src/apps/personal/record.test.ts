/*
 * Builds one month of work for an installer, with orders, ledger entries, coins and a withdrawal,
 * and compares the summary and the coin list with hand-worked figures. The entries are made
 * through repositories, routes and operator calls, and the month asked for is taken from the app's
 * own clock so that they fall inside it.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";
import { orderAt, worker } from "../../test/orders";
import { dayKey } from "../../time";

describe("the service record", () => {
  it("sums a month from the orders, the ledger and the coins, and lists its coin movements", async () => {
    const t = await testApp();
    const w = await worker(t);
    const other = await worker(t);
    await orderAt(t, w, "completed", {
      totals: "120.00",
      sub: [{ name: "木门安装", price: "120.00", number: 1 }],
    });
    await orderAt(t, w, "inService");
    await orderAt(t, w, "awaitingPayment");
    // Belongs to another installer, so `complete` must stay 1 and the income 120.00.
    await orderAt(t, other, "completed");
    const now = t.app.clock();
    await t.app.repos.wallet.credit({
      installerId: w.id,
      orderId: null,
      amountFen: 500,
      kind: "reward",
      now,
    });
    await t.app.repos.wallet.credit({
      installerId: w.id,
      orderId: null,
      amountFen: -300,
      kind: "penalty",
      now,
    });
    await t.post("/apps/index/do_sign", { is_sign: "1" }, w.token);
    // Together with the 5 coins of the sign-in this makes the 35 in `gold_totals`. The 20 coins
    // spent on the fee are not taken off, since that figure counts coins earned.
    await t.ops(`/ops/installers/${w.phone}/gold`, { coins: 30 });

    // 20 yuan with its fee of 0.20 paid by 20 coins.
    const card = await t.post(
      "/apps/personal/add_bank",
      {
        account: "张三",
        tel: "13912345678",
        idCard: "330102199001011234",
        bankCard: "6222020200001234567",
        bankName: "工商银行",
        branchName: "西湖支行",
      },
      w.token,
    );
    const run = await t.post(
      "/apps/personal/run_withdrawals",
      {
        money: "20.00",
        poundage: "0.20",
        totals: "20.20",
        isDeduction: "1",
        bank_id: String((card.body.data as { id: number }).id),
      },
      w.token,
    );
    expect(run.body.code).toBe(1);

    // The routes take a month as its first day, so any day of March 2024 becomes "20240301".
    const key = `${dayKey(now).slice(0, 6)}01`;
    const record = async (c_time: string) =>
      (await t.post("/apps/personal/record", { c_time }, w.token)).body;
    // Amounts are kept in fen and shown in yuan: 500 becomes "5.00", and the penalty of -300 is
    // shown as a positive "3.00". The 20 exchanged coins appear as a discount of "0.20".
    expect((await record(key)).data).toEqual({
      complete: 1,
      server: 1,
      wait_money: 1,
      gold_totals: 35,
      order_totals: "120.00",
      discount: "0.20",
      reward: "5.00",
      punish: "3.00",
    });
    const lastYear = `${Number(key.slice(0, 4)) - 1}${key.slice(4)}`;
    expect((await record(lastYear)).data).toMatchObject({
      complete: 0,
      server: 0,
      gold_totals: 0,
      order_totals: "0.00",
    });
    // "20240300" does not end in 01. "20241301" fits the pattern but is refused because there is
    // no month 13.
    for (const bad of ["", "20240300", "20241301", "2024/03/01"]) expect((await record(bad)).code).toBe(0);

    const flow = (await t.post("/apps/personal/record_detail", { c_time: key }, w.token)).body.data as Array<
      Record<string, unknown>
    >;
    // Newest first: the coins that paid the fee, the platform's grant, the sign-in.
    expect(flow.map((f) => [f.type, f.isPlus, f.money])).toEqual([
      [4, 0, 20],
      [3, 1, 30],
      [1, 1, 5],
    ]);
  });
});
