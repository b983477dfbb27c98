/*
 * Tests the login route: its answer on success, the single refusal text, the lock after repeated
 * failures and the binding of push clients. Each test builds its own app, so failures counted in
 * one cannot lock a phone in another. Time moves only through `t.advance` where the window and the
 * lock are tested, which lets their ends be checked without waiting.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../test/build";

const LOCKED = "登录失败次数过多，请15分钟后再试";
const REFUSED = "手机号或密码错误";

describe("/apps/login/login", () => {
  it("answers a token and wanshan by the completeness of the information", async () => {
    const t = await testApp();
    for (const complete of [true, false]) {
      const who = await t.createInstaller({ complete });
      const { status, body } = await t.post("/apps/login/login", {
        mobile: who.phone,
        password: who.password,
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 1, msg: "登录成功", data: {}, wanshan: complete ? 1 : 0 });
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it("refuses wrong passwords and unknown phones with one text", async () => {
    const t = await testApp();
    const who = await t.createInstaller({ password: "right-one" });
    // Three rows carry the phone of `who`, which stays below the five failures that would change
    // the text to the lock's. The malformed phone is a real one with a digit too many.
    const cases: Array<[string, Record<string, string>]> = [
      ["wrong password", { mobile: who.phone, password: "wrong-one" }],
      ["password of another case", { mobile: who.phone, password: "Right-one" }],
      ["unknown phone", { mobile: "13711112222", password: "right-one" }],
      ["no password", { mobile: who.phone, password: "" }],
      ["malformed phone", { mobile: `${who.phone}0`, password: "right-one" }],
      ["no fields", {}],
    ];
    for (const [name, fields] of cases) {
      const { status, body } = await t.post("/apps/login/login", fields);
      expect({ name, status, body }).toEqual({
        name,
        status: 200,
        body: { code: 0, msg: REFUSED, data: {} },
      });
    }
  });

  it("accepts an empty request without a content type", async () => {
    const t = await testApp();
    const res = await t.app.inject({ method: "POST", url: "/apps/login/login" });
    expect(res.json()).toEqual({ code: 0, msg: REFUSED, data: {} });
  });

  it("locks a phone for 15 minutes after five failed tries, even for the right password", async () => {
    const t = await testApp();
    const who = await t.createInstaller();
    const other = await t.createInstaller();
    const tryLogin = async (phone: string, password: string) =>
      (await t.post("/apps/login/login", { mobile: phone, password })).body;

    // Four failures at minute 0 and a fifth at minute 10 fall into one window. The fifth is still
    // answered as a plain refusal; the lock shows from the next try on.
    for (let i = 0; i < 4; i++) expect((await tryLogin(who.phone, "guess")).msg).toBe(REFUSED);
    t.advance(10 * 60 * 1000);
    expect((await tryLogin(who.phone, "guess")).msg).toBe(REFUSED); // the fifth within 15 minutes
    expect(await tryLogin(who.phone, who.password)).toMatchObject({ code: 0, msg: LOCKED });
    // The lock is per phone.
    expect((await tryLogin(other.phone, other.password)).code).toBe(1);

    // The lock runs from the fifth failure, from minute 10 to minute 25: closed one millisecond
    // before the end, open at the end itself. Tries made while it is locked do not prolong it.
    t.advance(15 * 60 * 1000 - 1);
    expect((await tryLogin(who.phone, who.password)).msg).toBe(LOCKED);
    t.advance(1);
    expect((await tryLogin(who.phone, who.password)).code).toBe(1);
  });

  it("forgets old failures and resets them on a success", async () => {
    const t = await testApp();
    const who = await t.createInstaller();
    const fail = () => t.post("/apps/login/login", { mobile: who.phone, password: "guess" });
    // Each batch of four stays one short of the lock. The first lapses with time and the second is
    // cleared by the login; if either still counted, the next batch would reach five and a login
    // below would fail.
    for (let i = 0; i < 4; i++) await fail();
    t.advance(15 * 60 * 1000); // those four are out of the window now
    for (let i = 0; i < 4; i++) await fail();
    await t.login(who.phone, who.password);
    for (let i = 0; i < 4; i++) await fail();
    expect(await t.login(who.phone, who.password)).toBeTruthy();
  });

  it("stores the push client and moves it to whoever logs in with it last", async () => {
    const t = await testApp();
    const a = await t.createInstaller();
    const b = await t.createInstaller();
    const clientOf = async (id: number) => (await t.app.repos.installers.byId(id))?.pushClientId;
    const phone = "0123456789abcdef0123456789abcdef";

    await t.login(a.phone, a.password, phone);
    expect(await clientOf(a.id)).toBe(phone);

    // A malformed or empty identifier leaves the stored one alone.
    for (const bad of ["", "short", "has spaces in it ....", "x".repeat(65)]) {
      await t.login(a.phone, a.password, bad);
      expect(await clientOf(a.id)).toBe(phone);
    }

    await t.login(b.phone, b.password, phone);
    expect(await clientOf(b.id)).toBe(phone);
    // A push client belongs to one installer at a time: when b logs in with it, a loses it and is
    // left with null.
    expect(await clientOf(a.id)).toBeNull();
  });
});
