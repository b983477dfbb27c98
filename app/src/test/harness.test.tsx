/*
 * Pins the id check in `mountApp`, which compares extra screens with `SCREENS`.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "./harness";

describe("test harness", () => {
  it("refuses a test screen that would shadow a row of the real screen table", () => {
    // Never runs, since the id check throws before anything is mounted.
    const load = () => ({ default: () => null });
    expect(() => mountApp({ extra: [{ id: "user-money-withdraw-tx", load }] })).toThrow(
      '"user-money-withdraw-tx" shadows the real screen row',
    );
  });
});
