/*
 * Exercises the forms that change a login password, a pay password or the bound phone, each of
 * which needs a texted code. `sendCode` requests the code from the login route and reads it back
 * from the stored messages, so no real message is needed. A code belongs to one number and one
 * scene, survives the refusals tried here and is spent by the change it proves. Tests therefore
 * request a code before each change, and move the app's clock where a wait or a lock has to pass.
 */
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../../test/build";

const MINUTE = 60_000;

/**
 * This route answers `code: 2` when it has sent a code, unlike the 1 of the other routes here. The
 * message is read right after the request, so the single entry fetched is the one just stored.
 */
async function sendCode(t: TestApp, mobile: string, scene: number): Promise<string> {
  const res = await t.post("/apps/login/get_code", { mobile, scene: String(scene) });
  expect(res.body).toMatchObject({ code: 2 });
  return (await t.app.repos.sms.list(mobile, 1))[0]!.code;
}

async function signedIn(t: TestApp) {
  const w = await t.createInstaller();
  return { ...w, token: await t.login(w.phone, w.password) };
}

/**
 * Fills both password fields alike. A case that needs a mismatch overrides `passwd2` after
 * spreading this.
 */
const pair = (passwd: string) => ({ passwd, passwd2: passwd });

describe("account security codes", () => {
  it("answers the bound phone", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    expect((await t.post("/apps/personal/get_phone", {}, w.token)).body).toMatchObject({
      code: 1,
      data: w.phone,
    });
    expect((await t.post("/apps/personal/get_phone", {})).status).toBe(401);
  });

  it("takes for each form only a code of its own scene, sent to the bound phone", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    // In an order in which each form finds what it needs: set before change and reset.
    const forms: Array<[string, number, Record<string, string>]> = [
      ["/apps/personal/reset_pwd", 7, pair("new-login-1")],
      ["/apps/personal/set_paypwd", 3, pair("pay-pass-1")],
      ["/apps/personal/edit_paypwd", 4, { old_pwd: "pay-pass-1", ...pair("pay-pass-2") }],
      ["/apps/personal/reset_paypwd", 5, pair("pay-pass-3")],
    ];
    for (const [path, scene, fields] of forms) {
      // The forgotten password's codes wait longer after each one within an hour.
      t.advance(60 * MINUTE);
      // A code of another scene (here the forgotten password's) proves nothing here.
      const other = await sendCode(t, w.phone, 17);
      // The reply asks for a code to be requested first and does not call this one wrong: a code
      // of scene 17 is not considered, and the form's own scene has had none yet.
      const refused = await t.post(path, { phone: w.phone, yzm: other, ...fields }, w.token);
      expect({ path, body: refused.body }).toMatchObject({ path, body: { code: 0, msg: "请先获取验证码" } });

      const yzm = await sendCode(t, w.phone, scene);
      // The same form passes with a code of its own scene, so the refusal before it came from the
      // scene alone.
      const done = await t.post(path, { phone: w.phone, yzm, ...fields }, w.token);
      expect({ path, body: done.body }).toMatchObject({ path, body: { code: 1 } });
      // Spent: the same code cannot prove a second change.
      const again = await t.post(path, { phone: w.phone, yzm, ...fields }, w.token);
      // Just the result code is compared, because the forms can have different reasons to refuse.
      // The set form, for one, also refuses once a pay password exists.
      expect(again.body.code).toBe(0);
    }
  });
});

