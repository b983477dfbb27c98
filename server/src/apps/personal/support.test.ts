/*
 * Checks the installer's messages, the help centre, feedback and the about documents through the
 * routes an installer calls, plus the operators' routes that cause or read the same data. Each
 * case that needs an application starts a fresh one and signs in by a real login, so state never
 * passes between cases. Time moves by advancing the application's clock, which is how the order of
 * entries and the daily feedback limit are reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";
import { displayTime } from "../../time";
import { installerNumber } from "../../personal-text";

/**
 * Returns the created installer's own fields together with a token from a real login, so a case
 * can use both the phone and the session.
 */
async function signedIn(t: TestApp, opts: { isRealName?: number } = {}) {
  const w = await t.createInstaller(opts);
  return { ...w, token: await t.login(w.phone, w.password) };
}

type Row = Record<string, unknown>;

/**
 * The unread count is shown by two pages, the index and the personal one; reading both makes a
 * difference between them fail the case.
 */
const badges = async (t: TestApp, token: string) => [
  ((await t.post("/apps/index/index", {}, token)).body.data as Row).message,
  ((await t.post("/apps/personal/index", {}, token)).body.data as Row).message,
];

describe("messages", () => {
  it("announce sign-in coins and invitation rewards, oldest first, each read once opened", async () => {
    const t = await testApp();
    const inviter = await signedIn(t);
    // The newcomer must start unverified: the operators' decision further down is what earns the
    // inviter the reward.
    const newcomer = await t.createInstaller({ isRealName: 0 });
    await t.app.repos.accounts.recordInvitation(newcomer.id, inviter.id, t.app.clock());

    // Taken before signing in, because the message's c_time is compared with it below.
    const signedAt = t.app.clock();
    expect((await t.post("/apps/index/do_sign", { is_sign: "1" }, inviter.token)).body.code).toBe(1);
    // A second sign-in the same day is refused and announces nothing.
    expect((await t.post("/apps/index/do_sign", { is_sign: "1" }, inviter.token)).body.code).toBe(0);
    // One second apart, the two messages have a definite order and different times: signedAt for
    // the coins and signedAt + 1000 for the reward.
    t.advance(1000);
    await t.ops(`/ops/installers/${newcomer.phone}/realname`, { isRealName: 1 });
    // Deciding again pays nothing more, so it announces nothing more.
    await t.ops(`/ops/installers/${newcomer.phone}/realname`, { isRealName: 1 });

    const list = await t.post("/apps/personal/message", {}, inviter.token);
    // Exact equality of the whole list also proves that the repeated sign-in and the repeated
    // decision added no third row.
    const rows = list.body.data as Row[];
    const coins = { msg_type: 1, is_read: 0, title: "金币到账", content: "您有金币到账，快去看看吧" };
    // The invitation reward is money in the wallet: a notice in its own words, never a coin notice.
    expect(rows).toEqual([
      { mid: expect.any(Number), ...coins, c_time: displayTime(signedAt) },
      {
        mid: expect.any(Number),
        msg_type: 0,
        is_read: 0,
        title: "邀请奖励到账",
        content: `您邀请的师傅${installerNumber(newcomer.id)}实名认证通过，奖励1.00元已存入钱包。`,
        c_time: displayTime(signedAt + 1000),
      },
    ]);
    // Listing messages does not mark them read; both still count until msg_detail opens them.
    expect(await badges(t, inviter.token)).toEqual([2, 2]);

    // rows[1] is the invitation notice. Its msg_type is 0, not the coin type, so money is the
    // empty string and the amount stands only in the text.
    const detail = await t.post("/apps/personal/msg_detail", { id: String(rows[1]!.mid) }, inviter.token);
    expect(detail.body).toMatchObject({
      code: 1,
      data: { c_time: displayTime(signedAt + 1000), msg_type: 0, title: "邀请奖励到账", money: "" },
    });
    // For a coin message, money carries the amount and type the source of the coins.
    const sign = await t.post("/apps/personal/msg_detail", { id: String(rows[0]!.mid) }, inviter.token);
    expect(sign.body.data).toMatchObject({ money: "5", type: 1 });
    // Opening again keeps it read and counts nothing twice.
    await t.post("/apps/personal/msg_detail", { id: String(rows[0]!.mid) }, inviter.token);

    expect(await badges(t, inviter.token)).toEqual([0, 0]);
    const after = (await t.post("/apps/personal/message", {}, inviter.token)).body.data as Row[];
    expect(after.map((r) => r.is_read)).toEqual([1, 1]);
  });

  it("reaches only the installer's own messages", async () => {
    const t = await testApp();
    const a = await signedIn(t);
    const b = await signedIn(t);
    await t.post("/apps/index/do_sign", { is_sign: "1" }, a.token);
    const mid = String(((await t.post("/apps/personal/message", {}, a.token)).body.data as Row[])[0]!.mid);

    expect((await t.post("/apps/personal/message", {}, b.token)).body.data).toEqual([]);
    // The first id exists but belongs to a, "" and "abc" are not digits-only keys, and "99999"
    // matches no message. All four get the same reply, so b cannot tell another installer's
    // message from none.
    for (const id of [mid, "", "abc", "99999"]) {
      expect((await t.post("/apps/personal/msg_detail", { id }, b.token)).body).toMatchObject({
        code: 0,
        msg: "消息不存在",
      });
    }
    // b's attempt did not mark a's message read.
    expect(await badges(t, a.token)).toEqual([1, 1]);
  });
});

