import type { OrderRow } from "../../db/orders";
import type { Refund } from "../../db/refunds";
import { fail, ok, type ReplyEnvelope } from "../../envelope";
import { form, type FormApp, type FormRequest, numeric, text } from "../../form";
import { orderKey } from "../../orders/key";
import { keyedForInstaller } from "../../request-keys";
import { fenToText, yuanToFen } from "../../money";
import { stageOf } from "../../orders/lifecycle";
import { MAX_PICTURES, parsePaths, pictureCount, TOO_MANY_PICTURES } from "../../orders/pictures";
import { settleRefund } from "../../refunds/settle";
import { displayTime } from "../../time";

const NO_ORDER = "订单不存在";
const NO_REFUND = "该订单没有待处理的退款申请";

/** What the explanation area of the subsidy form holds until the installer writes there. */
export const SUBSIDY_HINT = "没有合适的补贴原因？请在这里填写";
/** The subsidy reasons, by the value the form sends. */
export const SUBSIDY_REASONS = ["1", "2"] as const;

const MAX_TEXT = 500;
const MAX_ORDER_NUM = 40;
/** The date of a refusal as the date picker gives it; the app leaves it empty when none is chosen. */
const DATE = /^\d{4}-(0?[1-9]|1[0-2])-(0?[1-9]|[12]\d|3[01])$/;

/**
 * The reasons of a subsidy application as the form sends them ("1,2,", "2,", ""): the values in
 * table order, each followed by ","; undefined for anything else.
 */
export function subsidyReasons(text: string): string | undefined {
  const given = text.split(",").map((v) => v.trim());
  // Every value ends with ",", so the last piece is what follows the last comma: nothing.
  if (given[given.length - 1] === "") given.pop();
  if (!given.every((v) => (SUBSIDY_REASONS as readonly string[]).includes(v))) return undefined;
  return SUBSIDY_REASONS.filter((r) => given.includes(r))
    .map((r) => `${r},`)
    .join("");
}

/** The fields each route reads, by its action. */
const BODY = {
  refund_detail: form({ order_id: numeric() }),
  refund: form({ order_id: numeric(), isRefund: numeric(), request_key: text() }),
  refuse_refund: form({
    order_id: numeric(),
    b_id: numeric(),
    refundReason: text(),
    orderNum: text(),
    replyTime: text(),
    imgs: text(),
    request_key: text(),
  }),
  reply_arbitration: form({ order_id: numeric(), isArbitration: numeric(), request_key: text() }),
  subsidy: form({
    order_id: numeric(),
    reason: text(),
    detail: text(),
    money: numeric(),
    request_key: text(),
  }),
};

