/*
 * Runs the account-security rules as plain functions over tables of inputs, with no screen or
 * server. The two form checks return the first problem as its toast text, or undefined when the
 * form may be sent, so many rows break several rules at once to pin down which is reported.
 */
import { describe, expect, it } from "vitest";
import { bindProblem, maskPhone, passwordPairProblem } from "./account-rules";

describe("maskPhone", () => {
  // The stars stand for characters four to seven, however many exist: "1381234" has nothing after
  // the seventh, while "13812345" still shows its eighth, "5".
  it.each([
    ["13812345678", "138****5678"],
    ["", "****"],
    ["138", "138****"],
    ["1381234", "138****"],
    ["13812345", "138****5"],
    ["138123456789", "138****56789"],
  ])("%j shows as %j", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe("passwordPairProblem", () => {
  // With `others: [""]` the new passwords also differ, yet the empty field is reported, because
  // emptiness is checked across all fields before the pair is compared.
  it.each([
    [{ yzm: "", passwd: "", passwd2: "" }, "请输入验证码"],
    [{ yzm: "", passwd: "a", passwd2: "b" }, "请输入验证码"],
    [{ yzm: "1", passwd: "", passwd2: "a" }, "请输入密码"],
    [{ yzm: "1", passwd: "a", passwd2: "" }, "请输入密码"],
    [{ yzm: "1", passwd: "a", passwd2: "b", others: [""] }, "请输入密码"],
    [{ yzm: "1", passwd: "a", passwd2: "b", others: ["old"] }, "两次密码不一样"],
    [{ yzm: "1", passwd: "pw", passwd2: "pw " }, "两次密码不一样"],
    // Blanks are characters, and no length is checked here.
    [{ yzm: " ", passwd: "  ", passwd2: "  " }, undefined],
    [{ yzm: "1", passwd: "x", passwd2: "x", others: ["o"] }, undefined],
  ])("%j gives %j", (fields, problem) => {
    expect(passwordPairProblem(fields)).toBe(problem);
  });
});

describe("bindProblem", () => {
  // The first two rows show the code is checked before the number. The rest vary the second digit,
  // or the length by one either side of eleven.
  it.each([
    ["", "", "请检查验证码是否输入"],
    ["", "13812345678", "请检查验证码是否输入"],
    ["1234", "", "请输入正确的手机号"],
    ["1234", "16812345678", "请输入正确的手机号"],
    ["1234", "19812345678", "请输入正确的手机号"],
    ["1234", "12812345678", "请输入正确的手机号"],
    ["1234", "1381234567", "请输入正确的手机号"],
    ["1234", "138123456789", "请输入正确的手机号"],
    ["1234", "13812345678", undefined],
    ["1234", "14812345678", undefined],
    ["1234", "15812345678", undefined],
    ["1234", "17812345678", undefined],
    ["1234", "18812345678", undefined],
  ])("code %j, number %j gives %j", (yzm, phone, problem) => {
    expect(bindProblem(yzm, phone)).toBe(problem);
  });
});
