/*
 * Serves an installer's wallet screens: the balance, the ledger with its details, withdrawals and
 * bank cards. The handlers take the installer from the request, so it must be set before they run,
 * and pass its id to the repositories along with any key from the form. A withdrawal goes through
 * a quote and a submit, which share one check of card, amount and fee. The submit also compares
 * the fee and total the installer confirmed with its own before the booking moves money.
 */
import type { BankCard } from "../../db/bank-cards";
import type { LedgerEntry, LedgerFilter, LedgerKind } from "../../db/wallet";
import { fail, ok, type ReplyEnvelope } from "../../envelope";
import { form, type FormApp, formField, type FormRequest, NO_FIELDS, numeric, text } from "../../form";
import { keyedForInstaller } from "../../request-keys";
import { fenToText, yuanToFen } from "../../money";
import { dayKey, displayTime } from "../../time";
import {
  coinsForFee,
  maxWithdrawalFen,
  MIN_WITHDRAWAL_FEN,
  withdrawalFeeFen,
} from "../../wallet/withdrawals";

/** How many bank cards an installer may keep. */
export const MAX_BANK_CARDS = 10;

// Each kind has its own number, which the app labels by its kind.
const SCENES: Record<LedgerKind, number> = {
  recharge: 1,
  withdrawal: 2,
  order_income: 3,
  reward: 4,
  penalty: 5,
  refund: 6,
  subsidy: 7,
  withdrawal_return: 8,
  withdrawal_fee_return: 8,
};

const DEFAULT_REMARKS: Record<LedgerKind, string> = {
  recharge: "充值",
  withdrawal: "提现",
  order_income: "订单收入",
  reward: "奖励",
  penalty: "扣罚",
  refund: "退款",
  subsidy: "补贴",
  withdrawal_return: "提现退回",
  withdrawal_fee_return: "提现手续费退回",
};

const FILTERS: Record<string, LedgerFilter> = { "": "all", "1": "income", "0": "expense" };

/** Where a withdrawal's payout stands, as its record tells the installer. */
function payoutText(p: NonNullable<LedgerEntry["payout"]>): string {
  if (p.state === "paid") return `已打款${p.transferRef ? `，转账单号${p.transferRef}` : ""}`;
  if (p.state === "refused") return `未通过：${p.refusal ?? ""}，提现金额与手续费已退回`;
  return "处理中，24小时内到账";
}

/**
 * A payout's state follows the booked remark in brackets, as in
 * 提现至工商银行(4567)，手续费0.20元（处理中，24小时内到账）. For other entries the booked remark wins, then the order
 * number of an order income, then the default of the kind.
 */
function remarkOf(e: LedgerEntry): string {
  if (e.payout) return `${e.remark || DEFAULT_REMARKS[e.kind]}（${payoutText(e.payout)}）`;
  if (e.remark) return e.remark;
  if (e.kind === "order_income" && e.orderNum) return `订单${e.orderNum}收入`;
  return DEFAULT_REMARKS[e.kind];
}

/** The transaction number: the day of the movement and its key. */
function oddNumber(e: LedgerEntry): string {
  // Key 42 becomes 00000042. A key beyond eight digits is kept whole, which makes the number
  // longer instead of cutting it.
  return `${dayKey(e.createdAt)}${String(e.id).padStart(8, "0")}`;
}

