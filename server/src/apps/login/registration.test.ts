/*
 * Drives registration, password recovery and the profile form over HTTP, then looks into the
 * repositories for what was stored. Each test builds its own app, and codes are requested through
 * get_code and read back from the stored messages. The refusal tables overwrite a field or two of
 * an otherwise valid form per row, so that a row fails for the reason it names; what follows each
 * table shows that the refusals changed nothing or left the code usable.
 */
import { describe, expect, it } from "vitest";
import { inviteCode } from "../../invite-code";
import { testApp, type TestApp } from "../../test/build";

const PHONE = "13612345678";

/**
 * Asks for a code and reads it back from the latest message stored for that number. The scene has
 * to fit the later call: 6 is for registration, 17 for a forgotten password.
 */
async function sendCode(t: TestApp, mobile: string, scene: number): Promise<string> {
  const res = await t.post("/apps/login/get_code", { mobile, scene: String(scene) });
  // get_code answers 2 when a code was sent, not the 1 with which the routes tested here report
  // success.
  expect(res.body.code).toBe(2);
  return (await t.app.repos.sms.list(mobile, 1))[0]!.code;
}

/**
 * Valid as it stands for a free number and its code; `more` is spread last, so that a case can
 * overwrite single fields.
 */
function regFields(phone: string, yzm: string, more: Record<string, string> = {}) {
  return { phone, yzm, passwd: "secret-1", passwd2: "secret-1", yqr_phone: "", agreement: "1", ...more };
}

/** Registers `phone` with a code from the outbox; answers the token. */
async function register(t: TestApp, phone: string, more: Record<string, string> = {}): Promise<string> {
  const yzm = await sendCode(t, phone, 6);
  const { body } = await t.post("/apps/login/reg", regFields(phone, yzm, more));
  expect(body).toMatchObject({ code: 1, msg: "注册成功" });
  return body.token as string;
}