describe("help centre", () => {
  it("lists categories, the common questions and the service line, and each category's answers", async () => {
    // The number is set through the environment so that the reply can be compared with a known
    // value.
    const t = await testApp({ env: { SERVICE_TEL: "400-123-4567" } });
    const w = await signedIn(t);
    const all = (await t.post("/apps/personal/custom", {}, w.token)).body;
    expect(all).toMatchObject({ code: 1, data: { phone: "400-123-4567" } });
    const data = all.data as { cate: Row[]; article: Row[] };
    // The order of the categories matters here, as the wallet category is picked by its position
    // below.
    expect(data.cate.map((c) => c.name)).toEqual(["接单问题", "服务流程", "钱包与提现", "账户与认证"]);
    expect(data.article.length).toBeGreaterThan(0);
    // An empty c_id is the same as none.
    expect((await t.post("/apps/personal/custom", { c_id: "" }, w.token)).body.data).toEqual(all.data);

    const wallet = data.cate[2]!.c_id as number;
    const ofWallet = (await t.post("/apps/personal/custom", { c_id: String(wallet) }, w.token)).body;
    // With a category given, the reply holds the articles alone: exact equality refuses a cate or
    // phone key beside them.
    expect(ofWallet.data).toEqual({ article: expect.any(Array) });
    const titles = (ofWallet.data as { article: Row[] }).article.map((a) => a.title);
    expect(titles).toEqual(["提现多久到账？", "订单收入什么时候进入钱包？"]);

    // "999" is a well-formed key without a category and "x" is no key at all; both end in the same
    // refusal.
    for (const c_id of ["999", "x"]) {
      expect((await t.post("/apps/personal/custom", { c_id }, w.token)).body).toMatchObject({
        code: 0,
        msg: "该分类不存在",
      });
    }

    const first = (ofWallet.data as { article: Row[] }).article[0]!;
    const answer = (await t.post("/apps/personal/c_detail", { id: String(first.id) }, w.token)).body;
    expect(answer).toMatchObject({ code: 1, data: { title: "提现多久到账？" } });
    // The content is HTML, passed on as stored.
    expect((answer.data as Row).content).toContain("<p>");
    expect((await t.post("/apps/personal/c_detail", { id: "999" }, w.token)).body.msg).toBe("该问题不存在");
  });

  it("refuses a service line that is no telephone number", async () => {
    const { readSettings } = await import("../../settings");
    // With nothing configured there is still a default line, and it starts with a digit.
    expect(readSettings({}).serviceTel).toMatch(/^\d/);
    // The last value differs from the number accepted above only in having spaces for hyphens.
    // Reading the settings throws, and the message names the setting at fault.
    for (const SERVICE_TEL of ["call us", "12", "400 123 4567"])
      expect(() => readSettings({ SERVICE_TEL })).toThrow(/SERVICE_TEL/);
  });
});

