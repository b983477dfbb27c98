/*
 * Drives the order lists through the mounted app against a fake server: the tests tap cards,
 * boxes, dialogs and tabs, then compare the cards, toasts, open screens and requests that result.
 * openList registers a test's answers, mounts the app and brings up the wanted tab, and the small
 * query helpers read the current DOM anew when called. Several tests keep the answer in a variable
 * and change it between steps, so that one screen meets a refusal first and a success later. A tap
 * that sends a request needs app.flush before its effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp, type App } from "../test/harness";
import { deferred, fakeServer, type Answer, type Handler } from "../test/fake-server";
import { toasts, dialog, pullUpOn } from "../test/dom";
import { set } from "../core/session";
import { LISTS, type ListId } from "./my-orders-config";
import { CONFIRM, REPLY_COMPLETE, REPLY_SIGN, SIGN, WRITE_OFF } from "./paths";
import type { OrderRecord } from "../shared/order-state";
import { anOrder, type OrderFields } from "../test/orders";

const ALL = LISTS["user-order"].endpoint;

/** One of the installer's orders; by default awaiting an appointment result. */
function order(id: number, extra: Partial<OrderFields> = {}): OrderRecord {
  // The phone number ends in the last digit of the id, so order 7 dials 13800000007 and a test can
  // tell from the number whose card was used. The extra fields come last and override the
  // defaults.
  return anOrder(id, {
    orderType: 0,
    userName: `业主${id}`,
    userTel: `1380000000${id % 10}`,
    b_id: `B${id}`,
    isSign: 0,
    bespeak: 0,
    status: 1,
    isComplete: 0,
    is_refund: 0,
    ...extra,
  });
}
/**
 * On the all-orders list these fields decide the card's state; a tab list draws its own fixed
 * state whatever they say.
 */
const inService = (id: number) => order(id, { isSign: 1, status: 2, isComplete: 0 });
const awaitingPayment = (id: number) => order(id, { isSign: 1, status: 2, isComplete: 1 });
const completed = (id: number, extra: Partial<OrderFields> = {}) =>
  order(id, { isSign: 1, status: 3, ...extra });

const ok = (data: unknown = []) => ({ code: 1, msg: "", data });

/** Pages of a list endpoint by the `page` field; pages beyond the list answer empty. */
function pages(...list: OrderRecord[][]): Handler {
  // The page field arrives as text and counts from 1, so "1" reads list[0].
  return (f) => ok(list[Number(f.page) - 1] ?? []);
}

let dialled: string[];
beforeEach(() => {
  set("token", "t1");
  dialled = [];
  // Records the address of an anchor clicked by script instead of following it. It is a function,
  // not an arrow, because it needs the anchor as its this. The taps made with fireEvent.click
  // dispatch an event and do not pass through here.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    dialled.push(this.getAttribute("href") ?? "");
  });
});
// Puts the real anchor click back, so the spy does not outlive its test.
afterEach(() => vi.restoreAllMocks());

/** Opens a list screen on its own slot (the harness stands in for the main window's tab). */
async function openList(id: ListId, routes: Record<string, Answer | Handler>) {
  // The answers have to be registered before the list opens, because opening it already asks for
  // page 1.
  const server = fakeServer();
  for (const [path, answer] of Object.entries(routes)) server.on(path, answer);
  const app = mountApp();
  // The all-orders list opens first whichever tab is wanted, so a test of another tab counts
  // requests by endpoint rather than over the whole server.
  app.manager.open("user-order");
  if (id !== "user-order") {
    // Reach the tab by its caption, as the installer does.
    await app.flush();
    fireEvent.click(strip().getByText(LISTS[id].caption));
  }
  await app.flush();
  return { app, server };
}

/**
 * The slot keeps the name user-order while the tabs change inside it; which list it shows is read
 * from data-screen.
 */
const slotEl = () => document.querySelector<HTMLElement>('[data-slot="user-order"]')!;
const shownList = () => slotEl().dataset.screen;
const strip = () => within(slotEl().querySelector<HTMLElement>(".ol-tabs")!);
const listEl = () => slotEl().querySelector<HTMLElement>(".pull-list")!;
const cardEls = () => [...slotEl().querySelectorAll<HTMLElement>(".oc")];
/**
 * The ids are texts, read from the cards in the order they stand on the screen.
 */
