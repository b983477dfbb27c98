import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "./server";

interface Envelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

interface OutboxMessage {
  mobile: string;
  scene: string;
  code: string;
}

interface Feedback {
  phone: string;
  content: string;
}

/** The screen in front: the one stack slot that is not covered. */
const front = (page: Page) => page.locator(".slot-stack:not([aria-hidden])");
const stackSlot = (page: Page, id: string) => page.locator(`.slot-stack[data-slot="${id}"]`);
const toast = (page: Page, text: string) => page.locator(".toasts").getByText(text, { exact: true });
const back = (screen: Locator) => screen.getByRole("button", { name: "返回" }).tap();

/** 138****5678: the first three digits and the last four. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/** A call of the app's API as the installer's phone makes it: form fields and the login. */
async function appCall(
  server: RunningServer,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Envelope> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(token === undefined ? {} : { Authorization: token }),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Envelope;
}

/** The code of the newest message of this scene sent to the number, once the outbox has it. */
async function codeFromOutbox(server: RunningServer, mobile: string, scene: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const outbox = await server.ops<OutboxMessage[]>("GET", `/ops/sms?mobile=${mobile}`);
      code = outbox.find((m) => m.scene === scene)?.code ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The login token the app holds now. */
async function appToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem("token"));
  expect(token).toBeTruthy();
  return token!;
}

/** From the main window: the Me tab's row "账户安全", which opens the account-security screen. */
async function openAccountSecurity(page: Page): Promise<Locator> {
  const main = stackSlot(page, "index");
  await tabbar(main, "我的").tap();
  await main.getByRole("button", { name: "账户安全" }).tap();
  const account = front(page);
  await expect(account).toHaveAttribute("data-screen", "user-account");
  return account;
}

/** Logs out through the personal profile and waits for the login screen alone. */
async function logOut(page: Page): Promise<void> {
  const main = stackSlot(page, "index");
  await tabbar(main, "我的").tap();
  await main.getByRole("button", { name: "个人资料" }).tap();
  await front(page).getByRole("button", { name: "退出当前账号" }).tap();
  await expect(stackSlot(page, "login")).toBeVisible();
  await expect(page.locator(".slot-stack")).toHaveCount(1);
}

/** A login through the login screen that the server refuses. */
async function loginRefused(page: Page, phone: string, password: string): Promise<void> {
  const login = stackSlot(page, "login");
  await login.getByPlaceholder("请输入手机号").fill(phone);
  await login.getByPlaceholder("请输入密码").fill(password);
  await login.getByRole("button", { name: "登录" }).tap();
  await expect(toast(page, "手机号或密码错误")).toBeVisible();
  await expect(page.locator(".slot-stack")).toHaveCount(1);
}

/**
 * Records the numbers handed to the dialler: the app dials by clicking a `tel:` link, which this
 * stops before the browser tries to leave the page.
 */
