/*
 * Drives the account security screens in a mounted app against a fake server, checking the visible
 * text, the toasts, the screen stack and the requests sent. The helpers build on one another: a
 * server with default answers, a screen opened with a session token, then a form reached by
 * tapping its menu row. Tests add their own answers before the app opens, and flush after a tap so
 * that screens and replies settle before anything is read. Requests are compared with their
 * authorization too, because code requests go out without the token while the password and bind
 * calls carry it.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { get, set } from "../core/session";
import { GET_CODE_PATH } from "../onboarding/code-request";
import { codeButton, tap, toasts } from "../onboarding/account-test-kit";
import { GET_PHONE_PATH } from "./bound-phone";
import { RESET_PWD_PATH } from "./user-account-login";
import { SET_PAYPWD_PATH } from "./user-account-pay-page";
import { EDIT_PAYPWD_PATH } from "./user-account-pay-page02";
import { RESET_PAYPWD_PATH } from "./user-account-pay-page03";
import { BIND_PATH } from "./user-account-tel-page";
import { fill, frontText, SECURITY_SCREENS, valueAt } from "./test-kit";

const PHONE = "13812345678";

/**
 * The phone answer may also be a function returning a promise, which lets a test hold the reply
 * back. A later `on` for the same path has to win over these defaults; the code-reply cases depend
 * on that. The default code reply carries code 2, which the forms show no toast for, so it adds
 * nothing to the toast lists compared below.
 */
function server(phone: Answer | (() => Promise<Answer>) = { code: 1, msg: "", data: PHONE }) {
  return fakeServer()
    .on(GET_PHONE_PATH, phone)
    .on(GET_CODE_PATH, { code: 2, msg: "" })
    .on("/apps/index/index", "hang");
}

/**
 * The default server is built while the arguments are evaluated, so it exists before the app
 * mounts.
 */
async function openAt(id: string, srv = server()) {
  // The token must be in the session before the screen opens: a form asks for the bound number
  // without any tap, and that call is expected to carry "tok".
  set("token", "tok");
  const app = mountApp(SECURITY_SCREENS);
  app.manager.openNew(id);
  await app.flush();
  return { app, server: srv };
}

/** Opens a form from its menu, as the installer reaches it. */
async function openForm(menu: string, row: string, srv = server()) {
  const r = await openAt(menu, srv);
  tap(row);
  await r.app.flush();
  return r;
}

describe("account security menu", () => {
  it("shows each form in place, and going back brings the menu back afresh", async () => {
    const { app } = await openAt("user-account");
    expect(frontText()).toContain("*建议您能定期更改密码以保护账号安全");
    expect(frontText()).toContain("*绑定手机号用于找回密码");
    tap("登录密码");
    await app.flush();
    // A single entry means the form took the menu's place instead of stacking on it, so the back
    // key has to bring the menu up again.
    expect(app.stackIds()).toEqual(["user-account-login"]);
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["user-account"]);
    tap("解绑手机");
    await app.flush();
    expect(app.stackIds()).toEqual(["user-account-tel"]);
  });
});