const cardIds = () => cardEls().map((c) => c.dataset.oid);
const card = (id: number) => within(slotEl().querySelector<HTMLElement>(`.oc[data-oid="${id}"]`)!);
// The shared box style is what lifts a box over the dimming mask, where it can be tapped.
const box = () => slotEl().querySelector<HTMLElement>(".box.ol-box");
const inBox = () => within(box()!);
const tapMask = () => fireEvent.click(slotEl().querySelector(".mask")!);
/** The page names the stack's slots were opened with, bottom first. */
const stack = (app: App) => app.manager.stackSlots().map((sl) => sl.id);

/**
 * Drags from 0 to 80 with the list scrolled to its top, where a pull-down begins. The flush lets
 * the refresh and its reply finish.
 */
async function pullDown(app: App) {
  const y = (v: number) => ({ touches: [{ clientY: v }], changedTouches: [{ clientY: v }] });
  listEl().scrollTop = 0;
  fireEvent.touchStart(listEl(), y(0));
  fireEvent.touchMove(listEl(), y(80));
  fireEvent.touchEnd(listEl(), y(80));
  await app.flush();
}

async function pullUp(app: App) {
  pullUpOn(listEl());
  await app.flush();
}

describe("order lists", () => {
  it("draws the all-orders list by each order's state and leaves out orders without one", async () => {
    // Order 2 is signed in with status 1 and isComplete 0, a combination that gives no state, so
    // its card is the one missing below.
    const { server } = await openList("user-order", {
      [ALL]: ok([order(1), order(2, { isSign: 1, status: 1 }), inService(3), completed(4, { is_refund: 1 })]),
    });
    expect(server.calls(ALL)[0]).toMatchObject({ fields: { page: "1" }, authorization: "t1" });
    expect(cardIds()).toEqual(["1", "3", "4"]);
    expect(card(1).getByText("已抢单")).toBeTruthy();
    expect(card(1).getByText("预约结果")).toBeTruthy();
    expect(card(3).getByText("服务中")).toBeTruthy();
    expect(card(3).getByText("确认完工")).toBeTruthy();
    expect(card(4).getByText("申请补贴")).toBeTruthy();
    expect(card(4).getByText("商家退款")).toBeTruthy();
    expect(card(1).getByText("NO1")).toBeTruthy();
    expect(card(1).getByText("杭州市西湖区文三路1号")).toBeTruthy();
    expect(card(1).getByText("无需配送")).toBeTruthy();
    expect(card(1).getByText("抢单 业主1 13800000001")).toBeTruthy();
    expect(card(1).getByText("(含配送费10.00)")).toBeTruthy();
    expect(slotEl().querySelector(".ol-empty")).toBeNull();
  });

  it("pages on: page 2 after a refresh, one more per non-empty page, none after an empty one", async () => {
    const { app, server } = await openList("user-order", {
      [ALL]: pages([order(1), order(2)], [order(3)]),
    });
    // Page 2 brings order 3. Page 3 is past the list and comes back empty, which shows the end
    // mark, and the third pull then sends nothing.
    await pullUp(app);
    expect(cardIds()).toEqual(["1", "2", "3"]);
    await pullUp(app);
    expect(within(listEl()).getByText("没有更多数据了")).toBeTruthy();
    await pullUp(app);
    expect(server.calls(ALL).map((c) => c.fields.page)).toEqual(["1", "2", "3"]);

    // A refresh goes back to page 1 alone and clears the end mark, so the next pull-up asks for
    // page 2 and not for page 4.
    await pullDown(app);
    expect(cardIds()).toEqual(["1", "2"]);
    expect(within(listEl()).queryByText("没有更多数据了")).toBeNull();
    await pullUp(app);
    expect(server.calls(ALL).map((c) => c.fields.page)).toEqual(["1", "2", "3", "1", "2"]);
    expect(cardIds()).toEqual(["1", "2", "3"]);
  });

  it("shows the empty-list picture for an empty first page until a pull-down brings orders", async () => {
    let data: OrderRecord[] = [];
    // The handler reads data when it is called, so the pull-down gets the list assigned after the
    // screen opened.
    const { app } = await openList("user-order4", { [LISTS["user-order4"].endpoint]: () => ok(data) });
    expect(slotEl().querySelector(".ol-empty img")?.getAttribute("src")).toBe("img/none3.svg");
    expect(cardEls()).toHaveLength(0);
    data = [order(5)];
    await pullDown(app);
    expect(slotEl().querySelector(".ol-empty")).toBeNull();
    expect(cardIds()).toEqual(["5"]);
  });

  it("keeps cards and page after a refusal, and opens login on 401", async () => {
    let answer: Answer = ok([order(1)]);
    const { app, server } = await openList("user-order", { [ALL]: () => answer });
    answer = { code: 0, msg: "系统繁忙" };
    await pullDown(app);
    expect(toasts()).toContain("系统繁忙");
    expect(cardIds()).toEqual(["1"]);
    await pullUp(app);
    // The refused refresh leaves page 1 as the last one loaded, so the pull-up asks for page 2.
    // The idle mark shows that the refused load has let go of the bottom row and can be tried
    // again.
    expect(server.calls(ALL).map((c) => c.fields.page)).toEqual(["1", "1", "2"]);
    expect(listEl().dataset.bottom).toBe("idle");
    answer = { code: 401, msg: "请登录" };
    await pullDown(app);
    // The login screen, once ready, closes every other screen.
    expect(stack(app)).toEqual(["login"]);
    // A 401 differs from other refusals: its message is not shown, as the login screen takes over.
    expect(toasts()).not.toContain("请登录");
  });

  it("applies a refresh and a load that overlap in the order their replies arrive", async () => {
    // Page 2 waits until the test resolves it by hand, so a refresh started later can finish
    // first.
    const late = deferred<Answer>();
    const { app } = await openList("user-order", {
      [ALL]: (f) => (f.page === "1" ? ok([order(1)]) : f.page === "2" ? late.promise : ok([])),
    });
    await pullUp(app); // page 2 under way
    await pullDown(app); // page 1 again, answered at once
    expect(cardIds()).toEqual(["1"]);
    // The reply to the older request is still used: order 2 is added after the cards the refresh
    // has drawn.
    late.resolve(ok([order(2)]));
    await app.flush();
    expect(cardIds()).toEqual(["1", "2"]);
  });

  it("switches a card of a later page between details and timeline once per tap", async () => {
    const { app } = await openList("user-order", { [ALL]: pages([order(1)], [awaitingPayment(2)]) });
    await pullUp(app);
    const arrow = () => card(2).getByRole("button", { name: /订单进度/ });
    const lit = () => [...slotEl().querySelectorAll('.oc[data-oid="2"] .oc-step.lit')].length;
    // If one tap were handled twice, the card would flip straight back to its details and the
    // timeline rows would be missing.
    fireEvent.click(arrow());
    expect(card(2).getAllByRole("listitem")).toHaveLength(5);
    expect(lit()).toBe(3);
    expect(card(2).queryByText("需配送")).toBeNull();
    fireEvent.click(arrow());
    expect(card(2).getByText("无需配送")).toBeTruthy();
    expect(card(2).queryByText("商户确认完工")).toBeNull();
    fireEvent.click(arrow());
    // Still three after the second opening, so the lit steps are not added up from one tap to the
    // next.
    expect(lit()).toBe(3);
    // The action button stays on the card while the timeline is in place of the details.
    expect(card(2).getByText("完工核销")).toBeTruthy();
    // The card of page 1 was not touched.
    expect(card(1).getByText("木门")).toBeTruthy();
  });

  it("opens the order's page from its details, dials from the phone mark, opens the refund", async () => {
    const { app } = await openList("user-order3", {
      [LISTS["user-order3"].endpoint]: ok([completed(7, { is_refund: 1, orderType: 2 })]),
    });
    // orderType 2 is neither 0 nor 1, so the label comes from this tab's otherLabel.
    expect(card(7).getByText("后台指派 业主7 13800000007")).toBeTruthy();
    fireEvent.click(card(7).getByRole("button", { name: /拨打/ }));
    expect(dialled).toEqual(["tel:13800000007"]);
    // Dialling must not open the order's page as well: the stack still holds the list alone.
    expect(stack(app)).toEqual(["user-order"]);

    fireEvent.click(card(7).getByText("木门"));
    await app.flush();
    expect(stack(app)).toEqual(["user-order", "user-order-fwz"]);
    expect(app.manager.find("user-order-fwz")?.params).toEqual({ oid: "7" });

    // Goes back through the open page's own navigation, so the list is on top again for the next
    // tap.
    app.manager.find("user-order-fwz")!.current!.ctx.nav.back();
    fireEvent.click(card(7).getByText("商家退款"));
    await app.flush();
    // The refund page needs the order's b_id besides its id; order() makes it "B7" for order 7.
    expect(app.manager.find("user-order-refund")?.params).toEqual({ oid: "7", bid: "B7" });
  });
});