describe("/apps/login/reg", () => {
  it("creates the installer with a code from the outbox and logs it in", async () => {
    const t = await testApp();
    const token = await register(t, PHONE);
    // 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await t.post("/apps/index/index", {}, token)).body).toMatchObject({ code: 1, wanshan: 0 });
    expect(await t.login(PHONE, "secret-1")).toBeTruthy();
    expect(await t.app.repos.installers.byPhone(PHONE)).toMatchObject({
      infoComplete: false,
      realNameState: 0,
    });
  });

  it("refuses in the order of its checks and leaves the code for the corrected form", async () => {
    const t = await testApp();
    const yzm = await sendCode(t, PHONE, 6);
    // Sure to differ from the code sent, even if that happens to be 000000.
    const wrong = yzm === "000000" ? "000001" : "000000";
    // The rows follow the order of the checks. The first two break two fields at once to show
    // which check speaks first: a bad phone before a missing code, a missing code before a missing
    // password. A trailing space makes the passwords differ, and lengths 5 and 21 lie just outside
    // 6 to 20.
    const cases: Array<[Record<string, string>, string]> = [
      [{ phone: "1361234567", yzm: "" }, "请输入正确的手机号"],
      [{ yzm: "", passwd: "" }, "请输入验证码"],
      [{ passwd2: "" }, "请输入密码"],
      [{ passwd2: "secret-1 " }, "两次密码不一样"],
      [{ passwd: "12345", passwd2: "12345" }, "密码长度为6-20位字符"],
      [{ passwd: "x".repeat(21), passwd2: "x".repeat(21) }, "密码长度为6-20位字符"],
      [{ agreement: "" }, "请阅读并同意服务协议"],
      [{ phone: t.demo.phone }, "该手机号已注册"],
      [{ yqr_phone: "ZZZZZZ" }, "邀请码不存在"],
      [{ yqr_phone: "13699999999" }, "邀请码不存在"],
      [{ yzm: wrong }, "验证码错误"],
    ];
    // The rows share the one code sent above, so no refusal may use it up, not even the try with a
    // wrong code; the registration after the loop still needs it.
    for (const [more, msg] of cases) {
      const { body } = await t.post("/apps/login/reg", regFields(PHONE, yzm, more));
      // `more` stands on both sides so that a failure shows which row it came from.
      expect({ more, body }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }
    expect(await t.app.repos.installers.byPhone(PHONE)).toBeUndefined();
    const { body } = await t.post("/apps/login/reg", regFields(PHONE, yzm));
    expect(body.code).toBe(1);
    // The code proved one registration; it cannot prove a second.
    expect((await t.post("/apps/login/reg", regFields(PHONE, yzm))).body.msg).toBe("该手机号已注册");
  });

  it("records who invited the newcomer, by invitation code or by phone", async () => {
    const t = await testApp();
    const inviter = (await t.app.repos.installers.byPhone(t.demo.phone))!;
    // The first row puts the invitation code in lower case between spaces, and it must still name
    // the inviter. The inviter's phone number works as well, and an empty field records nobody.
    const cases: Array<[string, string, number | undefined]> = [
      ["13600000001", ` ${inviteCode(inviter.id).toLowerCase()} `, inviter.id],
      ["13600000002", t.demo.phone, inviter.id],
      ["13600000003", "", undefined],
    ];
    for (const [phone, yqr_phone, expected] of cases) {
      await register(t, phone, { yqr_phone });
      const id = (await t.app.repos.installers.byPhone(phone))!.id;
      expect({ phone, inviter: await t.app.repos.accounts.inviterOf(id) }).toEqual({
        phone,
        inviter: expected,
      });
    }
  });
});

describe("/apps/login/forget_pwd", () => {
  it("sets the new password with a code of its own scene and ends every old session", async () => {
    const t = await testApp();
    const who = await t.createInstaller();
    const oldToken = await t.login(who.phone, who.password);
    const fields = (yzm: string, more: Record<string, string> = {}) => ({
      phone: who.phone,
      yzm,
      passwd: "brand-new-1",
      passwd2: "brand-new-1",
      ...more,
    });

    // A code of the login password reset does not recover a forgotten one.
    const otherScene = await sendCode(t, who.phone, 7);
    // The answer is the one for a missing code: none has been sent for scene 17 yet.
    expect((await t.post("/apps/login/forget_pwd", fields(otherScene))).body).toMatchObject({
      code: 0,
      msg: "请先获取验证码",
    });
    const yzm = await sendCode(t, who.phone, 17);
    // These are refused before the code is checked, so the same code still works for the change
    // below.
    const refusals: Array<[Record<string, string>, string]> = [
      [{ phone: "" }, "请输入正确的手机号"],
      [{ phone: "13699999999" }, "该手机号未注册"],
      [{ yzm: "" }, "请输入验证码"],
      [{ passwd2: "brand-new-2" }, "两次密码不一样"],
    ];
    for (const [more, msg] of refusals) {
      expect((await t.post("/apps/login/forget_pwd", fields(yzm, more))).body).toEqual({
        code: 0,
        msg,
        data: {},
      });
    }

    expect((await t.post("/apps/login/forget_pwd", fields(yzm))).body).toEqual({
      code: 1,
      msg: "修改成功",
      data: {},
    });
    // The session opened with the old password must be gone, not just the password itself.
    expect((await t.post("/apps/index/index", {}, oldToken)).status).toBe(401);
    expect((await t.post("/apps/login/login", { mobile: who.phone, password: who.password })).body.code).toBe(
      0,
    );
    expect(await t.login(who.phone, "brand-new-1")).toBeTruthy();
    // The change above used the code up, so it cannot set a password a second time.
    expect((await t.post("/apps/login/forget_pwd", fields(yzm))).body.code).toBe(0);
  });
});

describe("/apps/login/reg2", () => {
  // A complete form. "6,6-1,6-2," means category 6 with kinds 1 and 2. Extra skills put "|"
  // between categories, so "7,7-1,|13,|" means category 7 with kind 1 and category 13 with no
  // kind, which only the extra skills may leave out. Trailing separators add no entry.
  const profile = (more: Record<string, string> = {}) => ({
    urgentName: "13700001111",
    serverCity: "3301",
    serverArea: "330102,330106,",
    master_skills: "6,6-1,6-2,",
    vice_skills: "7,7-1,|13,|",
    address: "西湖区文三路 100 号",
    ...more,
  });

  it("stores the profile and the skills, and makes wanshan 1", async () => {
    const t = await testApp();
    const token = await register(t, PHONE);
    const { body } = await t.post("/apps/login/reg2", profile(), token);
    expect(body).toEqual({ code: 1, msg: "提交成功", data: {}, wanshan: 1 });

    const id = (await t.app.repos.installers.byPhone(PHONE))!.id;
    expect(await t.app.repos.installers.byId(id)).toMatchObject({
      infoComplete: true,
      serviceCity: "杭州市",
    });
    // `urgentName` carries a phone number and is stored as `urgentPhone`; the district numbers
    // come back with their names.
    expect(await t.app.repos.profiles.profile(id)).toEqual({
      urgentPhone: "13700001111",
      address: "西湖区文三路 100 号",
      districts: [
        { id: 330102, areaname: "上城区" },
        { id: 330106, areaname: "西湖区" },
      ],
    });
    expect(await t.app.repos.skills.current(id, "master")).toEqual([
      { categoryId: 6, name: "衣柜", kinds: [1, 2] },
    ]);
    expect(await t.app.repos.skills.current(id, "vice")).toEqual([
      { categoryId: 7, name: "橱柜", kinds: [1] },
      { categoryId: 13, name: "窗帘", kinds: [] },
    ]);
    // A later login answers 1 too, since it reads the stored completeness.
    expect((await t.post("/apps/login/login", { mobile: PHONE, password: "secret-1" })).body.wanshan).toBe(1);
  });

  it("takes Beijing as a city, and a county-level city as its own district", async () => {
    const t = await testApp();
    const token = await register(t, PHONE);
    const beijing = { serverCity: "1101", serverArea: "110105,110108," };
    expect((await t.post("/apps/login/reg2", profile(beijing), token)).body.code).toBe(1);
    expect((await t.app.repos.installers.byPhone(PHONE))!.serviceCity).toBe("北京市");
    // Here one six-digit number stands for both the city and its only district. Six digits alone
    // do not make a city: 330102 is refused as one in the next test.
    const xiantao = { serverCity: "429004", serverArea: "429004," };
    expect((await t.post("/apps/login/reg2", profile(xiantao), token)).body.code).toBe(1);
    expect((await t.app.repos.installers.byPhone(PHONE))!.serviceCity).toBe("仙桃市");
  });

  it("refuses incomplete or foreign values and stores nothing", async () => {
    const t = await testApp();
    const token = await register(t, PHONE);
    // One rule per row. 330203 is refused because it lies outside city 3301, and one bad entry
    // spoils the whole list even beside a good one. "6,7,6-1," names two main categories, "6," no
    // kind, and "6,7-1," a kind of another category. Three extra skills exceed the limit of two,
    // and 101 characters the limit of 100.
    const cases: Array<[Record<string, string>, string]> = [
      [{ urgentName: "1370000111" }, "请输入正确的手机号"],
      [{ urgentName: PHONE }, "紧急联系人不能是本人的手机号"],
      [{ serverCity: "" }, "请选择服务城市"],
      [{ serverCity: "33" }, "请选择服务城市"],
      [{ serverCity: "330102" }, "请选择服务城市"],
      [{ serverArea: "" }, "请选择服务区域"],
      [{ serverArea: ",," }, "请选择服务区域"],
      [{ serverArea: "330102,330203," }, "服务区域不在所选城市内，请重新选择"],
      [{ serverArea: "330102,abc," }, "服务区域不在所选城市内，请重新选择"],
      [{ master_skills: "" }, "请选择主要技能"],
      [{ master_skills: "6,7,6-1," }, "主要技能最多选1项"],
      [{ master_skills: "6," }, "请选择主要技能的服务类型（安装、测量或配送）"],
      [{ master_skills: "99,99-1," }, "技能有误，请重新选择"],
      [{ master_skills: "6,6-4," }, "技能有误，请重新选择"],
      [{ master_skills: "6,7-1," }, "技能有误，请重新选择"],
      [{ vice_skills: "7,|8,|9,|" }, "附加技能最多选2项"],
      [{ address: "  " }, "请填写详细地址"],
      [{ address: "路".repeat(101) }, "详细地址不能超过100个字"],
    ];
    for (const [more, msg] of cases) {
      const { body } = await t.post("/apps/login/reg2", profile(more), token);
      expect({ more, body }).toEqual({ more, body: { code: 0, msg, data: {} } });
    }
    // A refused form must leave nothing behind, neither a profile nor the completeness flag.
    const id = (await t.app.repos.installers.byPhone(PHONE))!.id;
    expect(await t.app.repos.profiles.profile(id)).toBeUndefined();
    expect((await t.app.repos.installers.byId(id))!.infoComplete).toBe(false);
    // The form is valid here; the missing login alone brings the 401.
    expect((await t.post("/apps/login/reg2", profile(), "")).status).toBe(401);
  });

  it("sends a change of skills in effect to review instead of replacing them", async () => {
    const t = await testApp();
    const token = await register(t, PHONE);
    await t.post("/apps/login/reg2", profile(), token);
    // The first form put category 6 into effect at once. This one asks for category 4, which waits
    // as the submitted text while 6 stays current; `wanshan` remains 1 meanwhile.
    const { body } = await t.post(
      "/apps/login/reg2",
      profile({ master_skills: "4,4-1,", vice_skills: "", serverArea: "330108," }),
      token,
    );
    expect(body).toMatchObject({ code: 1, msg: "提交成功，技能变更等待审核", wanshan: 1 });
    const id = (await t.app.repos.installers.byPhone(PHONE))!.id;
    expect((await t.app.repos.skills.current(id, "master")).map((s) => s.categoryId)).toEqual([6]);
    expect(await t.app.repos.skills.pending(id, "master")).toBe("4,4-1,");
    // Empty extra skills left the stored ones alone; the districts were replaced.
    expect((await t.app.repos.skills.current(id, "vice")).map((s) => s.categoryId)).toEqual([7, 13]);
    // The review holds back the skills only: the new district applies immediately.
    expect((await t.app.repos.profiles.profile(id))!.districts.map((d) => d.id)).toEqual([330108]);
  });
});
