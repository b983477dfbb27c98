/*
 * Checks the wallet's pure money functions through tables of input and expected result: the two
 * form checks, the exact subtraction, and the texts for records and cards. No app is mounted, as
 * each function depends on its arguments alone. Where a form breaks several rules at once, the
 * expected toast also fixes the order of the checks.
 */
import { describe, expect, it } from "vitest";
import {
  amountValue,
  incomeLabel,
  isCardNumber,
  maskedCard,
  newCardProblem,
  offsetTotal,
  sceneLabel,
  withdrawalProblem,
  type NewCard,
} from "./money-rules";

describe("withdrawal form checks", () => {
  // The order is card, balance, minimum: "500" without a card reports the card, and "20" against
  // "0.00" reports the balance. Unreadable amounts count as 0, which passes the balance check and
  // fails the minimum. Exactly 10 and exactly the balance are both accepted.
  it.each([
    // card, amount, balance, toast
    [undefined, "", "100.00", "请选择提现银行卡"],
    [undefined, "500", "100.00", "请选择提现银行卡"],
    ["", "20", "100.00", "请选择提现银行卡"],
    [0, "20", "100.00", "请选择提现银行卡"],
    ["0", "20", "100.00", "请选择提现银行卡"],
    ["3", "150", "100.00", "提现金额大于当前余额！"],
    // Compared as numbers, not as texts: "9" sorts after "100.00" as a text.
    ["3", "9", "100.00", "提现金额不能低于10元！"],
    ["3", "9.99", "100.00", "提现金额不能低于10元！"],
    ["3", "", "100.00", "提现金额不能低于10元！"],
    ["3", "-20", "100.00", "提现金额不能低于10元！"],
    ["3", "abc", "100.00", "提现金额不能低于10元！"],
    ["3", "1e3", "100.00", "提现金额不能低于10元！"],
    // Before the balance arrives it shows 0.00, which any real amount exceeds.
    ["3", "20", "0.00", "提现金额大于当前余额！"],
    ["3", "20", "100.00", null],
    [7, "10", "10", null],
    ["3", "10.5", "100.00", null],
    ["3", "100", "100.00", null],
    ["3", " 20 ", "100.00", null],
    ["3", "20", "100", null],
  ])("card %j, amount %j, balance %j: %j", (cardId, amount, balance, toast) => {
    expect(withdrawalProblem({ cardId, amount, balance })).toBe(toast);
  });

  // One bare side of the decimal point is enough ("10.", ".5"). "0x10" and "Infinity" would be
  // numbers to `Number()` but do not match the decimal pattern, so they read as 0.
  it.each([
    ["", 0],
    ["10", 10],
    ["10.", 10],
    [".5", 0.5],
    ["0x10", 0],
    ["Infinity", 0],
  ])("reads the amount %j as %j", (typed, value) => {
    expect(amountValue(typed)).toBe(value);
  });
});

describe("add-card checks", () => {
  // Passes every check; each row below overrides just the fields it names.
  const card: NewCard = {
    account: "张三",
    tel: "13812345678",
    idCard: "330106199001011234",
    bankCard: "6222020200112233445",
    bankName: "工商银行",
    branchName: "文三路支行",
  };

  it.each<[Partial<NewCard>, string | null]>([
    [{}, null],
    // Everything empty: only the first check speaks.
    [{ account: "", tel: "", idCard: "", bankCard: "", bankName: "", branchName: "" }, "持卡人名称不能为空"],
    [{ tel: "", idCard: "", bankCard: "" }, "认真填写手机号"],
    [{ idCard: "", bankCard: "12" }, "身份证不能为空"],
    [{ bankCard: "", bankName: "" }, "卡号不能为空"],
    [{ bankCard: "62220202001122", bankName: "" }, "请输入正确的银行卡号"],
    [{ bankName: "" }, "银行名称不能为空"],
    [{ branchName: "" }, "支行名称不能为空"],
    // Tested for emptiness only, never trimmed or checked for form.
    [{ account: " " }, null],
    [{ tel: "x", idCard: "?" }, null],
  ])("%j: %j", (change, toast) => {
    expect(newCardProblem({ ...card, ...change })).toBe(toast);
  });

  // Fourteen digits fail and fifteen pass, with no upper limit. The digits must be consecutive, so
  // a number grouped in fours fails, yet they may stand anywhere, so leading text is accepted.
  it.each([
    ["62220202001122", false],
    ["622202020011223", true],
    ["6222020200112233", true],
    ["6222020200112233445", true],
    ["62220202001122334455667", true],
    ["6222 0202 0011 2233", false],
    ["卡号622202020011223", true],
    ["", false],
  ])("card number %j: %j", (number, ok) => {
    expect(isCardNumber(number)).toBe(ok);
  });
});

describe("coin offset total", () => {
  // Both sides are scaled to whole units first: "100.10" − "2.03" is 10010 − 203 = 9807 at scale
  // 2, shown as "98.07". With "1" − "0.0000001" the result 9999999 is padded to eight digits,
  // which supplies the 0 before the point.
  it.each([
    ["100.00", "2.00", "98"],
    ["100.00", "0.00", "100"],
    ["100.10", "2.03", "98.07"],
    ["0.3", "0.1", "0.2"],
    ["20", "0.2", "19.8"],
    ["20.2", "0.20", "20"],
    ["1", "0.0000001", "0.9999999"],
    ["1000000000000000000000", "1", "999999999999999999999"],
    ["2.00", "2.50", "-0.5"],
    ["2.00", "2", "0"],
    ["0.00", "0.00", "0"],
  ])("%s - %s = %s", (totals, poundage, shown) => {
    expect(offsetTotal(totals, poundage)).toBe(shown);
  });

  // Empty text, a thousands separator and letters are not plain decimals, and one such side is
  // enough to give undefined.
  it.each([
    ["", "2.00"],
    ["100.00", ""],
    ["1,000.00", "2.00"],
    ["100.00", "abc"],
  ])("cannot compute %j - %j", (totals, poundage) => {
    expect(offsetTotal(totals, poundage)).toBeUndefined();
  });
});

describe("record texts", () => {
  // Numbers and numeric texts name the same kind. 0 has no label of its own, so it falls back to
  // "提现", as does a missing scene.
  it.each([
    [1, "充值"],
    ["1", "充值"],
    [2, "提现"],
    // Incomes, rewards and the like read as what they are, never as a withdrawal.
    [3, "订单收入"],
    ["4", "奖励"],
    [5, "扣罚"],
    [6, "退款"],
    [7, "补贴"],
    [8, "提现退回"],
    [0, "提现"],
    [undefined, "提现"],
  ])("scene %j is %s", (scene, label) => {
    expect(sceneLabel(scene)).toBe(label);
  });

  it.each([
    [1, "收入"],
    ["1", "收入"],
    [0, "支出"],
    [null, "支出"],
  ])("isIncome %j is %s", (v, label) => {
    expect(incomeLabel(v)).toBe(label);
  });

  // A four-character number shows in full behind the mask, and a missing one leaves the mask with
  // its trailing space.
  it.each([
    ["6222020200112233445", "**** **** **** 3445"],
    ["3445", "**** **** **** 3445"],
    [6222020200112233, "**** **** **** 2233"],
    [undefined, "**** **** **** "],
  ])("card %j shows %j", (card, shown) => {
    expect(maskedCard(card)).toBe(shown);
  });
});