describe("/apps/personal/reset_pwd", () => {
  it("refuses in the order of its checks and keeps the code for the corrected form", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    const yzm = await sendCode(t, w.phone, 7);
    // Guarantees a code that differs from the real one, even in the rare case that the real one is
    // "000000".
    const wrong = yzm === "000000" ? "000001" : "000000";
    // Each row spoils one part of a valid form. The trailing space in "Tv-pass-2468 " counts as a
    // difference, so passwords are not trimmed before they are compared. Lengths 7 and 17 lie just
    // outside the allowed 8 to 16, and "PassWord1" is refused as common despite its mixed case.
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: "" }, "手机号与绑定的手机号不一致"],
      [{ phone: t.demo.phone }, "手机号与绑定的手机号不一致"],
      [{ yzm: "" }, "请输入验证码"],
      [{ passwd2: "" }, "请输入密码"],
      [{ passwd2: "Tv-pass-2468 " }, "两次密码不一样"],
      [pair("1234567"), "密码长度为8-16位字符"],
      [pair("x".repeat(17)), "密码长度为8-16位字符"],
      [pair("12345678"), "该密码过于常见，容易被猜中，请换一个"],
      [pair("PassWord1"), "该密码过于常见，容易被猜中，请换一个"],
      [{ yzm: wrong }, "验证码错误"],
    ];
    const base = { phone: w.phone, yzm, ...pair("Tv-pass-2468") };
    for (const [more, msg] of cases) {
      const { body } = await t.post("/apps/personal/reset_pwd", { ...base, ...more }, w.token);
      expect({ more, body }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }
    // None of the refused forms may have touched the password, so the old one still logs in.
    expect(await t.login(w.phone, w.password)).toBeTruthy();
    // The unspoiled form succeeds with the code that went through all the refusals, one of them
    // for a wrong code. An installer can thus correct a mistake without requesting another
    // message.
    expect((await t.post("/apps/personal/reset_pwd", base, w.token)).body).toMatchObject({
      code: 1,
      msg: "重置登录密码成功",
    });
  });

  it("makes the new password the login one, keeps this session and ends the others", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    // A second session of the same account, which the reset has to end.
    const elsewhere = await t.login(w.phone, w.password);
    const yzm = await sendCode(t, w.phone, 7);
    // The new password mixes Chinese characters, letters, digits and spaces and is 10 characters
    // long. The login at the end repeats it exactly, so it must be stored with its inner spaces.
    const reset = await t.post(
      "/apps/personal/reset_pwd",
      { phone: w.phone, yzm, ...pair("新密码 abc 12") },
      w.token,
    );
    expect(reset.body.code).toBe(1);

    // The token that made the change goes on working, while the other session gets 401 and would
    // have to log in again.
    expect((await t.post("/apps/personal/get_phone", {}, w.token)).body.code).toBe(1);
    expect((await t.post("/apps/personal/get_phone", {}, elsewhere)).status).toBe(401);
    const old = await t.post("/apps/login/login", { mobile: w.phone, password: w.password });
    expect(old.body.code).toBe(0);
    expect(await t.login(w.phone, "新密码 abc 12")).toBeTruthy();
  });
});

describe("pay password", () => {
  it("is set once, hashed, changed only with the old one and reset with a code", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    // Moves the clock on a minute, then requests a code of the given scene and uses it at once.
    // Every call thus brings a valid code, and a refusal comes from the state of the pay password
    // and not from the code.
    const post = async (action: string, scene: number, fields: Record<string, string>) => {
      t.advance(MINUTE);
      const yzm = await sendCode(t, w.phone, scene);
      return (await t.post(`/apps/personal/${action}`, { phone: w.phone, yzm, ...fields }, w.token)).body;
    };

    // Neither a change nor a reset before there is one.
    expect(await post("edit_paypwd", 4, { old_pwd: "whatever1", ...pair("pay-pass-1") })).toMatchObject({
      code: 0,
      msg: "您还未设置支付密码，请先设置支付密码",
    });
    expect((await post("reset_paypwd", 5, pair("pay-pass-1"))).msg).toBe(
      "您还未设置支付密码，请先设置支付密码",
    );

    expect(await post("set_paypwd", 3, pair("pay-pass-1"))).toMatchObject({
      code: 1,
      msg: "设置支付密码成功",
    });
    // Read from the repository because the replies do not show the stored value. It must carry the
    // scrypt prefix and must not contain the password as plain text.
    const stored = (await t.app.repos.security.payPasswordHash(w.id))!;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain("pay-pass-1");
    // A fresh, valid code is not enough to set a second time. Otherwise the set form would be a
    // way to replace the pay password without knowing the old one.
    expect((await post("set_paypwd", 3, pair("pay-pass-9"))).msg).toBe(
      "您已设置过支付密码，如需更改请使用修改支付密码",
    );

    // The change form checks its own fields in order, the old password before the code.
    t.advance(MINUTE);
    // This one code serves the five refusals below and then the successful change, so a refused
    // form does not use it up.
    const yzm = await sendCode(t, w.phone, 4);
    const edit = (fields: Record<string, string>) =>
      t.post(
        "/apps/personal/edit_paypwd",
        { phone: w.phone, yzm, old_pwd: "pay-pass-1", ...pair("pay-pass-2"), ...fields },
        w.token,
      );
    // The last row sends a wrong old password with a valid code. It counts as one failed try, well
    // below the five that lock the form.
    const cases: Array<[Record<string, string>, string]> = [
      [{ yzm: "" }, "请输入验证码"],
      [{ old_pwd: "" }, "请输入密码"],
      [{ passwd2: "pay-pass-3" }, "两次密码不一样"],
      [pair("short"), "密码长度为8-16位字符"],
      [{ old_pwd: "pay-pass-9" }, "旧支付密码错误"],
    ];
    for (const [more, msg] of cases)
      expect({ more, msg: (await edit(more)).body.msg }).toEqual({ more, msg });
    expect((await edit({})).body).toMatchObject({ code: 1, msg: "修改支付密码成功" });

    // Needs no old password: the code sent to the bound phone takes its place.
    expect(await post("reset_paypwd", 5, pair("pay-pass-3"))).toMatchObject({
      code: 1,
      msg: "重置支付密码成功",
    });
    // The reset one is now the old one; the login password never changed.
    expect((await post("edit_paypwd", 4, { old_pwd: "pay-pass-3", ...pair("pay-pass-4") })).code).toBe(1);
    expect(await t.login(w.phone, w.password)).toBeTruthy();
  });

  it("locks guessing of the old pay password after five wrong tries", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    const setCode = await sendCode(t, w.phone, 3);
    await t.post(
      "/apps/personal/set_paypwd",
      { phone: w.phone, yzm: setCode, ...pair("pay-pass-1") },
      w.token,
    );
    // Requested straight after the code for setting, without moving the clock, which works because
    // the two have different scenes.
    const yzm = await sendCode(t, w.phone, 4);
    const edit = (old_pwd: string) =>
      t.post("/apps/personal/edit_paypwd", { phone: w.phone, yzm, old_pwd, ...pair("pay-pass-2") }, w.token);
    // All five guesses carry the same valid code, so what they use up is the number of tries and
    // not the code.
    for (let i = 0; i < 5; i++) expect((await edit(`guess-${i}-xx`)).body.msg).toBe("旧支付密码错误");
    // The sixth try has the right old password and is still refused. If the lock let a correct
    // value through, guessing could simply go on during it.
    expect((await edit("pay-pass-1")).body.msg).toBe("旧支付密码错误次数过多，请15分钟后再试");
    // Exactly the time named in the message, so the lock must be over when the 15 minutes are
    // reached and not just after them.
    t.advance(15 * MINUTE);
    // The code outlived the lock (ten minutes): a fresh one with the right old password goes through.
    const fresh = await sendCode(t, w.phone, 4);
    const res = await t.post(
      "/apps/personal/edit_paypwd",
      { phone: w.phone, yzm: fresh, old_pwd: "pay-pass-1", ...pair("pay-pass-2") },
      w.token,
    );
    expect(res.body.code).toBe(1);
  });
});

