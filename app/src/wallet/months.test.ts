/*
 * Checks the month helpers: the calendar's day count and rows of seven, the two text forms of a
 * month's first day, and the month list. The list gets its date as an argument, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { calendarRows, coinMonthTime, daysInMonth, recordMonthKey, recordMonths } from "./months";

describe("calendar cells", () => {
  // 2000 is a leap year because 400 divides it; 1900 and 2100 are not.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 6, 30],
    [2024, 7, 31],
    [2024, 8, 31],
    [2024, 9, 30],
    [2024, 11, 30],
    [2024, 12, 31],
  ])("%i-%i has %i cells, numbered from 1, seven to a row", (year, month, n) => {
    expect(daysInMonth(year, month)).toBe(n);
    const rows = calendarRows(year, month);
    expect(rows.flat()).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(rows.slice(0, -1).every((r) => r.length === 7)).toBe(true);
    // The last row holds what exceeds 28: 31 days leave 3. For 28 days the difference is 0, so
    // `||` turns it into a full row of 7.
    expect(rows.at(-1)!.length).toBe(n - 28 || 7);
  });
});

describe("month keys", () => {
  it.each([
    [2017, 3, "20170301", "2017/03/01"],
    [2024, 10, "20241001", "2024/10/01"],
    [2024, 12, "20241201", "2024/12/01"],
  ])("%i-%i: record key %s, coin time %s", (year, month, key, time) => {
    expect(recordMonthKey(year, month)).toBe(key);
    expect(coinMonthTime(year, String(month).padStart(2, "0"))).toBe(time);
  });

  it("lists the months of the current year from the current one back to January", () => {
    // `Date` counts months from 0, so 0 is January and 9 below is October.
    expect(recordMonths(new Date(2025, 0, 31))).toEqual([
      { label: "2025年1月", key: "20250101", month: "01" },
    ]);
    const october = recordMonths(new Date(2024, 9, 1));
    expect(october.map((m) => m.label)).toEqual([
      "2024年10月",
      "2024年9月",
      "2024年8月",
      "2024年7月",
      "2024年6月",
      "2024年5月",
      "2024年4月",
      "2024年3月",
      "2024年2月",
      "2024年1月",
    ]);
    // Counting back from October at index 0, index 7 is March.
    expect(october[7]).toEqual({ label: "2024年3月", key: "20240301", month: "03" });
    expect(recordMonths(new Date(2024, 11, 31))).toHaveLength(12);
  });
});
