/*
 * Checks the pure functions behind the subsidy form without rendering it: how taps build the set
 * of reasons, how that set is written out, and what an untouched form sends.
 */
import { describe, expect, it } from "vitest";
import {
  reasonField,
  START_FORM,
  SUBSIDY_HINT,
  subsidyFields,
  tapExplanation,
  toggleReason,
  type SubsidyReason,
} from "./subsidy";

/** The reasons after tapping these, in this order, from none. */
const tapped = (...taps: SubsidyReason[]) => taps.reduce(toggleReason, new Set<SubsidyReason>());

describe("subsidy reasons", () => {
  it.each<[string, SubsidyReason[], string]>([
    ["none", [], ""],
    ["the first", [1], "1,"],
    ["the second", [2], "2,"],
    ["both, the second tapped first", [2, 1], "1,2,"],
    ["the first on and off again", [1, 2, 1], "2,"],
    ["both on and off again", [1, 2, 2, 1], ""],
  ])("%s: %j", (_, taps, sent) => {
    // Taps 1, 2, 1 add both and then remove 1, leaving "2,". Taps 2, 1 still give "1,2," because
    // the text follows the reason table, not the set's insertion order.
    expect(reasonField(tapped(...taps))).toBe(sent);
  });
});

describe("explanation area", () => {
  it.each<[string, string]>([
    [SUBSIDY_HINT, ""],
    ["", ""],
    ["设备没带齐", "设备没带齐"],
    [SUBSIDY_HINT + " ", SUBSIDY_HINT + " "],
  ])("a tap on %j leaves %j", (before, after) => {
    expect(tapExplanation(before)).toBe(after);
  });
});

it("an untouched form asks for 100 with the hint and no reason", () => {
  expect(subsidyFields("9", START_FORM)).toEqual({
    order_id: "9",
    money: "100",
    detail: SUBSIDY_HINT,
    reason: "",
  });
});
