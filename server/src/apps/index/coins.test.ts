/*
 * Checks the coin endpoints through requests to a test app: the daily sign-in with its run of
 * days, the monthly list of coins earned, the ranking and the shop picture. The small helpers post
 * as a given worker and unwrap the reply, and days pass by moving the app's clock with t.advance.
 * Order matters within a test, because each sign-in builds on the runs and coins left by the steps
 * before it.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";
import { worker, type Worker } from "../../test/orders";
import { dayKey } from "../../time";

const DAY_MS = 24 * 60 * 60 * 1000;

const signIn = async (t: TestApp, w: Worker) =>
  (await t.post("/apps/index/do_sign", { is_sign: "1" }, w.token)).body;
const status = async (t: TestApp, w: Worker) =>
  (await t.post("/apps/index/sign", {}, w.token)).body.data as { dates: number[]; days: number };
/**
 * my_gold replies with a list, of which the first row holds the balance and the ranking.
 */
const myGold = async (t: TestApp, w: Worker) =>
  (
    (await t.post("/apps/personal/my_gold", {}, w.token)).body.data as Array<{ gold: number; fight: number }>
  )[0]!;

describe("the daily sign-in", () => {
  it("gives 5 coins once a day, refuses a second with a reason, and counts the run of days", async () => {
    const t = await testApp();
    const w = await worker(t);
    expect(await status(t, w)).toEqual({ dates: [], days: 0 });
    expect(await signIn(t, w)).toMatchObject({ code: 1, msg: "签到成功", data: { days: 1, gold: 5 } });
    expect(await signIn(t, w)).toMatchObject({ code: 0, msg: "今天已经签到过了，明天再来吧" });
    expect((await t.post("/apps/index/do_sign", { is_sign: "" }, w.token)).body).toMatchObject({ code: 0 });
    const today = dayKey(t.app.clock());
    // The day key is YYYYMMDD, so slice(6) leaves the day of the month: "20240305" gives 5.
    expect(await status(t, w)).toEqual({ dates: [Number(today.slice(6))], days: 1 });
    expect((await myGold(t, w)).gold).toBe(5);

    // The next day the run goes on, shown already before signing; a missed day starts it again.
    t.advance(DAY_MS);
    // Today has no sign-in yet, so the route falls back to yesterday's run, which is 1.
    expect((await status(t, w)).days).toBe(1);
    expect((await signIn(t, w)).data).toEqual({ days: 2, gold: 5 });
    // Two days on, neither today nor yesterday has a sign-in: the run reads 0 and the next sign-in
    // starts again at 1.
    t.advance(2 * DAY_MS);
    expect((await status(t, w)).days).toBe(0);
    expect((await signIn(t, w)).data).toEqual({ days: 1, gold: 5 });
    expect((await myGold(t, w)).gold).toBe(15);
  });

  it("adds 50 coins on every seventh consecutive day", async () => {
    const t = await testApp();
    const w = await worker(t);
    const coins: number[] = [];
    for (let day = 1; day <= 14; day++) {
      coins.push(((await signIn(t, w)).data as { gold: number }).gold);
      t.advance(DAY_MS);
    }
    // Days 7 and 14 are multiples of seven and give 5 + 50; the other twelve give 5, so the
    // balance below is 60 + 110 = 170.
    expect(coins).toEqual([5, 5, 5, 5, 5, 5, 55, 5, 5, 5, 5, 5, 5, 55]);
    expect((await myGold(t, w)).gold).toBe(170);
  });
});

describe("gold coins", () => {
  it("lists a month's coins earned, newest first, and nothing for another month", async () => {
    const t = await testApp();
    const w = await worker(t);
    await signIn(t, w);
    // A second apart, the two entries have different times, so newest first has one possible
    // order.
    t.advance(1000);
    await t.ops(`/ops/installers/${w.phone}/gold`, { coins: 30 });
    const day = dayKey(t.app.clock());
    const month = `${day.slice(0, 4)}/${day.slice(4, 6)}/01`;
    const detail = async (c_time: string) =>
      (await t.post("/apps/index/gold_detail", { c_time }, w.token)).body;
    expect(
      ((await detail(month)).data as Array<Record<string, unknown>>).map((r) => [r.type, r.money]),
    ).toEqual([
      [3, 30],
      [1, 5],
    ]);
    // The same month a year earlier, which shows that the year takes part in the filter and not
    // the month alone.
    const otherYear = `${Number(day.slice(0, 4)) - 1}/${day.slice(4, 6)}/01`;
    expect((await detail(otherYear)).data).toEqual([]);
    expect(await detail("2024-03-01")).toMatchObject({ code: 0 });
    // This has the right shape, four digits, two digits and 01, so it is refused for its month and
    // not for its format as the line above is.
    expect(await detail("2024/13/01")).toMatchObject({ code: 0 });
  });

  it("ranks the installer against all others by their coins", async () => {
    // Without the seed, these four are the ones ranked, which the exact percentages below depend
    // on.
    const t = await testApp({ seed: false });
    const ws = [await worker(t), await worker(t), await worker(t), await worker(t)];
    for (const [w, coins] of [
      [ws[1]!, 10],
      [ws[2]!, 20],
      [ws[3]!, 10],
    ] as const) {
      await t.ops(`/ops/installers/${w.phone}/gold`, { coins });
    }
    const fights = [];
    for (const w of ws) fights.push((await myGold(t, w)).fight);
    // The share of the three others with fewer coins, for balances 0, 10, 20 and 10: none, one of
    // three, all three, one of three. The two with 10 do not count as beating each other.
    expect(fights).toEqual([0, 33.33, 100, 33.33]);
  });

  it("names the shop's picture, which the server serves", async () => {
    const t = await testApp();
    const w = await worker(t);
    const path = (await t.post("/apps/index/shop", {}, w.token)).body.data as string;
    expect((await t.app.inject({ method: "GET", url: path })).statusCode).toBe(200);
  });
});
