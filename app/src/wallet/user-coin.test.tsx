/*
 * Checks the two figures of the coin summary, what stands in for them when the server refuses, and
 * how the screen's two rows extend the stack.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { toasts } from "../test/dom";
import { open } from "../test/coins";
import { MY_GOLD_PATH, GOLD_DETAIL_PATH } from "./paths";

describe("coin summary", () => {
  // A server value of "0" shows as 0.00, which sets it apart from the plain 0 shown before a
  // reply; 33.333 is cut to two places.
  it.each([
    [12.5, "12.50"],
    ["0", "0.00"],
    [33.333, "33.33"],
  ])("shows the coins and a fight of %j as %s", async (fight, shown) => {
    const { el } = await open("user-coin", {
      [MY_GOLD_PATH]: { code: 1, msg: "", data: [{ gold: "120", fight }] },
    });
    expect(el.querySelector(".uc-gold")?.textContent).toBe("120个金币");
    expect(el.querySelector(".uc-fight")?.textContent).toBe(`打败了${shown}%的师傅`);
  });

  it("shows 0 until the server answers, and keeps it on a refusal", async () => {
    // With code 0 the figures keep their starting value and the refusal's `msg` appears as a
    // toast.
    const { el, app, server } = await open("user-coin", { [MY_GOLD_PATH]: { code: 0, msg: "服务繁忙" } });
    expect(server.calls(MY_GOLD_PATH).map((c) => c.authorization)).toEqual(["t1"]);
    expect(el.querySelector(".uc-gold")?.textContent).toBe("0个金币");
    expect(el.querySelector(".uc-fight")?.textContent).toBe("打败了0%的师傅");
    expect(toasts()).toEqual(["服务繁忙"]);
    expect(app.stackIds()).toEqual(["user-coin"]);
  });

  it("opens the records and the ways to earn as new screens", async () => {
    const { q, app } = await open("user-coin", { [MY_GOLD_PATH]: "hang", [GOLD_DETAIL_PATH]: "hang" });
    fireEvent.click(q.getByText("金币明细"));
    await app.flush();
    expect(app.stackIds()).toEqual(["user-coin", "user-coin-page"]);
    // Going back first takes the records screen off, so the second stack holds two ids and not
    // three.
    app.manager.backKey();
    fireEvent.click(q.getByText("赚金币"));
    await app.flush();
    expect(app.stackIds()).toEqual(["user-coin", "user-coin-page02"]);
  });
});
