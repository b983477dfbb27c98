/*
 * Drives the wallet, withdrawal and bank card routes under /apps/personal and checks the replies
 * an installer gets. Money gets in by completing an order, a card is bound through the form, and a
 * withdrawal is quoted first and then submitted with the quoted figures. The order matters:
 * without a card or enough balance the quote already refuses, and there is nothing to submit.
 * Replies give money as yuan text with two decimals, and their code is 1 for success and 0 for a
 * refusal.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings";
import { testApp, type TestApp } from "../../test/build";
import { orderAt, worker, type Worker } from "../../test/orders";

const CARD = "6222020200001234567";

/** Completes an order worth `totals` yuan, whose income reaches the wallet. */
async function earn(t: TestApp, w: Worker, totals: string): Promise<number> {
  return orderAt(t, w, "completed", { totals, sub: [{ name: "木门安装", price: totals, number: 1 }] });
}

/**
 * A form that passes every check; `over` is spread last, so a test replaces just the fields it
 * wants to break.
 */
const newCard = (over: Record<string, string> = {}) => ({
  account: "张三",
  tel: "13912345678",
  idCard: "330102199001011234",
  bankCard: CARD,
  bankName: "工商银行",
  branchName: "杭州西湖支行",
  ...over,
});

async function addCard(t: TestApp, w: Worker, over: Record<string, string> = {}): Promise<number> {
  const res = await t.post("/apps/personal/add_bank", newCard(over), w.token);
  expect(res.body).toMatchObject({ code: 1, msg: "添加银行卡成功" });
  return (res.body.data as { id: number }).id;
}

async function balance(t: TestApp, w: Worker): Promise<string> {
  return (await t.post("/apps/personal/wallet", {}, w.token)).body.data as string;
}

async function gold(t: TestApp, w: Worker): Promise<number> {
  const res = await t.post("/apps/personal/my_gold", {}, w.token);
  return (res.body.data as { gold: number }[])[0]!.gold;
}

/** Asks for the quote and submits it as the confirmation screen does. */
async function withdraw(t: TestApp, w: Worker, money: string, bankId: number, isDeduction: "0" | "1") {
  // The quote has to succeed here, so amounts that the quote itself refuses cannot be sent through
  // this helper. The quoted fee and total go back unchanged even when coins are to pay, because
  // the route compares them with its own figures before it works out the coins.
  const quote = await t.post("/apps/personal/q_withdrawals", { money, bank_id: String(bankId) }, w.token);
  expect(quote.body.code).toBe(1);
  const q = quote.body.data as Record<string, string>;
  return (
    await t.post(
      "/apps/personal/run_withdrawals",
      {
        money: q.money!,
        bankName: q.b_name!,
        poundage: q.s_withdrawals!,
        isDeduction,
        bank_id: String(q.bank_id),
        totals: q.totals!,
      },
      w.token,
    )
  ).body;
}

describe("fees", () => {
  it("reads WITHDRAW_FEE_PERCENT, 1 by default, and refuses what is no percentage", () => {
    expect(readSettings({}).withdrawFeePercent).toBe(1);
    expect(readSettings({ WITHDRAW_FEE_PERCENT: "2.5" }).withdrawFeePercent).toBe(2.5);
    expect(readSettings({ WITHDRAW_FEE_PERCENT: "0" }).withdrawFeePercent).toBe(0);
    // Each value is wrong in its own way: a sign, letters, more than 100, three decimals, and an
    // exponent that Number would read as 100.
    for (const bad of ["-1", "abc", "101", "1.234", "1e2"]) {
      expect(() => readSettings({ WITHDRAW_FEE_PERCENT: bad })).toThrow(/WITHDRAW_FEE_PERCENT/);
    }
  });
});

