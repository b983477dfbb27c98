/*
 * Drives the order detail page through the mounted app: openDetail opens the hall, stacks the
 * detail of order 7 over it and returns probes for the page and the recorded grab requests. The
 * grab tests run on fake time, since the page counts down on an interval before it sends anything.
 * They tap the button, move the clock with tick, and then check the panel, the mask, the caption
 * and the number of requests. A deferred reply holds the server's answer back where the state
 * between request and reply matters. The last group checks that leaving the page makes the hall
 * ask again.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import { GRAB_TICK_MS } from "./order-page";
import { DETAIL, hallServer, openHall, openOrder } from "../test/hall";
import { CHECK_ONLINE, GRAB_ORDER } from "./paths";
import { dialog, tapMask, toasts } from "../test/dom";

/**
 * Prices and counts mix numbers and strings on purpose of coverage: 35 must show as "￥35", without
 * added decimals, next to "￥120.00".
 */
const DETAIL_ORDER = openOrder(7, {
  orderNum: "TK2024050107",
  c_time: "2024-05-01 08:00",
  sub: [
    { name: "木门", price: "120.00", number: 1 },
    { name: "门锁", price: 35, number: "2" },
  ],
  totals: "190.00",
  peisong: "10.00",
  installTime: "2024-05-03 09:00",
  quHuo: "余杭区仓前仓库",
  bPrice: "5.00",
  gl: "3.2",
  upCost: "20",
  isFloor: 1,
  floor: 6,
  isUpFloor: 0,
  remark: "请带电钻",
});

/**
 * `order` overrides single fields of the default detail, while `detail` replaces the whole reply
 * and makes `order` irrelevant. `grab` may be a function, which lets a test return a promise it
 * settles later.
 */
interface DetailScript {
  grab?: Answer | (() => Answer | Promise<Answer>);
  order?: Record<string, unknown>;
  detail?: Answer;
}

/** The hall in its tab, with the detail of order 7 opened over the main window as the hall opens it. */
async function openDetail({ grab = { code: 1, msg: "" }, order = {}, detail }: DetailScript = {}) {
  const server = hallServer().on(DETAIL, detail ?? { code: 1, msg: "", data: { ...DETAIL_ORDER, ...order } });
  server.on(GRAB_ORDER, typeof grab === "function" ? grab : () => grab);
  // The hall has to be open first: going back from the detail reloads the "order" screen, and that
  // must exist to be observed.
  const app = await openHall();
  app.manager.openNew("order-page", { oid: 7 });
  await app.flush();
  const page = () => document.querySelector<HTMLElement>('[data-slot="order-page"]')!;
  return {
    app,
    server,
    page,
    view: () => within(page()),
    grabButton: () => page().querySelector<HTMLButtonElement>(".op-grab")!,
    // Null means the screening panel isn't on the page, which is different from a shown "0".
    seconds: () => page().querySelector('[data-testid="seconds"]')?.textContent ?? null,
    grabs: () => server.calls(GRAB_ORDER).length,
  };
}

/**
 * Moves the fake clock and then flushes, so that state set by the timers is rendered before the
 * next assertion.
 */
async function tick(ms: number, app: { flush(): Promise<void> }) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.flush();
}

describe("order detail", () => {
  it("shows the order as received", async () => {
    const { server, page, view } = await openDetail();
    expect(server.calls(DETAIL).map((c) => [c.fields, c.authorization])).toEqual([[{ id: "7" }, "t1"]]);
    expect(view().getByText("订单详情")).toBeTruthy();
    // textContent joins neighbouring spans without a space, so the order number TK2024050107 runs
    // straight into the time 2024-05-01 08:00 in the first line.
    const lines = [...page().querySelectorAll(".op-view .op-line")].map((l) => l.textContent);
    expect(lines).toEqual([
      "订单号：TK20240501072024-05-01 08:00",
      "木门￥120.00x1",
      "门锁￥35x2",
      "订单收入：￥190.00(含配送费10.00)",
      "安装时间：2024-05-03 09:00",
      "提货地址：余杭区仓前仓库",
      "提货费用：￥5.00(3.2公里)",
      "配送：￥20有电梯6层上楼",
      "安装地址：杭州市西湖区文三路7号",
      "备注：请带电钻",
    ]);
    expect(page().querySelector(".op-time")?.textContent).toBe("2024-05-01 08:00");
  });

  // Flags may come as numbers or strings. In the last row null and empty values read as no lift
  // and no carrying included, and the empty floor leaves "层" without a number.
  it.each([
    [{ isFloor: 1, isUpFloor: 0, floor: 6 }, "配送：￥20有电梯6层上楼"],
    [{ isFloor: 0, isUpFloor: 1, floor: "12" }, "配送：￥20无电梯12层包上楼"],
    [{ isFloor: "1", isUpFloor: "1", floor: "3" }, "配送：￥20有电梯3层包上楼"],
    [{ isFloor: null, isUpFloor: "", floor: "" }, "配送：￥20无电梯层上楼"],
  ])("reads the delivery of %j", async (order, line) => {
    const { page } = await openDetail({ order });
    expect(page().querySelector(".op-delivery")?.textContent).toBe(line);
  });

  // The grab takes its id from the `oid` the page was opened with, not from the detail reply, so a
  // refused detail leaves the order id intact.
  it("stays empty when the detail is refused, and still grabs the order it was given", async () => {
    vi.useFakeTimers();
    const d = await openDetail({ detail: { code: 0, msg: "订单已失效" } });
    expect(toasts()).toEqual(["订单已失效"]);
    expect(d.page().querySelector(".op-delivery")?.textContent).toBe("配送：");
    expect(d.page().querySelector(".op-head")?.textContent).toBe("订单号：");
    fireEvent.click(d.grabButton());
    await tick(4 * GRAB_TICK_MS, d.app);
    expect(d.server.calls(GRAB_ORDER).map((c) => c.fields)).toEqual([{ order_id: "7" }]);
  });
});

