/*
 * Follows money through the wallet routes, from an order's earnings to a withdrawal and to the
 * list of movements. The withdrawal case runs three requests in order: the form gives the largest
 * amount, the quote works out the figures for it, and the run sends those figures back. Each case
 * starts from an empty app and one worker.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";
import { worker } from "../../test/orders";
import { addBankCard, earn } from "../../test/wallet";

describe("the most that can be withdrawn", () => {
  it("is offered by the form, and withdrawing it empties the wallet", async () => {
    const t = await testApp();
    const w = await worker(t);
    await earn(t, w, "150.00");
    const card = await addBankCard(t, w);
    const form = (await t.post("/apps/personal/do_withdrawals", {}, w.token)).body.data as {
      max_money: string;
    };
    // Less than the 150.00 earned, because the charge comes on top: 148.51 and 1.49 together take
    // the whole balance.
    expect(form.max_money).toBe("148.51");
    const quote = await t.post(
      "/apps/personal/q_withdrawals",
      { money: form.max_money, bank_id: String(card) },
      w.token,
    );
    const q = quote.body.data as Record<string, string>;
    // The figures are copied from the quote and not computed here, and the card is the one quoted
    // for.
    const run = await t.post(
      "/apps/personal/run_withdrawals",
      {
        money: q.money!,
        bankName: q.b_name!,
        poundage: q.s_withdrawals!,
        isDeduction: "0",
        bank_id: String(card),
        totals: q.totals!,
      },
      w.token,
    );
    expect(run.body).toMatchObject({ code: 1, data: { totals: "150.00", balance: "0.00" } });
  });
});

describe("money records", () => {
  it("label each movement by its kind and book no zero movement", async () => {
    const t = await testApp();
    const w = await worker(t);
    await earn(t, w, "150.00");
    await earn(t, w, "0.00");
    const records = (await t.post("/apps/personal/wallet_detail", { is_income: "" }, w.token)).body
      .data as Array<{ money: string; scene: number }>;
    // The free order moved nothing, so nothing is booked for it.
    expect(records.map((r) => [r.money, r.scene])).toEqual([["+150.00", 3]]);
  });
});