describe("login password form", () => {
  it("shows the bound number masked and resets it with a public code request and a standard call", async () => {
    const srv = server().on(RESET_PWD_PATH, { code: 1, msg: "" });
    const { app } = await openForm("user-account", "登录密码", srv);
    expect(frontText()).toContain("以验证手机：138****5678");
    tap("获取验证码");
    fill("验证码", "654321");
    fill("新密码", "new pass");
    fill("确认密码", "new pass");
    tap("确定");
    await app.flush();
    // The index call belongs to the app around the form, not to the form. It is dropped because
    // the next check compares the whole sequence, order included.
    const calls = srv.calls().filter((c) => c.path !== "/apps/index/index");
    // The number is fetched on opening, the code on its tap, the reset on submit. The reset has no
    // `old_pwd`, since this form's configuration lists no such field.
    expect(calls.map((c) => [c.path, c.fields, c.authorization])).toEqual([
      [GET_PHONE_PATH, {}, "tok"],
      [GET_CODE_PATH, { mobile: PHONE, scene: "7" }, null],
      [RESET_PWD_PATH, { phone: PHONE, yzm: "654321", passwd: "new pass", passwd2: "new pass" }, "tok"],
    ]);
    expect(toasts()).toEqual(["重置登录密码成功"]);
    // A fresh account-security screen on top; the form beneath holds no spent code or password.
    expect(app.stackIds()).toEqual(["user-account-login", "user-account"]);
    expect(app.manager.stackSlots()[1]?.transition).not.toBe("slide-in");
    // The lookup goes by screen id because the form is no longer in front, where the label helpers
    // search.
    const beneath = document.querySelector<HTMLElement>('[data-screen="user-account-login"]')!;
    // Name and value are kept together so that a failure tells which input was not emptied.
    expect(
      [...beneath.querySelectorAll<HTMLInputElement>("input")]
        .map((i) => [i.name, i.value])
        .filter(([, v]) => v),
    ).toEqual([]);
    expect(get("token")).toBe("tok");
  });

  // The rows fix the order of the checks: with everything empty only the code is reported, then
  // either password being empty is enough, and the comparison of the two comes last.
  it.each([
    ["", "", "", "请输入验证码"],
    ["1", "", "x", "请输入密码"],
    ["1", "x", "", "请输入密码"],
    ["1", "abc", "abd", "两次密码不一样"],
  ])("checks code %j and passwords %j %j in order: %s", async (yzm, p1, p2, toast) => {
    const srv = server().on(RESET_PWD_PATH, { code: 1, msg: "" });
    const { app } = await openForm("user-account", "登录密码", srv);
    fill("验证码", yzm);
    fill("新密码", p1);
    fill("确认密码", p2);
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    // The path would have answered with success, so it is the form's own check that kept the
    // request back.
    expect(srv.calls(RESET_PWD_PATH)).toHaveLength(0);
  });

  // One space counts as filled in: the form tests for empty strings without trimming, and leaves
  // the length rule to the server's reply.
  it("sends blank passwords of any length, and keeps the entries when the server refuses", async () => {
    const srv = server().on(RESET_PWD_PATH, { code: 0, msg: "密码长度为8-16位" });
    const { app } = await openForm("user-account", "登录密码", srv);
    fill("验证码", " ");
    fill("新密码", " ");
    fill("确认密码", " ");
    tap("确定");
    await app.flush();
    expect(srv.calls(RESET_PWD_PATH)[0]?.fields).toMatchObject({ yzm: " ", passwd: " ", passwd2: " " });
    expect(toasts()).toEqual(["密码长度为8-16位"]);
    expect(app.stackIds()).toEqual(["user-account-login"]);
    // The fields are emptied only in the success callback, so a refusal leaves them ready for
    // correction.
    expect(valueAt("新密码")).toBe(" ");
  });

  it("asks a code for the empty number before get_phone answers, counting down whatever comes back", async () => {
    // Fake timers go in before the form opens, so that the countdown started later runs on them.
    vi.useFakeTimers();
    const phone = deferred<Answer>();
    const srv = server(() => phone.promise).on(GET_CODE_PATH, { code: 0, msg: "手机号有误" });
    const { app } = await openForm("user-account", "登录密码", srv);
    expect(frontText()).toContain("以验证手机：");
    // The caption stands alone while the number is still an empty string; masking is skipped until
    // there is one.
    expect(frontText()).not.toContain("****");
    tap("获取验证码");
    await app.flush();
    // The press does not wait for the number: it sends whatever is held at that moment, here
    // nothing.
    expect(srv.calls(GET_CODE_PATH)[0]?.fields).toEqual({ mobile: "", scene: "7" });
    // The login-password form reads no reply: it counts down from the tap.
    expect(codeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The countdown starts at 120, so one second later 119 remain.
    expect(codeButton().textContent).toBe("剩余119s");
    phone.resolve({ code: 1, msg: "", data: PHONE });
    await app.flush();
    expect(frontText()).toContain("以验证手机：138****5678");
    // A disabled button takes no taps.
    codeButton().click();
    await app.flush();
    expect(srv.calls(GET_CODE_PATH)).toHaveLength(1);
    // Together with the second already spent this makes 121 seconds, past the end of the
    // 120-second countdown.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(codeButton().textContent).toBe("获取验证码");
    tap("获取验证码");
    await app.flush();
    // The second press reads the number anew and so sends the one that arrived during the
    // countdown.
    expect(srv.calls(GET_CODE_PATH)[1]?.fields).toEqual({ mobile: PHONE, scene: "7" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
  });

  it("shows a refused get_phone and leaves the masked line empty", async () => {
    await openForm("user-account", "登录密码", server({ code: 0, msg: "请先登录" }));
    expect(toasts()).toEqual(["请先登录"]);
    expect(frontText()).not.toContain("****");
  });
});

describe("pay password forms", () => {
  // Each entry ties a menu row to the screen, path, scene and toast it must lead to. `labels` runs
  // from top to bottom, and a third label marks the form that also asks for the old password.
  const FORMS = [
    {
      row: "设置支付密码",
      id: "user-account-pay-page",
      path: SET_PAYPWD_PATH,
      scene: "3",
      labels: ["新密码", "确认密码"],
      toast: "设置支付密码成功",
    },
    {
      row: "修改支付密码",
      id: "user-account-pay-page02",
      path: EDIT_PAYPWD_PATH,
      scene: "4",
      labels: ["旧支付密码", "新支付密码", "再次输入"],
      toast: "修改支付密码成功",
    },
    {
      row: "忘记支付密码",
      id: "user-account-pay-page03",
      path: RESET_PAYPWD_PATH,
      scene: "5",
      labels: ["新支付密码", "再次输入"],
      toast: "重置支付密码成功",
    },
  ];

  it.each(FORMS)("$id asks a plain code with scene $scene and sends its own fields", async (f) => {
    const srv = server().on(f.path, { code: 1, msg: "" });
    const { app } = await openForm("user-account-pay", f.row, srv);
    expect(app.stackIds()).toEqual([f.id]);
    expect(frontText()).toContain("验证绑定的手机号138****5678");
    tap("获取验证码");
    fill("验证码", "111222");
    // Three labels split into the old password and the new pair. With two, an undefined is put in
    // front, so `old` is undefined and `pair` still holds both: ["新密码", "确认密码"] gives pair[0]
    // "新密码" and pair[1] "确认密码".
    const [old, ...pair] = f.labels.length === 3 ? f.labels : [undefined, ...f.labels];
    if (old) fill(old, "old pw");
    fill(pair[0]!, "pw");
    fill(pair[1]!, "pw");
    tap("确定");
    await app.flush();
    const code = srv.calls(GET_CODE_PATH)[0]!;
    expect([code.fields, code.authorization]).toEqual([{ mobile: PHONE, scene: f.scene }, null]);
    const sent = srv.calls(f.path)[0]!;
    expect(sent.authorization).toBe("tok");
    expect(sent.fields).toEqual({
      phone: PHONE,
      yzm: "111222",
      ...(old ? { old_pwd: "old pw" } : {}),
      passwd: "pw",
      passwd2: "pw",
    });
    expect(toasts()).toEqual([f.toast]);
    // Success leads to the account security menu, not back to the pay-password menu the form was
    // opened from.
    expect(app.stackIds()).toEqual([f.id, "user-account"]);
  });

  // Code 2 stays silent although it has a message, while 1 and 0 show theirs. The countdown runs
  // in all three cases, a refusal included.
  it.each([
    [2, "发送成功", []],
    [1, "发送成功", ["发送成功"]],
    [0, "请稍后再试", ["请稍后再试"]],
  ])("a code reply with code %j shows %j", async (code, msg, shown) => {
    vi.useFakeTimers();
    const srv = server().on(GET_CODE_PATH, { code, msg });
    const { app } = await openForm("user-account-pay", "设置支付密码", srv);
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(shown);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
  });

  // The new pair is filled and equal, so only the old password can trigger the message, which is
  // the same one an empty new password gives.
  it("refuses an empty old pay password with both new ones filled", async () => {
    const srv = server().on(EDIT_PAYPWD_PATH, { code: 1, msg: "" });
    const { app } = await openForm("user-account-pay", "修改支付密码", srv);
    fill("验证码", "1");
    fill("新支付密码", "pw");
    fill("再次输入", "pw");
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual(["请输入密码"]);
    expect(srv.calls(EDIT_PAYPWD_PATH)).toHaveLength(0);
  });
});

describe("phone binding", () => {
  // The bound number is shown by the screen in between, which has therefore already asked for it
  // before the binding form opens.
  async function openBinding(srv = server()) {
    const r = await openForm("user-account", "解绑手机", srv);
    expect(frontText()).toContain("绑定的手机号：138****5678");
    tap("更换手机号");
    await r.app.flush();
    expect(r.app.stackIds()).toEqual(["user-account-tel-page"]);
    return r;
  }

  it("binds the number the code was asked for, and asks for a new code for a number edited since", async () => {
    const srv = server().on(BIND_PATH, { code: 1, msg: "" });
    const { app } = await openBinding(srv);
    // The form itself asks for no bound number.
    const phoneCalls = srv.calls(GET_PHONE_PATH).length;
    // The count is taken here because the screen before has made such calls; comparing with it
    // later shows that the form added none.
    fill("手机号", "15912345678");
    tap("获取验证码");
    fill("手机号", "17712345678");
    fill("验证码", "909090");
    tap("确定");
    await app.flush();
    // The press stored the 159 number while the field now shows the 177 one, and this mismatch
    // stops the bind before any request.
    expect(toasts()).toEqual(["手机号已更改，请重新获取验证码"]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
    // Typing the first number again makes field and stored number equal, so the code already
    // received is good without another press.
    fill("手机号", "15912345678");
    tap("确定");
    await app.flush();
    expect(srv.calls(GET_PHONE_PATH)).toHaveLength(phoneCalls);
    const code = srv.calls(GET_CODE_PATH)[0]!;
    expect([code.fields, code.authorization]).toEqual([{ mobile: "15912345678", scene: "8" }, null]);
    const bind = srv.calls(BIND_PATH)[0]!;
    expect([bind.fields, bind.authorization]).toEqual([{ phone: "15912345678", yzm: "909090" }, "tok"]);
    expect(toasts().at(-1)).toBe("绑定手机号成功");
    expect(app.stackIds()).toEqual(["user-account-tel-page", "user-account"]);
    expect(get("token")).toBe("tok");
  });

  it("rejects a bad number at the press, and then refuses to bind until a good one is asked for", async () => {
    const srv = server().on(BIND_PATH, { code: 0, msg: "该手机号已被绑定" });
    const { app } = await openBinding(srv);
    fill("手机号", "16912345678");
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(["请输入正确的手机号"]);
    expect(srv.calls(GET_CODE_PATH)).toHaveLength(0);
    expect(codeButton().disabled).toBe(false);
    fill("手机号", "13912345678");
    fill("验证码", "1");
    tap("确定");
    await app.flush();
    // The field now holds a valid number, but the check looks at the one stored by the last press,
    // still the rejected 169 number. Hence the same message a second time.
    expect(toasts()).toEqual(["请输入正确的手机号", "请输入正确的手机号"]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
    tap("获取验证码");
    tap("确定");
    await app.flush();
    expect(srv.calls(BIND_PATH)[0]?.fields).toEqual({ phone: "13912345678", yzm: "1" });
    expect(toasts().at(-1)).toBe("该手机号已被绑定");
    // The code is cleared only after a successful bind, so it survives the refusal.
    expect(valueAt("验证码")).toBe("1");
  });

  // Without a press the stored number is empty. The code is checked first, which decides the first
  // two rows; in the third the code is present, and the valid number in the field does not help
  // because it was never stored.
  it.each([
    ["", "", "请检查验证码是否输入"],
    ["13812345678", "", "请检查验证码是否输入"],
    ["13812345678", "123", "请输入正确的手机号"],
  ])("before any code press, number %j and code %j give %s", async (number, yzm, toast) => {
    const srv = server().on(BIND_PATH, { code: 1, msg: "" });
    const { app } = await openBinding(srv);
    fill("手机号", number);
    fill("验证码", yzm);
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(srv.calls(BIND_PATH)).toHaveLength(0);
  });
});
