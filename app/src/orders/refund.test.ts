/*
 * Pins down the rules of the refund module without drawing a screen or calling a server: which
 * problem a refusal form reports, which fields it sends, how a server record is read and how a
 * picture's address is built.
 */
import { describe, expect, it } from "vitest";
import { readRefund, refusalFields, refusalPicture, refusalProblem, type RefusalForm } from "./refund";

/**
 * A form that passes the checks, its date left empty; each case overrides just the fields it is
 * about.
 */
const form = (extra: Partial<RefusalForm> = {}): RefusalForm => ({
  reason: "商户使用不当",
  orderNum: "NO1001",
  date: "",
  evidence: "/up/a.png,",
  ...extra,
});

describe("refusal checks", () => {
  // The rows fix the order of the checks: reason, then order number, then evidence, with the first
  // failure reported alone. Blanks count as empty, and a missing date is no problem.
  it.each<[string, Partial<RefusalForm>, string | undefined]>([
    ["everything empty", { reason: "", orderNum: "", evidence: "" }, "拒绝原因不能为空"],
    ["a reason of blanks only", { reason: "  ", orderNum: "", evidence: "" }, "拒绝原因不能为空"],
    ["reason only", { orderNum: "", evidence: "" }, "订单编号不能为空"],
    ["no order number, pictures there", { orderNum: " " }, "订单编号不能为空"],
    ["no picture", { evidence: "" }, "拒绝凭证不能为空"],
    ["everything but the date", {}, undefined],
    ["everything", { date: "2024-05-06" }, undefined],
  ])("%s: %s", (_, extra, problem) => {
    expect(refusalProblem(form(extra))).toBe(problem);
  });

  it("sends the form with the amount shown, the chosen date and every evidence path", () => {
    // The trailing comma is part of the expected value: the paths go out as the one string the
    // form holds, whereas the reason is trimmed.
    const evidence = "/up/a.png,/up/b.png,/up/c.png,";
    expect(refusalFields(form({ evidence, reason: " 划痕 " }), { oid: "7", bid: "3" }, "88.00")).toEqual({
      order_id: "7",
      refundReason: "划痕",
      orderNum: "NO1001",
      money: "88.00",
      replyTime: "",
      b_id: "3",
      imgs: evidence,
    });
  });
});

describe("refund record", () => {
  // An empty list is also an object in JavaScript, so a bare typeof check would not pass this row.
  it.each<[string, unknown]>([
    ["no data", undefined],
    ["null", null],
    ["a text", "退款记录不存在"],
    ["a list", []],
  ])("%s is no record", (_, data) => {
    expect(readRefund(data)).toBeUndefined();
  });

  it("reads a request without a refusal, numbers and missing fields included", () => {
    // The number 88 becomes text, the absent remark an empty string, and the comma after the last
    // path adds no empty picture. An empty jujueRemark means no refusal; toEqual would also accept
    // a result lacking that key.
    expect(
      readRefund({ money: 88, replyTime: "2024-05-01", imgs: "/e/1.png,/e/2.png,", jujueRemark: "" }),
    ).toEqual({
      money: "88",
      replyTime: "2024-05-01",
      remark: "",
      imgs: ["/e/1.png", "/e/2.png"],
      refusal: undefined,
    });
  });

  it("reads a recorded refusal", () => {
    // Here juImg is a list, unlike the comma-separated imgs above.
    const r = readRefund({
      money: "88.00",
      jujueRemark: "使用不当",
      orderNum: "NO1001",
      jutime: "2024-05-06",
      juImg: ["./up/a.png", "./up/b.png"],
    });
    expect(r?.refusal).toEqual({
      reason: "使用不当",
      orderNum: "NO1001",
      date: "2024-05-06",
      pictures: ["./up/a.png", "./up/b.png"],
    });
  });

  it("shows a refusal picture without its first character, joined straight to the base", () => {
    // Dropping the dot leaves "/up/a.png", whose slash is the only one between base and path.
    expect(refusalPicture("./up/a.png", "http://api.test")).toBe("http://api.test/up/a.png");
  });
});
