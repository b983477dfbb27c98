/*
 * Runs withdrawals from both ends: the helpers earn money and withdraw it through the app's calls,
 * and the tests then pay or refuse it through the operator's routes. Each outcome is checked where
 * the installer would notice it, in the balance, the gold, the record's remark and the text
 * message. Every test builds its own app, so balances and queues start fresh. The amounts are
 * chosen so that the fee of 1% can be followed to the fen.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../test/build";
import { worker, type Worker } from "../test/orders";
import { addBankCard, earn } from "../test/wallet";

async function funded(t: TestApp, totals: string): Promise<{ w: Worker; card: number }> {
  const w = await worker(t);
  await earn(t, w, totals);
  return { w, card: await addBankCard(t, w) };
}

/** Withdraws through the app's two calls; answers the withdrawal's key. */
async function withdraw(t: TestApp, w: Worker, card: number, money: string, isDeduction = "0") {
  // The first call quotes the bank name, the fee and the total; the second must be given these
  // values back to place the withdrawal.
  const q = (await t.post("/apps/personal/q_withdrawals", { money, bank_id: String(card) }, w.token)).body
    .data as Record<string, string>;
  const run = await t.post(
    "/apps/personal/run_withdrawals",
    {
      money: q.money!,
      bankName: q.b_name!,
      poundage: q.s_withdrawals!,
      isDeduction,
      bank_id: String(card),
      totals: q.totals!,
    },
    w.token,
  );
  // The app's calls report success as code 1 in the body, so a failed setup stops here instead of
  // in a later assertion.
  expect(run.body.code).toBe(1);
  return (run.body.data as { id: number }).id;
}

const balance = async (t: TestApp, w: Worker) =>
  (await t.post("/apps/personal/wallet", {}, w.token)).body.data as string;
const gold = async (t: TestApp, w: Worker) =>
  ((await t.post("/apps/personal/my_gold", {}, w.token)).body.data as { gold: number }[])[0]!.gold;

/** The remark of the installer's withdrawal record, as its detail shows it. */
async function withdrawalRemark(t: TestApp, w: Worker): Promise<string> {
  // With `is_income` "0" the incoming rows are left out. The withdrawal therefore stays first even
  // after a refusal has added newer rows that give the money back.
  const list = (await t.post("/apps/personal/wallet_detail", { is_income: "0" }, w.token)).body.data as {
    w_id: number;
  }[];
  const detail = await t.post("/apps/personal/detailed", { id: String(list[0]!.w_id) }, w.token);
  return (detail.body.data as { remark: string }).remark;
}

/**
 * Keeps only the withdrawal texts, as the same number may have received messages of other scenes.
 */
const outbox = async (t: TestApp, w: Worker) =>
  (await t.opsGet<{ scene: string; text: string }[]>(`/ops/sms?mobile=${w.phone}`)).body.filter(
    (m) => m.scene === "withdrawal_outcome",
  );