/** A key as a form field carries it; undefined for anything that is no key. */
function keyOf(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Zero and text with a
  // sign, a point or spaces give undefined, and the callers then skip the lookup.
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

function cardText(c: BankCard): string {
  return `${c.bankName}(${c.lastFour})`;
}

/**
 * The order of this list is the order in which add_bank checks the fields, and so decides which
 * message a form with several errors gets. `max` applies to the trimmed text; bankCard has room
 * for 40 because spaces between the digit groups are still in it then.
 */
const NEW_CARD_FIELDS = [
  { field: "account", empty: "持卡人名称不能为空", max: 30 },
  { field: "tel", empty: "认真填写手机号", max: 20 },
  { field: "idCard", empty: "身份证不能为空", max: 30 },
  { field: "bankCard", empty: "卡号不能为空", max: 40 },
  { field: "bankName", empty: "银行名称不能为空", max: 50 },
  { field: "branchName", empty: "支行名称不能为空", max: 50 },
] as const;

/** The fields each route reads, by its action. */
const BODY = {
  wallet_detail: form({ is_income: numeric() }),
  detailed: form({ id: numeric() }),
  q_withdrawals: form({ bank_id: numeric(), money: numeric() }),
  run_withdrawals: form({
    bank_id: numeric(),
    money: numeric(),
    isDeduction: numeric(),
    poundage: numeric(),
    totals: numeric(),
    request_key: text(),
  }),
  bank_del: form({ id: numeric() }),
  add_bank: form({
    account: text(),
    tel: text(),
    idCard: text(),
    bankCard: text(),
    bankName: text(),
    branchName: text(),
    request_key: text(),
  }),
};

/** /apps/personal/*: the wallet, its records, withdrawals and bank cards. Money is integer fen throughout. */
export default async function walletRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };
  // Retried after a lost reply, these answer again instead of booking twice.
  const keyed = keyedForInstaller(app);

  /**
   * The refusal of a withdrawal of `fen` that only money credited by the sandbox cashier would cover:
   * that money shows in the balance but is never paid out.
   */
  async function sandboxShortfall(installerId: number, fen: number): Promise<ReplyEnvelope | undefined> {
    // With a balance of 100.00, of which 60.00 is withdrawable, a request for 80.00 is refused
    // naming 40.00 and 60.00. When sandbox money is not the cause, undefined leaves the next step
    // to the caller.
    const withdrawable = await repos.wallet.withdrawableFen(installerId);
    if (fen <= withdrawable) return undefined;
    const sandboxFen = (await repos.wallet.balanceFen(installerId)) - withdrawable;
    if (sandboxFen <= 0) return undefined;
    return fail(
      `余额中有${fenToText(sandboxFen)}元为沙箱充值，不可提现；当前最多可提现${fenToText(withdrawable)}元（含手续费）`,
    );
  }

  /** The card and amount of a withdrawal, checked; or the refusal. */
  async function terms(
    request: FormRequest<"bank_id" | "money">,
  ): Promise<{ card: BankCard; amountFen: number; feeFen: number } | ReplyEnvelope> {
    // The card is looked up together with the installer's id, so someone else's card and a
    // malformed key end in the same refusal.
    const id = keyOf(request.body.bank_id);
    const card = id === undefined ? undefined : await repos.bankCards.get(id, request.installer.id);
    if (!card) return fail("请选择提现银行卡");
    const amountFen = yuanToFen(request.body.money);
    if (amountFen === undefined) return fail("请输入正确的提现金额");
    if (amountFen < MIN_WITHDRAWAL_FEN) return fail("提现金额不能低于10元！");
    // The fee comes from the amount and the current setting, never from the form: 20.00 at 1%
    // gives 2000 and 20 fen. Callers tell this result from a refusal by the absence of `code`.
    return { card, amountFen, feeFen: withdrawalFeeFen(amountFen, app.settings.withdrawFeePercent) };
  }

  app.post("/wallet", { ...auth, schema: NO_FIELDS }, async (request) => {
    return ok(fenToText(await repos.wallet.balanceFen(request.installer.id)));
  });

  app.post("/wallet_detail", { ...auth, schema: { body: BODY.wallet_detail } }, async (request) => {
    const filter = FILTERS[request.body.is_income];
    if (!filter) return fail("参数有误");
    return ok(
      (await repos.wallet.entries(request.installer.id, filter)).map((e) => ({
        w_id: e.id,
        money: e.amountFen > 0 ? `+${fenToText(e.amountFen)}` : fenToText(e.amountFen),
        scene: SCENES[e.kind],
        isIncome: e.amountFen > 0 ? 1 : 0,
        c_time: displayTime(e.createdAt),
      })),
    );
  });

  app.post("/detailed", { ...auth, schema: { body: BODY.detailed } }, async (request) => {
    const id = keyOf(request.body.id);
    const e = id === undefined ? undefined : await repos.wallet.entry(id, request.installer.id);
    if (!e) return fail("记录不存在");
    return ok({
      w_id: e.id,
      money: fenToText(Math.abs(e.amountFen)),
      isIncome: e.amountFen > 0 ? 1 : 0,
      scene: SCENES[e.kind],
      c_time: displayTime(e.createdAt),
      odd_numbers: oddNumber(e),
      remark: remarkOf(e),
    });
  });

  // Reads the balance afresh, so the amount named after a refused booking matches what is left by
  // then.
  const maxText = async (installerId: number) =>
    fenToText(maxWithdrawalFen(await repos.wallet.balanceFen(installerId), app.settings.withdrawFeePercent));

  app.post("/do_withdrawals", { ...auth, schema: NO_FIELDS }, async (request) => {
    const id = request.installer.id;
    // One read feeds both figures, so the maximum belongs to the balance shown beside it.
    const balanceFen = await repos.wallet.balanceFen(id);
    return ok({
      yu_e: fenToText(balanceFen),
      // What the form offers as the most: the fee comes on top of the amount.
      max_money: fenToText(maxWithdrawalFen(balanceFen, app.settings.withdrawFeePercent)),
      banklist: (await repos.bankCards.list(id)).map((c) => ({
        id: c.id,
        bankName: c.bankName,
        afterFour: c.lastFour,
      })),
    });
  });

  app.post("/q_withdrawals", { ...auth, schema: { body: BODY.q_withdrawals } }, async (request) => {
    const t = await terms(request);
    if ("code" in t) return t;
    const id = request.installer.id;
    // Just the amount is held against the balance, as coins may still pay the fee. At 2% a balance
    // of 50.00 lets 50.00 be quoted with a total of 51.00; the submit refuses it unless coins
    // cover the fee.
    if (t.amountFen > (await repos.wallet.balanceFen(id))) return fail("提现金额大于当前余额！");
    const sandboxRefusal = await sandboxShortfall(id, t.amountFen);
    if (sandboxRefusal) return sandboxRefusal;
    return ok({
      account: t.card.account,
      b_name: cardText(t.card),
      bank_id: t.card.id,
      money: fenToText(t.amountFen),
      s_withdrawals: fenToText(t.feeFen),
      totals: fenToText(t.amountFen + t.feeFen),
      gold: await repos.gold.balance(id),
    });
  });

  app.post("/run_withdrawals", { ...keyed, schema: { body: BODY.run_withdrawals } }, async (request) => {
    const t = await terms(request);
    if ("code" in t) return t;
    const deduction = request.body.isDeduction;
    if (deduction !== "0" && deduction !== "1") return fail("参数有误");
    // The installer confirmed the fee and total of a quote; should they differ now, nothing is taken.
    if (
      yuanToFen(request.body.poundage) !== t.feeFen ||
      yuanToFen(request.body.totals) !== t.amountFen + t.feeFen
    ) {
      // A fee or total that cannot be read as money turns into undefined, differs from the number
      // and lands here too.
      return fail("手续费已变更，请返回重新提现");
    }
    // For 20.00 at 1%, coins make the debit 2000 fen; without them it is 2020. The fee falls
    // wholly on the coins or wholly on the balance and is not split.
    const coinsUsed = deduction === "1" ? coinsForFee(t.feeFen) : 0;
    const debitFen = coinsUsed > 0 ? t.amountFen : t.amountFen + t.feeFen;
    const installerId = request.installer.id;
    const fee = `手续费${fenToText(t.feeFen)}元`;
    // Balance and coins are judged inside `book`, and this handler checks neither beforehand.
    // Requests running side by side could each pass a check made here and together overdraw the
    // wallet.
    const result = await repos.withdrawals.book({
      installerId,
      bankCardId: t.card.id,
      cardText: cardText(t.card),
      account: t.card.account,
      amountFen: t.amountFen,
      feeFen: t.feeFen,
      coinsUsed,
      debitFen,
      remark: `提现至${cardText(t.card)}，${coinsUsed > 0 ? `${fee}已用${coinsUsed}金币抵扣` : fee}`,
      now: app.clock(),
    });
    if ("refused" in result) {
      if (result.refused === "coins") return fail("金币不足，无法抵扣手续费");
      // The booking is already refused; the balance is read again just to pick the words. With
      // 20.10 left, 20.00 fits by itself, so the message names the fee and the 19.90 that would go
      // through.
      if (t.amountFen > (await repos.wallet.balanceFen(installerId))) return fail("提现金额大于当前余额！");
      return (
        (await sandboxShortfall(installerId, debitFen)) ??
        fail(`余额不足以支付手续费，最多可提现${await maxText(installerId)}元`)
      );
    }
    await repos.sms.notice(
      request.installer.phone,
      "withdrawal",
      `您申请提现${fenToText(t.amountFen)}元至尾号${t.card.lastFour}的银行卡，预计24小时内到账。`,
      app.clock(),
    );
    // `totals` is what left the balance, so with coins it is 20.00 where the quote said 20.20;
    // `poundage` still shows the full fee.
    return ok(
      {
        id: result.id,
        money: fenToText(t.amountFen),
        poundage: fenToText(t.feeFen),
        totals: fenToText(debitFen),
        gold: coinsUsed,
        balance: fenToText(await repos.wallet.balanceFen(installerId)),
      },
      "提现申请已提交，24小时内到账",
    );
  });

  app.post("/bank_list", { ...auth, schema: NO_FIELDS }, async (request) => {
    return ok(
      (await repos.bankCards.list(request.installer.id)).map((c) => ({
        id: c.id,
        bankName: c.bankName,
        account: c.account,
        // The full number never leaves the server; the app shows the last four characters of this.
        bankCard: `**** **** **** ${c.lastFour}`,
        afterFour: c.lastFour,
      })),
    );
  });

  app.post("/bank_del", { ...auth, schema: { body: BODY.bank_del } }, async (request) => {
    const id = keyOf(request.body.id);
    if (id === undefined || !(await repos.bankCards.remove(id, request.installer.id)))
      return fail("银行卡不存在");
    return ok({}, "已删除");
  });

  app.post("/add_bank", { ...keyed, schema: { body: BODY.add_bank } }, async (request) => {
    const values: Record<string, string> = {};
    for (const f of NEW_CARD_FIELDS) {
      // Trimming comes first, so blanks alone count as empty and the length limit applies to what
      // would be kept.
      const v = formField(request, f.field).trim();
      if (v === "") return fail(f.empty);
      if (v.length > f.max) return fail("填写的内容过长");
      // The card number comes right after its emptiness check, as the form checks it.
      if (f.field === "bankCard" && !/^\d{15,30}$/.test(v.replace(/\s+/g, ""))) {
        return fail("请输入正确的银行卡号");
      }
      values[f.field] = v;
    }
    const installerId = request.installer.id;
    // The limit is checked before the number is compared, so an installer with ten cards hears
    // about the limit even when the card is one already bound.
    if ((await repos.bankCards.count(installerId)) >= MAX_BANK_CARDS)
      return fail(`最多绑定${MAX_BANK_CARDS}张银行卡`);
    // The number goes in without whitespace; otherwise the same number typed in groups would pass
    // as another card.
    const id = await repos.bankCards.add(
      installerId,
      {
        account: values.account!,
        tel: values.tel!,
        idCard: values.idCard!,
        cardNumber: values.bankCard!.replace(/\s+/g, ""),
        bankName: values.bankName!,
        branchName: values.branchName!,
      },
      app.clock(),
    );
    if (id === undefined) return fail("该银行卡已绑定");
    await repos.sms.notice(
      request.installer.phone,
      "bank_card_added",
      `您的账号已添加尾号${values.bankCard!.replace(/\s+/g, "").slice(-4)}的银行卡。`,
      app.clock(),
    );
    return ok({ id }, "添加银行卡成功");
  });
}