async function recordDialling(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    document.addEventListener(
      "click",
      (e) => {
        const a = e.target instanceof Element ? e.target.closest("a") : null;
        if (a && a.href.startsWith("tel:")) {
          w.dialled.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled.slice());
}

/** Every picture of the element has its address on the server and has been loaded from it. */
async function expectPicturesFromServer(el: Locator, server: RunningServer, paths: string[]) {
  const pictures = el.locator("img");
  await expect(pictures).toHaveCount(paths.length);
  for (const [i, path] of paths.entries()) {
    await expect(pictures.nth(i)).toHaveAttribute("src", server.url + path);
    await expect
      .poll(() => pictures.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
}

test("the login password is reset with a code; the phone stays logged in and the new password logs in", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const oldPassword = "old-pass-1";
  const newPassword = "new-pass-22";
  await server.ops("POST", "/ops/installers", { phone, password: oldPassword });
  // The installer is logged in on a second phone too.
  const otherPhone = await appCall(server, "/apps/login/login", { mobile: phone, password: oldPassword });
  expect(otherPhone.code).toBe(1);
  await loginAs(app, phone, oldPassword);

  const account = await openAccountSecurity(app);
  await expect(account.getByRole("heading", { name: "账户安全" })).toBeVisible();
  await expect(account.locator(".sec-row-caption")).toHaveText(["登录密码", "解绑手机"]);
  await account.getByRole("button", { name: /登录密码/ }).tap();

  // The form replaces the menu in its slot and shows the bound number in part.
  const form = stackSlot(app, "user-account");
  await expect(form).toHaveAttribute("data-screen", "user-account-login");
  await expect(form.getByRole("heading", { name: "重置登录密码" })).toBeVisible();
  await expect(form.getByText("以验证手机：")).toContainText(masked(phone));

  // Nothing is sent before the code and the pair are there.
  await form.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "请输入验证码")).toBeVisible();

  await form.getByRole("button", { name: "获取验证码" }).tap();
  await expect(form.getByRole("button", { name: /^剩余\d+s$/ })).toBeDisabled();
  const code = await codeFromOutbox(server, phone, "reset_login_pwd");
  await form.getByLabel("验证码").fill(code);
  await form.getByLabel("新密码").fill(newPassword);
  await form.getByLabel("确认密码").fill("new-pass-23");
  await form.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "两次密码不一样")).toBeVisible();

  // The server's length rule comes back as its message; the code stays usable.
  await form.getByLabel("新密码").fill("short");
  await form.getByLabel("确认密码").fill("short");
  await form.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "密码长度为8-16位字符")).toBeVisible();
  await expect(form).toHaveAttribute("data-screen", "user-account-login");

  await form.getByLabel("新密码").fill(newPassword);
  await form.getByLabel("确认密码").fill(newPassword);
  await form.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "重置登录密码成功")).toBeVisible();

  // A fresh account-security screen on top; the form stays beneath, its code and passwords cleared.
  const fresh = front(app);
  await expect(fresh).toHaveAttribute("data-screen", "user-account");
  await expect(app.locator('.slot-stack[data-screen="user-account"]')).toHaveCount(1);
  await back(fresh);
  await expect(front(app)).toHaveAttribute("data-screen", "user-account-login");
  await expect(form.getByLabel("新密码")).toHaveValue("");
  await expect(form.getByLabel("验证码")).toHaveValue("");
  await back(form);
  await expect(form).toHaveAttribute("data-screen", "user-account");
  await back(form);
  await expect(app.locator(".slot-stack")).toHaveCount(1);

  // This phone is still logged in; the session of the other phone has ended.
  const token = await appToken(app);
  expect(await appCall(server, "/apps/personal/get_phone", {}, token)).toMatchObject({
    code: 1,
    data: phone,
  });
  expect((await appCall(server, "/apps/personal/get_phone", {}, String(otherPhone.token))).code).toBe(401);

  // The old password no longer logs in; the new one does.
  await logOut(app);
  await loginRefused(app, phone, oldPassword);
  await loginAs(app, phone, newPassword);
});

