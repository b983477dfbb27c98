/*
 * Covers the way into the app, from the login screen on a first start to the main window, its tabs
 * and its back navigation. Each test gets a page already opened on the app, while the server is
 * shared by the worker's tests, so accounts are made with fresh phone numbers except where the
 * demo account is needed. Input waits for the splash to close, and screens are identified by the
 * slot name on their stack element.
 */
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";

test.describe("first start and login", () => {
  test("a first start without a token shows exactly one login screen", async ({ app }) => {
    await expect(app.locator('.slot-stack[data-slot="login"]')).toHaveCount(1);
    await expect(app.locator(".slot-stack")).toHaveCount(1);
    await expect(app.getByPlaceholder("请输入手机号")).toHaveValue("");
    await splashGone(app);
    await expect(app.locator(".toast")).toHaveCount(0);
  });

  test("the login checks stop at the first failure with its toast", async ({ app }) => {
    await splashGone(app);
    const login = app.getByRole("button", { name: "登录" });
    await login.tap();
    await expect(app.getByText("请输入正确的手机号")).toBeVisible();
    // Eleven digits alone are not enough: this number must be refused with the same message as the
    // empty field.
    await app.getByPlaceholder("请输入手机号").fill("16612345678");
    await login.tap();
    await expect(app.getByText("请输入正确的手机号").first()).toBeVisible();
    // This number passes the phone check, so the empty password becomes the first failure.
    await app.getByPlaceholder("请输入手机号").fill("13812345678");
    await login.tap();
    await expect(app.getByText("请输入密码", { exact: true }).last()).toBeVisible();
  });

  test("a refused login shows the server's message", async ({ app, server }, info) => {
    const phone = freshPhone(info.workerIndex);
    // The account exists with another password, so the refusal comes from the password and not
    // from an unknown phone.
    await server.ops("POST", "/ops/installers", { phone, password: "right-one" });
    await splashGone(app);
    await app.getByPlaceholder("请输入手机号").fill(phone);
    await app.getByPlaceholder("请输入密码").fill("wrong-one");
    await app.getByRole("button", { name: "登录" }).tap();
    await expect(app.getByText("手机号或密码错误")).toBeVisible();
    await expect(app.locator('.slot-stack[data-slot="login"]')).toHaveCount(1);
  });

  test("a good login shows the main window with the badge, tabs move, and a reload stays logged in", async ({
    app,
    server,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await server.ops("POST", "/ops/installers", { phone, password: "s3cret-pw" });
    await splashGone(app);
    await app.getByPlaceholder("请输入手机号").fill(phone);
    await app.getByPlaceholder("请输入密码").fill("s3cret-pw");
    await app.getByRole("button", { name: "登录" }).tap();

    const main = app.locator('.slot-stack[data-slot="index"]');
    // Waiting for the main window comes first, because a count of one stack would already hold
    // with just the login screen.
    await expect(main).toBeVisible();
    // The login screen closes itself a second after the main window slides in.
    await expect(app.locator(".slot-stack")).toHaveCount(1);
    await expect(main.getByRole("heading", { name: "Tarvik" })).toBeVisible();
    await expect(main.getByTestId("badge")).toHaveText("0");

    const tab = (id: string) => main.locator(`.tab-screen[data-slot="${id}"]`);
    // Position is what tells the tabs apart here; toBeVisible would also accept a screen lying
    // outside the viewport.
    await expect(tab("index_con")).toBeInViewport();
    await expect(tab("order")).not.toBeInViewport();
    await tabbar(main, "订单").tap();
    await expect(tab("user-order")).toBeInViewport();
    await expect(tab("index_con")).not.toBeInViewport();
    await tabbar(main, "我的").tap();
    await expect(tab("user")).toBeInViewport();
    await expect(tabbar(main, "我的")).toHaveClass(/on/);

    await app.reload();
    // Checked before the login count, which would be 0 on a page that has not rendered yet.
    await expect(app.locator('.slot-stack[data-slot="index"]')).toBeVisible();
    await expect(app.locator('.slot-stack[data-slot="login"]')).toHaveCount(0);
  });

  test("the badge shows the installer's unread messages, and the back key closes what was opened", async ({
    app,
    server,
  }) => {
    // Fails with a plain assertion if the server offers no demo account, before the non-null
    // accesses below.
    expect(server.demo).toBeDefined();
    await loginAs(app, server.demo!.phone, server.demo!.password);
    const main = app.locator('.slot-stack[data-slot="index"]');
    await expect(main.getByTestId("badge")).toHaveText("2");

    await main.getByRole("button", { name: "消息" }).tap();
    await expect(app.locator('.slot-stack[data-slot="message"]')).toBeVisible();
    await app.evaluate(() => history.back());
    await expect(app.locator('.slot-stack[data-slot="message"]')).toHaveCount(0);
    await expect(main).toBeVisible();
  });
});
