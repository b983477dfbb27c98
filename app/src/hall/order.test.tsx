/*
 * Checks the hall's list and reply helpers directly, then drives the mounted hall screen against a
 * fake server with clicks, pushes and timer steps. Replies are set through hallServer before
 * openHall, because the screen sends its first requests as it loads; server.on changes them for
 * later calls. Between steps app.flush() lets replies and renders settle, so whatever is asserted
 * before it sees the state still waiting. Deferred replies hold a single call open, which is how
 * the tests tell what happens at once from what waits for the server.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import { insertAtTop, readOrders, realNameFrom } from "./hall";
import { HALL_RELOAD_MS } from "./order";
import {
  cardIds,
  emptyPicture,
  hall,
  hallEl,
  hallServer,
  listShown,
  openHall,
  openOrder,
} from "../test/hall";
import { ORDER_BY_ID, CHECK_ONLINE, CHECK_REALNAME, GRAB, IS_ONLINE } from "./paths";
import { dialog, tapMask, toasts } from "../test/dom";

describe("hall rules", () => {
  it("inserts each order at the top, so the last one received ends up first", () => {
    let n = 0;
    const key = () => ++n;
    const before = insertAtTop([], [{ id: "X" }], true, key);
    // Each order goes in front of the one before it: A gives A, X, then B gives B, A, X, and C
    // ends up first. The false flag marks only the three cards added here, so X keeps its true.
    const after = insertAtTop(before, [{ id: "A" }, { id: "B" }, { id: "C" }], false, key);
    expect(after.map((c) => [c.order.id, c.withProvince])).toEqual([
      ["C", false],
      ["B", false],
      ["A", false],
      ["X", true],
    ]);
    // Both calls draw on one counter, so keys stay distinct across inserts; the screen uses them
    // to tell the rendered cards apart.
    expect(new Set(after.map((c) => c.key)).size).toBe(4);
  });

  // Entries that are no object or have no usable id are left out, while data that is no array
  // gives undefined. The list fetch relies on the difference: an empty array brings up the none3
  // picture, undefined leaves the hall as it is.
  it.each([
    [
      [{ id: 1 }, { id: "2" }],
      ["1", "2"],
    ],
    [[{ id: 1 }, null, "x", { orderNum: "no id" }, { id: "" }], ["1"]],
    [[], []],
    [null, undefined],
    [{ id: 1 }, undefined],
    ["", undefined],
  ])("reads the open orders of %j", (data, ids) => {
    expect(readOrders(data)?.map((o) => String(o.id))).toEqual(ids);
  });

  // Code 1 counts as verified whether it comes as number or string, and its message is emptied.
  // Code 0 stays 0 and any other code here becomes -1, both keeping the message, which the hall
  // alerts when an order is tapped.
  it.each([
    [{ code: 1, msg: "ok" }, 1, ""],
    [{ code: "1", msg: "" }, 1, ""],
    [{ code: 0, msg: "请先实名认证" }, 0, "请先实名认证"],
    [{ code: "0", msg: "审核中" }, 0, "审核中"],
    [{ code: 2, msg: "认证未通过" }, -1, "认证未通过"],
    [{ code: 401, msg: "请登录" }, -1, "请登录"],
  ])("real-name reply %j sets autonym %i", (reply, autonym, msg) => {
    expect(realNameFrom(reply)).toEqual({ autonym, msg });
  });
});

describe("order hall", () => {
  it("lists the fetch newest-first and puts pushed orders, with their province, on top", async () => {
    const server = hallServer({
      grab: { code: 1, msg: "", data: ["A", "B", "C"].map((id) => openOrder(id)) },
    });
    const app = await openHall();
    expect(server.calls().map((c) => c.path)).toEqual(
      expect.arrayContaining([CHECK_ONLINE, CHECK_REALNAME, IS_ONLINE, GRAB]),
    );
    // The list follows the on-line report, whatever it says.
    const paths = server.calls().map((c) => c.path);
    // indexOf finds the first call of each path. The check above has shown both are present, so a
    // missing call cannot slip through here as -1.
    expect(paths.indexOf(GRAB)).toBeGreaterThan(paths.indexOf(IS_ONLINE));
    expect(server.calls(IS_ONLINE)[0]?.fields).toEqual({ online: "1" });
    expect(server.calls(GRAB)[0]?.authorization).toBe("t1");

    // The server sent A, B, C; inserting one after another at the top turns them round.
    expect(cardIds()).toEqual(["C", "B", "A"]);
    expect(listShown()).toBe(true);
    expect(emptyPicture()).toBeNull();
    expect(hall().getByText("接单中")).toBeTruthy();

    app.push.receive("D");
    await app.flush();
    // A push carries just an id, so the hall looks the order up before it can make a card.
    expect(server.calls(ORDER_BY_ID).map((c) => c.fields)).toEqual([{ order_id: "D" }]);
    expect(cardIds()).toEqual(["D", "C", "B", "A"]);
    const addresses = [...hallEl().querySelectorAll(".hall-address")].map((a) => a.textContent);
    // The pushed card is built with withProvince true and the fetched ones with false, hence the
    // province on the first address alone.
    expect(addresses[0]).toBe("浙江省杭州市西湖区文三路D号");
    expect(addresses[1]).toBe("杭州市西湖区文三路C号");

    const first = hallEl().querySelector(".hall-card")!;
    expect(first.textContent).toContain("订单号：NOD");
    expect(first.textContent).toContain("木门￥120.00x1");
    expect(first.textContent).toContain("安装时间：2024-05-03 09:00");
    expect(first.textContent).toContain("无需配送");
    expect(first.querySelector(".hall-income")?.textContent).toBe("订单收入：￥150.00(含配送费10.00)");
  });

  // The last column is the number of lookups: an empty payload stops before any call, while the
  // other two cost one call and then yield no order to insert.
  it.each([
    ["an empty payload", "", { code: 1, msg: "", data: openOrder("E") }, 0],
    ["a reply without an order", "E", { code: 0, msg: "订单不存在", data: null }, 1],
    ["a failed call", "E", "network", 1],
  ] as const)("adds nothing for %s", async (_, payload, answer, calls) => {
    const server = hallServer({ grab: { code: 1, msg: "", data: [openOrder("A")] }, byId: answer as Answer });
    const app = await openHall();
    app.push.receive(payload);
    await app.flush();
    expect(server.calls(ORDER_BY_ID)).toHaveLength(calls);
    expect(cardIds()).toEqual(["A"]);
  });

  // Status 1 goes on to fetch the list, and finding it empty picks none3; status 0 picks none2
  // without fetching.
  it.each([
    [1, "none3"],
    [0, "none2"],
  ])("shows the empty-hall picture for status %i: %s", async (code, picture) => {
    hallServer({ online: { code, msg: "" } });
    await openHall();
    expect(emptyPicture()).toBe(picture);
    expect(cardIds()).toEqual([]);
  });

  it("shows a pushed order at once in an empty hall while on line", async () => {
    hallServer({ online: { code: 1, msg: "" }, grab: { code: 1, msg: "", data: [] } });
    const app = await openHall();
    expect(emptyPicture()).toBe("none3");
    app.push.receive("P");
    await app.flush();
    expect(cardIds()).toEqual(["P"]);
    // The empty fetch had left the list hidden. The push itself reveals it, because the status is
    // online when its lookup returns.
    expect(listShown()).toBe(true);
  });

  it("keeps pushed orders in the hidden list off line, and the fetch goes on top of them", async () => {
    const server = hallServer({ online: { code: 0, msg: "" } });
    const app = await openHall();
    expect(hall().getByText("我要接单")).toBeTruthy();
    expect(hall().queryByText("接单中")).toBeNull();
    expect(server.calls(IS_ONLINE)).toHaveLength(0);

    app.push.receive("P");
    await app.flush();
    expect(cardIds()).toEqual(["P"]);
    // The card is already in the document, but its list is hidden, so the picture still stands in
    // front of the installer.
    expect(listShown()).toBe(false);
    expect(emptyPicture()).toBe("none2");

    // Set only now, as a hall that loads off line never asks for the list. Going on line by hand
    // inserts above what the list holds, so A lands over P; a fetch belonging to a load would put
    // the pushed P over A instead.
    server.on(GRAB, { code: 1, msg: "", data: [openOrder("A")] });
    fireEvent.click(hall().getByText("我要接单"));
    fireEvent.click(hall().getByRole("switch"));
    fireEvent.click(hall().getByText("去接单"));
    await app.flush();
    expect(cardIds()).toEqual(["A", "P"]);
    expect(listShown()).toBe(true);
  });

  it("goes on line from the reminder only with the tools checked, at once", async () => {
    // Holding back the is_online reply separates what the tap changes by itself from what follows
    // the server's answer.
    const reply = deferred<Answer>();
    const server = hallServer({ online: { code: 0, msg: "" }, isOnline: () => reply.promise });
    const app = await openHall();
    fireEvent.click(hall().getByText("我要接单"));
    await app.flush();
    expect(hall().getByText("接单提醒")).toBeTruthy();
    expect(hall().getByText("开工后保持后台运行注意查收订单推送")).toBeTruthy();
    const sw = hall().getByRole("switch", { name: "检查工具是否带齐" });
    expect(sw.getAttribute("aria-checked")).toBe("false");

    fireEvent.click(hall().getByText("去接单"));
    await app.flush();
    expect(dialog()).toMatchObject({ title: "提醒", text: "工具不齐全，没办法接单" });
    dialog()!.ok();
    await app.flush();
    // The refusal returns before the boxes are hidden or the status changes, so the installer can
    // flip the switch in the same reminder and try again.
    expect(hall().getByText("接单提醒")).toBeTruthy();
    expect(hall().getByText("我要接单")).toBeTruthy();
    expect(server.calls(IS_ONLINE)).toHaveLength(0);

    fireEvent.click(sw);
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(hall().getByText("去接单"));
    await app.flush();
    expect(hall().queryByText("接单提醒")).toBeNull();
    expect(hallEl().querySelector(".mask")).toBeNull();
    expect(hall().getByText("接单中")).toBeTruthy();
    expect(hall().getByRole("button", { name: "收工" })).toBeTruthy();
    expect(hall().queryByText("我要接单")).toBeNull();
    expect(server.calls(IS_ONLINE).map((c) => c.fields)).toEqual([{ online: "1" }]);
    // The bar has already changed, yet the list fetch still waits for the is_online reply.
    expect(server.calls(GRAB)).toHaveLength(0);

    // Code 0 is still an answer, and the fetch follows it; only a call that fails outright stops
    // it.
    reply.resolve({ code: 0, msg: "whatever" });
    await app.flush();
    expect(server.calls(GRAB)).toHaveLength(1);
  });

  it("closes the reminder by its close mark and by the mask, keeping the switch", async () => {
    hallServer({ online: { code: 0, msg: "" } });
    const app = await openHall();
    fireEvent.click(hall().getByText("我要接单"));
    fireEvent.click(hall().getByRole("switch"));
    fireEvent.click(hall().getByRole("button", { name: "关闭" }));
    await app.flush();
    expect(hall().queryByText("接单提醒")).toBeNull();
    fireEvent.click(hall().getByText("我要接单"));
    await app.flush();
    // The switch's state belongs to the screen and not to the reminder, so closing the box leaves
    // it alone; a reload is what resets it.
    expect(hall().getByRole("switch").getAttribute("aria-checked")).toBe("true");
    tapMask(hallEl());
    await app.flush();
    expect(hall().queryByText("接单提醒")).toBeNull();
    expect(hall().getByText("我要接单")).toBeTruthy();
  });

  it("stops work: keep going changes nothing, stopping hides the cards at once and toasts on the reply", async () => {
    const reply = deferred<Answer>();
    const server = hallServer({ grab: { code: 1, msg: "", data: [openOrder("A"), openOrder("B")] } });
    const app = await openHall();

    fireEvent.click(hall().getByRole("button", { name: "收工" }));
    await app.flush();
    expect(hallEl().querySelector(".hall-stop-box")?.textContent).toContain("也许...下一分钟就会有订单哦！");
    fireEvent.click(hall().getByText("继续接单"));
    await app.flush();
    fireEvent.click(hall().getByRole("button", { name: "收工" }));
    tapMask(hallEl());
    await app.flush();
    expect(hall().queryByText("狠心收工")).toBeNull();
    expect(cardIds()).toEqual(["B", "A"]);
    expect(listShown()).toBe(true);
    expect(hall().getByText("接单中")).toBeTruthy();
    // The one call is the load's own report; neither way of backing out sent another.
    expect(server.calls(IS_ONLINE)).toHaveLength(1);

    // Replaced after the load's report was answered, so only the report of stopping is held back.
    server.on(IS_ONLINE, () => reply.promise);
    fireEvent.click(hall().getByRole("button", { name: "收工" }));
    fireEvent.click(hall().getByText("狠心收工"));
    await app.flush();
    expect(listShown()).toBe(false);
    expect(emptyPicture()).toBe("none2");
    expect(hall().getByText("我要接单")).toBeTruthy();
    expect(hall().queryByText("接单中")).toBeNull();
    // Index 0 is the load's online report, index 1 the one sent by stopping.
    expect(server.calls(IS_ONLINE)[1]?.fields).toEqual({ online: "0" });
    expect(toasts()).toEqual([]);

    reply.resolve({ code: 0, msg: "" });
    await app.flush();
    expect(toasts()).toEqual([" 收工成功"]);
    // The cards were merely hidden until now; they are emptied once the reply is in, which is what
    // lets a failed stop bring them back.
    expect(cardIds()).toEqual([]);
  });

  it("says so and stays on line when stopping work fails, as the server still has it", async () => {
    const server = hallServer({ grab: { code: 1, msg: "", data: [openOrder("A")] } });
    const app = await openHall();
    // Set after the hall has loaded on line, so the failure hits only the report of stopping.
    server.on(IS_ONLINE, "network");
    fireEvent.click(hall().getByRole("button", { name: "收工" }));
    fireEvent.click(hall().getByText("狠心收工"));
    await app.flush();
    expect(toasts()).toEqual([]);
    expect(dialog()?.text).toBe("网络连接失败");
    // The failed call returns before the cards are cleared, and the list's visibility is put back
    // from the values noted before the tap.
    expect(cardIds()).toEqual(["A"]);
    expect(listShown()).toBe(true);
    expect(hall().getByText("接单中")).toBeTruthy();
    expect(hall().queryByText("我要接单")).toBeNull();
  });

  it.each([
    [{ code: 0, msg: "请先完成实名认证" }, "请先完成实名认证"],
    [{ code: 3, msg: "实名认证审核中" }, "实名认证审核中"],
    ["network", "网络连接失败"],
  ] as const)("opens no order for real-name reply %j, showing the reason", async (answer, first) => {
    hallServer({ realname: answer as Answer, grab: { code: 1, msg: "", data: [openOrder("A")] } });
    const app = await openHall();
    if (answer === "network") {
      // The failed check alerts its description; the order taps then find an empty reason.
      expect(dialog()?.text).toBe(first);
      dialog()!.ok();
      await app.flush();
    }
    // The card body and the button share one handler, so both must refuse and give the same
    // reason.
    fireEvent.click(hall().getByText("NOA"));
    await app.flush();
    expect(dialog()?.text).toBe(answer === "network" ? "" : first);
    dialog()!.ok();
    fireEvent.click(hall().getByText("抢单"));
    await app.flush();
    expect(dialog()?.text).toBe(answer === "network" ? "" : first);
    expect(app.stackIds()).toEqual(["index"]);
  });

  it("opens the detail of a verified installer's order from the card body and from its button", async () => {
    hallServer({ grab: { code: 1, msg: "", data: [openOrder(7)] } });
    const app = await openHall();
    fireEvent.click(hall().getByText("NO7"));
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "order-page"]);
    // The id was the number 7 in the reply; the detail screen receives it as a string.
    expect(app.manager.top()?.params).toEqual({ oid: "7" });
    app.manager.backKey();
    await app.flush();
    fireEvent.click(hall().getByText("抢单"));
    await app.flush();
    expect(app.stackIds()).toEqual(["index", "order-page"]);
  });

  it("alerts a failed status check and shows no bottom bar", async () => {
    const server = hallServer({ online: "network" });
    await openHall();
    // Loaded behind the home tab, the hall tells the failure once it is brought into view.
    expect(dialog()).toMatchObject({ text: "网络连接失败" });
    // With no status reply the hall stays in its loading state, which has neither the start button
    // nor the on-line bar, and reports nothing to the server.
    expect(hall().queryByText("我要接单")).toBeNull();
    expect(hall().queryByText("接单中")).toBeNull();
    expect(server.calls(IS_ONLINE)).toHaveLength(0);
  });

  it("leaves the bar on line without a list when going on line fails", async () => {
    const server = hallServer({ isOnline: "network", grab: { code: 1, msg: "", data: [openOrder("A")] } });
    await openHall();
    expect(hall().getByText("接单中")).toBeTruthy();
    // The list would have held A, but a failed is_online call ends the chain before the fetch. The
    // bar had turned on line earlier, on the status reply, and none2 is simply the picture the
    // hall starts with.
    expect(server.calls(GRAB)).toHaveLength(0);
    expect(emptyPicture()).toBe("none2");
  });
});

describe("the 20-second reload", () => {
  it("rebuilds the hall from the server, closing the reminder and resetting the switch", async () => {
    // The fake clock has to be in place before the hall opens, since loading already arms the
    // first reload.
    vi.useFakeTimers();
    let online = 0;
    // Read anew at each call, so changing the variable later changes what the next load is told.
    const server = hallServer({ online: () => ({ code: online, msg: "" }) });
    const app = await openHall();
    fireEvent.click(hall().getByText("我要接单"));
    fireEvent.click(hall().getByRole("switch"));
    await app.flush();
    expect(server.calls(CHECK_ONLINE)).toHaveLength(1);

    // At 19999 ms nothing may have happened yet; the single millisecond after it brings the second
    // load.
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS - 1);
    expect(server.calls(CHECK_ONLINE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(server.calls(CHECK_ONLINE)).toHaveLength(2);
    expect(server.calls(CHECK_REALNAME)).toHaveLength(2);
    expect(hall().queryByText("接单提醒")).toBeNull();
    fireEvent.click(hall().getByText("我要接单"));
    await app.flush();
    expect(hall().getByRole("switch").getAttribute("aria-checked")).toBe("false");

    // An installer on line says so again on every reload.
    online = 1;
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS);
    await app.flush();
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS);
    await app.flush();
    expect(server.calls(CHECK_ONLINE)).toHaveLength(4);
    // Four loads but two reports: the first two loads found the installer off line. Each load arms
    // the next timer, which is why two steps of 20000 ms give loads three and four.
    expect(server.calls(IS_ONLINE).map((c) => c.fields)).toEqual([{ online: "1" }, { online: "1" }]);
  });

  it("discards what the old load had under way: late replies and its push listener", async () => {
    vi.useFakeTimers();
    // One held reply for each kind of call: the first load's status, the second load's is_online
    // report and the lookup of the pushed order OLD.
    const late = { online: deferred<Answer>(), isOnline: deferred<Answer>(), byId: deferred<Answer>() };
    let load = 0;
    let isOnlineCalls = 0;
    const server = hallServer({
      online: () => (++load === 1 ? late.online.promise : { code: 1, msg: "" }),
      isOnline: () => (++isOnlineCalls === 1 ? late.isOnline.promise : { code: 1, msg: "" }),
      byId: (f) =>
        f.order_id === "OLD" ? late.byId.promise : { code: 1, msg: "", data: openOrder(f.order_id!) },
      grab: { code: 1, msg: "", data: [openOrder("NEW")] },
    });
    const app = await openHall();
    app.push.receive("OLD");
    await app.flush();
    expect(server.calls(ORDER_BY_ID)).toHaveLength(1);

    // Second load: on line, its is_online reply held back.
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS);
    await app.flush();
    expect(hall().getByText("接单中")).toBeTruthy();
    // The second load is now waiting inside its report, so no list has been fetched so far.
    expect(server.calls(IS_ONLINE)).toHaveLength(1);

    // Third load answers everything; then the first two loads' replies come in.
    await vi.advanceTimersByTimeAsync(HALL_RELOAD_MS);
    await app.flush();
    expect(cardIds()).toEqual(["NEW"]);
    // If followed, this would turn the hall off line and hide the list. It belongs to load 1 while
    // the counter stands at 3, so it is dropped.
    late.online.resolve({ code: 0, msg: "" });
    // Load 2 wakes up here and finds itself outdated before it reaches the list fetch, so GRAB
    // stays at the third load's single call.
    late.isOnline.resolve({ code: 1, msg: "" });
    late.byId.resolve({ code: 1, msg: "", data: openOrder("OLD") });
    await app.flush();
    expect(cardIds()).toEqual(["NEW"]);
    expect(server.calls(GRAB)).toHaveLength(1);
    expect(hall().getByText("接单中")).toBeTruthy();
    expect(hall().queryByText("我要接单")).toBeNull();

    // Only the living hall listens to pushes.
    app.push.receive("P");
    await app.flush();
    // P is looked up once although three loads have run: the listener is registered when the
    // screen is made, and a reload does not add another.
    expect(server.calls(ORDER_BY_ID).map((c) => c.fields.order_id)).toEqual(["OLD", "P"]);
    expect(cardIds()).toEqual(["P", "NEW"]);
  });
});
