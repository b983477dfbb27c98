/*
 * Opens password recovery from the login screen and checks its form checks, the two requests it
 * sends and what follows each kind of reply. `openFindPwd` takes the reply to the reset first and
 * the reply to the code request second; both succeed by default. A recurring point is that the
 * reset carries the number the last code was asked for, not the one in the phone field.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { get, set } from "../core/session";
import { GET_CODE_PATH } from "../shared/code-request";
import { FORGET_PWD_PATH } from "./paths";
import { codeButton, dialog, tap, toasts, type, valueOf } from "../test/dom";

async function openFindPwd(
  reset: Answer = { code: 1, msg: "" },
  code: Answer | (() => Promise<Answer>) = { code: 1, msg: "" },
) {
  // The code reply may also be a function returning a promise, so that a test can hold it back.
  const server = fakeServer()
    .on(GET_CODE_PATH, code)
    .on(FORGET_PWD_PATH, reset)
    .on("/apps/index/index", "hang");
  const app = mountApp();
  app.manager.open("login");
  await app.flush();
  // Recovery is reached by a tap, so the login screen lies beneath it in the stack.
  tap("忘记密码？");
  await app.flush();
  return { app, server };
}

function fill(yzm: string, passwd: string, passwd2: string) {
  type("请输入验证码", yzm);
  type("请输入新密码", passwd);
  type("再次输入密码", passwd2);
}

describe("password recovery", () => {
  // Each row passes the checks before its own, so the toast shows their order. "pw" and "pw "
  // differ because nothing is trimmed.
  it.each([
    ["", "", "", "请输入验证码"],
    ["123456", "", "pw", "请输入密码"],
    ["123456", "pw", "", "请输入密码"],
    ["123456", "pw", "pw ", "两次密码不一样"],
  ])("checks %j %j %j in order and sends nothing: %s", async (yzm, p1, p2, toast) => {
    const { app, server } = await openFindPwd();
    fill(yzm, p1, p2);
    tap("找回密码");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(server.calls(FORGET_PWD_PATH)).toHaveLength(0);
  });

  it("resets the number the code went to, by public calls, and starts again from a new login", async () => {
    // With a token stored, the `null` authorization below shows that the calls leave it out on
    // purpose, not for want of one.
    set("token", "stored-token");
    const { app, server } = await openFindPwd();
    type("请输入手机号", "13812345678");
    tap("获取验证码");
    // Changed after the code was requested, so this number must appear in neither call.
    type("请输入手机号", "15912345678");
    fill("123456", "new pw", "new pw");
    tap("找回密码");
    await app.flush();
    const calls = server.calls().filter((c) => c.path !== "/apps/index/index");
    expect(calls.map((c) => [c.path, c.fields, c.authorization])).toEqual([
      [GET_CODE_PATH, { mobile: "13812345678", scene: "17" }, null],
      [FORGET_PWD_PATH, { phone: "13812345678", yzm: "123456", passwd: "new pw", passwd2: "new pw" }, null],
    ]);
    expect(toasts()).toEqual(["修改成功"]);
    // The new login screen has closed every other one, the old login screen and this form included.
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.stackSlots()[0]?.transition).toBe("slide-in");
    expect(get("token")).toBe("stored-token");
  });

  it("sends an empty number before any code request, and shows the refusal", async () => {
    const { app, server } = await openFindPwd({ code: 0, msg: "验证码错误" });
    type("请输入手机号", "13812345678");
    fill("123456", "pw", "pw");
    tap("找回密码");
    await app.flush();
    // The number is recorded only when a code is requested, so the typed one does not count here.
    expect(server.calls(FORGET_PWD_PATH)[0]?.fields.phone).toBe("");
    expect(toasts()).toEqual(["验证码错误"]);
    expect(app.stackIds()).toEqual(["login", "findPwd"]);
    expect(valueOf("请输入新密码")).toBe("pw");
  });

  it("counts down from the tap, whatever the reply, and again from 120 after the end", async () => {
    vi.useFakeTimers();
    const reply = deferred<Answer>();
    const { app, server } = await openFindPwd(undefined, () => reply.promise);
    // Eleven digits, yet refused as a phone number; the button stays enabled and no countdown
    // starts.
    type("请输入手机号", "12345678901");
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(["请输入正确的手机号"]);
    expect(codeButton().disabled).toBe(false);

    type("请输入手机号", "13812345678");
    tap("获取验证码");
    expect(codeButton().disabled).toBe(true);
    // The label changes only with the first second, so this tap still finds the button, but being
    // disabled it sends nothing.
    tap("获取验证码");
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
    reply.resolve({ code: 0, msg: "请求过于频繁" });
    await vi.advanceTimersByTimeAsync(120000);
    expect(toasts()).toEqual([]);
    expect(codeButton().textContent).toBe("获取验证码");
    tap("获取验证码");
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
    // One call per countdown: neither the refused number nor the tap on the disabled button added
    // any.
    expect(server.calls(GET_CODE_PATH)).toHaveLength(2);
  });

  it.each<[string, string]>([
    ["the code request", "获取验证码"],
    ["the reset", "找回密码"],
  ])("alerts the failure description when %s cannot reach the server", async (_, button) => {
    // Both paths fail, but each row taps one button, so the alert belongs to that request. The
    // filled form lets the reset get past its checks.
    const { app } = await openFindPwd("network", "network");
    type("请输入手机号", "13812345678");
    fill("123456", "pw", "pw");
    tap(button);
    await app.flush();
    expect(dialog()?.text).toBe("网络连接失败");
    expect(app.stackIds()).toEqual(["login", "findPwd"]);
  });
});
