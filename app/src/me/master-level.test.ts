/*
 * Checks the grade bands at their edges: 299.9 is still "铜牌", while 300 already is "银牌".
 */
import { describe, expect, it } from "vitest";
import { masterLevel } from "./master-level";

describe("master level", () => {
  // Text that holds a number is graded like the number; other text scores 0.
  it.each([
    [99, "普通"],
    [100, "铜牌"],
    [299, "铜牌"],
    [299.9, "铜牌"],
    [300, "银牌"],
    [499, "银牌"],
    [500, "金牌"],
    [12000, "金牌"],
    [0, "普通"],
    [-5, "普通"],
    ["300", "银牌"],
    [undefined, "普通"],
    ["", "普通"],
    ["gold", "普通"],
  ])("level %j is %s", (level, text) => {
    expect(masterLevel(level)).toBe(text);
  });
});
