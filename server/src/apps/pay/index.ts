import { randomBytes } from "node:crypto";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { form, raw, type FormApp } from "../../form";
import { installerForToken, tokenFromHeader } from "../../auth";
import type { Payment } from "../../db/payments";
import type { Installer } from "../../db/installers";
import { fenToText, yuanToFen } from "../../money";
import { sameOrigin } from "../../origin";
import { requestKeyHooks } from "../../request-keys";

/** A recharge order can be paid for this long after it was made. */
export const PAY_ORDER_TTL_MS = 30 * 60 * 1000;
export const MIN_RECHARGE_FEN = 100;
export const MAX_RECHARGE_FEN = 5_000_000;

const CHANNEL = "alipay";
/** What the payment-order call answers while the sandbox is off: no payment channel is open. */
export const RECHARGE_CLOSED = "充值暂未开放";
const PREFIX = "/index.php/apps/pay";

/** What the payment-order endpoints answer on a refusal: code 0 with the reason in `error`. */
function refusal(error: string) {
  return { code: 0, error };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

type CashierState = "pending" | "paid" | "cancelled" | "expired" | "unknown";

const RESULT_TEXT: Record<Exclude<CashierState, "pending">, string> = {
  paid: "支付成功，款项已充入钱包",
  cancelled: "已取消支付",
  expired: "订单已过期，请返回重新充值",
  unknown: "订单不存在",
};

/**
 * The sandbox cashier: a phone page on which the payer confirms or cancels. A settled page tells the
 * window that opened or frames it through postMessage; the app's payment service then asks `query`,
 * so a forged message can mislead no wallet.
 */
function cashierPage(nonce: string, state: CashierState, p: Payment | undefined): string {
  const amount = p ? `￥${fenToText(p.amountFen)}` : "";
  const orderNo = p ? escapeHtml(p.orderNo) : "";
  const body =
    state === "pending" && p
      ? `<form method="post" action="${PREFIX}/cashier">
  <input type="hidden" name="no" value="${orderNo}">
  <button class="pay" name="action" value="pay">确认支付</button>
  <button class="cancel" name="action" value="cancel">取消支付</button>
</form>`
      : `<p class="result ${state}">${escapeHtml(RESULT_TEXT[state as Exclude<CashierState, "pending">])}</p>`;
  const message =
    p && state !== "pending" && state !== "unknown"
      ? // "<" is escaped so that no value could ever close the script element.
        JSON.stringify({ source: "tarvik-cashier", orderNo: p.orderNo, status: state }).replace(
          /</g,
          "\\u003c",
        )
      : "";
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝收银台（沙箱）</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f4f6fa; color: #222; }
  header { background: #1677ff; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 24px 16px; text-align: center; }
  .amount { font-size: 36px; font-weight: 700; margin: 8px 0; }
  .no { color: #888; font-size: 13px; word-break: break-all; }
  .sandbox { color: #c60; font-size: 13px; margin-top: 4px; }
  form { margin-top: 32px; display: flex; flex-direction: column; gap: 12px; }
  button { min-height: 48px; border: 0; border-radius: 8px; font-size: 17px; }
  .pay { background: #1677ff; color: #fff; }
  .cancel { background: #fff; color: #555; border: 1px solid #ddd; }
  .result { margin-top: 32px; font-size: 18px; }
  .result.paid { color: #1a7f37; }
</style>
</head>
<body>
<header>支付宝收银台</header>
<main>
  ${p ? `<p>Tarvik钱包充值</p><p class="amount">${escapeHtml(amount)}</p><p class="no">订单号 ${orderNo}</p>` : ""}
  <p class="sandbox">沙箱环境：不会产生真实扣款</p>
  ${body}
</main>
${
  message
    ? `<script nonce="${nonce}">(function () {
  var m = ${message};
  try { if (window.opener) window.opener.postMessage(m, "*"); } catch (e) {}
  try { if (window.parent !== window) window.parent.postMessage(m, "*"); } catch (e) {}
})();</script>`
    : ""
}
</body>
</html>
`;
}

/** The fields each route reads, by its action. */
const BODY = {
  alipay: form({ total: raw(), request_key: raw() }),
  query: form({ orderNo: raw() }),
  cashier: form({ no: raw(), action: raw() }),
};

/**
 * /index.php/apps/pay/*: recharge orders for the sandbox Alipay channel (JSON in and out, the login
 * in `Authorization`), their status, and the cashier page on which they are paid.
 */
export default async function payRoutes(app: FormApp): Promise<void> {
  const { repos } = app;

  const sandbox = app.settings.paySandbox;

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "request failed");
      return reply.code(500).send(refusal("服务器繁忙，请稍后再试"));
    }
    return reply.code(status).send(refusal("请求参数有误"));
  });

  async function caller(request: FastifyRequest): Promise<Installer | undefined> {
    const token = tokenFromHeader(request.headers.authorization);
    return token === undefined ? undefined : installerForToken(repos, token, app.clock());
  }

  function stateOf(p: Payment | undefined): CashierState {
    if (!p) return "unknown";
    if (p.status !== "pending") return p.status;
    return app.clock() - p.createdAt > PAY_ORDER_TTL_MS ? "expired" : "pending";
  }

  function sendPage(reply: FastifyReply, state: CashierState, p: Payment | undefined) {
    const nonce = randomBytes(16).toString("base64");
    return reply
      .code(state === "unknown" ? 404 : 200)
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("X-Content-Type-Options", "nosniff")
      .header("Referrer-Policy", "no-referrer")
      .header(
        "Content-Security-Policy",
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
      )
      .send(cashierPage(nonce, state, p));
  }

  // A payment order asked again under its request key is the same order, not a second one.
  const keyed = requestKeyHooks(app, {
    owner: async (request) => {
      const installer = await caller(request);
      return installer ? `i${installer.id}` : undefined;
    },
  });

  /** Creates a recharge order of `total` yuan for the caller's wallet. */
  app.post("/alipay", { ...keyed, schema: { body: BODY.alipay } }, async (request, reply) => {
    const installer = await caller(request);
    // Without a login nobody could tell whose wallet the payment is for.
    if (!installer) return reply.code(401).send(refusal("请先登录"));
    if (!sandbox) return refusal(RECHARGE_CLOSED);
    const total = field(request.body, "total");
    const fen = yuanToFen(total);
    if (fen === undefined) return refusal("请输入正确的充值金额");
    if (fen < MIN_RECHARGE_FEN) return refusal("充值金额不能小于1");
    if (fen > MAX_RECHARGE_FEN) return refusal(`单次充值不能超过${fenToText(MAX_RECHARGE_FEN)}元`);
    const orderNo = randomBytes(16).toString("hex");
    await repos.payments.create({
      orderNo,
      installerId: installer.id,
      channel: CHANNEL,
      amountFen: fen,
      now: app.clock(),
    });
    return {
      code: 1,
      msg: "",
      data: {
        orderNo,
        channel: CHANNEL,
        total: fenToText(fen),
        cashier: `${PREFIX}/cashier?no=${orderNo}`,
      },
    };
  });

  /** The state of one of the caller's orders: pending, paid, cancelled or expired. */
  app.post("/query", { schema: { body: BODY.query } }, async (request, reply) => {
    const installer = await caller(request);
    if (!installer) return reply.code(401).send(refusal("请先登录"));
    const no = field(request.body, "orderNo");
    const p = typeof no === "string" ? await repos.payments.byNo(no) : undefined;
    if (!p || p.installerId !== installer.id) return refusal("订单不存在");
    return {
      code: 1,
      msg: "",
      data: { orderNo: p.orderNo, total: fenToText(p.amountFen), status: stateOf(p) },
    };
  });

  // The cashier exists only while the sandbox is on; off, its paths are unknown ones.
  const cashierOff = (reply: FastifyReply) => reply.code(404).send(refusal("接口不存在"));

  app.get<{ Querystring: { no?: unknown } }>("/cashier", async (request, reply) => {
    if (!sandbox) return cashierOff(reply);
    const no = request.query.no;
    const p = typeof no === "string" ? await repos.payments.byNo(no) : undefined;
    return sendPage(reply, stateOf(p), p);
  });

  /** The payer's decision: `action` pay or cancel. A paid order is credited once, whatever follows. */
  app.post("/cashier", { schema: { body: BODY.cashier } }, async (request, reply) => {
    if (!sandbox) return cashierOff(reply);
    // Only the cashier page itself may decide: a form on another site must not pay or cancel.
    if (!sameOrigin(request)) return reply.code(403).send(refusal("请在收银台页面操作"));
    const no = field(request.body, "no");
    const action = field(request.body, "action");
    const p = typeof no === "string" ? await repos.payments.byNo(no) : undefined;
    if (!p || (action !== "pay" && action !== "cancel")) return sendPage(reply, stateOf(p), p);
    const now = app.clock();
    const notBefore = now - PAY_ORDER_TTL_MS;
    if (action === "pay") {
      await repos.transaction(async (tx) => {
        if (!(await tx.payments.settle(p.orderNo, "paid", now, notBefore))) return;
        await tx.wallet.credit({
          installerId: p.installerId,
          orderId: null,
          amountFen: p.amountFen,
          kind: "recharge",
          remark: "支付宝充值",
          paymentId: p.id,
          sandbox: true,
          now,
        });
      });
    } else {
      await repos.payments.settle(p.orderNo, "cancelled", now, notBefore);
    }
    const settled = (await repos.payments.byNo(p.orderNo))!;
    return sendPage(reply, stateOf(settled), settled);
  });
}
