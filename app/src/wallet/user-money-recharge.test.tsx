/*
 * Drives the recharge screen from typed amount to payment result, with a fake server making the
 * orders and a fake payment service paying them. `fakePayments` must run before `openRecharge`,
 * since the screen asks for the channels as soon as it is ready. Each test then compares what
 * reached the server, what reached the payment service, and what the user was told by toast or
 * dialog.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { set } from "../core/session";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { PAY_CANCELLED, setPaymentService, type PayChannel, type PayResult } from "../runtime/pay";
import { ALIPAY_ORDER_PATH } from "./paths";
import { dialog, slot, toasts } from "../test/dom";
import { REQUEST_KEY } from "../test/request-key";

const CHANNEL: PayChannel = { id: "alipay", description: "支付宝" };
const ORDER = {
  code: 1,
  msg: "",
  data: { order_no: "P1", cashier: "/index.php/apps/pay/cashier?order_no=P1" },
};

/** A payment service that records what it is asked to pay and answers as scripted. */
function fakePayments(opts: { channels?: () => Promise<readonly PayChannel[]>; result?: PayResult } = {}) {
  const requests: { channel: PayChannel | undefined; order: unknown; token?: string | undefined }[] = [];
  // Kept outside `request` and read at each call, so `answer` can change the outcome between two
  // payments of one test.
  let result: PayResult = opts.result ?? { ok: true };
  // Two channels are offered by default, so a test can tell that the first one is taken.
  restore = setPaymentService({
    channels: opts.channels ?? (() => Promise.resolve([CHANNEL, { id: "other", description: "其他" }])),
    request(channel, order, opts) {
      requests.push({ channel, order, token: opts?.token });
      return Promise.resolve(result);
    },
  });
  return { requests, answer: (r: PayResult) => (result = r) };
}

let restore: (() => void) | undefined;
// Puts the earlier payment service back so that one test's script does not reach the next. The
// call is optional because nothing is set until `fakePayments` has run.
afterEach(() => restore?.());

async function openRecharge(order: Answer | (() => Answer | Promise<Answer>) = ORDER) {
  set("token", "t1");
  // A fixed answer is wrapped in a function; a function is passed as it is, which lets a test hand
  // over a promise and hold the reply back.
  const server = fakeServer().on(ALIPAY_ORDER_PATH, typeof order === "function" ? order : () => order);
  const app = mountApp();
  app.manager.openNew("user-money-recharge");
  await app.flush();
  const { el, q } = slot("user-money-recharge");
  const type = (v: string) =>
    fireEvent.input(el.querySelector("input[name=total]")!, { target: { value: v } });
  const tap = async () => {
    fireEvent.click(q.getByText("充值"));
    await app.flush();
  };
  return { app, server, q, type, tap, orders: () => server.calls(ALIPAY_ORDER_PATH) };
}

