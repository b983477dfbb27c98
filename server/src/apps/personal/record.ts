import type { GoldKind } from "../../db/gold";
import { fail, ok } from "../../envelope";
import { form, type FormApp, text } from "../../form";
import { fenToText } from "../../money";
import { displayTime } from "../../time";
import { FEN_PER_COIN } from "../../wallet/withdrawals";

// The platform's months are those of China Standard Time, whatever the machine's zone.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The moments [from, to) of a month, China Standard Time. */
export function monthRange(year: number, month: number): { from: number; to: number } {
  return { from: Date.UTC(year, month - 1, 1) - CST_OFFSET_MS, to: Date.UTC(year, month, 1) - CST_OFFSET_MS };
}

/** The month of a text such as "20240301" (`pattern` gives year and month as its two groups). */
export function monthOf(text: string, pattern: RegExp): { from: number; to: number } | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? monthRange(year, month) : undefined;
}

/** How coin movements are numbered for the app: 1 sign-in, 2 invitation, then the platform's own. */
export const GOLD_TYPES: Record<GoldKind, number> = { sign: 1, invite: 2, grant: 3, withdrawal_fee: 4 };
/** Fee coins given back with a refused withdrawal. */
const FEE_RETURNED = 5;

/** The number of a coin movement: a credit of fee coins is their return, not a fee. */
export function goldType(g: { kind: GoldKind; coins: number }): number {
  return g.kind === "withdrawal_fee" && g.coins > 0 ? FEE_RETURNED : GOLD_TYPES[g.kind];
}

const MONTH_KEY = /^(\d{4})(\d{2})01$/;

/** The fields each route reads, by its action. */
const BODY = {
  record: form({ c_time: text() }),
  record_detail: form({ c_time: text() }),
};

/** /apps/personal/record*: one month of the installer's work, from orders, the ledger and the coins. */
export default async function recordRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  app.post("/record", { ...auth, schema: { body: BODY.record } }, async (request) => {
    const month = monthOf(request.body.c_time, MONTH_KEY);
    if (!month) return fail("参数有误");
    const f = await repos.records.month(request.installer.id, month.from, month.to);
    return ok({
      complete: f.completed,
      server: f.inService,
      wait_money: f.awaitingPayment,
      gold_totals: f.coinsEarned,
      order_totals: fenToText(f.orderIncomeFen),
      discount: fenToText(f.coinsExchanged * FEN_PER_COIN),
      reward: fenToText(f.rewardFen),
      punish: fenToText(f.penaltyFen),
    });
  });

  app.post("/record_detail", { ...auth, schema: { body: BODY.record_detail } }, async (request) => {
    const month = monthOf(request.body.c_time, MONTH_KEY);
    if (!month) return fail("参数有误");
    return ok(
      (await repos.gold.movements(request.installer.id, month.from, month.to)).map((g) => ({
        c_time: displayTime(g.createdAt),
        type: goldType(g),
        isPlus: g.coins > 0 ? 1 : 0,
        money: Math.abs(g.coins),
      })),
    );
  });
}