describe("the wallet and its records", () => {
  it("shows the sum of the ledger, lists movements by filter and details only the installer's own", async () => {
    const t = await testApp();
    const w = await worker(t);
    expect(await balance(t, w)).toBe("0.00");
    await earn(t, w, "120.00");
    await earn(t, w, "30.50");
    const card = await addCard(t, w);
    // At the default 1% the fee on 20 is 0.20, and the balance pays both: 120.00 + 30.50 - 20.20 =
    // 130.30.
    expect(await withdraw(t, w, "20", card, "0")).toMatchObject({ code: 1 });
    expect(await balance(t, w)).toBe("130.30");

    const list = async (isIncome: string) =>
      (await t.post("/apps/personal/wallet_detail", { is_income: isIncome }, w.token)).body;
    const all = (await list("")).data as Array<Record<string, unknown>>;
    // Newest first, and the withdrawal is a single movement of amount plus fee, not two.
    expect(all.map((r) => [r.money, r.scene])).toEqual([
      ["-20.20", 2],
      ["+30.50", 3],
      ["+120.00", 3],
    ]);
    expect(((await list("1")).data as unknown[]).length).toBe(2);
    expect(((await list("0")).data as Array<{ w_id: number }>).map((r) => r.w_id)).toEqual([all[0]!.w_id]);
    // Only the empty text, 1 and 0 name a filter; another value is refused instead of falling back
    // to the full list.
    expect(await list("2")).toMatchObject({ code: 0 });

    const detail = async (id: unknown, who: Worker = w) =>
      (await t.post("/apps/personal/detailed", { id: String(id) }, who.token)).body;
    // The detail drops the sign and leaves the direction to isIncome. Its remark is the text
    // booked with the withdrawal, followed by the payout's state in brackets.
    expect((await detail(all[0]!.w_id)).data).toMatchObject({
      money: "20.20",
      isIncome: 0,
      remark: "提现至工商银行(4567)，手续费0.20元（处理中，24小时内到账）",
    });
    const income = (await detail(all[2]!.w_id)).data as Record<string, string>;
    expect(income).toMatchObject({ money: "120.00", isIncome: 1 });
    expect(income.remark).toMatch(/^订单\S+收入$/);
    expect(income.odd_numbers).toMatch(/^\d{16}$/);

    const other = await worker(t);
    // Another installer's entry gets the same answer as one that does not exist, so the reply does
    // not reveal that the key is in use.
    expect(await detail(all[0]!.w_id, other)).toMatchObject({ code: 0, msg: "记录不存在" });
    expect(await balance(t, other)).toBe("0.00");
    expect((await t.post("/apps/personal/wallet_detail", { is_income: "" }, other.token)).body.data).toEqual(
      [],
    );
  });
});

