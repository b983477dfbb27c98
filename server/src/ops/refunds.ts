/*
 * Lets the operator read an order's refunds and subsidy, open a refund request, settle it, and
 * decide a subsidy application. Amounts are whole fen inside and text outside, converted on entry
 * by `yuanToFen` and on exit by `fenToText`. Requests and applications are found through their
 * order, so each handler loads the order first and answers 404 without it. The two deciding routes
 * check the state once for a clear answer, then rely on the write itself to report whether it
 * still applied, and answer 409 if not.
 */
import type { FastifyInstance } from "fastify";
import { settleRefund } from "../refunds/settle";
import type { Refund } from "../db/refunds";
import type { Subsidy } from "../db/subsidies";
import { fenToText, yuanToFen } from "../money";
import { stageOf } from "../orders/lifecycle";
import { displayTime } from "../time";

/**
 * By default Fastify converts the path text to a number by this schema, so handlers get a real
 * integer; `0` or `abc` is answered with 400 before they run.
 */
const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
};

// A server path the app shows from its base address: no way out of the site, nothing to escape.
const SERVER_PATH = "^/(?!.*\\.\\.)(?!.*//)[A-Za-z0-9._/-]{1,200}$";

/**
 * Null stands for a step that has not happened and stays null in the answer.
 */
const time = (ms: number | null) => (ms === null ? null : displayTime(ms));

function refundView(r: Refund) {
  return {
    id: r.id,
    orderId: r.orderId,
    state: r.state,
    money: fenToText(r.moneyFen),
    remark: r.remark,
    imgs: r.imgs,
    requestedAt: displayTime(r.requestedAt),
    refusal: r.refusal ?? null,
    refusedAt: time(r.refusedAt),
    arbitrationAt: time(r.arbitrationAt),
    settledAt: time(r.settledAt),
  };
}

/**
 * `money` is the amount asked for and `approved` the amount granted. The latter is null when
 * nothing was granted, so `state` has to tell a refusal from an open application.
 */
function subsidyView(s: Subsidy) {
  return {
    id: s.id,
    orderId: s.orderId,
    state: s.state,
    money: fenToText(s.moneyFen),
    reason: s.reason,
    detail: s.detail,
    createdAt: displayTime(s.createdAt),
    approved: s.approvedFen === null ? null : fenToText(s.approvedFen),
    decidedAt: time(s.decidedAt),
  };
}

