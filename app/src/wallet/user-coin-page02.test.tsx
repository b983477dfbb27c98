/*
 * Checks that each link replaces the screen, leaving a single id on the stack, and that going back
 * restores it.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { slot } from "../test/dom";
import { open } from "../test/coins";

describe("ways to earn coins", () => {
  it("shows the sign-in and the invitation in its own place", async () => {
    const { el, app } = await open("user-coin-page02", {});
    fireEvent.click(el.querySelectorAll<HTMLElement>(".rw-earn-link")[0]!);
    await app.flush();
    expect(app.stackIds()).toEqual(["sign"]);
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-coin-page02"]);
    // `el` was taken before the screen was replaced, so the links are looked up again.
    fireEvent.click(slot("user-coin-page02").el.querySelectorAll<HTMLElement>(".rw-earn-link")[1]!);
    await app.flush();
    expect(app.stackIds()).toEqual(["invite"]);
  });
});
