/*
 * Pins the limits of a typed amount: blanks around a number pass, an empty text counts as 0, and
 * 1e400 overflows to Infinity.
 */
import { describe, expect, it } from "vitest";
import { rechargeAmountOk } from "./recharge";

describe("recharge amount", () => {
  it.each([
    ["1", true],
    ["1.00", true],
    [" 20 ", true],
    ["100000", true],
    ["0.99", false],
    ["0", false],
    ["", false],
    ["   ", false],
    ["-5", false],
    ["abc", false],
    ["1e400", false],
  ])("%j passes: %s", (total, ok) => {
    expect(rechargeAmountOk(total)).toBe(ok);
  });
});
