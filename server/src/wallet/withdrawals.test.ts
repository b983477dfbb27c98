/*
 * Pins the rounding of withdrawal fees and of the largest payable amount, first with fixed
 * examples, then by checking both functions against each other over many balances.
 */
import { describe, expect, it } from "vitest";
import { maxWithdrawalFen, withdrawalFeeFen } from "./withdrawals";

describe("the fee on a withdrawal", () => {
  it("takes the percentage of the amount, a started fen counting whole", () => {
    const cases: Array<[number, number, number]> = [
      [2000, 1, 20],
      [1001, 1, 11],
      [2000, 0.6, 12],
      [1050, 2.5, 27],
      [2000, 0, 0],
      [100_000_000, 100, 100_000_000],
    ];
    // Comparing the whole triple makes a failure show which amount and percentage broke.
    for (const [fen, percent, fee] of cases)
      expect([fen, percent, withdrawalFeeFen(fen, percent)]).toEqual([fen, percent, fee]);
  });
});

describe("the most that can be withdrawn", () => {
  // For 15000 at 1%, 14851 costs a fee of 148.51, rounded up to 149, which uses the balance
  // exactly.
  it.each([
    [15000, 1, 14851],
    [5000, 2, 4901],
    [2010, 1, 1990],
    [1000, 0, 1000],
    [0, 1, 0],
    [1, 1, 0],
  ])("of %i fen at %d%% is %i fen", (balance, percent, max) => {
    expect(maxWithdrawalFen(balance, percent)).toBe(max);
  });

  it("is the largest amount whose fee the balance still covers", () => {
    for (const percent of [0.5, 1, 3.33, 10]) {
      for (let balance = 1000; balance < 40000; balance += 997) {
        const max = maxWithdrawalFen(balance, percent);
        expect(max + withdrawalFeeFen(max, percent)).toBeLessThanOrEqual(balance);
        // Amount plus fee rises with the amount, so one fen more failing proves max is the
        // largest.
        expect(max + 1 + withdrawalFeeFen(max + 1, percent)).toBeGreaterThan(balance);
      }
    }
  });
});