describe("operator withdrawals", () => {
  it("lists the pending ones, marks one paid with its reference, and texts the installer", async () => {
    const t = await testApp();
    const { w, card } = await funded(t, "150.00");
    const id = await withdraw(t, w, card, "100");
    expect(await withdrawalRemark(t, w)).toBe("提现至工商银行(4567)，手续费1.00元（处理中，24小时内到账）");

    const pending = await t.opsGet<Record<string, unknown>[]>("/ops/withdrawals");
    expect(pending.body).toEqual([
      expect.objectContaining({ id, phone: w.phone, money: "100.00", fee: "1.00", state: "pending" }),
    ]);
    const paid = await t.ops(`/ops/withdrawals/${id}/paid`, { transferRef: "TR20240501001" });
    expect(paid.body).toMatchObject({ state: "paid", transferRef: "TR20240501001" });
    // Without a `state` the list shows pending withdrawals, so the paid one has left it and is
    // found only by asking for `paid`.
    expect((await t.opsGet<unknown[]>("/ops/withdrawals")).body).toEqual([]);
    expect((await t.opsGet<unknown[]>("/ops/withdrawals?state=paid")).body).toHaveLength(1);

    expect(await withdrawalRemark(t, w)).toBe(
      "提现至工商银行(4567)，手续费1.00元（已打款，转账单号TR20240501001）",
    );
    expect((await outbox(t, w)).map((m) => m.text)).toEqual([
      "【Tarvik】您申请的提现100.00元已打款至工商银行(4567)，转账单号TR20240501001，请注意查收。",
    ]);
    // Decided once: neither a refusal nor a second payment changes it, and nothing is given back.
    expect((await t.ops(`/ops/withdrawals/${id}/refuse`, { reason: "卡号有误" })).status).toBe(409);
    expect((await t.ops(`/ops/withdrawals/${id}/paid`, { transferRef: "X" })).status).toBe(409);
    // 150.00 less the 100.00 withdrawn and the fee of 1.00; a refusal that took effect would have
    // brought it back to 150.00.
    expect(await balance(t, w)).toBe("49.00");
    expect(await outbox(t, w)).toHaveLength(1);
  });

  it("gives back the amount and the fee once, as ledger rows, when refused", async () => {
    const t = await testApp();
    const { w, card } = await funded(t, "150.00");
    // The largest amount that fits: 148.51 and its fee of 1.49 make exactly 150.00.
    const id = await withdraw(t, w, card, "148.51");
    expect(await balance(t, w)).toBe("0.00");

    // Sent together so that both may find the withdrawal pending. Either may win, hence the sorted
    // statuses below, but only one may give the money back.
    const refusals = await Promise.all([
      t.ops(`/ops/withdrawals/${id}/refuse`, { reason: "银行卡户名不符" }),
      t.ops(`/ops/withdrawals/${id}/refuse`, { reason: "银行卡户名不符" }),
    ]);
    expect(refusals.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(refusals.find((r) => r.status === 200)!.body).toMatchObject({
      state: "refused",
      refusal: "银行卡户名不符",
      balance: "150.00",
    });
    expect(await balance(t, w)).toBe("150.00");

    const records = (await t.post("/apps/personal/wallet_detail", { is_income: "" }, w.token)).body.data as {
      money: string;
      scene: number;
    }[];
    // Newest first. The withdrawal was taken as one row of 150.00, but comes back as two, the
    // amount and the fee.
    expect(records.map((r) => [r.money, r.scene])).toEqual([
      ["+1.49", 8],
      ["+148.51", 8],
      ["-150.00", 2],
      ["+150.00", 3],
    ]);
    expect(await withdrawalRemark(t, w)).toBe(
      "提现至工商银行(4567)，手续费1.49元（未通过：银行卡户名不符，提现金额与手续费已退回）",
    );
    expect((await outbox(t, w)).map((m) => m.text)).toEqual([
      "【Tarvik】您申请的提现148.51元未能办理：银行卡户名不符。提现金额及手续费1.49元已退回您的账户。",
    ]);
  });

  it("gives fee coins back as coins", async () => {
    const t = await testApp();
    const { w, card } = await funded(t, "50.00");
    await t.ops(`/ops/installers/${w.phone}/gold`, { coins: 100 });
    const id = await withdraw(t, w, card, "50", "1");
    // The fee of 0.50 was paid with 50 of the 100 coins, so the whole 50.00 could be withdrawn.
    // The refusal must return those coins and not add 0.50 to the balance.
    expect([await balance(t, w), await gold(t, w)]).toEqual(["0.00", 50]);
    expect((await t.ops(`/ops/withdrawals/${id}/refuse`, { reason: "银行维护" })).status).toBe(200);
    expect([await balance(t, w), await gold(t, w)]).toEqual(["50.00", 100]);
  });

  // In order: missing, empty, only spaces, containing a line break, and one character over the
  // limit of 64.
  it.each([
    [{}, 400],
    [{ transferRef: "" }, 400],
    [{ transferRef: "   " }, 400],
    [{ transferRef: "a\nb" }, 400],
    [{ transferRef: "x".repeat(65) }, 400],
  ])("refuses the payment mark %j", async (body, status) => {
    const t = await testApp();
    const { w, card } = await funded(t, "50.00");
    const id = await withdraw(t, w, card, "20");
    expect((await t.ops(`/ops/withdrawals/${id}/paid`, body)).status).toBe(status);
    expect((await t.ops(`/ops/withdrawals/${id}/refuse`, {})).status).toBe(400);
    // The body is valid here, so the 404 comes from the unknown id and not from the schema.
    expect((await t.ops(`/ops/withdrawals/${id + 99}/paid`, { transferRef: "T1" })).status).toBe(404);
    // None of the rejected calls may have decided the withdrawal, so it is still in the pending
    // list.
    expect((await t.opsGet<unknown[]>("/ops/withdrawals")).body).toHaveLength(1);
  });
});
