/*
 * Runs the invitation routes end to end: a newcomer is recorded as invited, the real name is
 * decided on through the ops route, orders complete, and the inviter's pages and wallet are read
 * back. The first test follows the money, the second the list of newcomers with its order, masking
 * and times. Each test builds its own app, and the helpers act on the app passed to them.
 */
import { describe, expect, it } from "vitest";
import { inviteCode } from "../../invite-code";
import { installerNumber } from "../../personal-text";
import { testApp, type TestApp } from "../../test/build";
import { orderAt, worker, type Worker } from "../../test/orders";

const PICTURES = ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"] as const;

/** A newcomer the inviter brought at `at`, logged in and not yet verified. */
async function newcomer(t: TestApp, inviter: Worker, at: number, realName?: string): Promise<Worker> {
  // Starts at 0, so that verification is a step the test takes itself; the count and the first
  // reward depend on it.
  const w = await worker(t, { isRealName: 0 });
  await t.app.repos.accounts.recordInvitation(w.id, inviter.id, at);
  // Without a name nothing is submitted: the newcomer is invited but stays unverified.
  if (realName) {
    await t.app.repos.profiles.submitRealName(
      w.id,
      { realName, idCard: "110105194912310021", pictures: PICTURES },
      at,
    );
  }
  return w;
}

/**
 * 1 verifies the real name, -1 takes the verification back.
 */
const decide = (t: TestApp, w: Worker, isRealName: number) =>
  t.ops(`/ops/installers/${w.phone}/realname`, { isRealName });

const get = async (t: TestApp, w: Worker, path: string) =>
  (await t.post(`/apps/index/${path}`, {}, w.token)).body;

describe("invitations", () => {
  it("rewards a verified newcomer once and their first five completed orders, for the inviter only", async () => {
    const t = await testApp();
    const inviter = await worker(t);
    const stranger = await worker(t);
    const first = await newcomer(t, inviter, 1_000, "张三");
    await newcomer(t, inviter, 2_000);

    // Two invitations alone count as 0, since neither newcomer is verified, and `money` is null
    // rather than "0.00" before the first reward.
    expect(await get(t, inviter, "invite")).toEqual({
      code: 1,
      msg: "",
      data: { invitation: inviteCode(inviter.id), count: 0, money: null },
    });

    expect((await decide(t, first, 1)).status).toBe(200);
    // Deciding again, or taking the verification back, neither pays twice nor takes the reward back.
    await decide(t, first, 1);
    await decide(t, first, -1);
    await decide(t, first, 1);
    // One order past the limit of five. With the verification that makes 1 + 5 = 6 rewards of 100
    // fen, hence the "6.00" below.
    for (let i = 0; i < 6; i++) await orderAt(t, first, "completed");
    await orderAt(t, stranger, "completed");

    expect((await get(t, inviter, "invite")).data).toEqual({
      invitation: inviteCode(inviter.id),
      count: 1,
      money: "6.00",
    });
    const bonuses = (await get(t, inviter, "invite__")).data as Array<Record<string, string>>;
    // The verification and five of the six orders; the unverified newcomer brought nothing yet.
    expect(bonuses).toHaveLength(6);
    expect(bonuses.every((b) => b.bianhao === installerNumber(first.id))).toBe(true);
    expect(
      bonuses.every((b) => b.money === "1.00" && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(b.c_time!)),
    ).toBe(true);

    // Each reward was paid into the inviter's wallet once.
    expect((await t.post("/apps/personal/index", {}, inviter.token)).body.data).toMatchObject({
      balance: "6.00",
    });
    // Entries come newest first, so the orders run down from the fifth, and the verification,
    // rewarded before any order, stands last.
    expect(
      (await t.app.repos.wallet.entries(inviter.id, "all")).map((e) => [e.kind, e.amountFen, e.remark]),
    ).toEqual([
      ...[5, 4, 3, 2, 1].map((n) => ["reward", 100, `邀请奖励：${installerNumber(first.id)}完成第${n}单`]),
      ["reward", 100, `邀请奖励：${installerNumber(first.id)}实名认证通过`],
    ]);

    // The newcomers' own pages show nothing of their inviter's.
    for (const w of [first, stranger]) {
      expect((await get(t, w, "invite")).data).toMatchObject({ count: 0, money: null });
      expect((await get(t, w, "invite_")).data).toEqual([]);
      expect((await get(t, w, "invite__")).data).toEqual([]);
    }
    expect((await t.post("/apps/index/invite_", {})).status).toBe(401);
  });

  it("lists the newcomers newest first, naming only verified ones, masked", async () => {
    const t = await testApp();
    const inviter = await worker(t);
    // Month 4 of Date.UTC is May, and 01:30 UTC is displayed as 09:30, eight hours ahead.
    const verified = await newcomer(t, inviter, Date.UTC(2024, 4, 1, 1, 30), "张三丰");
    const pending = await newcomer(t, inviter, Date.UTC(2024, 4, 2, 1, 30), "李四");
    await decide(t, verified, 1);

    expect((await get(t, inviter, "invite_")).data).toEqual([
      { bianhao: installerNumber(pending.id), realName: "", c_time: "2024-05-02 09:30:00" },
      { bianhao: installerNumber(verified.id), realName: "张**", c_time: "2024-05-01 09:30:00" },
    ]);
  });
});
