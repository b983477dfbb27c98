/*
 * Follows a verification code from the request to its use. The first group posts to the route and
 * looks at the reply and the SMS outbox: who may get a code, and how often. The second requests a
 * code the same way, reads it from the outbox and passes it to `checkCode` directly, without an
 * address, so the address lock plays no part. Each test has its own app and clock, because codes,
 * tries and waits all add up per number.
 */
import { describe, expect, it } from "vitest";
import { checkCode, CODE_DAILY_MAX } from "./codes";
import { testApp, type TestApp } from "./test/build";

const NEW_PHONE = "13612345678";

async function getCode(t: TestApp, mobile: string, scene: string | number) {
  return (await t.post("/apps/login/get_code", { mobile, scene: String(scene) })).body;
}

/** The code last sent to this number, read from the SMS outbox as the operator would. */
async function lastSent(t: TestApp, mobile: string): Promise<string> {
  // Taking the first row of a one-row list relies on the outbox answering the newest message
  // first.
  const row = (await t.app.repos.sms.list(mobile, 1))[0];
  if (!row) throw new Error(`nothing sent to ${mobile}`);
  return row.code;
}

describe("/apps/login/get_code", () => {
  it("sends a six-digit code through the outbox and answers code 2", async () => {
    const t = await testApp();
    expect(await getCode(t, NEW_PHONE, 6)).toEqual({ code: 2, msg: "验证码已发送", data: {} });
    const [row] = await t.app.repos.sms.list(NEW_PHONE, 10);
    expect(row).toMatchObject({ mobile: NEW_PHONE, scene: "register" });
    expect(row!.code).toMatch(/^\d{6}$/);
    expect(row!.text).toContain(row!.code);
    expect(row!.text).toContain("注册账号");
  });

  it("sends each scene's code only to the numbers it is for", async () => {
    const t = await testApp();
    const registered = t.demo.phone;
    // Name, number, scene, expected reply code and, for refusals, the message. All cases share one
    // app, so each pair of number and scene that succeeds may appear only once: a repeat would
    // meet the one-minute wait.
    const cases: Array<[string, string, string | number, number, string?]> = [
      ["registration of a new number", NEW_PHONE, 6, 2],
      ["registration of a taken number", registered, 6, 0, "该手机号已注册"],
      ["forgotten password", registered, 17, 2],
      ["forgotten password of nobody", NEW_PHONE, 17, 0, "该手机号未注册"],
      ["login password reset", registered, 7, 2],
      ["set pay password", registered, 3, 2],
      ["change pay password", registered, 4, 2],
      ["reset pay password", registered, 5, 2],
      ["pay password of nobody", NEW_PHONE, 3, 0, "该手机号未注册"],
      ["binding a free number", NEW_PHONE, 8, 2],
      ["binding a taken number", registered, 8, 0, "该手机号已被其他账号绑定"],
      ["malformed number", "1361234567", 6, 0, "请输入正确的手机号"],
      ["number with a blank", ` ${NEW_PHONE}`, 6, 0, "请输入正确的手机号"],
      ["unknown scene", NEW_PHONE, 99, 0, "验证码类型有误"],
      ["no scene", NEW_PHONE, "", 0, "验证码类型有误"],
      ["scene of letters", NEW_PHONE, "6a", 0, "验证码类型有误"],
    ];
    for (const [name, mobile, scene, code, msg] of cases) {
      const body = await getCode(t, mobile, scene);
      // The message is compared only where the case gives one; the name is in both objects so that
      // a failure shows which case broke.
      expect({ name, code: body.code, ...(msg ? { msg: body.msg } : {}) }).toEqual({
        name,
        code,
        ...(msg ? { msg } : {}),
      });
    }
  });

  it("sends at most one code a minute per number and scene, and ten a day per number", async () => {
    const t = await testApp();
    expect((await getCode(t, NEW_PHONE, 6)).code).toBe(2);
    t.advance(59_000);
    const again = await getCode(t, NEW_PHONE, 6);
    // 60,000 ms less the 59,000 passed leaves 1,000 ms, which the message rounds up to whole
    // seconds: 1.
    expect(again).toMatchObject({ code: 0, msg: "验证码发送过于频繁，请1秒后再试" });
    expect(await t.app.repos.sms.list(NEW_PHONE, 10)).toHaveLength(1);
    // Another scene and another number are not held back.
    expect((await getCode(t, NEW_PHONE, 8)).code).toBe(2);
    expect((await getCode(t, "13612345679", 6)).code).toBe(2);
    // Exactly a minute since the first code; the wait applies only below 60,000 ms, so this one
    // goes out.
    t.advance(1_000);
    expect((await getCode(t, NEW_PHONE, 6)).code).toBe(2);

    // Starts at 3 because this number already got two codes for scene 6 and one for scene 8; the
    // other number's code does not count. Seven more make ten.
    for (let sent = 3; sent < CODE_DAILY_MAX; sent++) {
      t.advance(60_000);
      expect((await getCode(t, NEW_PHONE, 6)).code).toBe(2);
    }
    // Clears the one-minute wait, which is checked first, so that the refusal below can only come
    // from the daily limit.
    t.advance(60_000);
    expect(await getCode(t, NEW_PHONE, 6)).toMatchObject({
      code: 0,
      msg: expect.stringContaining("次数过多"),
    });
    t.advance(24 * 60 * 60 * 1000);
    expect((await getCode(t, NEW_PHONE, 6)).code).toBe(2);
  });

  it("sends one code when many requests for a number arrive at once", async () => {
    const t = await testApp();
    // The requests take turns at `lockNumber`: the first stores its code, and the others then find
    // it there and are refused as too soon.
    const replies = await Promise.all(Array.from({ length: 6 }, () => getCode(t, NEW_PHONE, 6)));
    expect(replies.filter((r) => r.code === 2)).toHaveLength(1);
    expect(await t.app.repos.sms.list(NEW_PHONE, 10)).toHaveLength(1);
  });
});

