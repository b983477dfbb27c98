/*
 * Checks the two stored texts through the real store: a second write replaces the first, and both
 * an empty string and undefined leave nothing for a read.
 */
import { describe, expect, it } from "vitest";
import { get, set } from "./session";

describe("session store", () => {
  it("keeps a text until it is replaced, and an empty value removes the key", () => {
    expect(get("token")).toBeUndefined();
    set("token", "abc");
    set("loginphone", "13800000000");
    set("token", "def");
    expect(get("token")).toBe("def");
    expect(get("loginphone")).toBe("13800000000");
    set("token", "");
    set("loginphone", undefined);
    expect(get("token")).toBeUndefined();
    expect(get("loginphone")).toBeUndefined();
  });
});