describe("bank cards", () => {
  it("checks a new card's fields in the form's order", async () => {
    const t = await testApp();
    const w = await worker(t);
    // The first and fifth cases empty two fields to pin down the order: the earlier field's
    // message must win. The refused numbers have 14 digits, one below the minimum, or letters
    // among the digits; 31 characters is one over the limit for the name.
    const cases: Array<[Record<string, string>, string]> = [
      [{ account: "", tel: "" }, "持卡人名称不能为空"],
      [{ account: " " }, "持卡人名称不能为空"],
      [{ tel: "" }, "认真填写手机号"],
      [{ idCard: "" }, "身份证不能为空"],
      [{ bankCard: "", bankName: "" }, "卡号不能为空"],
      [{ bankCard: "62220202000012" }, "请输入正确的银行卡号"],
      [{ bankCard: "6222abc0202000012345" }, "请输入正确的银行卡号"],
      [{ bankName: "" }, "银行名称不能为空"],
      [{ branchName: "" }, "支行名称不能为空"],
      [{ account: "张".repeat(31) }, "填写的内容过长"],
    ];
    for (const [over, msg] of cases) {
      expect([over, (await t.post("/apps/personal/add_bank", newCard(over), w.token)).body.msg]).toEqual([
        over,
        msg,
      ]);
    }
    // None of the refused forms may have left a card behind.
    expect((await t.post("/apps/personal/bank_list", {}, w.token)).body.data).toEqual([]);
    // Fifteen digits is the shortest number accepted. The next card is typed with spaces, which
    // are dropped before storing, so the plain form of the same number is then refused as already
    // bound.
    await addCard(t, w, { bankCard: "622202020000123" });
    await addCard(t, w, { bankCard: "6222 0202 0000 1234 567" });
    expect((await t.post("/apps/personal/add_bank", newCard(), w.token)).body).toMatchObject({
      code: 0,
      msg: "该银行卡已绑定",
    });
  });

  it("lists only the installer's own cards, by their last four digits, and lets only the owner use them", async () => {
    const t = await testApp();
    const w = await worker(t);
    await earn(t, w, "100.00");
    const id = await addCard(t, w);
    const list = await t.post("/apps/personal/bank_list", {}, w.token);
    expect(list.body.data).toEqual([
      { id, bankName: "工商银行", account: "张三", bankCard: "**** **** **** 4567", afterFour: "4567" },
    ]);
    const form = await t.post("/apps/personal/do_withdrawals", {}, w.token);
    // With 100.00 at 1%, 99.00 plus 0.99 fits. One fen more would bring a fee of 0.9901, which
    // rounds up to 1.00 and makes 100.01.
    expect(form.body.data).toEqual({
      yu_e: "100.00",
      max_money: "99.00",
      banklist: [{ id, bankName: "工商银行", afterFour: "4567" }],
    });
    expect(JSON.stringify([list.body, form.body])).not.toContain(CARD.slice(0, 8));

    const other = await worker(t);
    // The second installer has money and below sends the right fee, so the card's ownership is the
    // one thing left to refuse.
    await earn(t, other, "100.00");
    expect((await t.post("/apps/personal/bank_list", {}, other.token)).body.data).toEqual([]);
    const quote = await t.post(
      "/apps/personal/q_withdrawals",
      { money: "20", bank_id: String(id) },
      other.token,
    );
    expect(quote.body).toMatchObject({ code: 0, msg: "请选择提现银行卡" });
    const run = await t.post(
      "/apps/personal/run_withdrawals",
      { money: "20.00", poundage: "0.20", totals: "20.20", isDeduction: "0", bank_id: String(id) },
      other.token,
    );
    expect(run.body).toMatchObject({ code: 0, msg: "请选择提现银行卡" });
    expect((await t.post("/apps/personal/bank_del", { id: String(id) }, other.token)).body).toMatchObject({
      code: 0,
      msg: "银行卡不存在",
    });

    expect((await t.post("/apps/personal/bank_del", { id: String(id) }, w.token)).body).toMatchObject({
      code: 1,
      msg: "已删除",
    });
    expect((await t.post("/apps/personal/bank_list", {}, w.token)).body.data).toEqual([]);
  });
});

