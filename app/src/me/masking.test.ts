/*
 * Checks which characters of a name and an identity number stay readable.
 */
import { describe, expect, it } from "vitest";
import { maskIdCard, maskName } from "./masking";

describe("masking", () => {
  // The last name starts with a character of two UTF-16 units, which must stay whole.
  it.each([
    ["张三丰", "张**"],
    ["李四", "李**"],
    ["", "**"],
    ["𠀋一", "𠀋**"],
  ])("name %j shows %s", (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  // "3301" loses its fourth character and has nothing after the asterisks.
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