test("a pay password is set, reset and changed with codes sent to the bound phone", async ({
  app,
  server,
}, info) => {
  // No screen of the app leads to the pay-password menu, so the journey makes its forms' calls
  // with the login of the app, exactly as the forms send them.
  const phone = freshPhone(info.workerIndex);
  const password = "pay-login-1";
  await server.ops("POST", "/ops/installers", { phone, password });
  await loginAs(app, phone, password);
  const token = await appToken(app);
  const call = (path: string, fields: Record<string, string>) => appCall(server, path, fields, token);

  // The forms send the bound number that get_phone gives them.
  const bound = await call("/apps/personal/get_phone", {});
  expect(bound).toMatchObject({ code: 1, data: phone });
  const askCode = async (scene: string, outbox: string) => {
    expect(await appCall(server, "/apps/login/get_code", { mobile: phone, scene })).toMatchObject({
      code: 2,
    });
    return codeFromOutbox(server, phone, outbox);
  };

  // Set: the first pay password.
  const first = "pay-first-1";
  let yzm = await askCode("3", "set_pay_pwd");
  expect(
    await call("/apps/personal/set_paypwd", { phone, yzm, passwd: first, passwd2: first }),
  ).toMatchObject({ code: 1 });
  // A second setting is refused: there is one already.
  expect(
    await call("/apps/personal/set_paypwd", { phone, yzm, passwd: first, passwd2: first }),
  ).toMatchObject({ code: 0, msg: "您已设置过支付密码，如需更改请使用修改支付密码" });

  // Reset: a forgotten one replaced with the code alone.
  const second = "pay-second-2";
  yzm = await askCode("5", "reset_pay_pwd");
  expect(
    await call("/apps/personal/reset_paypwd", { phone, yzm, passwd: second, passwd2: second }),
  ).toMatchObject({ code: 1 });

  // Change: the old pay password must be the current one; a wrong one leaves the code usable.
  const third = "pay-third-3";
  yzm = await askCode("4", "change_pay_pwd");
  const change = (old_pwd: string) =>
    call("/apps/personal/edit_paypwd", { phone, yzm, old_pwd, passwd: third, passwd2: third });
  expect(await change(first)).toMatchObject({ code: 0, msg: "旧支付密码错误" });
  expect(await change(second)).toMatchObject({ code: 1, msg: "修改支付密码成功" });
  // The new one is the old one now, and the code is spent; the login password is untouched.
  expect(await change(third)).toMatchObject({ code: 0, msg: "验证码已失效，请重新获取" });
  expect((await appCall(server, "/apps/login/login", { mobile: phone, password })).code).toBe(1);
});

test("the phone number is rebound with a code sent to the new number, which then logs in", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const taken = freshPhone(info.workerIndex);
  const newPhone = freshPhone(info.workerIndex);
  const password = "bind-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password });
  await server.ops("POST", "/ops/installers", { phone: taken, password: "someone-else" });
  await loginAs(app, phone, password);

  const account = await openAccountSecurity(app);
  await account.getByRole("button", { name: /解绑手机/ }).tap();
  const slot = stackSlot(app, "user-account");
  await expect(slot).toHaveAttribute("data-screen", "user-account-tel");
  await expect(slot.getByText("绑定的手机号：")).toContainText(masked(phone));
  await expect(slot.getByText("更换手机绑定后，登录账号位新绑定的手机号")).toBeVisible();
  await expect
    .poll(() => slot.locator("img.sec-tel-pic").evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // A number another account holds gets no code.
  await slot.getByRole("button", { name: "更换手机号" }).tap();
  await expect(slot).toHaveAttribute("data-screen", "user-account-tel-page");
  await slot.getByPlaceholder("请输入您要绑定的手机号").fill(taken);
  await slot.getByRole("button", { name: "获取验证码" }).tap();
  await expect(toast(app, "该手机号已被其他账号绑定")).toBeVisible();
  expect(await server.ops<OutboxMessage[]>("GET", `/ops/sms?mobile=${taken}`)).toEqual([]);

  // Back to the bound number, and a fresh form, whose button has not counted yet.
  await back(slot);
  await expect(slot).toHaveAttribute("data-screen", "user-account-tel");
  await slot.getByRole("button", { name: "更换手机号" }).tap();
  await expect(slot).toHaveAttribute("data-screen", "user-account-tel-page");
  const numberField = slot.getByPlaceholder("请输入您要绑定的手机号");
  await numberField.fill(newPhone);
  await slot.getByRole("button", { name: "获取验证码" }).tap();
  await expect(slot.getByRole("button", { name: /^剩余\d+s$/ })).toBeDisabled();
  const code = await codeFromOutbox(server, newPhone, "bind_phone");

  // A number edited after its code was asked for is not bound with it: a new code is needed.
  await numberField.fill(taken);
  await slot.getByLabel("验证码").fill(code);
  await slot.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "手机号已更改，请重新获取验证码")).toBeVisible();
  await numberField.fill(newPhone);
  await slot.getByRole("button", { name: "确定" }).tap();
  await expect(toast(app, "绑定手机号成功")).toBeVisible();
  const fresh = front(app);
  await expect(fresh).toHaveAttribute("data-screen", "user-account");

  // Beneath it the form without its spent code, and under that the bound number, now the new one.
  await back(fresh);
  await expect(front(app)).toHaveAttribute("data-screen", "user-account-tel-page");
  await expect(numberField).toHaveValue(newPhone);
  await expect(slot.getByLabel("验证码")).toHaveValue("");
  await back(slot);
  await expect(slot).toHaveAttribute("data-screen", "user-account-tel");
  await expect(slot.getByText("绑定的手机号：")).toContainText(masked(newPhone));
  await back(slot);
  await back(slot);
  await expect(app.locator(".slot-stack")).toHaveCount(1);

  // The platform knows the installer by the new number only; the other account keeps its own.
  expect((await server.ops<{ phone: string }>("GET", `/ops/installers/${newPhone}`)).phone).toBe(newPhone);
  await expect(server.ops("GET", `/ops/installers/${phone}`)).rejects.toThrow(/404/);
  expect((await server.ops<{ phone: string }>("GET", `/ops/installers/${taken}`)).phone).toBe(taken);

  // The new number is the login name.
  await logOut(app);
  await loginRefused(app, phone, password);
  await loginAs(app, newPhone, password);
});