describe("withdrawals", () => {
  it("quotes the fee and total and re-checks card, minimum and balance on submit", async () => {
    // Two percent instead of the default shows that the setting reaches both the quote and the
    // submit: 20.00 costs 0.40 and totals 20.40.
    const t = await testApp({ env: { WITHDRAW_FEE_PERCENT: "2" } });
    const w = await worker(t);
    await earn(t, w, "50.00");
    const card = await addCard(t, w);
    const quote = async (money: string) =>
      (await t.post("/apps/personal/q_withdrawals", { money, bank_id: String(card) }, w.token)).body;
    expect((await quote("20")).data).toEqual({
      account: "张三",
      b_name: "工商银行(4567)",
      bank_id: card,
      money: "20.00",
      s_withdrawals: "0.40",
      totals: "20.40",
      gold: 0,
    });
    expect((await quote("9.99")).msg).toBe("提现金额不能低于10元！");
    expect((await quote("50.01")).msg).toBe("提现金额大于当前余额！");
    expect((await quote("abc")).msg).toBe("请输入正确的提现金额");

    const run = async (fields: Record<string, string>) =>
      (
        await t.post(
          "/apps/personal/run_withdrawals",
          {
            money: "20.00",
            poundage: "0.40",
            totals: "20.40",
            isDeduction: "0",
            bank_id: String(card),
            ...fields,
          },
          w.token,
        )
      ).body;
    // Fee and total fit the 9 yuan, so the minimum alone can refuse it; the submit does not rely
    // on an earlier quote having checked.
    expect((await run({ money: "9", poundage: "0.18", totals: "9.18" })).msg).toBe("提现金额不能低于10元！");
    expect((await run({ poundage: "0.00", totals: "20.00" })).msg).toBe("手续费已变更，请返回重新提现");
    expect((await run({ isDeduction: "" })).msg).toBe("参数有误");
    // The amount alone equals the balance, but the fee no longer fits. 49.01 is the most: its fee
    // of 0.9802 rounds up to 0.99 and the total is exactly 50.00.
    expect((await run({ money: "50.00", poundage: "1.00", totals: "51.00" })).msg).toBe(
      "余额不足以支付手续费，最多可提现49.01元",
    );
    expect(await balance(t, w)).toBe("50.00");
    expect(await run({})).toMatchObject({ code: 1, data: { totals: "20.40", balance: "29.60" } });
  });

  it("lets coins pay the fee only when they cover it", async () => {
    const t = await testApp();
    const w = await worker(t);
    await earn(t, w, "20.10");
    const card = await addCard(t, w);
    // 20 yuan at 1% is a fee of 0.20, which 20 coins pay; the balance alone cannot pay it.
    await t.ops(`/ops/installers/${w.phone}/gold`, { coins: 19 });
    expect(await withdraw(t, w, "20", card, "1")).toMatchObject({ code: 0, msg: "金币不足，无法抵扣手续费" });
    expect(await withdraw(t, w, "20", card, "0")).toMatchObject({
      code: 0,
      msg: "余额不足以支付手续费，最多可提现19.90元",
    });
    // Neither refusal may take part of the payment: balance and coins both stand as before.
    expect([await balance(t, w), await gold(t, w)]).toEqual(["20.10", 19]);

    // The grant adds to the 19 coins, giving 22; the fee takes 20 and leaves 2, while the balance
    // pays just the 20.00.
    await t.ops(`/ops/installers/${w.phone}/gold`, { coins: 3 });
    expect(await withdraw(t, w, "20", card, "1")).toMatchObject({
      code: 1,
      data: { money: "20.00", poundage: "0.20", totals: "20.00", gold: 20, balance: "0.10" },
    });
    expect([await balance(t, w), await gold(t, w)]).toEqual(["0.10", 2]);
  });

  it("never takes the balance below zero under concurrent requests: one of several wins when one fits", async () => {
    const t = await testApp();
    const w = await worker(t);
    await earn(t, w, "30.00");
    const card = await addCard(t, w);
    // Port 0 lets the system pick a free port; the requests then travel over real connections and
    // can overlap.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const body = new URLSearchParams({
      money: "20.00",
      bankName: "工商银行(4567)",
      poundage: "0.20",
      isDeduction: "0",
      bank_id: String(card),
      totals: "20.20",
    }).toString();
    // The first withdrawal leaves 9.80, less than the 20.00 asked, so the losers get the message
    // about the balance, not the one about the fee. The body has no request_key, and the losers
    // are expected to be refused, not given the winner's reply.
    const replies = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const res = await fetch(`${base}/apps/personal/run_withdrawals`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", authorization: w.token },
          body,
        });
        return (await res.json()) as { code: number; msg: string };
      }),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(7).fill("提现金额大于当前余额！"),
    );
    expect(await balance(t, w)).toBe("9.80");
  });
});
