/*
 * Checks how a business card reply becomes the texts on the card, including replies with missing
 * or malformed parts.
 */
import { describe, expect, it } from "vitest";
import { cardBadge, cardView, servedLine } from "./card";

describe("business card", () => {
  // Only 1, as a number or as text, counts as verified; a rejected -1 and an absent value share
  // the same badge.
  it.each([
    [1, "已实名认证"],
    ["1", "已实名认证"],
    [0, "未实名认证"],
    [-1, "未实名认证"],
    [2, "未实名认证"],
    [undefined, "未实名认证"],
  ])("isRealName %j shows %s", (value, badge) => {
    expect(cardBadge(value)).toBe(badge);
  });

  it("puts the main skills first, then the extra skills, in the order received", () => {
    // The numeric id 42 comes out as the text "42", ready for the share link.
    const v = cardView({
      id: 42,
      master_skills: [{ name: "木门安装" }, { name: "橱柜安装" }],
      vice_skills: [{ name: "窗帘安装" }],
      serverCity: "杭州市",
      serverArea: ["西湖区", "滨江区"],
    });
    expect(v).toEqual({
      memberKey: "42",
      skills: ["木门安装", "橱柜安装", "窗帘安装"],
      city: "杭州市",
      areas: ["西湖区", "滨江区"],
    });
  });

  it("reads a card with missing or malformed parts without failing", () => {
    // A string in place of a list gives no skills, and the null entry and the empty name are
    // dropped, which leaves one.
    expect(cardView({ master_skills: "x", vice_skills: [null, { name: "" }, { name: "地板" }] })).toEqual({
      memberKey: "",
      skills: ["地板"],
      city: "",
      areas: [],
    });
  });

  // The last area keeps its comma too, and no areas leave the brackets empty.
  it.each([
    ["杭州市", ["A", "B"], "服务于杭州市【A,B,】"],
    ["杭州市", ["A"], "服务于杭州市【A,】"],
    ["", [], "服务于【】"],
  ])("city %j with areas %j reads %s", (city, areas, line) => {
    expect(servedLine(city, areas)).toBe(line);
  });
});
