/*
 * Runs both refund screens inside the mounted app against a fake server, checking what is
 * displayed, what is sent and which screens are on the stack. `open` prepares the session, the
 * server replies and the first screen; a test then taps or types, flushes, and compares the DOM
 * and the recorded calls. A flush is needed after each step that starts a request, since replies
 * and re-renders arrive asynchronously. Tests may replace a reply on the returned server midway.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { toasts, dialog } from "../test/dom";
import { set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import { REFUND, REFUND_DETAIL, REFUSE_REFUND, REPLY_ARBITRATION } from "./paths";
import { fakePictures, pickName, stripSrcs, tapControl } from "../test/pictures";
import { REQUEST_KEY } from "../test/request-key";

/**
 * A request that has not been refused yet: the blank `jujueRemark`, `orderNum`, `jutime` and
 * `juImg` leave the refusal form editable. Tests spread this and override only the fields they are
 * about.
 */
const REQUEST = {
  money: "88.00",
  replyTime: "2024-05-01 10:00",
  remark: "门板有划痕",
  imgs: ["/up/m1.png", "/up/m2.png"],
  jujueRemark: "",
  orderNum: "",
  jutime: "",
  juImg: [],
};

let pictures: ReturnType<typeof fakePictures>;
beforeEach(() => {
  pictures = fakePictures();
});
// Vitest runs this even when an assertion has failed, so the fake pictures do not leak into the
// next test.
afterEach(() => pictures.restore());

/**
 * `detail` may be a promise, which lets a test hold back the record and look at the page before it
 * arrives. The write paths all accept by default, so a test about a failure must register its own
 * reply.
 */