describe("/apps/personal/bindding", () => {
  // No account holds this number at the start of a test. Each test builds its own app, so both can
  // use it.
  const NEW = "15912345678";

  it("binds the number the code went to, which becomes the login name", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    const yzm = await sendCode(t, NEW, 8);
    // The code goes to the new number and nothing goes to the old one: the form has to prove that
    // the installer can read messages on the phone being bound.
    expect(await t.app.repos.sms.list(w.phone, 5)).toEqual([]);

    // "15912345679" differs from the new number in its last digit and is told to request a code
    // first, because the code in hand was sent to another number. The valid form still succeeds
    // afterwards with that same code.
    const checks: Array<[Record<string, string>, string]> = [
      [{ yzm: "" }, "请检查验证码是否输入"],
      [{ phone: "" }, "请输入正确的手机号"],
      [{ phone: "16912345678" }, "请输入正确的手机号"],
      [{ phone: w.phone }, "该手机号已是您绑定的手机号"],
      [{ phone: "15912345679" }, "请先获取验证码"],
    ];
    for (const [more, msg] of checks) {
      const { body } = await t.post("/apps/personal/bindding", { phone: NEW, yzm, ...more }, w.token);
      expect({ more, body }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }

    const { body } = await t.post("/apps/personal/bindding", { phone: NEW, yzm }, w.token);
    expect(body).toMatchObject({ code: 1, msg: "绑定手机号成功" });
    // The session opened under the old number stays valid and already reports the new one.
    expect((await t.post("/apps/personal/get_phone", {}, w.token)).body.data).toBe(NEW);
    expect(await t.login(NEW, w.password)).toBeTruthy();
    expect((await t.post("/apps/login/login", { mobile: w.phone, password: w.password })).body.code).toBe(0);
    // The old number is free again; the new one is taken for everyone else.
    expect((await t.post("/apps/login/get_code", { mobile: w.phone, scene: "6" })).body.code).toBe(2);
    expect((await t.post("/apps/login/get_code", { mobile: NEW, scene: "8" })).body).toMatchObject({
      code: 0,
      msg: "该手机号已被其他账号绑定",
    });
  });

  it("refuses a number that another account holds, also when it took it after the code was sent", async () => {
    const t = await testApp();
    const w = await signedIn(t);
    // A number in use is refused when the code is requested, so normally no code for it goes out.
    expect((await t.post("/apps/login/get_code", { mobile: t.demo.phone, scene: "8" })).body).toMatchObject({
      code: 0,
      msg: "该手机号已被其他账号绑定",
    });

    const yzm = await sendCode(t, NEW, 8);
    // Another account takes the number between the code and the form. The check made when sending
    // is out of date by then, so binding has to check again, or two accounts would share one login
    // name.
    await t.createInstaller({ phone: NEW });
    const { body } = await t.post("/apps/personal/bindding", { phone: NEW, yzm }, w.token);
    expect(body).toMatchObject({ code: 0, msg: "该手机号已被其他账号绑定" });
    // The refused form leaves the old number bound, although its code was right.
    expect((await t.app.repos.installers.byId(w.id))?.phone).toBe(w.phone);
  });
});
