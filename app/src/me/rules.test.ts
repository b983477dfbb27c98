/*
 * Checks the display rules for an installer's identity and grade in one place: real-name state,
 * level grade and masking. The functions are pure, so the tables call them directly with no screen
 * or server.
 */
import { describe, expect, it } from "vitest";
import { masterLevel } from "./master-level";
import { maskIdCard, maskName } from "./masking";
import { realNameShown, realNameState } from "./real-name";

describe("real-name state", () => {
  // Code 0 with "张三" is under review, but with an empty or absent name it means that nothing was
  // submitted, so the target changes from the details to the form.
  it.each([
    [0, "张三", "review", "实名审核中", "审核中", "user-profile-smrz"],
    ["0", "张三", "review", "实名审核中", "审核中", "user-profile-smrz"],
    [0, "", "none", "未实名认证", "未实名认证", "register03"],
    [0, undefined, "none", "未实名认证", "未实名认证", "register03"],
    [1, "", "verified", "已实名认证", "已实名认证", "user-profile-smrz"],
    ["1", "张三", "verified", "已实名认证", "已实名认证", "user-profile-smrz"],
    [-1, "张三", "rejected", "审核失败重新认证", "审核失败重新认证 ", "register03"],
    ["-1", "", "rejected", "审核失败重新认证", "审核失败重新认证 ", "register03"],
  ])("isRealName %j with name %j: %s", (isRealName, realName, state, badge, row, target) => {
    expect(realNameState(isRealName, realName)).toBe(state);
    expect(realNameShown(isRealName, realName)).toEqual({ badge, row, target });
  });

  // An unknown code gives undefined even though a name is present, so a screen shows no text and
  // offers no action.
  it.each([2, "", null, undefined, "abc", 0.5])("isRealName %j has no state, text or action", (v) => {
    expect(realNameState(v, "张三")).toBeUndefined();
    expect(realNameShown(v, "张三")).toBeUndefined();
  });
});

describe("master level", () => {
  // A band includes its lower bound: 499 is "银牌" and 500 is "金牌", with no upper limit. Negative,
  // missing and non-numeric scores fall to "普通".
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

describe("masking", () => {
  // The number of asterisks does not follow the length of the name, so names of two and three
  // characters look alike after the first.
  it.each([
    ["张三丰", "张**"],
    ["李四", "李**"],
    ["", "**"],
    ["𠀋一", "𠀋**"],
  ])("name %j shows %s", (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  // The run of 11 asterisks is fixed as well: a 15-character number comes out 15 long, and an
  // empty one shows just the asterisks.
  it.each([
    ["330106199001011234", "330***********1234"],
    ["33010619900101123X", "330***********123X"],
    ["330106900101123", "330***********3"],
    ["", "***********"],
    ["3301", "330***********"],
  ])("identity number %j shows %s", (id, shown) => {
    expect(maskIdCard(id)).toBe(shown);
  });
});
