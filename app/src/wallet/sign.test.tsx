/*
 * Runs the sign-in and shop screens in the whole app against a fake server, from the status
 * request to the drawn calendar, popup and screen stack. The helper opens the screen with a given
 * status and returns readers for what is on it. Tests that depend on the date fix the clock before
 * opening, because the screen reads the date once when it mounts. Counting the status requests
 * shows whether a reload took place.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { slot, toasts } from "../test/dom";
import { DO_SIGN_PATH, SHOP_PATH, SIGN_STATUS_PATH } from "./paths";

async function openSign(status: Answer, doSign: Answer = { code: 1, msg: "", data: { days: 3, gold: 5 } }) {
  set("token", "t1");
  const server = fakeServer().on(SIGN_STATUS_PATH, status).on(DO_SIGN_PATH, doSign);
  const app = mountApp();
  app.manager.openNew("sign");
  await app.flush();
  // Looked up anew at each call, so that a check after a tap or reload reads the screen as it is
  // then.
  const view = () => slot("sign").el;
  return {
    app,
    server,
    view,
    cells: () => [...view().querySelectorAll(".sg-day")].map((c) => c.textContent),
    signed: () => [...view().querySelectorAll(".sg-day.on")].map((c) => c.textContent),
    steps: () => [...view().querySelectorAll(".sg-step.on")].map((c) => c.textContent),
    popup: () => view().querySelector(".sg-reward"),
    tapSign: async () => {
      fireEvent.click(slot("sign").q.getByText("点击签到"));
      await app.flush();
    },
  };
}

const status = (dates: unknown, days: unknown) => ({ code: 1, msg: "", data: { dates, days } });

describe("daily sign-in", () => {
  // Date counts months from 0, so new Date(2024, 1, 10) is in February; that leap year gives 29
  // cells and 2023 gives 28.
  it.each([
    [new Date(2024, 1, 10), "2024年2月", 29],
    [new Date(2023, 1, 10), "2023年2月", 28],
    [new Date(2024, 3, 30), "2024年4月", 30],
    [new Date(2024, 11, 1), "2024年12月", 31],
  ])("draws the month of %s as %s with one cell a day from 1", async (now, line, n) => {
    vi.useFakeTimers({ now });
    const { view, cells } = await openSign(status([], 0));
    expect(view().querySelector(".sg-month")?.textContent).toBe(line);
    expect(cells()).toEqual(Array.from({ length: n }, (_, i) => String(i + 1)));
    const rows = [...view().querySelectorAll(".sg-days tr")].map((r) => r.children.length);
    // A month of 28 days fills four rows and must not leave an empty fifth; 31 days put 31 - 28 =
    // 3 cells in the last row.
    expect(rows).toEqual(n === 28 ? [7, 7, 7, 7] : [7, 7, 7, 7, n - 28]);
  });

  // A marked step reads as its coins followed by its label, such as 5金币1天. A run of 9 is cut to
  // the seven steps of the row, and a run of 0 marks none.
  it.each([
    [3, ["5金币1天", "5金币2天", "5金币3天"]],
    [9, ["1", "2", "3", "4", "5", "6", "7"].map((k) => `5金币${k}天`)],
    [0, []],
  ])("marks the signed days and a run of %j", async (days, marked) => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20) });
    // The day sent as the text "2" must be marked just like the numbers 1 and 19.
    const { server, signed, steps } = await openSign(status([1, "2", 19], days));
    expect(server.calls(SIGN_STATUS_PATH).map((c) => c.authorization)).toEqual(["t1"]);
    expect(signed()).toEqual(["1", "2", "19"]);
    expect(steps()).toEqual(marked);
  });

  it("signs in, shows the coins in the popup, and reloads when the shade is tapped", async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20) });
    const { app, server, view, steps, popup, tapSign } = await openSign(status([18, 19], 2), {
      code: 1,
      msg: "",
      data: { days: 3, gold: 5 },
    });
    await tapSign();
    expect(server.calls(DO_SIGN_PATH).map((c) => c.fields)).toEqual([{ is_sign: "1" }]);
    expect(toasts()).toEqual(["签到成功"]);
    // The status marked steps 1 and 2, and the sign-in reply with days 3 adds step 3 on the spot.
    // The status request below is still the first one, so this mark does not come from a reload.
    expect(steps()).toEqual(["5金币1天", "5金币2天", "5金币3天"]);
    expect(popup()?.textContent).toBe("恭喜您获得5金币");
    expect(server.calls(SIGN_STATUS_PATH)).toHaveLength(1);

    // The new status must be in place before the shade is tapped, since that tap clears the popup
    // and reloads at once.
    server.on(SIGN_STATUS_PATH, status([18, 19, 20], 3));
    fireEvent.click(view().querySelector(".mask")!);
    await app.flush();
    expect(server.calls(SIGN_STATUS_PATH)).toHaveLength(2);
    expect(popup()).toBeNull();
    expect(view().querySelector(".mask")).toBeNull();
    expect([...view().querySelectorAll(".sg-day.on")].map((c) => c.textContent)).toEqual(["18", "19", "20"]);
  });

  // A missing days reads as 0, so both replies take the branch without a popup. Nothing is left to
  // tap away there, and the second status request follows directly from the sign-in.
  it.each([[{ days: 0, gold: 5 }], [{ gold: 5 }]])("reloads at once without a popup on %j", async (data) => {
    const { app, server, popup, tapSign } = await openSign(status([], 0), { code: 1, msg: "", data });
    await tapSign();
    await app.flush();
    expect(toasts()).toEqual(["签到成功"]);
    expect(popup()).toBeNull();
    expect(server.calls(SIGN_STATUS_PATH)).toHaveLength(2);
  });

  // The button stays active after a refusal, so two taps one after the other send two requests. A
  // refused sign-in does not reach the success handler, which is why the status is asked for only
  // once.
  it("sends every tap and shows the server's refusal", async () => {
    const { server, app, tapSign } = await openSign(status([], 0), { code: 0, msg: "今天已经签到过了" });
    await tapSign();
    await tapSign();
    await app.flush();
    expect(server.calls(DO_SIGN_PATH)).toHaveLength(2);
    expect(toasts()).toEqual(["今天已经签到过了", "今天已经签到过了"]);
    expect(server.calls(SIGN_STATUS_PATH)).toHaveLength(1);
  });

  it("leaves for the ways to earn in place from the popup, and comes back on back", async () => {
    const { app, server, popup, tapSign } = await openSign(status([], 0));
    await tapSign();
    fireEvent.click(popup()!);
    await app.flush();
    // Opening in place puts the new screen where the sign-in was, so the stack holds one entry.
    // Back brings the sign-in up again, and it asks for its status a second time.
    expect(app.stackIds()).toEqual(["user-coin-page02"]);
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["sign"]);
    expect(server.calls(SIGN_STATUS_PATH)).toHaveLength(2);
  });

  it("opens the coin summary in place from 我的金库", async () => {
    const { app } = await openSign(status([], 0));
    fireEvent.click(slot("sign").q.getByText("我的金库"));
    await app.flush();
    expect(app.stackIds()).toEqual(["user-coin"]);
  });
});

describe("shop", () => {
  it("shows the picture the server names, from the server's address", async () => {
    set("token", "t1");
    fakeServer().on(SHOP_PATH, { code: 1, msg: "", data: "/uploads/shop/banner.png" });
    const app = mountApp();
    app.manager.openNew("shop");
    await app.flush();
    const img = slot("shop").el.querySelector("img.shop-picture");
    // The server sends only a path; the screen puts the server's address in front of it.
    expect(img?.getAttribute("src")).toBe("http://api.test/uploads/shop/banner.png");
  });
});
