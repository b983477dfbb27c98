/*
 * Checks the real-name state together with the badge, row text and target that follow from it, for
 * codes sent as numbers and as text.
 */
import { describe, expect, it } from "vitest";
import { realNameShown, realNameState } from "./real-name";

describe("real-name state", () => {
  // The name decides only for code 0, where it separates a submission under review from none at
  // all. Codes 1 and -1 give the same state with or without a name.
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

  // 0.5 must not be rounded to a known code, nor an empty string or null be read as 0.
  it.each([2, "", null, undefined, "abc", 0.5])("isRealName %j has no state, text or action", (v) => {
    expect(realNameState(v, "张三")).toBeUndefined();
    expect(realNameShown(v, "张三")).toBeUndefined();
  });
});
