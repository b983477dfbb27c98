/*
 * Checks the two helpers that turn raw order fields into the closed pages' contact label and
 * completion photo addresses, one table for each helper.
 */
import { describe, expect, it } from "vitest";
import { completionPictures, contactLabel } from "./closed-order";

describe("awaiting-payment and finished pages", () => {
  it.each<[unknown, string]>([
    [0, "商家指派订单"],
    ["0", "商家指派订单"],
    [1, "直接预约"],
    ["1", "直接预约"],
    [5, "后台指派订单"],
    [undefined, "后台指派订单"],
    ["", "后台指派订单"],
  ])("orderType %j names the contact %s", (orderType, label) => {
    expect(contactLabel({ orderType })).toBe(label);
  });

  // The text form ends in a comma, so splitting it leaves an empty last piece; paths drops it
  // before the base is put in front.
  it.each<[unknown, string[]]>([
    [undefined, []],
    ["", []],
    [[], []],
    [
      ["/c/1.png", "/c/2.png"],
      ["http://h/c/1.png", "http://h/c/2.png"],
    ],
    ["/c/1.png,/c/2.png,", ["http://h/c/1.png", "http://h/c/2.png"]],
  ])("completion photos %j", (completeImg, urls) => {
    expect(completionPictures({ completeImg }, "http://h")).toEqual(urls);
  });
});
