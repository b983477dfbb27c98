import type { FastifyInstance } from "fastify";
import type { Withdrawal, WithdrawalState } from "../db/withdrawals";
import { fenToText } from "../money";
import { displayTime } from "../time";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
};

const STATES = ["pending", "paid", "refused"] as const;

/** A line of text the operator types: printable, without line breaks, at most `max` characters. */
const line = (max: number) => ({
  type: "string",
  minLength: 1,
  maxLength: max,
  pattern: "^[^\\u0000-\\u001f\\u007f]*\\S[^\\u0000-\\u001f\\u007f]*$",
});

function view(w: Withdrawal, phone: string | undefined) {
  return {
    id: w.id,
    phone: phone ?? null,
    account: w.account,
    card: w.cardText,
    money: fenToText(w.amountFen),
    fee: fenToText(w.feeFen),
    coinsUsed: w.coinsUsed,
    debit: fenToText(w.debitFen),
    state: w.state,
    transferRef: w.transferRef,
    refusal: w.refusal,
    createdAt: displayTime(w.createdAt),
    decidedAt: w.decidedAt === null ? null : displayTime(w.decidedAt),
  };
}

/**
 * The platform's side of withdrawals: the queue of pending ones, each paid out by bank transfer
 * (marked with its reference) or refused with a reason, which gives the amount and the fee back.
 * The installer is texted either outcome.
 */
export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const phoneOf = async (w: Withdrawal) => (await repos.installers.byId(w.installerId))?.phone;
  const shown = async (w: Withdrawal) => view(w, await phoneOf(w));

  async function text(w: Withdrawal, message: string): Promise<void> {
    const mobile = await phoneOf(w);
    if (mobile === undefined) return;
    await repos.sms.add({
      mobile,
      scene: "withdrawal_outcome",
      code: "",
      text: message,
      orderId: null,
      created_at: app.clock(),
    });
  }

  app.get<{ Querystring: { state?: WithdrawalState | "all" } }>(
    "/withdrawals",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { state: { type: "string", enum: [...STATES, "all"] } },
        },
      },
    },
    async (request) => {
      const state = request.query.state ?? "pending";
      return Promise.all((await repos.withdrawals.list(state === "all" ? undefined : state, 200)).map(shown));
    },
  );

  /** The money reached the installer's card: the transfer's reference goes on the record. */
  app.post<{ Params: { id: number }; Body: { transferRef: string } }>(
    "/withdrawals/:id/paid",
    {
      schema: {
        params: idParams,
        body: { type: "object", required: ["transferRef"], properties: { transferRef: line(64) } },
      },
    },
    async (request, reply) => {
      const w = await repos.withdrawals.get(request.params.id);
      if (!w) return reply.code(404).send({ error: "no such withdrawal" });
      const ref = request.body.transferRef.trim();
      if (!(await repos.withdrawals.markPaid(w.id, ref, app.clock()))) {
        return reply.code(409).send({ error: "the withdrawal is decided already" });
      }
      await text(
        w,
        `【Tarvik】您申请的提现${fenToText(w.amountFen)}元已打款至${w.cardText}，转账单号${ref}，请注意查收。`,
      );
      return await shown((await repos.withdrawals.get(w.id))!);
    },
  );

  /** The payout cannot be made: the amount and the fee go back to the installer. */
  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    "/withdrawals/:id/refuse",
    {
      schema: {
        params: idParams,
        body: { type: "object", required: ["reason"], properties: { reason: line(200) } },
      },
    },
    async (request, reply) => {
      const w = await repos.withdrawals.get(request.params.id);
      if (!w) return reply.code(404).send({ error: "no such withdrawal" });
      const reason = request.body.reason.trim();
      if (!(await repos.withdrawals.refuse(w.id, reason, app.clock()))) {
        return reply.code(409).send({ error: "the withdrawal is decided already" });
      }
      const fee = w.coinsUsed > 0 ? `${w.coinsUsed}金币` : `手续费${fenToText(w.feeFen)}元`;
      await text(
        w,
        `【Tarvik】您申请的提现${fenToText(w.amountFen)}元未能办理：${reason}。提现金额及${fee}已退回您的账户。`,
      );
      return {
        ...(await shown((await repos.withdrawals.get(w.id))!)),
        balance: fenToText(await repos.wallet.balanceFen(w.installerId)),
      };
    },
  );
}
