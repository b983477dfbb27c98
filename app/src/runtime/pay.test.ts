/*
 * Covers the payment flow at three levels: reading a cashier address from an order, turning the
 * server's answer into a result, and the cashier window itself. Request tests mostly replace the
 * window with a function that reports how it ended, so the outcome depends on the fake server's
 * reply to the status query. Window tests run showCashier on the test DOM and post messages to it;
 * source, origin, marker and order number must match before it closes.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServer, type Answer } from "../test/fake-server";
import {
  CASHIER_SOURCE,
  PAY_BAD_ORDER,
  PAY_CANCELLED,
  PAY_FAILED,
  PAY_NO_CHANNEL,
  PAY_UNKNOWN,
  QUERY_PATH,
  SANDBOX_ALIPAY,
  cashierOf,
  sandboxPayments,
  showCashier,
  type CashierEnd,
} from "./pay";

const BASE = "http://api.test";
const order = (cashier: unknown, orderNo = "P1") => ({ code: 1, msg: "", data: { orderNo, cashier } });
const status = (s: string) => ({ code: 1, msg: "", data: { orderNo: "P1", status: s } });

describe("sandbox payment service", () => {
  it("lists the Alipay channel first", async () => {
    await expect(sandboxPayments(BASE).channels()).resolves.toEqual([SANDBOX_ALIPAY]);
  });

  // A path is resolved against the server's base, and a full address keeps its own host. The
  // javascript: address parses as a URL, so it is the protocol check that turns it down.
  it.each([
    ["/index.php/apps/pay/cashier?no=P1", "http://api.test/index.php/apps/pay/cashier?no=P1"],
    ["https://pay.test/c/P1", "https://pay.test/c/P1"],
    ["javascript:alert(1)", undefined],
    ["", undefined],
    [null, undefined],
  ])("reads the cashier address %j", (cashier, href) => {
    expect(cashierOf(order(cashier), BASE)?.url.href).toBe(href);
  });

  // The server's status outranks the way the window ended: closed with paid is a success, closed
  // with pending a cancellation. A reply with code 0 becomes an empty state and ends as
  // PAY_FAILED, while an unreachable server leaves the state undefined and gives PAY_UNKNOWN.
  it.each<[CashierEnd, Answer, object]>([
    ["settled", status("paid"), { ok: true }],
    ["closed", status("paid"), { ok: true }],
    ["settled", status("cancelled"), { ok: false, code: PAY_CANCELLED }],
    ["closed", status("pending"), { ok: false, code: PAY_CANCELLED }],
    ["settled", status("expired"), { ok: false, code: PAY_FAILED }],
    ["settled", { code: 0, error: "订单不存在" }, { ok: false, code: PAY_FAILED }],
    ["settled", "network", { ok: false, code: PAY_UNKNOWN }],
  ])("reports what the server says after a cashier %s: %j", async (how, answer, result) => {
    const server = fakeServer().on(QUERY_PATH, answer);
    const opened: string[] = [];
    const cashier = (url: URL, orderNo: string) => {
      opened.push(`${orderNo} ${url.href}`);
      return Promise.resolve(how);
    };
    const r = await sandboxPayments(BASE, cashier).request(SANDBOX_ALIPAY, order("/c?no=P1"), {
      token: "t1",
    });
    expect(r).toMatchObject(result);
    expect(opened).toEqual(["P1 http://api.test/c?no=P1"]);
    // The query must carry the login given as token, and the order number read from the payment
    // order.
    const [query] = server.calls(QUERY_PATH);
    expect([query?.authorization, query?.contentType, JSON.parse(query?.body ?? "")]).toEqual([
      "t1",
      "application/json",
      { orderNo: "P1" },
    ]);
  });

  it("fails without a channel or a cashier, showing nothing", async () => {
    const server = fakeServer();
    // Both the cashier and the server are watched, because a request turned down here must stop
    // before either is reached.
    const cashier = vi.fn(() => Promise.resolve<CashierEnd>("settled"));
    const pay = sandboxPayments(BASE, cashier);
    expect(await pay.request(undefined, order("/c/P1"))).toMatchObject({ ok: false, code: PAY_NO_CHANNEL });
    expect(await pay.request(SANDBOX_ALIPAY, { code: 1, data: {} })).toMatchObject({
      ok: false,
      code: PAY_BAD_ORDER,
    });
    expect(await pay.request(SANDBOX_ALIPAY, "oops")).toMatchObject({ ok: false, code: PAY_BAD_ORDER });
    expect(cashier).not.toHaveBeenCalled();
    expect(server.calls()).toHaveLength(0);
  });
});

describe("cashier window", () => {
  const url = new URL("http://api.test/c?no=P1");
  const shown = () => document.querySelector(".cashier");
  // Defaults to the expected origin and source, so a test overrides just the one it wants to be
  // wrong. The `in` check keeps a source passed as null apart from one left out.
  const post = (data: unknown, init: { origin?: string; source?: MessageEventSource | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: init.origin ?? url.origin,
        // The frame's own window: happy-dom loads no frame page, so that window is null.
        source: "source" in init ? init.source : (document.querySelector("iframe")?.contentWindow ?? null),
      }),
    );
  const settled = { source: CASHIER_SOURCE, orderNo: "P1", status: "paid" };

  // happy-dom loads no frame pages; it says so on the console, which is expected here.
  it("shows the cashier page and ends on the frame's own message about this order only", async () => {
    // The extra "pending" value tells a promise that is still open from one resolved with
    // undefined, which is what an abort gives.
    let end: CashierEnd | undefined | "pending" = "pending";
    void showCashier(url, "P1", undefined).then((o) => (end = o));
    expect(shown()?.querySelector("iframe")?.getAttribute("src")).toBe(url.href);

    // These four messages each differ from the accepted one in a single respect: origin, source
    // window, marker, then order number.
    post(settled, { origin: "http://evil.test" });
    post(settled, { source: window });
    post({ ...settled, source: "other" });
    post({ ...settled, orderNo: "P2" });
    // One microtask turn is enough for the then callback to have run if a message had ended the
    // window.
    await Promise.resolve();
    expect(end).toBe("pending");
    expect(shown()).not.toBeNull();

    post(settled);
    await Promise.resolve();
    expect(end).toBe("settled");
    expect(shown()).toBeNull();
  });

  it("ends when the payer closes it", async () => {
    const done = showCashier(url, "P1", undefined);
    (shown()!.querySelector(".cashier-close") as HTMLButtonElement).click();
    await expect(done).resolves.toBe("closed");
    expect(shown()).toBeNull();
  });

  it("goes away with the screen that asked, and the request never settles", async () => {
    const server = fakeServer().on(QUERY_PATH, status("paid"));
    const ctrl = new AbortController();
    let done = false;
    void sandboxPayments(BASE)
      .request(SANDBOX_ALIPAY, order("/c?no=P1"), { signal: ctrl.signal })
      .then(() => (done = true));
    expect(shown()).not.toBeNull();
    // The abort takes away the message listener along with the frame, so the message posted next
    // is not heard.
    ctrl.abort();
    post(settled);
    // A timer turn lets the queued promise steps run first, so a request that did settle, or went
    // on to query the server, would show up below.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toBeNull();
    expect(done).toBe(false);
    expect(server.calls(QUERY_PATH)).toHaveLength(0);
  });
});
