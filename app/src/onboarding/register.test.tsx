/*
 * These tests drive the registration screen through the mounted app, against a fake server that
 * records its calls. openRegister reaches the form by way of the login screen and fill types into
 * it; each test then taps, flushes so that replies and rendering settle, and reads toasts,
 * recorded calls, session values and the screen stack. Together they fix the order of the checks,
 * what an accepted or refused registration leaves behind, and how the code button counts down.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { get, set } from "../core/session";
import { GET_CODE_PATH } from "../shared/code-request";
import { REG_PATH } from "./paths";
import { codeButton, front, tap, toasts, type, valueOf } from "../test/dom";
import { REQUEST_KEY } from "../test/request-key";

/**
 * Both answers default to success, so a test names only the one it cares about; passing undefined
 * for the first keeps its default while replacing the second.
 */
async function openRegister(
  reg: Answer = { code: 1, msg: "注册成功", token: "new-token" },
  code: Answer = { code: 1, msg: "" },
) {
  const server = fakeServer().on(GET_CODE_PATH, code).on(REG_PATH, reg);
  const app = mountApp();
  app.manager.open("login");
  await app.flush();
  // Going through the login screen's own link leaves "login" at the bottom of the stack, which the
  // stack expectations below rely on.
  tap("没有账号？去注册");
  await app.flush();
  return { app, server };
}

function fill(phone: string, yzm: string, passwd: string, passwd2: string, invite = "") {
  type("请输入手机号", phone);
  type("请输入验证码", yzm);
  // Both password fields carry the same placeholder, so the index tells them apart: 0 is the
  // password, 1 its repetition.
  type("请输入6-20位字符", passwd, 0);
  type("请输入6-20位字符", passwd2, 1);
  type("请输入邀请码（选填）", invite);
}

