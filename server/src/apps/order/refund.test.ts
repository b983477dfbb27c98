import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";
import { act, madeUpPath, orderAt, upload, worker, type Worker } from "../../test/orders";
import { SUBSIDY_HINT, subsidyReasons } from "./refund";

interface RefundView {
  id: number;
  state: string;
  money: string;
  refusal: { reason: string; orderNum: string; date: string; imgs: string[] } | null;
  balance?: string;
}

/** A completed order of the installer's (income 120.00) with a merchant's refund request on it. */
async function refundedOrder(t: TestApp, w: Worker, money = "50") {
  const id = await orderAt(t, w, "completed");
  const res = await t.ops<RefundView>(`/ops/orders/${id}/refund`, {
    money,
    remark: "门框有划痕",
    imgs: ["/static/share.jpg"],
  });
  expect(res.status).toBe(201);
  return id;
}

/** `n` pictures uploaded by the installer. */
async function ownPictures(t: TestApp, w: Worker, n: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < n; i++) paths.push(await upload(t, w.token));
  return paths;
}

const balanceOf = (t: TestApp, w: Worker) => t.app.repos.wallet.balanceFen(w.id);
const ledgerKinds = async (t: TestApp, orderId: number) =>
  (await t.app.repos.wallet.forOrder(orderId)).map((r) => r.kind);

async function isRefund(t: TestApp, w: Worker, id: number): Promise<unknown> {
  const { body } = await t.post("/apps/order/order_detail", { id: String(id) }, w.token);
  return (body.data as { is_refund: unknown }).is_refund;
}

describe("refund requests", () => {
  it("flags the order, shows the request, and accepting takes the amount once", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await refundedOrder(t, w, "50.5");
    expect(await isRefund(t, w, id)).toBe(1);

    const detail = await act(t, w, "refund_detail", id);
    expect(detail).toMatchObject({
      code: 1,
      data: {
        money: "50.50",
        remark: "门框有划痕",
        imgs: ["/static/share.jpg"],
        jujueRemark: "",
        juImg: [],
      },
    });
    expect((detail.data as { replyTime: string }).replyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await act(t, w, "refund", id, { isRefund: "0" })).toMatchObject({ code: 0 });
    // Two answers at the same moment: one takes the money, the other finds nothing open.
    const replies = await Promise.all([
      act(t, w, "refund", id, { isRefund: "1" }),
      act(t, w, "refund", id, { isRefund: "1" }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await act(t, w, "refund", id, { isRefund: "1" })).toMatchObject({ code: 0 });
    expect(await ledgerKinds(t, id)).toEqual(["order_income", "refund"]);
    expect(await balanceOf(t, w)).toBe(12000 - 5050);
    expect(await isRefund(t, w, id)).toBe(0);

    // Settled, the order may be asked again, for no more than what is left of its income.
    expect((await t.ops(`/ops/orders/${id}/refund`, { money: "69.51", remark: "" })).status).toBe(400);
    expect((await t.ops(`/ops/orders/${id}/refund`, { money: "69.50", remark: "" })).status).toBe(201);
  });

  it("may take the balance below zero: the merchant is owed the money", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await refundedOrder(t, w, "50");
    await t.app.repos.wallet.credit({
      installerId: w.id,
      orderId: null,
      amountFen: -10000,
      kind: "withdrawal",
      now: 1,
    });
    expect(await act(t, w, "refund", id, { isRefund: "1" })).toMatchObject({ code: 1 });
    expect(await balanceOf(t, w)).toBe(12000 - 10000 - 5000);
  });

  it("refuses operator requests the order cannot take", async () => {
    const t = await testApp();
    const w = await worker(t);
    const inService = await orderAt(t, w, "inService");
    expect((await t.ops(`/ops/orders/${inService}/refund`, { money: "1", remark: "" })).status).toBe(409);
    const id = await refundedOrder(t, w);
    const cases: Array<[unknown, number]> = [
      [{ money: "1", remark: "" }, 409], // one open request at a time
      [{ money: "1", remark: "", imgs: ["/uploads/../tarvik.db"] }, 400],
      [{ money: "1", remark: "", imgs: ["http://elsewhere/x.png"] }, 400],
    ];
    for (const [body, status] of cases)
      expect((await t.ops(`/ops/orders/${id}/refund`, body)).status).toBe(status);
    const other = await orderAt(t, w, "completed");
    for (const money of ["0", "-1", "1.234", "120.01"]) {
      expect((await t.ops(`/ops/orders/${other}/refund`, { money, remark: "" })).status).toBe(400);
    }
  });

  it("keeps every answer to the installer whose order it is", async () => {
    const t = await testApp();
    const w = await worker(t);
    const stranger = await worker(t);
    const id = await refundedOrder(t, w);
    const imgs = `${(await ownPictures(t, stranger, 1)).join(",")},`;
    const calls: Array<[string, Record<string, string>]> = [
      ["refund_detail", {}],
      ["refund", { isRefund: "1" }],
      ["refuse_refund", { refundReason: "r", orderNum: "n", imgs }],
      ["reply_arbitration", { isArbitration: "1" }],
      ["subsidy", { money: "100", reason: "1,", detail: "" }],
    ];
    for (const [path, fields] of calls) {
      expect(await act(t, stranger, path, id, fields)).toMatchObject({ code: 0, msg: "订单不存在" });
    }
    expect(await ledgerKinds(t, id)).toEqual(["order_income"]);
    expect((await act(t, w, "refund_detail", id)).code).toBe(1);
  });
});

