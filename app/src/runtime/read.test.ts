/*
 * Checks that the readers in read.ts cope with numbers sent as texts, with nulls and with values
 * of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { codeIs, list, num, obj, text } from "./read";

describe("reading reply fields defensively", () => {
  // An empty text must not match code 0, although Number("") is 0; a list is refused too, although
  // Number([1]) is 1.
  it.each([
    [1, 1, true],
    ["1", 1, true],
    [" 1 ", 1, true],
    ["1.0", 1, true],
    [0, 1, false],
    ["", 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [true, 1, false],
    [[1], 1, false],
  ])("codeIs(%j, %j) is %j", (value, n, expected) => {
    expect(codeIs(value, n)).toBe(expected);
  });

  it("turns any value into text, number, object or list without throwing", () => {
    expect([text("a"), text(5), text(null), text({}), text(NaN)]).toEqual(["a", "5", "", "", ""]);
    expect([num("2.50"), num(3), num("x", -1), num(null)]).toEqual([2.5, 3, -1, 0]);
    expect([obj(null), obj([1]), obj({ a: 1 })]).toEqual([{}, {}, { a: 1 }]);
    expect([list("x"), list([1])]).toEqual([[], [1]]);
  });
});