describe("registration", () => {
  // Each row passes the checks before the one it aims at. The second row is complete except for
  // its number, so only the phone check can stop it, and the last differs by one trailing space,
  // which shows that passwords are compared untrimmed.
  it.each([
    ["1381234567", "", "", "", "请输入正确的手机号"],
    ["16612345678", "123456", "pw", "pw", "请输入正确的手机号"],
    ["13812345678", "", "", "", "请输入验证码"],
    ["13812345678", "123456", "", "pw", "请输入密码"],
    ["13812345678", "123456", "pw", "", "请输入密码"],
    ["13812345678", "123456", "secret", "secret ", "两次密码不一样"],
  ])("checks %j %j %j %j in order and sends nothing: %s", async (phone, yzm, p1, p2, toast) => {
    const { app, server } = await openRegister();
    fill(phone, yzm, p1, p2);
    tap("下一步");
    await app.flush();
    expect(toasts()).toEqual([toast]);
    expect(server.calls(REG_PATH)).toHaveLength(0);
  });

  it("registers by a plain call, stores token and number, and goes on to profile completion", async () => {
    // An old token is present so that the test can tell a call sent without authorization from one
    // that merely had no token to send, and can see the token being replaced.
    set("token", "old-token");
    const { app, server } = await openRegister();
    fill("13812345678", "123456", " pw ", " pw ");
    tap("下一步");
    await app.flush();
    const [call] = server.calls(REG_PATH);
    // The fields are compared whole, so an extra or missing one fails. The passwords keep their
    // outer spaces, an empty invitation code is still sent, and the number 1 given for the
    // agreement is recorded as the text "1".
    expect(call?.fields).toEqual({
      phone: "13812345678",
      yzm: "123456",
      passwd: " pw ",
      passwd2: " pw ",
      yqr_phone: "",
      agreement: "1",
      request_key: REQUEST_KEY,
    });
    expect(call?.authorization).toBeNull();
    expect(get("token")).toBe("new-token");
    expect(get("loginphone")).toBe("13812345678");
    expect(toasts()).toEqual(["注册成功，下一步……"]);
    expect(app.stackIds()).toEqual(["login", "register", "register02"]);
    // Index 2 is the third screen of the stack, register02.
    expect(app.manager.stackSlots()[2]?.transition).toBe("slide-in");
    // The form stays beneath without its spent code and passwords.
    const beneath = document.querySelector<HTMLElement>('[data-screen="register"]')!;
    expect(
      [...beneath.querySelectorAll<HTMLInputElement>('input[type="password"], input[name="yzm"]')].map(
        (i) => i.value,
      ),
    ).toEqual(["", "", ""]);
    // Profile completion runs with the new token; a login screen created now shows the number.
    expect(app.manager.find("register02")?.current?.ctx.token).toBe("new-token");
    // The login screen at the bottom was created before the number was stored, so a new one is
    // opened to read it.
    app.manager.openNew("login");
    await app.flush();
    expect(valueOf("请输入手机号")).toBe("13812345678");
  });

  it("sends the number in the field at the tap and the invitation code", async () => {
    const { app, server } = await openRegister();
    fill("13812345678", "1", "a", "a");
    tap("获取验证码");
    await app.flush();
    // The number is changed after the code was requested: the code request must hold the first
    // number and the registration the second, since each reads the field at its own tap.
    fill("15912345678", "654321", "a", "a", "13700000000");
    tap("下一步");
    await app.flush();
    expect(server.calls(GET_CODE_PATH)[0]?.fields.mobile).toBe("13812345678");
    expect(server.calls(REG_PATH)[0]?.fields).toMatchObject({
      phone: "15912345678",
      yqr_phone: "13700000000",
    });
  });

  // Each row holds the test's name, the server's answer and the toasts expected. Only a readable
  // refusal has a message to show; the other two end silently.
  it.each<[string, Answer, string[]]>([
    ["a refusal shows the reason", { code: 0, msg: "验证码错误" }, ["验证码错误"]],
    ["a reply that is not JSON shows nothing", { status: 500, raw: "<html>" }, []],
    ["no connection shows nothing", "network", []],
  ])("%s and keeps the form, storing nothing", async (_, reply, shown) => {
    const { app } = await openRegister(reply);
    fill("13812345678", "123456", "pw", "pw", "x1");
    tap("下一步");
    await app.flush();
    expect(toasts()).toEqual(shown);
    // Token and number are written only after the outcome checks, so a failed attempt leaves both
    // unset.
    expect(get("token")).toBeUndefined();
    expect(get("loginphone")).toBeUndefined();
    expect(app.stackIds()).toEqual(["login", "register"]);
    expect([valueOf("请输入验证码"), valueOf("请输入邀请码（选填）")]).toEqual(["123456", "x1"]);
  });

  it("asks for a code only for a valid number and counts down once the code is sent", async () => {
    // The fake clock has to be in place before the countdown starts, or its timer would run in
    // real time.
    vi.useFakeTimers();
    const reply = deferred<Answer>();
    // The deferred reply holds the code request open, so the test can look at the button before
    // and after the answer.
    const { app, server } = await openRegister(undefined, () => reply.promise);
    type("请输入手机号", "138123");
    tap("获取验证码");
    await app.flush();
    expect(toasts()).toEqual(["请输入正确的手机号"]);
    expect(server.calls(GET_CODE_PATH)).toHaveLength(0);

    type("请输入手机号", "13812345678");
    tap("获取验证码");
    await app.flush();
    // Waiting for the reply, the button still takes taps.
    expect(codeButton().disabled).toBe(false);
    reply.resolve({ code: 1, msg: "" });
    await app.flush();
    expect(codeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe("剩余119s");
    tap("剩余119s");
    // One second has passed already, so this brings the total to 121 seconds, beyond the end of a
    // count that showed 119 after the first. The tap during the count must not have added a
    // request.
    await vi.advanceTimersByTimeAsync(120000);
    expect(codeButton().textContent).toBe("获取验证码");
    expect(server.calls(GET_CODE_PATH)).toHaveLength(1);
    // Leaving the screen ends its countdown.
    tap("获取验证码");
    await app.flush();
    app.manager.find("register")?.current?.ctx.nav.back();
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    // The tap above started a second countdown, its reply being resolved already; no timer may
    // survive once the screen is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends one request for two taps before the reply, and counts down from its reply", async () => {
    vi.useFakeTimers();
    const reply = deferred<Answer>();
    const { app, server } = await openRegister(undefined, () => reply.promise);
    type("请输入手机号", "13812345678");
    tap("获取验证码");
    await app.flush();
    // Not yet counting, so not disabled: the tap is dropped by the request under way.
    expect(codeButton().disabled).toBe(false);
    tap("获取验证码");
    await app.flush();
    expect(server.calls(GET_CODE_PATH)).toHaveLength(1);
    reply.resolve({ code: 1, msg: "" });
    await app.flush();
    expect(codeButton().disabled).toBe(true);
    // The countdown begins with the reply, so 121 seconds from here are enough for it to run out
    // and free the button.
    await vi.advanceTimersByTimeAsync(121000);
    expect(codeButton().textContent).toBe("获取验证码");
    expect(codeButton().disabled).toBe(false);
  });

  it("keeps the login screen beneath: the back arrow returns to it", async () => {
    const { app } = await openRegister();
    fireEvent.click(within(front()).getByLabelText("返回"));
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
  });
});