describe("refusal and arbitration", () => {
  it("checks the refusal, stores it once, and arbitration follows only a refusal", async () => {
    const t = await testApp();
    const w = await worker(t);
    const stranger = await worker(t);
    const id = await refundedOrder(t, w);
    const [a, b] = await ownPictures(t, w, 2);
    const [foreign] = await ownPictures(t, stranger, 1);
    const good = {
      refundReason: "商户使用不当",
      orderNum: "T1",
      replyTime: "2024-05-01",
      imgs: `${a},${b},`,
    };

    expect(await act(t, w, "reply_arbitration", id, { isArbitration: "1" })).toMatchObject({
      code: 0,
      msg: "请先提交拒绝退款申请，再申请仲裁",
    });
    const wrong: Array<[Record<string, string>, string]> = [
      [{ refundReason: " " }, "拒绝原因不能为空"],
      [{ orderNum: "", imgs: "" }, "订单编号不能为空"],
      [{ imgs: "" }, "拒绝凭证不能为空"],
      [{ imgs: `${a},${foreign},` }, "图片有误，请重新上传"],
      [{ imgs: `${madeUpPath(9)},` }, "图片有误，请重新上传"], // never uploaded
      [{ replyTime: "2024-13-01" }, "操作时间有误"],
      [{ b_id: "77" }, "订单信息有误，请返回重试"],
    ];
    for (const [change, msg] of wrong) {
      expect(await act(t, w, "refuse_refund", id, { ...good, ...change })).toMatchObject({ code: 0, msg });
    }

    expect(await act(t, w, "refuse_refund", id, { ...good, b_id: "0", money: "" })).toMatchObject({
      code: 1,
    });
    expect(await act(t, w, "refuse_refund", id, good)).toMatchObject({
      code: 0,
      msg: "已提交拒绝申请，请等待审核",
    });
    expect((await act(t, w, "refund_detail", id)).data).toMatchObject({
      jujueRemark: "商户使用不当",
      orderNum: "T1",
      jutime: "2024-05-01",
      juImg: [`.${a}`, `.${b}`],
    });

    expect(await act(t, w, "reply_arbitration", id, { isArbitration: "1" })).toMatchObject({ code: 1 });
    expect(await act(t, w, "reply_arbitration", id, { isArbitration: "1" })).toMatchObject({
      code: 0,
      msg: "已申请仲裁，请耐心等待平台通知",
    });
    expect(await isRefund(t, w, id)).toBe(1);
  });

  it("is settled by the operator either way, the money taken once", async () => {
    const t = await testApp();
    const w = await worker(t);
    const [a] = await ownPictures(t, w, 1);
    const refuse = { refundReason: "r", orderNum: "n", imgs: `${a},` };

    const kept = await refundedOrder(t, w, "30");
    // Unanswered, the merchant may withdraw the request but not take the money.
    expect((await t.ops(`/ops/orders/${kept}/refund/decide`, { refund: true })).status).toBe(409);
    await act(t, w, "refuse_refund", kept, refuse);
    const dismissed = await t.ops<RefundView>(`/ops/orders/${kept}/refund/decide`, { refund: false });
    expect(dismissed.body).toMatchObject({ state: "dismissed", balance: "120.00" });

    const taken = await refundedOrder(t, w, "30");
    await act(t, w, "refuse_refund", taken, refuse);
    await act(t, w, "reply_arbitration", taken, { isArbitration: "1" });
    const ruled = await t.ops<RefundView>(`/ops/orders/${taken}/refund/decide`, { refund: true });
    expect(ruled.body).toMatchObject({ state: "refunded", balance: "210.00" });
    expect((await t.ops(`/ops/orders/${taken}/refund/decide`, { refund: true })).status).toBe(409);
    expect(await act(t, w, "refund", taken, { isRefund: "1" })).toMatchObject({ code: 0 });
    expect(await ledgerKinds(t, taken)).toEqual(["order_income", "refund"]);
    expect([await isRefund(t, w, kept), await isRefund(t, w, taken)]).toEqual([0, 0]);
  });
});