describe("boxes and moves", () => {
  it("appointment tip: the mask closes it without a call; 打电话 dials the order whose tip is open", async () => {
    const { app, server } = await openList("user-order", { [ALL]: ok([order(1), order(2)]) });
    fireEvent.click(card(1).getByText("预约结果"));
    expect(inBox().getByText("预约提示")).toBeTruthy();
    // Counts the requests to all paths while the tip is open, so the comparison below shows that
    // closing it sends nothing.
    const before = server.calls().length;
    tapMask();
    expect(box()).toBeNull();
    expect(slotEl().querySelector(".mask")).toBeNull();
    expect(server.calls()).toHaveLength(before);

    // The tip was opened for order 1 before, so the number dialled shows that it now follows the
    // card tapped last.
    fireEvent.click(card(2).getByText("预约结果"));
    fireEvent.click(inBox().getByText("打电话"));
    expect(dialled).toEqual(["tel:13800000002"]);
    // Dialling leaves the tip open, so the result can be filled in after the call; only the step
    // to the order's page closes it.
    expect(box()).not.toBeNull();
    fireEvent.click(inBox().getByRole("button", { name: "填写预约结果" }));
    await app.flush();
    expect(box()).toBeNull();
    expect(app.manager.find("user-order-fwz")?.params).toEqual({ oid: "2" });
  });

  it("sign-in on the all-orders list: failures keep the box and its text; success closes it, no reload", async () => {
    let answer: Answer = { code: 0, msg: "签到码错误" };
    // A recorded bespeak, 3 or 1, gives both cards the sign-in button instead of the appointment
    // one.
    const { app, server } = await openList("user-order", {
      [ALL]: ok([order(1, { bespeak: 3 }), order(2, { bespeak: 1 })]),
      [SIGN]: () => answer,
      [REPLY_SIGN]: ok(),
    });
    fireEvent.click(card(1).getByText("签到"));
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    // An empty code is sent as it is; the refusal comes from the server's reply, not from a check
    // in the box.
    expect(server.calls(SIGN)[0]?.fields).toEqual({ order_id: "1", sign: "" });
    expect(toasts()).toContain("签到码错误");
    expect(box()).not.toBeNull();

    fireEvent.input(inBox().getByPlaceholderText("获取签到码"), { target: { value: "123456" } });
    // This time the request itself fails instead of being refused; the box has to stay open in
    // both cases.
    answer = "network";
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    expect(box()).not.toBeNull();
    tapMask();
    fireEvent.click(card(2).getByText("签到"));
    // The typed code outlives the closing of the box and shows again for another card, so it is
    // not kept per order.
    expect((inBox().getByPlaceholderText("获取签到码") as HTMLInputElement).value).toBe("123456");

    fireEvent.click(inBox().getByText("重新发送"));
    await app.flush();
    // The resend goes to order 2, whose box is open, although the code was typed while order 1's
    // box was open.
    expect(server.calls(REPLY_SIGN)[0]?.fields).toEqual({ order_id: "2" });
    expect(toasts()).toContain("签到码发送成功");
    expect(box()).toBeNull();

    fireEvent.click(card(2).getByText("签到"));
    answer = ok();
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    // The third sign-in request, after the refused one and the failed one; it carries the code
    // typed at the start.
    expect(server.calls(SIGN)[2]?.fields).toEqual({ order_id: "2", sign: "123456" });
    expect(toasts()).toContain("签到成功");
    expect(box()).toBeNull();
    expect(shownList()).toBe("user-order");
    // afterSign is "stay" on this list, so there is no second request for it, and card 2 keeps its
    // sign-in button even though the sign-in succeeded.
    expect(server.calls(ALL)).toHaveLength(1);
    expect(card(2).getByText("签到")).toBeTruthy();
  });

  it("sign-in on 待预约 moves to 服务中 in place", async () => {
    // The tab draws its fixed state, so an order with isSign 1 still appears as awaiting; bespeak
    // 1 is what gives it the sign-in button.
    const { app, server } = await openList("user-order4", {
      [LISTS["user-order4"].endpoint]: ok([order(1, { bespeak: 1, isSign: 1 })]),
      [LISTS["user-order1"].endpoint]: ok([]),
      [SIGN]: ok(),
    });
    expect(strip().getByText("待预约").getAttribute("aria-current")).toBe("page");
    fireEvent.click(card(1).getByText("签到"));
    expect(inBox().getByText("重新发送")).toBeTruthy();
    fireEvent.input(inBox().getByPlaceholderText("获取签到码"), { target: { value: "654321" } });
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    expect(shownList()).toBe("user-order1");
    // The move happens inside the same slot: the screen it shows has changed, but nothing was
    // stacked on top.
    expect(stack(app)).toEqual(["user-order"]);
    expect(server.calls(LISTS["user-order1"].endpoint)[0]?.fields).toEqual({ page: "1" });
  });

  it("completion on 服务中: cancel sends nothing, confirm moves to 待收款, -1 opens that order's page", async () => {
    // Code -1 does more than a plain refusal: besides showing the message, the list opens the page
    // of the order concerned.
    let answer: Answer = { code: -1, msg: "请先上传完工照片" };
    const { app, server } = await openList("user-order1", {
      [LISTS["user-order1"].endpoint]: ok([inService(3), inService(4)]),
      [LISTS["user-order2"].endpoint]: ok([]),
      [CONFIRM]: () => answer,
    });
    fireEvent.click(card(3).getByText("确认完工"));
    await app.flush();
    expect(dialog()?.title).toBe("Tarvik提示");
    expect(dialog()?.text).toBe("订单确定完工了吗?");
    dialog()!.tap("取消");
    await app.flush();
    expect(server.calls(CONFIRM)).toHaveLength(0);

    fireEvent.click(card(4).getByText("确认完工"));
    dialog()!.tap("确定");
    await app.flush();
    // The cancelled dialog belonged to order 3, so the id sent must be that of the card tapped
    // afterwards.
    expect(server.calls(CONFIRM)[0]?.fields).toEqual({ order_id: "4", complete: "1" });
    expect(toasts()).toContain("请先上传完工照片");
    expect(stack(app)).toEqual(["user-order", "user-order-fwz"]);
    expect(app.manager.find("user-order-fwz")?.params).toEqual({ oid: "4" });
    // The list underneath has not moved on to the next tab, because the completion was not
    // accepted.
    expect(shownList()).toBe("user-order1");

    app.manager.find("user-order-fwz")!.current!.ctx.nav.back();
    answer = ok();
    fireEvent.click(card(3).getByText("确认完工"));
    dialog()!.tap("确定");
    await app.flush();
    expect(toasts()).toContain("已完工，等待商家确认");
    expect(shownList()).toBe("user-order2");
  });

  it("completion and completion code on the all-orders list reload it; resend closes the box", async () => {
    const { app, server } = await openList("user-order", {
      [ALL]: ok([inService(3), awaitingPayment(4)]),
      [CONFIRM]: ok(),
      [WRITE_OFF]: ok(),
      [REPLY_COMPLETE]: ok(),
    });
    fireEvent.click(card(3).getByText("确认完工"));
    dialog()!.tap("确定");
    await app.flush();
    // afterConfirm is "reload" here, so page 1 is asked for a second time and the same list stays
    // on screen.
    expect(server.calls(ALL).map((c) => c.fields.page)).toEqual(["1", "1"]);
    expect(shownList()).toBe("user-order");

    fireEvent.click(card(4).getByText("完工核销"));
    expect(inBox().getByText("完工码")).toBeTruthy();
    expect(box()!.textContent).toContain("业主预付项目金及时到账。没收到?重新发送");
    fireEvent.click(inBox().getByText("重新发送"));
    await app.flush();
    expect(server.calls(REPLY_COMPLETE)[0]?.fields).toEqual({ order_id: "4" });
    expect(toasts()).toContain("完成码发送成功");
    expect(box()).toBeNull();

    fireEvent.click(card(4).getByText("完工核销"));
    fireEvent.input(inBox().getByPlaceholderText("获取完工码"), { target: { value: "778899" } });
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    expect(server.calls(WRITE_OFF)[0]?.fields).toEqual({ order_id: "4", CompletionCode: "778899" });
    // Three requests in all: the opening, the reload after the completion and the reload after the
    // code. The resend added none.
    expect(server.calls(ALL)).toHaveLength(3);
    expect(box()).toBeNull();
  });

  it("completion code on 待收款: no resend link; a refusal keeps the box; success moves to 交易完成", async () => {
    let answer: Answer = { code: 0, msg: "完工码错误" };
    const { app } = await openList("user-order2", {
      [LISTS["user-order2"].endpoint]: ok([awaitingPayment(4)]),
      [LISTS["user-order3"].endpoint]: ok([]),
      [WRITE_OFF]: () => answer,
    });
    fireEvent.click(card(4).getByText("完工核销"));
    expect(inBox().queryByText("重新发送")).toBeNull();
    // textContent joins neighbouring texts, so the note running straight into the submit button's
    // text shows that nothing stands between them.
    expect(box()!.textContent).toContain("业主预付项目金及时到账提交");
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    expect(toasts()).toContain("完工码错误");
    expect(box()).not.toBeNull();
    // The box is still open after the refusal, so the second attempt needs only another tap on its
    // submit button.
    answer = ok();
    fireEvent.click(inBox().getByText("提交"));
    await app.flush();
    expect(shownList()).toBe("user-order3");
  });

  it("subsidy tip on 交易完成 opens the application for that order", async () => {
    const { app } = await openList("user-order3", {
      [LISTS["user-order3"].endpoint]: ok([completed(8), completed(9)]),
    });
    // order() sets is_refund to 0, and a completed order offers the refund button only when that
    // field is 1.
    expect(card(9).queryByText("商家退款")).toBeNull();
    fireEvent.click(card(9).getByText("申请补贴"));
    expect(box()!.textContent).toContain("且一个订单只能申请一次");
    fireEvent.click(inBox().getByText("确定"));
    await app.flush();
    expect(box()).toBeNull();
    // Order 9 is the second card, so its id shows that the tip remembers which card opened it.
    expect(app.manager.find("user-apply")?.params).toEqual({ oid: "9" });
  });

  it("the tab strip loads each list in place in the main window's third tab", async () => {
    // These requests of the main window are left unanswered, so the test depends on the two list
    // endpoints alone.
    const server = fakeServer()
      .on("/apps/index/index", "hang")
      .on("/apps/personal/check_online", "hang")
      .on("/apps/personal/check_realname", "hang")
      .on(ALL, ok([order(1)]))
      .on(LISTS["user-order4"].endpoint, ok([order(2, { bespeak: 2 })]));
    const app = mountApp();
    app.manager.open("index");
    await app.flush();
    fireEvent.click(within(screen.getByRole("navigation", { name: "主菜单" })).getByText("订单"));
    await app.flush();
    expect(shownList()).toBe("user-order");
    expect(cardIds()).toEqual(["1"]);

    fireEvent.click(strip().getByText("待预约"));
    await app.flush();
    // The slot is still the main window's tab after the change of list, not a separate screen
    // opened over it.
    expect(app.manager.find("user-order")?.kind).toBe("tab");
    expect(shownList()).toBe("user-order4");
    expect(cardIds()).toEqual(["2"]);
    expect(card(2).getByText("签到")).toBeTruthy();

    // Tapping the tab that is already shown loads its list again, hence two requests to the same
    // endpoint.
    fireEvent.click(strip().getByText("待预约"));
    await app.flush();
    expect(server.calls(LISTS["user-order4"].endpoint)).toHaveLength(2);
    expect(shownList()).toBe("user-order4");

    fireEvent.click(strip().getByText("全部"));
    await app.flush();
    expect(shownList()).toBe("user-order");
    // Coming back to the all-orders list asks the server again instead of showing the cards from
    // the first visit.
    expect(server.calls(ALL)).toHaveLength(2);
  });
});
