/*
 * Covers the login password form from the masked number to the reset call, with the app opened
 * through the menu and a fake server recording requests. Each test sets its answers first, then
 * fills fields by label, submits and flushes before reading toasts, calls and the screen stack.
 * The checks separate what the form refuses itself from what it leaves to the server.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred, type Answer } from "../test/fake-server";
import { get } from "../core/session";
import { GET_CODE_PATH } from "../shared/code-request";
import { GET_PHONE_PATH, RESET_PWD_PATH } from "./paths";
import { codeButton, tap, toasts, fill, frontText, valueAt } from "../test/dom";
import { PHONE, server, openForm } from "../test/security";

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
    const calls = srv.calls().filter((c) => c.path !== "/apps/index/index");
    // The exact list also fixes the authorization: null for the code request, the session token
    // for the other two.
    expect(calls.map((c) => [c.path, c.fields, c.authorization])).toEqual([
      [GET_PHONE_PATH, {}, "tok"],
      [GET_CODE_PATH, { mobile: PHONE, scene: "7" }, null],
      [RESET_PWD_PATH, { phone: PHONE, yzm: "654321", passwd: "new pass", passwd2: "new pass" }, "tok"],
    ]);
    expect(toasts()).toEqual(["重置登录密码成功"]);
    // A fresh account-security screen on top; the form beneath holds no spent code or password.
    expect(app.stackIds()).toEqual(["user-account-login", "user-account"]);
    expect(app.manager.stackSlots()[1]?.transition).not.toBe("slide-in");
    const beneath = document.querySelector<HTMLElement>('[data-screen="user-account-login"]')!;
    // Filtering for non-empty values leaves an empty list only if the code and both passwords were
    // cleared on success.
    expect(
      [...beneath.querySelectorAll<HTMLInputElement>("input")]
        .map((i) => [i.name, i.value])
        .filter(([, v]) => v),
    ).toEqual([]);
    // Changing the password must not end the session.
    expect(get("token")).toBe("tok");
  });

  // Each row breaks one rule further down the chain: missing code, an empty password in either
  // field, then two that differ, such as "abc" and "abd".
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
    expect(srv.calls(RESET_PWD_PATH)).toHaveLength(0);
  });

  it("sends blank passwords of any length, and keeps the entries when the server refuses", async () => {
    const srv = server().on(RESET_PWD_PATH, { code: 0, msg: "密码长度为8-16位" });
    const { app } = await openForm("user-account", "登录密码", srv);
    fill("验证码", " ");
    fill("新密码", " ");
    fill("确认密码", " ");
    tap("确定");
    await app.flush();
    // A single space reaches the server untrimmed, since only an empty string counts as missing.
    expect(srv.calls(RESET_PWD_PATH)[0]?.fields).toMatchObject({ yzm: " ", passwd: " ", passwd2: " " });
    expect(toasts()).toEqual(["密码长度为8-16位"]);
    expect(app.stackIds()).toEqual(["user-account-login"]);
    // A refusal does not run the success callback that clears the fields.
    expect(valueAt("新密码")).toBe(" ");
  });

  it("asks a code for the empty number before get_phone answers, counting down whatever comes back", async () => {
    vi.useFakeTimers();
    const phone = deferred<Answer>();
    // The phone reply hangs on the deferred promise until the test resolves it, which keeps the
    // form in its state without a number.
    const srv = server(() => phone.promise).on(GET_CODE_PATH, { code: 0, msg: "手机号有误" });
    const { app } = await openForm("user-account", "登录密码", srv);
    expect(frontText()).toContain("以验证手机：");
    expect(frontText()).not.toContain("****");
    tap("获取验证码");
    await app.flush();
    expect(srv.calls(GET_CODE_PATH)[0]?.fields).toEqual({ mobile: "", scene: "7" });
    // The login-password form reads no reply: it counts down from the tap.
    expect(codeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
    phone.resolve({ code: 1, msg: "", data: PHONE });
    await app.flush();
    expect(frontText()).toContain("以验证手机：138****5678");
    // A disabled button takes no taps.
    codeButton().click();
    await app.flush();
    expect(srv.calls(GET_CODE_PATH)).toHaveLength(1);
    // One second has passed already, so this step runs beyond the 120 seconds and the button is
    // ready again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(codeButton().textContent).toBe("获取验证码");
    tap("获取验证码");
    await app.flush();
    // The number is read at each press, so this request carries the one that came in since the
    // first.
    expect(srv.calls(GET_CODE_PATH)[1]?.fields).toEqual({ mobile: PHONE, scene: "7" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
  });

  // Code 0 leaves the number an empty string, and the form then renders no mask at all.
  it("shows a refused get_phone and leaves the masked line empty", async () => {
    await openForm("user-account", "登录密码", server({ code: 0, msg: "请先登录" }));
    expect(toasts()).toEqual(["请先登录"]);
    expect(frontText()).not.toContain("****");
  });
});
