import { describe, expect, it } from "vitest";
import { isIdCardNumber } from "./id-card";

const TODAY = new Date(Date.UTC(2024, 5, 15));

describe("identity card rule", () => {
  it.each([
    ["440304199001011233", true],
    ["330106198503152740", true],
    ["11010519491231002X", true],
    ["11010519491231002x", true],
    ["110105200002290021", true],
    ["110105190001010028", true],
    ["110105202406150024", true],
    // One digit mistyped, two digits swapped, a wrong check character.
    ["440304199001011234", false],
    ["440304199010011233", false],
    ["110105194912310021", false],
    ["330106198503152749", false],
    // Check character right, birth date impossible: before 1900, 30 February, month 13, tomorrow.
    ["110105189912310023", false],
    ["110105199002300028", false],
    ["110105199013010026", false],
    ["11010520240616002X", false],
    // Wrong lengths and characters.
    ["", false],
    ["44030419900101123", false],
    ["4403041990010112333", false],
    ["110105491231002", false],
    ["11010519491231002Y", false],
    ["X10105194912310021", false],
    [" 440304199001011233", false],
    ["４４0304199001011233", false],
  ])("%j: %s", (value, valid) => {
    expect(isIdCardNumber(value, TODAY)).toBe(valid);
  });
});
