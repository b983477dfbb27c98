/*
 * Tables of typed texts go through `readDate` and of values through `isIsoDate`, and each result
 * is compared exactly.
 */
import { describe, expect, it } from "vitest";
import { isIsoDate, readDate } from "./date";

describe("typed dates", () => {
  // The day is checked against the month's length in that year: 2024-02-29 is read, but February
  // 2023 ends on the 28th, so its 29th gives undefined instead of rolling over to 1 March.
  it.each<[string, string | undefined]>([
    ["", ""],
    ["   ", ""],
    ["2017-02-08", "2017-02-08"],
    [" 2017-2-8 ", "2017-02-08"],
    ["2017/02/08", "2017-02-08"],
    ["2017.12.31", "2017-12-31"],
    ["2017年2月8日", "2017-02-08"],
    ["20170208", "2017-02-08"],
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", undefined],
    ["2017-13-01", undefined],
    ["2017-04-31", undefined],
    ["2017-00-10", undefined],
    ["17-02-08", undefined],
    ["2017-02", undefined],
    ["明天", undefined],
  ])("%j reads as %j", (typed, read) => {
    expect(readDate(typed)).toBe(read);
  });

  it.each<[string, boolean]>([
    ["2017-02-08", true],
    ["2017-2-8", false],
    ["2017-02-30", false],
    ["2017-02-08 10:00", false],
    ["", false],
  ])("%j is what a date input holds: %s", (value, iso) => {
    expect(isIsoDate(value)).toBe(iso);
  });
});
