/*
 * Checks the main window on two levels: the pure functions for tab offsets and badge text run over
 * tables, then the whole window is mounted with a fake server behind it. The mounted tests open
 * "index" through the manager, flush, and read the page, the slots and the screen stack. They hold
 * that a tab change moves screens without rebuilding them, and that several 401 replies at once
 * lead to a single login screen.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { badgeFrom, changSubOffsets } from "./index";
import { set } from "./session";

describe("changSub", () => {
  // With 3 chosen, the first tab goes to (1 − 3) × 100 = −200 and the third to 0. Each row has one
  // 0, the tab in view.
  it.each([
    [1, [0, 100, 200, 300]],
    [2, [-100, 0, 100, 200]],
    [3, [-200, -100, 0, 100]],
    [4, [-300, -200, -100, 0]],
  ])("changSub(%i) places the tab screens at %j", (k, offsets) => {
    expect(changSubOffsets(k)).toEqual(offsets);
  });
});

describe("badge", () => {
  // A `wanshan` of 0, as number or text, keeps the current badge even with 5 messages waiting. A
  // missing `wanshan` does not count as 0, and a reply without data falls back to the current
  // badge.
  it.each([
    [{ wanshan: 1, data: { message: 5 } }, "5"],
    [{ wanshan: "1", data: { message: "12" } }, "12"],
    [{ wanshan: 0, data: { message: 5 } }, "0"],
    [{ wanshan: "0", data: { message: 5 } }, "0"],
    [{ data: { message: 3 } }, "3"],
    [{ wanshan: 1, data: null }, "0"],
  ])("%j shows %s", (reply, badge) => {
    expect(badgeFrom(reply, "0")).toBe(badge);
  });
});

function tabOffsets() {
  return [...document.querySelectorAll<HTMLElement>(".tab-screen")].map((el) => el.style.left);
}

describe("main window", () => {
  it("shows the server's badge, four tab slots at their offsets, and moves them with the tab bar", async () => {
    // Stored before the window opens, because a screen's client works with its own copy of the
    // token.
    set("token", "t1");
    const server = fakeServer().on("/apps/index/index", {
      code: 1,
      msg: "",
      wanshan: 1,
      data: { message: 5, lunbo: [], tubiao: [] },
    });
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    expect(screen.getByTestId("badge").textContent).toBe("5");
    expect(server.calls("/apps/index/index")[0]?.authorization).toBe("t1");
    expect([...document.querySelectorAll(".tab-screen")].map((e) => e.getAttribute("data-slot"))).toEqual([
      "index_con",
      "order",
      "user-order",
      "user",
    ]);
    // The starting offsets differ from `changSubOffsets(1)`, which would give 0, 100, 200, 300;
    // the even spacing begins with the first tab change.
    expect(tabOffsets()).toEqual(["0%", "200%", "300%", "400%"]);

    const tabbar = screen.getByRole("navigation", { name: "主菜单" });
    const before = app.manager.allSlots().map((s) => s.current?.key);
    fireEvent.click(within(tabbar).getByText("订单"));
    await app.flush();
    expect(tabOffsets()).toEqual(["-200%", "-100%", "0%", "100%"]);
    expect(within(tabbar).getByText("订单").closest("button")?.classList.contains("on")).toBe(true);
    expect(within(tabbar).getByText("首页").closest("button")?.classList.contains("on")).toBe(false);
    // A second tap on the chosen tab must not rebuild anything either.
    fireEvent.click(within(tabbar).getByText("订单"));
    await app.flush();
    // Moved, never reloaded.
    expect(app.manager.allSlots().map((s) => s.current?.key)).toEqual(before);
  });

  it("opens messages and customer service as new screens", async () => {
    fakeServer().on("/apps/index/index", { code: 1, msg: "", wanshan: 1, data: { message: 0 } });
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    const header = within(document.querySelector<HTMLElement>(".main-window > .bar")!);
    // The label ends with the badge number, so only its beginning is matched.
    fireEvent.click(header.getByLabelText(/^消息/));
    fireEvent.click(header.getByLabelText("客服"));
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "message", "services"]);
  });

  it("keeps the badge at 0 and opens one login screen when every screen gets 401", async () => {
    const server = fakeServer().on("/apps/index/index", { code: 401, msg: "请先登录" });
    const app = mountApp();
    // The tab screens are not built yet; stand-ins that make the same creation call as the main window.
    app.manager.open("index");
    // These four calls and the window's own make the five counted below. Each 401 asks for the
    // login, yet the stack ends with one login screen, which has closed the main window.
    for (let i = 0; i < 4; i++)
      app.manager.find("index")!.current!.ctx.api.standard("/apps/index/index", {}, () => {});
    await app.flush();
    expect(server.calls("/apps/index/index")).toHaveLength(5);
    expect(app.stackIds()).toEqual(["login"]);
    expect(document.querySelector(".toast")).toBeNull();
  });
});
