/*
 * Pins isPhoneNumber down by table: eleven-digit samples starting 13, 14, 15, 17 or 18 pass, while
 * ones starting 16, 19, 12 or 23, wrong lengths, a letter, a space and "" fail.
 */
import { describe, expect, it } from "vitest";
import { isPhoneNumber } from "./phone";

describe("phone-number rule", () => {
  it.each([
    ["13800000000", true],
    ["14712345678", true],
    ["15012345678", true],
    ["17712345678", true],
    ["18912345678", true],
    ["16612345678", false],
    ["19912345678", false],
    ["12012345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["23812345678", false],
    ["1381234567a", false],
    ["138 1234567", false],
    ["", false],
  ])("%s -> %s", (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok);
  });
});
