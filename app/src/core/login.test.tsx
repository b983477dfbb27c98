/*
 * Walks the sign-in screen from opening to the screen stack it leaves behind. `openLogin` starts a
 * test with a server that accepts the login; a test that needs another answer registers it on the
 * same path before tapping the button. Results are read from the requests the server recorded, the
 * stored session values, the page and the manager's stack. The delayed closing is checked on a
 * fake clock.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer } from "../test/fake-server";
import { get, set } from "./session";

const LOGIN = "/apps/login/login";

/**
 * The main window's call is answered as well, because a successful login opens that window and it
 * asks for its data at once.
 */
async function openLogin() {
  const server = fakeServer()
    .on("/apps/index/index", { code: 1, msg: "", wanshan: 1, data: { message: 2 } })
    .on(LOGIN, { code: 1, msg: "登录成功", token: "new-token", wanshan: 1, data: {} });
  const app = mountApp();
  app.manager.open("login");
  await app.flush();
  return { app, server };
}

function fill(phone: string, password: string) {
  fireEvent.input(screen.getByPlaceholderText("请输入手机号"), { target: { value: phone } });
  fireEvent.input(screen.getByPlaceholderText("请输入密码"), { target: { value: password } });
}

describe("login screen", () => {
  it("prefills the last registered number and closes every other screen once ready", async () => {
    // Stored before the screen opens, since the number is filled in when the screen becomes ready.
    set("loginphone", "13912345678");
    // The main window's request stays open, so the login closes a window that is still waiting for
    // its reply.
    const server = fakeServer().on("/apps/index/index", "hang");
    const app = mountApp();
    app.manager.open("index");
    app.manager.openNew("message");
    await app.flush();
    const tabCount = app.manager.allSlots().length;
    // Makes sure there is more to close than the tab slots alone; afterwards the one slot left is
    // the login's, so the tab slots went with their window.
    expect(tabCount).toBeGreaterThan(4);
    app.manager.open("login");
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.allSlots()).toHaveLength(1);
    expect((screen.getByPlaceholderText("请输入手机号") as HTMLInputElement).value).toBe("13912345678");
    expect(server.calls("/apps/index/index").length).toBeGreaterThan(0);
  });

  // "1381234567" is one digit short, while "16612345678" has all 11 and is still refused, so
  // length alone does not decide. In the last row both fields are wrong and only the phone message
  // may appear.
  it.each([
    ["", "pw", "请输入正确的手机号"],
    ["1381234567", "pw", "请输入正确的手机号"],
    ["16612345678", "pw", "请输入正确的手机号"],
    ["13812345678", "", "请输入密码"],
    ["abc", "", "请输入正确的手机号"],
  ])("checks %j / %j in order and sends nothing: %s", async (phone, password, toast) => {
    const { server } = await openLogin();
    fill(phone, password);
    fireEvent.click(screen.getByText("登录"));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(server.calls(LOGIN)).toHaveLength(0);
  });

  it("sends phone, unchanged password and the push client id as a plain call", async () => {
    const { server, app } = await openLogin();
    // The spaces at both ends must reach the server, as trimming would change the password.
    fill("13812345678", " p@ss word ");
    fireEvent.click(screen.getByText("登录"));
    await app.flush();
    const [call] = server.calls(LOGIN);
    expect(call?.fields).toEqual({
      mobile: "13812345678",
      password: " p@ss word ",
      clientid: app.push.clientId,
    });
    expect(call?.authorization).toBeNull();
  });

  it("stores the token, opens the main window and closes itself 1000 ms later", async () => {
    // Fake timers come before the login, so that its 1000 ms closing delay is started on the fake
    // clock.
    vi.useFakeTimers();
    set("loginphone", "13800000000");
    const { app } = await openLogin();
    fill("13812345678", "secret");
    fireEvent.click(screen.getByText("登录"));
    await app.flush();
    expect(get("token")).toBe("new-token");
    // The stored number differs from the one typed in, which shows that a login leaves it alone.
    expect(get("loginphone")).toBe("13800000000");
    expect(app.stackIds()).toEqual(["login", "index"]);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms both screens are still stacked; one more millisecond removes the login.
    expect(app.stackIds()).toEqual(["login", "index"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stackIds()).toEqual(["index"]);
    // The new main window carries the new token.
    expect(app.manager.find("index")?.current?.ctx.token).toBe("new-token");
  });

  // Only a `wanshan` of 0, as number or text, leads to "register02"; without the field the main
  // window opens. On the "register02" path the login stays beneath, since no closing is requested.
  it.each([
    [{ code: 1, token: "t", wanshan: 0 }, ["login", "register02"]],
    [{ code: "1", token: "t", wanshan: "0" }, ["login", "register02"]],
    [{ code: 1, token: "t" }, ["login", "index"]],
  ])("sends an incomplete installer to profile completion: %j", async (reply, stack) => {
    const { server, app } = await openLogin();
    // Replaces the successful answer that `openLogin` registered for this path.
    server.on(LOGIN, { msg: "", ...reply });
    fill("13812345678", "secret");
    fireEvent.click(screen.getByText("登录"));
    await app.flush();
    expect(app.stackIds()).toEqual(stack);
  });

  it("shows the server's reason and keeps the fields on a refused login", async () => {
    const { server, app } = await openLogin();
    server.on(LOGIN, { code: 0, msg: "手机号或密码错误" });
    fill("13812345678", "wrong");
    fireEvent.click(screen.getByText("登录"));
    expect(await screen.findByText("手机号或密码错误")).toBeTruthy();
    expect((screen.getByPlaceholderText("请输入密码") as HTMLInputElement).value).toBe("wrong");
    // The token is written only after the outcome has proved to be "ok", so a refusal leaves none
    // behind.
    expect(get("token")).toBeUndefined();
    expect(app.stackIds()).toEqual(["login"]);
  });

  it("shows nothing when the server cannot be reached, and a second tap sends again", async () => {
    const { server, app } = await openLogin();
    server.on(LOGIN, "network");
    fill("13812345678", "secret");
    fireEvent.click(screen.getByText("登录"));
    await app.flush();
    expect(document.querySelector(".toast")).toBeNull();
    fireEvent.click(screen.getByText("登录"));
    await app.flush();
    // The count of 2 shows that a failed submission does not block the next one.
    expect(server.calls(LOGIN)).toHaveLength(2);
  });

  it("opens registration and password recovery as new screens", async () => {
    const { app } = await openLogin();
    fireEvent.click(screen.getByText("没有账号？去注册"));
    fireEvent.click(screen.getByText("忘记密码？"));
    await app.flush();
    expect(app.stackIds()).toEqual(["login", "register", "findPwd"]);
    // Index 1 is "register", directly above the login at index 0.
    expect(app.manager.stackSlots()[1]?.transition).toBe("slide-in");
  });
});