async function open(id: string, detail: Answer | Promise<Answer> = { code: 1, msg: "", data: REQUEST }) {
  // Must come before the mount: the screen fetches its record as soon as it is ready, and the
  // tests expect that call to carry "tk".
  set("token", "tk");
  const server = fakeServer()
    .on(REFUND_DETAIL, () => detail)
    .on(UPLOAD_PATH, (f) => ({ code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` }))
    .on(REFUND, { code: 1, msg: "" })
    .on(REFUSE_REFUND, { code: 1, msg: "" })
    .on(REPLY_ARBITRATION, { code: 1, msg: "" });
  const app = mountApp();
  // The ids go in as numbers, but the screens read them through `text`, so the expected fields are
  // strings: 31 becomes "31".
  app.manager.openNew(id, { oid: 31, bid: 5 });
  await app.flush();
  return { app, server };
}

/**
 * `textContent` joins the elements without separators, which is why the expected strings run
 * title, amount and time together.
 */
const summary = () => document.querySelector('[data-part="summary"]')?.textContent;
const details = () =>
  [...document.querySelectorAll('[data-part="details"] .rf-line')].map((l) => l.textContent);
const box = () => document.querySelector<HTMLElement>(".box");
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Fires a real input event because the fields are controlled through `onInput`; assigning the
 * value alone would not reach the component's state.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
const dateInput = () => document.querySelector<HTMLInputElement>('[data-part="date"] input')!;

describe("merchant refund", () => {
  it("shows placeholders until the request arrives, then the request as received", async () => {
    // Held open so that the first flush ends with the request sent but unanswered.
    const reply = deferred<Answer>();
    const { app, server } = await open("user-order-refund", reply.promise);
    expect(server.calls(REFUND_DETAIL).map((c) => [c.fields, c.authorization])).toEqual([
      [{ order_id: "31" }, "tk"],
    ]);
    expect(summary()).toBe("退款审核中退款金额：￥0.00申请时间：xxxx-xx-xx");
    // Code 0 is deliberate: the record is shown because the reply has data, whatever its code.
    reply.resolve({ code: 0, msg: "", data: REQUEST });
    await app.flush();
    expect(summary()).toBe("退款审核中退款金额：￥88.00申请时间：2024-05-01 10:00");
    expect(details()).toEqual([
      "退款类型：退款",
      "退款金额：￥88.00",
      "退款原因：门板有划痕",
      "申请时间：2024-05-01 10:00",
      "退款凭证：",
    ]);
    expect([...document.querySelectorAll(".rf-evidence img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://api.test/up/m1.png",
      "http://api.test/up/m2.png",
    ]);
  });

  it("a request without pictures reads 无图展示", async () => {
    // The server may send an empty string instead of a list; it has to read as no pictures.
    await open("user-order-refund", { code: 1, data: { ...REQUEST, imgs: "" } });
    expect(details().at(-1)).toBe("退款凭证：无图展示");
  });

  it("a reply without data keeps the placeholders, and its 401 does not open login", async () => {
    const { app } = await open("user-order-refund", { code: 401, msg: "请先登录" });
    expect(summary()).toBe("退款审核中退款金额：￥0.00申请时间：xxxx-xx-xx");
    expect(app.stackIds()).toEqual(["user-order-refund"]);
  });

  it("accepts the refund through the box, then shows it done; a refused one stays with its reason", async () => {
    const { app, server } = await open("user-order-refund");
    fireEvent.click(screen.getByText("确认退款"));
    await app.flush();
    expect(box()?.textContent).toBe("退款金额：￥88.00确定");

    // Replaces the accepting reply from `open`, so the next tap is turned down.
    server.on(REFUND, { code: -1, msg: "余额不足" });
    fireEvent.click(within(box()!).getByText("确定"));
    await app.flush();
    expect(toasts()).toEqual(["余额不足"]);
    // The box stays because only the success callback switches to the done box; the installer can
    // tap 确定 again at once.
    expect(box()?.textContent).toContain("退款金额");

    server.on(REFUND, { code: 1, msg: "" });
    fireEvent.click(within(box()!).getByText("确定"));
    await app.flush();
    expect(server.calls(REFUND).map((c) => c.fields)).toEqual([
      { order_id: "31", isRefund: "1", request_key: REQUEST_KEY },
      { order_id: "31", isRefund: "1", request_key: REQUEST_KEY },
    ]);
    // The refused first try booked nothing; the second names the same submission.
    const [first, second] = server.calls(REFUND).map((c) => c.fields.request_key);
    expect(second).toBe(first);
    expect(box()?.textContent).toBe("退款成功确定");
    fireEvent.click(within(box()!).getByText("确定"));
    await app.flush();
    expect(box()).toBeNull();
    // The mask is drawn separately from the box, so both are checked; a leftover mask would cover
    // the page.
    expect(document.querySelector(".mask")).toBeNull();
  });

  it("a tap on the mask closes the box and sends nothing", async () => {
    const { app, server } = await open("user-order-refund");
    fireEvent.click(screen.getByText("确认退款"));
    await app.flush();
    fireEvent.click(document.querySelector(".mask")!);
    await app.flush();
    expect(box()).toBeNull();
    expect(server.calls(REFUND)).toHaveLength(0);
  });

  it("opens the refusal with the order's oid and bid", async () => {
    const { app, server } = await open("user-order-refund");
    fireEvent.click(screen.getByText("拒绝退款"));
    await app.flush();
    expect(app.stackIds()).toEqual(["user-order-refund", "user-order-refund-02"]);
    expect(app.manager.stackSlots()[1]?.params).toEqual({ oid: "31", bid: "5" });
    // Only the ids travel between the screens. The refusal screen fetches the record for itself,
    // hence the second call with the same id.
    expect(server.calls(REFUND_DETAIL).map((c) => c.fields.order_id)).toEqual(["31", "31"]);
  });
});

describe("refusing a refund", () => {
  // Each row holds the name, the reason and order number, how many pictures to add, and the
  // expected toast. Together they fix the order of the checks: reason, then order number, then
  // evidence. The last row shows that a reason of spaces counts as empty even when the rest is
  // filled.
  it.each<[string, [string, string], number, string]>([
    ["nothing filled", ["", ""], 0, "拒绝原因不能为空"],
    ["reason only", ["使用不当", ""], 0, "订单编号不能为空"],
    ["reason and order number, no picture", ["使用不当", "NO1"], 0, "拒绝凭证不能为空"],
    ["a blank reason with the rest", ["  ", "NO1"], 1, "拒绝原因不能为空"],
  ])("%s: only %4$s, nothing sent", async (_, [reason, orderNum], pics, toast) => {
    const { app, server } = await open("user-order-refund-02");
    type("如：商户使用不当", reason);
    type("如：1234687454454121", orderNum);
    for (let i = 0; i < pics; i++) tapControl("my_img_id");
    await app.flush();
    fireEvent.click(screen.getByText("提交"));
    await app.flush();
    // Each upload raises a toast of its own, which is dropped here so that the single validation
    // message can be compared exactly.
    expect(toasts().filter((t) => t !== "上传成功")).toEqual([toast]);
    expect(server.calls(REFUSE_REFUND)).toHaveLength(0);
  });

  it("sends the refusal with the amount shown, the date and three evidence pictures", async () => {
    const { app, server } = await open("user-order-refund-02");
    expect(summary()).toBe("拒绝退款退款金额：￥88.00申请时间：2024-05-01 10:00");
    // With no date chosen the field shows its placeholder 2017-02-08 as text, directly followed by
    // the merchant's time 2024-05-01 10:00.
    expect(document.querySelector('[data-part="date"]')?.textContent).toBe(
      "操作时间：2017-02-082024-05-01 10:00",
    );
    type("如：商户使用不当", "使用不当");
    type("如：1234687454454121", "NO20240501031");
    fireEvent.input(dateInput(), { target: { value: "2024-05-06" } });
    for (let i = 0; i < 3; i++) tapControl("my_img_id");
    await app.flush();
    expect(stripSrcs("thumb")).toHaveLength(3);
    fireEvent.click(screen.getByText("提交"));
    await app.flush();
    // `replyTime` carries the date typed here, 2024-05-06, not the record's own reply time. In
    // `imgs` each path is followed by a comma, the last one included.
    expect(server.calls(REFUSE_REFUND).map((c) => [c.fields, c.authorization])).toEqual([
      [
        {
          order_id: "31",
          refundReason: "使用不当",
          orderNum: "NO20240501031",
          money: "88.00",
          replyTime: "2024-05-06",
          b_id: "5",
          imgs: "/up/pic1.png,/up/pic2.png,/up/pic3.png,",
          request_key: REQUEST_KEY,
        },
        "tk",
      ],
    ]);
    expect(toasts()).toContain("申请已提交，等待商家审核");
    // The record is not fetched again after sending, so the button keeps its 提交 label instead of
    // turning to 审核中.
    expect(screen.getByText("提交")).toBeTruthy();
  });

  it("without the request: the amount is empty and the refusal carries none, with an empty date", async () => {
    const { app, server } = await open("user-order-refund-02", "network");
    expect(summary()).toBe("拒绝退款退款金额：￥申请时间：xxxx-xx-xx");
    type("如：商户使用不当", "使用不当");
    type("如：1234687454454121", "NO1");
    tapControl("my_img_id");
    await app.flush();
    fireEvent.click(screen.getByText("提交"));
    await app.flush();
    // The amount goes out empty, not as a zero, and a missing date does not stop the refusal.
    expect(server.calls(REFUSE_REFUND)[0]?.fields).toMatchObject({ money: "", replyTime: "" });
  });

  it("shows a recorded refusal: filled, the date shrunk, no upload control, and a disabled 审核中", async () => {
    const { app, server } = await open("user-order-refund-02", {
      code: 1,
      data: {
        ...REQUEST,
        jujueRemark: "商户使用不当",
        orderNum: "NO20240501031",
        jutime: "2024-05-06",
        juImg: ["./up/r1.png", "./up/r2.png"],
      },
    });
    expect(input("如：商户使用不当").value).toBe("商户使用不当");
    expect(input("如：1234687454454121").value).toBe("NO20240501031");
    expect(dateInput().value).toBe("2024-05-06");
    expect(
      document.querySelector('[data-part="date"] .date-field')?.classList.contains("rf-date-shrunk"),
    ).toBe(true);
    expect(document.querySelector('[data-control="my_img_id"]')).toBeNull();
    // Stored evidence paths start with "./"; ./up/r1.png has to resolve to the same kind of
    // address as /up/m1.png does.
    expect(
      [...document.querySelectorAll('[data-part="refusal-pictures"] img')].map((i) => i.getAttribute("src")),
    ).toEqual(["http://api.test/up/r1.png", "http://api.test/up/r2.png"]);
    const button = screen.getByText("审核中") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The tap on the disabled button confirms that nothing goes out, not merely that the button
    // looks inactive.
    fireEvent.click(button);
    await app.flush();
    expect(server.calls(REFUSE_REFUND)).toHaveLength(0);
  });

  it("asks for arbitration only once the installer confirms", async () => {
    const { app, server } = await open("user-order-refund-02");
    fireEvent.click(screen.getByText("申请仲裁"));
    await app.flush();
    expect(dialog()?.title).toBe("Tarvik友情提示");
    expect(dialog()?.text).toBe("申请仲裁后，直接提交到平台客服，由平台进行仲裁");
    // Cancelling must leave the screen ready to ask again, which the second round below relies on.
    dialog()!.tap("取消");
    await app.flush();
    expect(server.calls(REPLY_ARBITRATION)).toHaveLength(0);

    fireEvent.click(screen.getByText("申请仲裁"));
    await app.flush();
    dialog()!.tap("确定");
    await app.flush();
    expect(server.calls(REPLY_ARBITRATION).map((c) => c.fields)).toEqual([
      { order_id: "31", isArbitration: "1", request_key: REQUEST_KEY },
    ]);
    // Compared as the complete list, so the cancelled round must not have raised a toast either.
    expect(toasts()).toEqual(["Tarvik平台已收到申请，请耐心等待通知"]);
  });
});