/** /apps/order/*: the after-sale answers on completed orders — refunds, arbitration, subsidies. */
export default async function refundRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };
  // Retried after a lost reply, these answer again instead of booking twice.
  const keyed = keyedForInstaller(app);

  /** The caller's own order named by `order_id`. */
  async function own(request: FormRequest<"order_id">): Promise<OrderRow | undefined> {
    const id = orderKey(request.body.order_id);
    const o = id === undefined ? undefined : await repos.orders.byId(id);
    return o && o.installer_id === request.installer.id ? o : undefined;
  }

  /** The open refund request on the caller's own completed order. */
  async function openRefund(
    request: FormRequest<"order_id">,
  ): Promise<{ order: OrderRow; refund: Refund } | ReplyEnvelope> {
    const order = await own(request);
    if (!order) return fail(NO_ORDER);
    const refund = stageOf(order) === "completed" ? await repos.refunds.open(order.id) : undefined;
    return refund ? { order, refund } : fail(NO_REFUND);
  }
  const refused = (v: object): v is ReplyEnvelope => "code" in v;

  /** Pictures the installer uploaded: the evidence of a refusal can be no one else's. */
  async function ownUploads(text: string, installerId: number): Promise<string[] | undefined> {
    const paths = parsePaths(text);
    if (!paths) return undefined;
    const owners = await Promise.all(paths.map((p) => repos.uploads.ownerOf(p)));
    return owners.every((o) => o === installerId) ? paths : undefined;
  }

  app.post("/refund_detail", { ...auth, schema: { body: BODY.refund_detail } }, async (request) => {
    const order = await own(request);
    if (!order) return fail(NO_ORDER);
    // The open request; once settled the last one stays readable for a screen opened before.
    const r = (await repos.refunds.open(order.id)) ?? (await repos.refunds.latest(order.id));
    if (!r) return fail("该订单没有退款申请");
    return ok({
      money: fenToText(r.moneyFen),
      replyTime: displayTime(r.requestedAt),
      remark: r.remark,
      imgs: r.imgs,
      jujueRemark: r.refusal?.reason ?? "",
      orderNum: r.refusal?.orderNum ?? "",
      jutime: r.refusal?.date ?? "",
      // Refusal pictures travel with one leading character that the app drops: "./uploads/…".
      juImg: (r.refusal?.imgs ?? []).map((p) => `.${p}`),
      state: r.state,
    });
  });

  app.post("/refund", { ...keyed, schema: { body: BODY.refund } }, async (request) => {
    if (request.body.isRefund.trim() !== "1") return fail("参数有误");
    const found = await openRefund(request);
    if (refused(found)) return found;
    const done = await settleRefund(repos, found.refund, "refunded", found.order.order_num, app.clock());
    return done ? ok({}, "退款成功") : fail(NO_REFUND);
  });

  app.post("/refuse_refund", { ...keyed, schema: { body: BODY.refuse_refund } }, async (request) => {
    const found = await openRefund(request);
    if (refused(found)) return found;
    const { order, refund } = found;
    const again = "已提交拒绝申请，请等待审核";
    if (refund.state !== "requested") return fail(again);

    const bId = request.body.b_id.trim();
    if (bId !== "" && bId !== String(order.b_id)) return fail("订单信息有误，请返回重试");
    const reason = request.body.refundReason.trim();
    if (reason === "") return fail("拒绝原因不能为空");
    if (reason.length > MAX_TEXT) return fail("拒绝原因过长");
    const orderNum = request.body.orderNum.trim();
    if (orderNum === "") return fail("订单编号不能为空");
    if (orderNum.length > MAX_ORDER_NUM) return fail("订单编号有误");
    const date = request.body.replyTime.trim();
    if (date !== "" && !DATE.test(date)) return fail("操作时间有误");
    const imgsText = request.body.imgs;
    if (imgsText.trim() === "") return fail("拒绝凭证不能为空");
    if (pictureCount(imgsText) > MAX_PICTURES) return fail(TOO_MANY_PICTURES);
    const imgs = await ownUploads(imgsText, request.installer.id);
    if (!imgs || imgs.length === 0) return fail("图片有误，请重新上传");

    const stored = await repos.refunds.refuse(
      refund.id,
      request.installer.id,
      { reason, orderNum, date, imgs },
      app.clock(),
    );
    return stored ? ok({}, "申请已提交，等待商家审核") : fail(again);
  });

  app.post("/reply_arbitration", { ...keyed, schema: { body: BODY.reply_arbitration } }, async (request) => {
    if (request.body.isArbitration.trim() !== "1") return fail("参数有误");
    const found = await openRefund(request);
    if (refused(found)) return found;
    const { refund } = found;
    if (refund.state === "requested") return fail("请先提交拒绝退款申请，再申请仲裁");
    if (
      refund.state === "arbitration" ||
      !(await repos.refunds.arbitrate(refund.id, request.installer.id, app.clock()))
    ) {
      return fail("已申请仲裁，请耐心等待平台通知");
    }
    return ok({}, "Tarvik平台已收到申请，请耐心等待通知");
  });

  app.post("/subsidy", { ...keyed, schema: { body: BODY.subsidy } }, async (request) => {
    const order = await own(request);
    if (!order) return fail(NO_ORDER);
    if (stageOf(order) !== "completed") return fail("订单完成后才能申请补贴");
    const once = "该订单已申请过补贴，每个订单只能申请一次";
    if (await repos.subsidies.forOrder(order.id)) return fail(once);

    const reason = subsidyReasons(request.body.reason);
    if (reason === undefined) return fail("补贴原因有误");
    const written = request.body.detail.trim();
    const detail = written === SUBSIDY_HINT ? "" : written;
    if (detail.length > MAX_TEXT) return fail("补贴说明过长");
    // An application names its cause: a reason chosen or the installer's own words.
    if (reason === "" && detail === "") return fail("请选择或填写申请补贴原因");
    const moneyFen = yuanToFen(request.body.money);
    if (moneyFen === undefined || moneyFen === 0) return fail("请填写正确的补贴金额");
    // A subsidy makes up for extra work on this order: it is never more than the order is worth.
    if (moneyFen > order.totals_fen) return fail(`补贴金额不能超过订单金额${fenToText(order.totals_fen)}元`);

    const filed = await repos.subsidies.apply({
      orderId: order.id,
      installerId: request.installer.id,
      moneyFen,
      reason,
      detail,
      now: app.clock(),
    });
    return filed ? ok({}, "申请补贴已发起，请等待商户审核") : fail(once);
  });
}
