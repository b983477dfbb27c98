/*
 * Drives the pay-password forms from their menu rows to the requests they send, against a scripted
 * server that records each call. A test registers its replies first, opens a form through the
 * menu, fills the fields by label, and then flushes so that replies have arrived before toasts,
 * calls and the screen stack are read.
 */
import { describe, expect, it, vi } from "vitest";
import { GET_CODE_PATH } from "../shared/code-request";
import { EDIT_PAYPWD_PATH, RESET_PAYPWD_PATH, SET_PAYPWD_PATH } from "./paths";
import { codeButton, tap, toasts, fill, frontText } from "../test/dom";
import { PHONE, server, openForm } from "../test/security";

describe("pay password forms", () => {
  // Each form differs in its path, its scene and its labels. Three labels mean the form also asks
  // for the old password, which comes first.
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
    // The menu is not in the stack, because a row opens its form in the menu's place.
    expect(app.stackIds()).toEqual([f.id]);
    expect(frontText()).toContain("验证绑定的手机号138****5678");
    tap("获取验证码");
    fill("验证码", "111222");
    // Puts undefined in front of a two-label list so that `pair` holds the two new-password labels
    // either way.
    const [old, ...pair] = f.labels.length === 3 ? f.labels : [undefined, ...f.labels];
    if (old) fill(old, "old pw");
    fill(pair[0]!, "pw");
    fill(pair[1]!, "pw");
    tap("确定");
    await app.flush();
    const code = srv.calls(GET_CODE_PATH)[0]!;
    // The code request goes out without authorization, unlike the form's own request below, which
    // carries the token.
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
    expect(app.stackIds()).toEqual([f.id, "user-account"]);
  });

  // Code 2 shows no toast even though its reply has a message; the other two show theirs.
  it.each([
    [2, "发送成功", []],
    [1, "发送成功", ["发送成功"]],
    [0, "请稍后再试", ["请稍后再试"]],
  ])("a code reply with code %j shows %j", async (code, msg, shown) => {
    // Fake timers must be in place before the form opens and the countdown starts, so the test can
    // move it on by exactly one second.
    vi.useFakeTimers();
    const srv = server().on(GET_CODE_PATH, { code, msg });
    const { app } = await openForm("user-account-pay", "设置支付密码", srv);
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(shown);
    await vi.advanceTimersByTimeAsync(1000);
    // The countdown runs whatever the reply's code, even after the 0 that asks the user to try
    // later.
    expect(codeButton().textContent).toBe("剩余119s");
  });

  it("refuses an empty old pay password with both new ones filled", async () => {
    const srv = server().on(EDIT_PAYPWD_PATH, { code: 1, msg: "" });
    const { app } = await openForm("user-account-pay", "修改支付密码", srv);
    // The code is filled and the new pair matches, leaving the old password as the sole possible
    // cause of the toast.
    fill("验证码", "1");
    fill("新支付密码", "pw");
    fill("再次输入", "pw");
    tap("确定");
    await app.flush();
    expect(toasts()).toEqual(["请输入密码"]);
    expect(srv.calls(EDIT_PAYPWD_PATH)).toHaveLength(0);
  });
});