describe("recharge", () => {
  it("asks for an order as JSON with the login, pays it through the first channel, and opens the success screen", async () => {
    const pay = fakePayments();
    const { app, q, type, tap, orders } = await openRecharge();
    expect(q.getByRole("radio", { name: "支付宝支付" }).getAttribute("aria-checked")).toBe("true");
    type("20");
    await tap();

    const [call] = orders();
    expect(call?.contentType).toBe("application/json");
    expect(call?.authorization).toBe("t1");
    expect(JSON.parse(call?.body ?? "")).toEqual({ total: "20", request_key: REQUEST_KEY });
    // The whole reply goes to the payment service, `code` and `msg` included, not just its `data`.
    expect(pay.requests).toEqual([{ channel: CHANNEL, order: ORDER, token: "t1" }]);

    expect(dialog()?.text).toBe("支付成功！");
    // The success screen waits for the dialog to be closed, so the stack still holds one screen
    // here.
    expect(app.stackIds()).toEqual(["user-money-recharge"]);
    dialog()!.ok();
    await app.flush();
    expect(toasts()).toContain("支付成功！");
    expect(app.stackIds()).toEqual(["user-money-recharge", "user-money-recharge-success"]);
    expect(slot("user-money-recharge-success").q.getByText("恭喜您，充值成功")).toBeTruthy();

    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-money-recharge"]);
    // The recharge screen stayed underneath with its state, so the typed amount is still there.
    expect((slot("user-money-recharge").el.querySelector("input") as HTMLInputElement).value).toBe("20");
  });

  // 1 is the smallest amount accepted: 0.99 falls just below it, and an empty field is refused
  // with the same toast.
  it.each([
    ["0.99", false],
    ["", false],
    ["1", true],
  ])("with Alipay, an amount of %j is sent: %s", async (amount, sent) => {
    fakePayments();
    const { type, tap, orders } = await openRecharge();
    type(amount);
    await tap();
    expect(orders()).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(toasts()).toEqual(["充值金额不能小于1"]);
  });

  it("sends nothing with WeChat Pay selected, whatever the amount", async () => {
    const pay = fakePayments();
    const { q, type, tap, orders } = await openRecharge();
    fireEvent.click(q.getByRole("radio", { name: "微信支付" }));
    expect(q.getByRole("radio", { name: "支付宝支付" }).getAttribute("aria-checked")).toBe("false");
    // 100 would pass the amount check, so the method alone is what stops this order.
    type("100");
    await tap();
    expect(toasts()).toEqual(["微信支付开发中！更换支付宝"]);
    expect(orders()).toHaveLength(0);
    expect(pay.requests).toHaveLength(0);
  });

  it("shows a refused order's reason and pays nothing", async () => {
    const pay = fakePayments();
    // A refusal here carries its reason in `error`, not in `msg` as the wallet's other replies do.
    const { type, tap } = await openRecharge({ code: 0, error: "请先登录" });
    type("5");
    await tap();
    expect(toasts()).toEqual(["请先登录"]);
    expect(pay.requests).toHaveLength(0);
    expect(dialog()).toBeNull();
  });

  it("hands a reply without a code to the payment service as the order", async () => {
    const pay = fakePayments();
    // Only a code of 0 counts as a refusal. With no code at all the reply goes on to payment
    // unchanged.
    const { type, tap } = await openRecharge({ order_no: "P2" });
    type("5");
    await tap();
    expect(pay.requests.map((r) => r.order)).toEqual([{ order_no: "P2" }]);
  });

  it("reports a failed payment with its code and asks for a new order on the next tap", async () => {
    const pay = fakePayments({ result: { ok: false, code: PAY_CANCELLED, message: "用户取消支付" } });
    const { app, type, tap, orders } = await openRecharge();
    type("5");
    await tap();
    expect(dialog()?.text).toBe(`支付失败：${PAY_CANCELLED}`);
    dialog()!.ok();
    await app.flush();
    pay.answer({ ok: true });
    await tap();
    // One order per tap: the first was used up although its payment failed, so the second tap
    // makes another and pays that.
    expect(orders()).toHaveLength(2);
    expect(dialog()?.text).toBe("支付成功！");
  });

  // These three end in a dialog, unlike a refused order, which gives a toast. The list `[1, 2]` is
  // valid JSON but still fails, because an order has to be a JSON object.
  it.each<[string, Answer, string]>([
    ["no connection", "network", "网络连接失败"],
    [
      "a reply that is not JSON",
      { status: 502, raw: "<html>bad gateway</html>" },
      "服务器返回的数据无法识别",
    ],
    ["a JSON list", [1, 2], "服务器返回的数据无法识别"],
  ])("alerts the failure on %s", async (_, answer, text) => {
    const pay = fakePayments();
    const { type, tap } = await openRecharge(answer);
    type("5");
    await tap();
    expect(dialog()?.text).toBe(text);
    expect(pay.requests).toHaveLength(0);
  });

  it("alerts a failed channel list and still lets the payment service answer without a channel", async () => {
    const pay = fakePayments({
      // With the list rejected the screen has no channel to pass, yet it still makes the order and
      // calls `request` with undefined. The code 4001 in the final dialog comes from this scripted
      // result.
      channels: () => Promise.reject(new Error("未安装支付宝")),
      result: { ok: false, code: 4001, message: "没有可用的支付通道" },
    });
    const { app, type, tap } = await openRecharge();
    expect(dialog()?.text).toBe("获取支付通道失败：未安装支付宝");
    // This dialog opened before any tap; closing it lets the later check read the payment's own
    // message.
    dialog()!.ok();
    await app.flush();
    type("5");
    await tap();
    expect(pay.requests.map((r) => r.channel)).toEqual([undefined]);
    expect(dialog()?.text).toBe("支付失败：4001");
  });

  it("sends one order at a time however often 充值 is tapped", async () => {
    fakePayments();
    // The reply is held back so that the second tap falls while the first order is still being
    // asked for. That tap is dropped, not queued: after the reply there is one payment and one
    // success dialog.
    const reply = deferred<Answer>();
    const { app, type, tap, orders } = await openRecharge(() => reply.promise);
    type("5");
    await tap();
    await tap();
    expect(orders()).toHaveLength(1);
    reply.resolve(ORDER);
    await app.flush();
    expect(dialog()?.text).toBe("支付成功！");
  });
});
