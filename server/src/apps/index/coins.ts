import { fail, ok } from "../../envelope";
import { form, type FormApp, NO_FIELDS, numeric, text } from "../../form";
import { dayKey, displayTime } from "../../time";
import { goldType, monthOf } from "../personal/record";

/** Coins of a daily sign-in. */
export const SIGN_COINS = 5;
/** Every seventh consecutive day adds this many. */
export const RUN_BONUS_COINS = 50;
export const RUN_FOR_BONUS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The shop's picture, a server path. */
const SHOP_PICTURE = "/static/shop.svg";

/** The coins of the sign-in that makes a run of `run` days. */
export function signCoins(run: number): number {
  return SIGN_COINS + (run % RUN_FOR_BONUS === 0 ? RUN_BONUS_COINS : 0);
}

/** The fields each route reads, by its action. */
const BODY = {
  gold_detail: form({ c_time: text() }),
  do_sign: form({ is_sign: numeric() }),
};

/** /apps/index/*: gold coins earned, the daily sign-in and the shop (the balance is /apps/personal/my_gold). */
export default async function coinRoutes(app: FormApp): Promise<void> {
  const { repos } = app;
  const auth = { preHandler: app.requireInstaller };

  /** The coins earned in a month ("2024/03/01"), newest first. */
  app.post("/gold_detail", { ...auth, schema: { body: BODY.gold_detail } }, async (request) => {
    const month = monthOf(request.body.c_time, /^(\d{4})\/(\d{2})\/01$/);
    if (!month) return fail("参数有误");
    return ok(
      (await repos.gold.movements(request.installer.id, month.from, month.to))
        .filter((g) => g.coins > 0)
        .map((g) => ({ type: goldType(g), c_time: displayTime(g.createdAt), money: g.coins })),
    );
  });

  /** The days of this month signed in, and the run that today's sign-in would continue. */
  app.post("/sign", { ...auth, schema: NO_FIELDS }, async (request) => {
    const id = request.installer.id;
    const now = app.clock();
    const today = dayKey(now);
    const month = today.slice(0, 6);
    const days =
      (await repos.gold.runOn(id, today)) ?? (await repos.gold.runOn(id, dayKey(now - DAY_MS))) ?? 0;
    return ok({
      dates: (await repos.gold.signedDays(id, `${month}01`, `${month}31`)).map((d) => Number(d.slice(6))),
      days,
    });
  });

  app.post("/do_sign", { ...auth, schema: { body: BODY.do_sign } }, async (request) => {
    if (request.body.is_sign !== "1") return fail("参数有误");
    const id = request.installer.id;
    const now = app.clock();
    const today = dayKey(now);
    const already = "今天已经签到过了，明天再来吧";
    if ((await repos.gold.runOn(id, today)) !== undefined) return fail(already);
    const run = ((await repos.gold.runOn(id, dayKey(now - DAY_MS))) ?? 0) + 1;
    const coins = signCoins(run);
    // The day's row is the lock: of two sign-ins at once, one finds it taken. The notice goes with it.
    const signed = await repos.transaction(async (tx) => {
      if (!(await tx.gold.signIn(id, today, run, coins, now))) return false;
      await tx.messages.createCoins(id, String(coins), "sign", now);
      return true;
    });
    if (!signed) return fail(already);
    return ok({ days: run, gold: coins }, "签到成功");
  });

  app.post("/shop", { ...auth, schema: NO_FIELDS }, async () => ok(SHOP_PICTURE));
}