describe("checking a code", () => {
  // The scene must be one for numbers without an account, such as 6 or 8, or no code is sent.
  // `check` reads the clock at each call, so a later `t.advance` counts.
  async function withCode(scene = 6) {
    const t = await testApp();
    expect((await getCode(t, NEW_PHONE, scene)).code).toBe(2);
    const check = (yzm: string, s = scene) => checkCode(t.app.repos, NEW_PHONE, s, yzm, t.app.clock());
    return { t, code: await lastSent(t, NEW_PHONE), check };
  }
  // Always differs from the code and keeps six digits: 004199 gives 004200, and 999999 wraps round
  // to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  it("accepts the code once, for its own number and scene only", async () => {
    const { t, code, check } = await withCode();
    // The failed tries for another scene and another number leave the code itself unspent, as the
    // success after them shows.
    expect(await check(code, 17)).toEqual({ ok: false, msg: "请先获取验证码" });
    expect((await checkCode(t.app.repos, "13612345679", 6, code, t.app.clock())).ok).toBe(false);
    expect(await check(` ${code} `)).toEqual({ ok: true });
    // The spent code is no longer live, but the number did ask for one, hence "no longer valid"
    // instead of "get a code first".
    expect(await check(code)).toEqual({ ok: false, msg: "验证码已失效，请重新获取" });
  });

  it("expires after ten minutes", async () => {
    const { t, code, check } = await withCode();
    t.advance(10 * 60 * 1000 - 1);
    // A wrong code shows that the code is live without spending it; the right one would use it up
    // before the expiry check.
    expect(await check(wrong(code))).toEqual({ ok: false, msg: "验证码错误" }); // still live
    // Now exactly `expiresAt`, which already counts as expired.
    t.advance(1);
    expect(await check(code)).toEqual({ ok: false, msg: "验证码已过期，请重新获取" });
  });

  it("dies at the fifth wrong try, even for the right code after it", async () => {
    const { code, check } = await withCode();
    for (let i = 1; i <= 4; i++) expect(await check(wrong(code))).toEqual({ ok: false, msg: "验证码错误" });
    // The try that reaches `CODE_MAX_WRONG` gets its own message and spends the code, so the right
    // code has nothing left to match.
    expect(await check(wrong(code))).toEqual({ ok: false, msg: "验证码错误次数过多，请重新获取" });
    expect((await check(code)).ok).toBe(false);
  });

  it("takes the right code after four wrong tries", async () => {
    const { code, check } = await withCode();
    for (let i = 1; i <= 4; i++) await check(wrong(code));
    expect(await check(code)).toEqual({ ok: true });
  });

  it("counts only the newest code of a number and scene", async () => {
    const { t, code: first, check } = await withCode();
    // Without this minute the second request would be refused and `lastSent` would return the
    // first code again.
    t.advance(60_000);
    await getCode(t, NEW_PHONE, 6);
    const second = await lastSent(t, NEW_PHONE);
    // Both codes are random and may, once in a million, be the same; the old one would then
    // rightly be accepted.
    if (second !== first) expect(await check(first)).toEqual({ ok: false, msg: "验证码错误" });
    expect(await check(second)).toEqual({ ok: true });
  });
});