describe("feedback", () => {
  it("is stored as written and listed for the operators, newest first", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    const send = (content: string) => t.post("/apps/personal/bespoke_reply", { content }, w.token);

    expect((await send("您的建议是我们前进的动力")).body).toMatchObject({ code: 1 });
    // Gives the second entry a later time, so that newest first is decided by time.
    t.advance(1000);
    expect((await send("  希望增加夜间接单提醒\n谢谢  ")).body.code).toBe(1);
    // Blank text counts as empty although accepted text keeps its outer spaces. 501 characters is
    // one more than FEEDBACK_MAX allows.
    for (const [content, msg] of [
      ["", "意见内容不能为空"],
      ["   \n ", "意见内容不能为空"],
      ["长".repeat(501), "意见内容不能超过500个字"],
    ] as const) {
      expect((await send(content)).body).toMatchObject({ code: 0, msg });
    }

    const listed = await t.opsGet<Row[]>("/ops/feedback");
    expect(listed.status).toBe(200);
    // Two rows only: the refused entries were not stored, and the spaces and line break of the
    // second came through untouched.
    expect(listed.body.map((f) => [f.phone, f.content])).toEqual([
      [w.phone, "  希望增加夜间接单提醒\n谢谢  "],
      [w.phone, "您的建议是我们前进的动力"],
    ]);
    // Empty headers replace the operators' credentials, so the list is refused.
    expect((await t.opsGet("/ops/feedback", {})).status).toBe(401);
  });

  it("takes at most twenty a day from one installer", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    // Fills the allowance exactly: with 20 entries counted, the next one meets the >=
    // FEEDBACK_DAILY_MAX check.
    for (let i = 0; i < 20; i++)
      await t.post("/apps/personal/bespoke_reply", { content: `第${i}条` }, w.token);
    const over = await t.post("/apps/personal/bespoke_reply", { content: "再来一条" }, w.token);
    expect(over.body).toMatchObject({ code: 0, msg: "今天的反馈次数已达上限，请明天再试" });
    // The limit is a rolling window from now minus 24 hours, not a calendar day, so a full day has
    // to pass before the count frees up.
    t.advance(24 * 60 * 60 * 1000);
    expect((await t.post("/apps/personal/bespoke_reply", { content: "次日" }, w.token)).body.code).toBe(1);
  });
});

describe("about documents", () => {
  it("serve HTML whose pictures are server paths that the server serves", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    for (const path of ["/apps/personal/xieyi", "/apps/personal/about"]) {
      const { body } = await t.post(path, {}, w.token);
      expect(body.code).toBe(1);
      const html = body.data as string;
      // Collects the src of each picture in the document.
      const pictures = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!);
      // Without this, a document that lost its pictures would pass, since the loop below would
      // have nothing to check.
      expect(pictures.length).toBeGreaterThan(0);
      for (const src of pictures) {
        expect(src).toMatch(/^\/static\/docs\//);
        // Fetched without a token, as an img tag in the page sends no authorization header of its
        // own.
        expect((await t.app.inject({ method: "GET", url: src })).statusCode).toBe(200);
      }
    }
    expect((await t.post("/apps/personal/xieyi", {}, w.token)).body.data as string).toContain("用户协议");
  });

  it("answers a refusal, not an error, when a document is missing", async () => {
    // Nothing exists under this directory, so reading the file fails and documentReply turns the
    // error into a code 0 reply.
    const t = await testApp({ env: { STATIC_DIR: "/nonexistent-docs" } });
    const w = await signedIn(t);
    expect((await t.post("/apps/personal/about", {}, w.token)).body).toMatchObject({
      code: 0,
      msg: "文档暂时无法查看，请稍后再试",
    });
  });
});