describe("grabbing", () => {
  it("counts 3, 2, 1, 0 and sends the grab 4 seconds after the tap, not before", async () => {
    vi.useFakeTimers();
    // The reply stays pending until resolved below, which keeps the waiting state on the page long
    // enough to be checked.
    const reply = deferred<Answer>();
    const d = await openDetail({ grab: () => reply.promise });
    fireEvent.click(d.grabButton());
    await d.app.flush();
    expect(
      d.view().getByText(/重要提示：师傅，请在用户约定时间内上门服务,无故迟到或爽约将受到处罚\./),
    ).toBeTruthy();
    expect(d.page().querySelector(".op-countdown")?.textContent).toBe("已抢，系统正在筛选(3秒)");
    expect(d.page().querySelector(".op-screening")?.textContent).toContain(
      "安装预约时间2024-05-03 09:00￥190.00",
    );
    // The tap alone doesn't change the caption; the first tick does.
    expect(d.grabButton().textContent).toBe("抢单");

    const shown: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await tick(GRAB_TICK_MS, d.app);
      shown.push(d.seconds());
    }
    expect(shown).toEqual(["2", "1", "0"]);
    expect(d.grabButton().textContent).toBe("抢单中");
    expect(d.grabButton().classList.contains("is-grey")).toBe(true);
    // Three ticks have passed, so this reaches 3999 ms. The counter stands at 0, and the request
    // leaves when the next tick takes it to -1, at 4000 ms.
    await tick(GRAB_TICK_MS - 1, d.app);
    expect(d.grabs()).toBe(0);
    await tick(1, d.app);
    expect(d.server.calls(GRAB_ORDER).map((c) => [c.fields, c.authorization])).toEqual([
      [{ order_id: "7" }, "t1"],
    ]);
    // Waiting for the server: the panel is gone, the mask stays.
    expect(d.page().querySelector(".op-screening")).toBeNull();
    expect(d.page().querySelector(".mask")).not.toBeNull();

    reply.resolve({ code: 1, msg: "" });
    await d.app.flush();
    const box = d.page().querySelector(".op-success")!;
    expect(box.textContent).toBe("恭喜您,已成功抢单请尽快与业主联系确认上门服务时间确定");
    // Ten further ticks prove that the interval was stopped when the grab left.
    await tick(10 * GRAB_TICK_MS, d.app);
    expect(d.grabs()).toBe(1);
  });

  it("keeps counting after a tap on the mask and still sends the grab", async () => {
    vi.useFakeTimers();
    const d = await openDetail();
    fireEvent.click(d.grabButton());
    await tick(1500, d.app);
    // Tapping the mask clears only the visible box; the interval isn't tied to it. The times add
    // up to 1500 + 2499 + 1 = 4000 ms, the same moment as without the tap.
    tapMask(d.page());
    await d.app.flush();
    expect(d.page().querySelector(".op-screening")).toBeNull();
    expect(d.page().querySelector(".mask")).toBeNull();
    await tick(2499, d.app);
    expect(d.grabs()).toBe(0);
    await tick(1, d.app);
    expect(d.grabs()).toBe(1);
    expect(d.page().querySelector(".op-success")).not.toBeNull();
  });

  it("after a refusal, a second grab leaves at the first tick", async () => {
    vi.useFakeTimers();
    const d = await openDetail({ grab: { code: 0, msg: "手慢了，订单已被抢" } });
    fireEvent.click(d.grabButton());
    await tick(4 * GRAB_TICK_MS, d.app);
    expect(toasts()).toEqual(["手慢了，订单已被抢"]);
    expect(d.page().querySelector(".mask")).toBeNull();
    expect(d.page().querySelector(".op-success")).toBeNull();
    // A refusal closes the box but leaves the button's state alone, so it keeps the grey caption
    // and can still be tapped.
    expect(d.grabButton().textContent).toBe("抢单中");
    expect(d.grabButton().disabled).toBe(false);

    fireEvent.click(d.grabButton());
    await d.app.flush();
    // The counter was left at -1 by the first grab and is never reset, so the panel shows the last
    // value displayed. The next tick makes it -2, which is already below 0, and the request goes
    // out after 1000 ms instead of 4000.
    expect(d.seconds()).toBe("0");
    await tick(GRAB_TICK_MS - 1, d.app);
    expect(d.grabs()).toBe(1);
    await tick(1, d.app);
    expect(d.grabs()).toBe(2);
  });

  it("closes the mask silently when the grab cannot reach the server", async () => {
    vi.useFakeTimers();
    const d = await openDetail({ grab: "network" });
    fireEvent.click(d.grabButton());
    await tick(4 * GRAB_TICK_MS, d.app);
    expect(d.grabs()).toBe(1);
    expect(d.page().querySelector(".mask")).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("starts no second countdown while a grab is counting down or waiting for the server", async () => {
    vi.useFakeTimers();
    const reply = deferred<Answer>();
    const d = await openDetail({ grab: () => reply.promise });
    fireEvent.click(d.grabButton());
    await tick(1500, d.app);
    tapMask(d.page());
    await d.app.flush();
    // The first submission is still pending, so this tap is dropped: the panel doesn't reopen and
    // `seconds` stays null.
    fireEvent.click(d.grabButton());
    await d.app.flush();
    expect(d.seconds()).toBeNull();
    await tick(2500, d.app); // 4000: the one countdown sends
    expect(d.grabs()).toBe(1);
    fireEvent.click(d.grabButton());
    // Three ticks are enough to expose an unwanted countdown, because with the counter already
    // below 0 it would send at its first tick.
    await tick(3 * GRAB_TICK_MS, d.app);
    expect(d.grabs()).toBe(1);

    reply.resolve({ code: 1, msg: "" });
    await d.app.flush();
    expect(d.page().querySelector(".op-success")).not.toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("makes the button inert once the installer confirms the success box", async () => {
    vi.useFakeTimers();
    const d = await openDetail();
    fireEvent.click(d.grabButton());
    await tick(4 * GRAB_TICK_MS, d.app);
    // Confirming is what turns the button to "grabbed"; the server's success reply alone only
    // opens the box.
    fireEvent.click(within(d.page().querySelector<HTMLElement>(".op-success")!).getByText("确定"));
    await d.app.flush();
    expect(d.page().querySelector(".op-success")).toBeNull();
    expect(d.page().querySelector(".mask")).toBeNull();
    expect(dialog()).toMatchObject({
      title: "Tarvik提醒",
      text: "师傅，您已经抢到该订单，请在订单列表页面查看新抢的订单",
    });
    dialog()!.ok();
    expect(d.grabButton().textContent).toBe("已抢单");
    expect(d.grabButton().disabled).toBe(true);
    fireEvent.click(d.grabButton());
    await tick(10 * GRAB_TICK_MS, d.app);
    expect(d.grabs()).toBe(1);
    expect(d.page().querySelector(".mask")).toBeNull();
  });
});

describe("going back", () => {
  it.each([
    ["the back arrow, without a grab", false, "arrow"],
    ["the back key, after a grab", true, "key"],
  ] as const)("reloads the hall by %s", async (_, grabbed, how) => {
    vi.useFakeTimers();
    const d = await openDetail();
    // Kept to compare identity later: the hall must be the same screen object after the reload,
    // not a new one.
    const hallBefore = d.app.manager.find("order")!.current!;
    if (grabbed) {
      fireEvent.click(d.grabButton());
      await tick(4 * GRAB_TICK_MS, d.app);
      fireEvent.click(within(d.page().querySelector<HTMLElement>(".op-success")!).getByText("确定"));
      dialog()!.ok();
    }
    // Counted just before leaving, so that the one extra check can only come from going back.
    const checks = d.server.calls(CHECK_ONLINE).length;
    if (how === "arrow") fireEvent.click(within(d.page()).getByRole("button", { name: "返回" }));
    else d.app.manager.backKey();
    await d.app.flush();
    expect(d.app.stackIds()).toEqual(["index"]);
    // Reloaded in place: the same screen asks again and keeps its view until the replies come.
    expect(hallBefore.alive).toBe(true);
    expect(d.app.manager.find("order")!.current).toBe(hallBefore);
    expect(d.server.calls(CHECK_ONLINE)).toHaveLength(checks + 1);
    expect(screen.queryByText("订单详情")).toBeNull();
  });
});