describe("subsidy applications", () => {
  it("reads the reasons as the form sends them", () => {
    const cases: Array<[string, string | undefined]> = [
      ["", ""],
      ["1,", "1,"],
      ["2,1,", "1,2,"],
      ["1,2", "1,2,"],
      ["3,", undefined],
      ["1,,2,", undefined],
    ];
    for (const [sent, read] of cases) expect(subsidyReasons(sent), sent).toBe(read);
  });

  it("takes one application per completed order of the installer's own", async () => {
    const t = await testApp();
    const w = await worker(t);
    const early = await orderAt(t, w, "awaitingPayment");
    const form = { money: "100", detail: SUBSIDY_HINT, reason: "2,1," };
    expect(await act(t, w, "subsidy", early, form)).toMatchObject({ code: 0, msg: "订单完成后才能申请补贴" });

    const id = await orderAt(t, w, "completed");
    const wrong: Array<[Record<string, string>, string]> = [
      [{ reason: "" }, "请选择或填写申请补贴原因"], // no reason, the hint untouched
      [{ reason: "", detail: "  " }, "请选择或填写申请补贴原因"],
      [{ reason: "5," }, "补贴原因有误"],
      [{ money: "" }, "请填写正确的补贴金额"],
      [{ money: "0" }, "请填写正确的补贴金额"],
      [{ money: "abc" }, "请填写正确的补贴金额"],
    ];
    for (const [change, msg] of wrong) {
      expect(await act(t, w, "subsidy", id, { ...form, ...change })).toMatchObject({ code: 0, msg });
    }

    const replies = await Promise.all([act(t, w, "subsidy", id, form), act(t, w, "subsidy", id, form)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const again = await act(t, w, "subsidy", id, { ...form, reason: "1," });
    expect(again).toMatchObject({ code: 0, msg: "该订单已申请过补贴，每个订单只能申请一次" });
    expect(await t.app.repos.subsidies.forOrder(id)).toMatchObject({
      moneyFen: 10000,
      reason: "1,2,",
      detail: "",
    });

    // Words of the installer's own are cause enough.
    const other = await orderAt(t, w, "completed");
    expect(await act(t, w, "subsidy", other, { ...form, reason: "", detail: "业主改了方案" })).toMatchObject({
      code: 1,
    });
  });

  it("credits an approved amount once, at most the asked one", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await orderAt(t, w, "completed");
    expect((await t.ops(`/ops/orders/${id}/subsidy/decide`, { approve: true })).status).toBe(404);
    await act(t, w, "subsidy", id, { money: "80", detail: "", reason: "1," });
    expect((await t.ops(`/ops/orders/${id}/subsidy/decide`, { approve: true, money: "80.01" })).status).toBe(
      400,
    );

    const approved = await t.ops(`/ops/orders/${id}/subsidy/decide`, { approve: true, money: "60" });
    expect(approved.body).toMatchObject({ state: "approved", approved: "60.00", balance: "180.00" });
    expect((await t.ops(`/ops/orders/${id}/subsidy/decide`, { approve: true })).status).toBe(409);
    expect(await ledgerKinds(t, id)).toEqual(["order_income", "subsidy"]);

    const refused = await orderAt(t, w, "completed");
    await act(t, w, "subsidy", refused, { money: "80", detail: "", reason: "2," });
    const no = await t.ops(`/ops/orders/${refused}/subsidy/decide`, { approve: false });
    expect(no.body).toMatchObject({ state: "refused", balance: "300.00" });
    expect(await ledgerKinds(t, refused)).toEqual(["order_income"]);
  });
});
