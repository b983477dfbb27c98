/*
 * Feeds the display rules of the coin and sign-in screens with raw reply values, including numeric
 * texts, null and junk, and compares the exact results. The functions are called directly, with no
 * server or screen mounted, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  flowSign,
  flowSource,
  coinSource,
  recordFigures,
  runLength,
  signedDays,
  twoDecimals,
} from "./rewards";

describe("two-decimal text", () => {
  // 1.005 is shifted as the text "1.005e2" to 100.5, rounds to 101 and shows as 1.01. For -0.004
  // the rounded amount is 0, so the minus sign is dropped.
  it.each([
    [12.5, "12.50"],
    [0, "0.00"],
    ["12.5", "12.50"],
    [" 7 ", "7.00"],
    [100, "100.00"],
    [1.005, "1.01"],
    [33.333333, "33.33"],
    [66.666, "66.67"],
    [0.004, "0.00"],
    [-0.004, "0.00"],
    [-2.345, "-2.35"],
    [null, "0.00"],
    [undefined, "0.00"],
    ["", "0.00"],
    ["abc", "0.00"],
    [Number.NaN, "0.00"],
  ])("%j → %s", (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });
});

describe("coin and flow labels", () => {
  it.each([
    [1, "签到", "签到"],
    ["1", "签到", "签到"],
    [2, "邀请", "邀请"],
    // A platform grant or a coin-paid fee is no invitation.
    [3, "平台赠送", "平台赠送"],
    [4, "提现手续费", "提现手续费"],
    [5, "手续费退回", "手续费退回"],
    [9, "其他", "其他"],
    [null, "其他", "其他"],
  ])("type %j: coin record %s, flow entry %s", (type, coin, flow) => {
    expect(coinSource(type)).toBe(coin);
    expect(flowSource(type)).toBe(flow);
  });

  it.each([
    [1, "+"],
    ["1", "+"],
    [0, "-"],
    [2, "-"],
    [undefined, "-"],
  ])("isPlus %j → %s", (isPlus, sign) => {
    expect(flowSign(isPlus)).toBe(sign);
  });
});

describe("sign-in status", () => {
  it("reads signed days by value and drops what is no day", () => {
    // The text "3" counts as a day, while 0 and 32 lie outside 1 to 31 and 2.5 is no whole number.
    expect([...signedDays([1, "3", 31, 0, 32, "x", null, 2.5])].sort((a, b) => a - b)).toEqual([1, 3, 31]);
    expect(signedDays("1,2").size).toBe(0);
  });

  it.each([
    [3, 3],
    ["3", 3],
    [7, 7],
    [9, 7],
    [0, 0],
    [-1, 0],
    [undefined, 0],
  ])("a run of %j marks %i steps", (days, marked) => {
    expect(runLength(days)).toBe(marked);
  });
});

describe("month record figures", () => {
  // wait_money stays empty on null because it is not among the figures that fall back to "0";
  // discount shows "0" because 0 was really sent.
  it("shows what was sent, with 0 for the missing income, rewards and penalties only", () => {
    expect(
      recordFigures({
        complete: 4,
        server: "1",
        wait_money: null,
        gold_totals: "55",
        order_totals: null,
        discount: 0,
        reward: null,
        punish: undefined,
      }),
    ).toEqual({
      complete: "4",
      server: "1",
      wait_money: "",
      gold_totals: "55",
      order_totals: "0",
      discount: "0",
      reward: "0",
      punish: "0",
    });
    expect(recordFigures("oops").order_totals).toBe("0");
  });
});