test("an invitation reward and the daily sign-in's coins come as messages, newest first", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "msg-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password });

  // A newcomer registers with this installer's invitation and passes the real-name review.
  const newcomer = freshPhone(info.workerIndex);
  expect(await appCall(server, "/apps/login/get_code", { mobile: newcomer, scene: "6" })).toMatchObject({
    code: 2,
  });
  const regCode = await codeFromOutbox(server, newcomer, "register");
  const reg = await appCall(server, "/apps/login/reg", {
    phone: newcomer,
    yzm: regCode,
    passwd: "newcomer-1",
    passwd2: "newcomer-1",
    agreement: "1",
    yqr_phone: phone,
  });
  expect(reg.code, String(reg.msg)).toBe(1);
  await server.ops("POST", `/ops/installers/${newcomer}/realname`, { isRealName: 1 });

  await loginAs(app, phone, password);
  const main = stackSlot(app, "index");
  await expect(main.getByTestId("badge")).toHaveText("1");

  // The daily sign-in from the home dashboard.
  await main.locator('.tab-screen[data-slot="index_con"]').getByRole("button", { name: "每日签到" }).tap();
  const sign = front(app);
  await expect(sign).toHaveAttribute("data-screen", "sign");
  await sign.getByRole("button", { name: "点击签到" }).tap();
  await expect(toast(app, "签到成功")).toBeVisible();
  await expect(sign.locator(".sg-reward")).toHaveText("恭喜您获得5金币");
  await sign.locator(".mask").tap({ position: { x: 8, y: 8 } });
  await expect(sign.locator(".sg-reward")).toHaveCount(0);
  await back(sign);
  await expect(app.locator(".slot-stack")).toHaveCount(1);

  // The list from the main window's header: the sign-in on top, both unread.
  await main.getByRole("button", { name: "消息" }).tap();
  const list = front(app);
  await expect(list).toHaveAttribute("data-screen", "message");
  await expect(list.getByRole("heading", { name: "我的消息" })).toBeVisible();
  const rows = list.locator(".sup-msg");
  await expect(rows).toHaveCount(2);
  // The sign-in's coins are a coin notice; the invitation reward, money in the wallet, its own notice.
  await expect(rows.nth(0).locator(".sup-msg-title")).toHaveText("金币到账");
  await expect(rows.nth(0).locator(".sup-msg-text")).toHaveText("您有金币到账，快去看看吧");
  await expect(rows.nth(1).locator(".sup-msg-title")).toHaveText("邀请奖励到账");
  await expect(rows.nth(1).locator(".sup-msg-text")).toContainText("奖励1.00元已存入钱包");
  for (const row of [rows.nth(0), rows.nth(1)]) {
    await expect(row.locator(".sup-msg-time")).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(row.getByLabel("未读")).toBeVisible();
  }
  const signTime = await rows.nth(0).locator(".sup-msg-time").innerText();

  // The sign-in's detail.
  await rows.nth(0).tap();
  let detail = front(app);
  await expect(detail).toHaveAttribute("data-screen", "message-page");
  await expect(detail.locator(".sup-detail-heading")).toHaveText("金币到账");
  await expect(detail.locator(".sup-detail-time")).toHaveText(signTime);
  await expect(detail.getByText("到账金额：")).toBeVisible();
  await expect(detail.locator(".sup-detail-lines")).toContainText("到账金额：5元");
  await expect(detail.locator(".sup-detail-lines")).toContainText("金额类型：签到金币");
  await expect(detail.locator(".sup-detail-lines")).toContainText(`到账时间：${signTime}`);
  await back(detail);

  // The list is not refreshed on the way back; the invitation's detail below.
  await expect(front(app)).toHaveAttribute("data-screen", "message");
  await expect(rows.nth(0).getByLabel("未读")).toBeVisible();
  await rows.nth(1).tap();
  detail = front(app);
  await expect(detail).toHaveAttribute("data-screen", "message-page");
  await expect(detail.locator(".sup-detail-heading")).toHaveText("邀请奖励到账");
  await expect(detail.locator(".sup-detail-text")).toContainText("奖励1.00元已存入钱包");
  await expect(detail.locator(".sup-detail-lines")).toHaveCount(0);
  await expect(detail).not.toContainText("邀请金币");
  await back(detail);
  await back(list);
  await expect(app.locator(".slot-stack")).toHaveCount(1);

  // Opened again, from the Me page's header this time: both read now.
  await tabbar(main, "我的").tap();
  await main.locator('.tab-screen[data-slot="user"]').getByRole("button", { name: "消息" }).tap();
  const again = front(app);
  await expect(again).toHaveAttribute("data-screen", "message");
  await expect(again.locator(".sup-msg")).toHaveCount(2);
  await expect(again.getByLabel("已读")).toHaveCount(2);
  const token = await appToken(app);
  const summary = await appCall(server, "/apps/index/index", {}, token);
  expect(summary).toMatchObject({ code: 1, data: { message: 0 } });
});