/** The merchant's and the platform's side of refunds and subsidies on completed orders. */
export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const balance = async (installerId: number) => fenToText(await repos.wallet.balanceFen(installerId));

  app.get<{ Params: { id: number } }>(
    "/orders/:id/aftersale",
    { schema: { params: idParams } },
    async (request, reply) => {
      const o = await repos.orders.byId(request.params.id);
      if (!o) return reply.code(404).send({ error: "no such order" });
      const subsidy = await repos.subsidies.forOrder(o.id);
      return {
        refunds: (await repos.refunds.forOrder(o.id)).map(refundView),
        subsidy: subsidy ? subsidyView(subsidy) : null,
      };
    },
  );

  /** The merchant asks for money back on a completed order; the order card then shows the request. */
  app.post<{ Params: { id: number }; Body: { money: unknown; remark: string; imgs?: string[] } }>(
    "/orders/:id/refund",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["money", "remark"],
          properties: {
            money: {},
            remark: { type: "string", maxLength: 500 },
            imgs: { type: "array", maxItems: 10, items: { type: "string", pattern: SERVER_PATH } },
          },
        },
      },
    },
    async (request, reply) => {
      const o = await repos.orders.byId(request.params.id);
      if (!o) return reply.code(404).send({ error: "no such order" });
      if (stageOf(o) !== "completed") {
        return reply.code(409).send({ error: "refunds are asked for on completed orders only" });
      }
      // One open request per order: the deciding route finds the request by its order alone and
      // could not tell two apart.
      if (await repos.refunds.open(o.id)) {
        return reply.code(409).send({ error: "the order has an open refund request" });
      }
      // The schema leaves `money` open to any type, so this conversion is where its form is
      // checked.
      const moneyFen = yuanToFen(request.body.money);
      if (moneyFen === undefined || moneyFen === 0) {
        return reply
          .code(400)
          .send({ error: "money must be an amount in yuan above 0, at most two decimals" });
      }
      // Earlier refunds reduce what can still be asked. With totals of 30000 fen and 10000
      // refunded, 20000 are left: 200.00 passes and 200.01, being 20001 fen, gets 400.
      const left = o.totals_fen - (await repos.refunds.refundedFen(o.id));
      if (moneyFen > left) {
        return reply
          .code(400)
          .send({ error: `money exceeds what is left of the order's income (${fenToText(left)})` });
      }
      await repos.refunds.create({
        orderId: o.id,
        installerId: o.installer_id!,
        moneyFen,
        remark: request.body.remark.trim(),
        imgs: request.body.imgs ?? [],
        now: app.clock(),
      });
      // Reads the new request back as the order's open one, so the answer shows the stored record.
      return reply.code(201).send(refundView((await repos.refunds.open(o.id))!));
    },
  );

  /**
   * Settles a refund request either way: `refund` true takes the amount from the balance (after the
   * installer refused it: the merchant insists, or the platform arbitrated so), false dismisses it.
   */
  app.post<{ Params: { id: number }; Body: { refund: boolean } }>(
    "/orders/:id/refund/decide",
    {
      schema: {
        params: idParams,
        body: { type: "object", required: ["refund"], properties: { refund: { type: "boolean" } } },
      },
    },
    async (request, reply) => {
      const o = await repos.orders.byId(request.params.id);
      if (!o) return reply.code(404).send({ error: "no such order" });
      const r = await repos.refunds.open(o.id);
      if (!r) return reply.code(409).send({ error: "the order has no open refund request" });
      // Only taking the money has to wait for the installer's answer; a dismissal goes through in
      // this state too.
      if (request.body.refund && r.state === "requested") {
        return reply.code(409).send({
          error: "the installer has not answered: they accept the refund themselves or refuse it first",
        });
      }
      // The request was read before this write, so another call may have settled it in between. A
      // false result means this call did not settle it.
      if (
        !(await settleRefund(
          repos,
          r,
          request.body.refund ? "refunded" : "dismissed",
          o.order_num,
          app.clock(),
        ))
      ) {
        return reply.code(409).send({ error: "the request was settled meanwhile" });
      }
      // Uses `latest` because the request just settled is no longer the open one. The balance is
      // read after settling, so it reflects any amount taken.
      return { ...refundView((await repos.refunds.latest(o.id))!), balance: await balance(r.installerId) };
    },
  );

  /** The merchant decides a subsidy application: an approved amount (at most the asked one) is credited. */
  app.post<{ Params: { id: number }; Body: { approve: boolean; money?: unknown } }>(
    "/orders/:id/subsidy/decide",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["approve"],
          properties: { approve: { type: "boolean" }, money: {} },
        },
      },
    },
    async (request, reply) => {
      const o = await repos.orders.byId(request.params.id);
      if (!o) return reply.code(404).send({ error: "no such order" });
      const s = await repos.subsidies.forOrder(o.id);
      if (!s) return reply.code(404).send({ error: "the order has no subsidy application" });
      if (s.state !== "pending") return reply.code(409).send({ error: "the application is decided already" });
      // Null means refused: it is passed to `decide` as it is, and it also skips the credit below.
      let approvedFen: number | null = null;
      if (request.body.approve) {
        // Leaving `money` out approves the full amount. Text that cannot be converted becomes -1,
        // so the range check below rejects it together with 0. If 5000 fen were asked, no `money`
        // gives 5000, "30" gives 3000, and "50.01" gives 5001 and 400.
        approvedFen = request.body.money === undefined ? s.moneyFen : (yuanToFen(request.body.money) ?? -1);
        if (approvedFen <= 0 || approvedFen > s.moneyFen) {
          return reply.code(400).send({
            error: `money must be an amount above 0 and at most the asked ${fenToText(s.moneyFen)}`,
          });
        }
      }
      const now = app.clock();
      // The decision and the credit belong in one transaction: if the credit throws, the
      // application does not stay approved without its money.
      const decided = await repos.transaction(async (tx) => {
        // The decision comes first because its result guards the credit. Of two approvals that
        // both saw `pending`, the one whose `decide` returns false leaves here without crediting.
        if (!(await tx.subsidies.decide(s.id, approvedFen, now))) return false;
        if (approvedFen !== null) {
          await tx.wallet.credit({
            installerId: s.installerId,
            orderId: o.id,
            amountFen: approvedFen,
            kind: "subsidy",
            remark: `订单${o.order_num}补贴`,
            now,
          });
        }
        return true;
      });
      if (!decided) return reply.code(409).send({ error: "the application is decided already" });
      return {
        ...subsidyView((await repos.subsidies.forOrder(o.id))!),
        balance: await balance(s.installerId),
      };
    },
  );
}