test("the help centre answers, dials the service line and takes feedback", async ({ app, server }, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "help-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password });
  await loginAs(app, phone, password);
  const dialled = await recordDialling(app);
  const line = "tel:400-880-6688";

  const main = stackSlot(app, "index");
  await main.getByRole("button", { name: "客服" }).tap();
  const help = front(app);
  await expect(help).toHaveAttribute("data-screen", "services");
  await expect(help.getByRole("heading", { name: "帮助中心" })).toBeVisible();

  // The categories, the first marked, over the common questions.
  const tabs = help.getByRole("tab");
  await expect(tabs).toHaveText(["接单问题", "服务流程", "钱包与提现", "账户与认证"]);
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  const articles = help.locator(".sup-article");
  await expect(articles).toHaveText([
    "为什么接单大厅里看不到订单？",
    "抢单后多久需要联系业主？",
    "提现多久到账？",
    "实名认证需要多长时间？",
  ]);

  // A category's questions replace the list.
  await help.getByRole("tab", { name: "钱包与提现" }).tap();
  await expect(help.getByRole("tab", { name: "钱包与提现" })).toHaveAttribute("aria-selected", "true");
  await expect(articles).toHaveText(["提现多久到账？", "订单收入什么时候进入钱包？"]);

  // An answer, with the other questions under it; answers opened from answers stack up.
  await help.getByRole("button", { name: "订单收入什么时候进入钱包？" }).tap();
  const answer = front(app);
  await expect(answer).toHaveAttribute("data-screen", "services-page");
  await expect(answer.locator(".sup-answer-title")).toHaveText("订单收入什么时候进入钱包？");
  await expect(answer.locator(".sup-answer-content")).toContainText("收入即时进入您的钱包余额");
  await expect(answer.getByRole("heading", { name: "还有其他问题？" })).toBeVisible();
  await expect(answer.locator(".sup-article")).toHaveCount(4);
  await answer.getByRole("button", { name: "提现多久到账？" }).tap();
  const second = front(app);
  await expect(app.locator('.slot-stack[data-screen="services-page"]')).toHaveCount(2);
  await expect(second.locator(".sup-answer-title")).toHaveText("提现多久到账？");
  await expect(second.locator(".sup-answer-content strong")).toHaveText("1-3个工作日");

  // "未解决？联系客服" hands the service line to the dialler.
  await second.getByRole("button", { name: "未解决？联系客服" }).tap();
  await expect.poll(dialled).toEqual([line]);
  await back(second);
  await expect(front(app).locator(".sup-answer-title")).toHaveText("订单收入什么时候进入钱包？");
  await back(front(app));
  await expect(front(app)).toHaveAttribute("data-screen", "services");

  // So does "联系客服" of the help centre.
  await help.getByRole("button", { name: "联系客服" }).tap();
  await expect.poll(dialled).toEqual([line, line]);

  // Feedback, in place of the help centre.
  await help.getByRole("button", { name: "意见反馈" }).tap();
  await expect(help).toHaveAttribute("data-screen", "advise");
  const text = help.getByRole("textbox", { name: "意见反馈" });
  await expect(text).toHaveValue("您的建议是我们前进的动力");
  await text.tap();
  await expect(text).toHaveValue("");
  await help.getByRole("button", { name: "提交" }).tap();
  await expect(toast(app, "意见内容不能为空")).toBeVisible();
  const words = "签到码有时收不到，希望可以重发。";
  await text.fill(words);
  await help.getByRole("button", { name: "提交" }).tap();
  await expect(toast(app, "感谢您的意见，我们将更加完善。")).toBeVisible();
  // Back to a fresh help centre.
  await expect(help).toHaveAttribute("data-screen", "services");
  await expect(help.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
  await expect(help.locator(".sup-article")).toHaveCount(4);

  const feedback = await server.ops<Feedback[]>("GET", "/ops/feedback");
  expect(feedback.filter((f) => f.phone === phone).map((f) => f.content)).toEqual([words]);
});

test("the about pages show the agreement and the self-description with their pictures", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "about-pw-1";
  await server.ops("POST", "/ops/installers", { phone, password });
  await loginAs(app, phone, password);

  const main = stackSlot(app, "index");
  await tabbar(main, "我的").tap();
  await main.locator('.tab-screen[data-slot="user"]').getByRole("button", { name: "关于我们" }).tap();
  const about = front(app);
  await expect(about).toHaveAttribute("data-screen", "user-about");
  await expect(about.getByText("Tarvik师傅端v1.0.1")).toBeVisible();
  await expect(about.getByText("已是最新版本")).toBeVisible();
  await expect
    .poll(() => about.locator(".sup-about-logo").evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // The agreement, in place of the about screen.
  await about.getByRole("button", { name: "用户协议" }).tap();
  await expect(about).toHaveAttribute("data-screen", "user-about-page");
  await expect(about.getByRole("heading", { name: "用户协议", level: 1 })).toBeVisible();
  const agreement = about.locator(".sup-document");
  await expect(agreement.getByRole("heading", { name: "Tarvik师傅端用户协议" })).toBeVisible();
  await expectPicturesFromServer(agreement, server, ["/static/docs/xieyi-sign.svg"]);

  // Back to a fresh about screen, then the self-description.
  await back(about);
  await expect(about).toHaveAttribute("data-screen", "user-about");
  await about.locator(".sup-rows").getByRole("button", { name: "关于我们" }).tap();
  await expect(about).toHaveAttribute("data-screen", "user-about-page02");
  const description = about.locator(".sup-document");
  await expect(description.getByRole("heading", { name: "关于Tarvik" })).toBeVisible();
  await expectPicturesFromServer(description, server, [
    "/static/docs/about-team.svg",
    "/static/docs/about-service.svg",
  ]);
  await back(about);
  await expect(about).toHaveAttribute("data-screen", "user-about");
});
