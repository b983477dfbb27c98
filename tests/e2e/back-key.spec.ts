/*
 * Presses back at two awkward moments: with the picture sheet open over a half-filled form, and
 * while the login screen is still closing. Both tests then check which screen is in front and what
 * has survived.
 */
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";
import type { Page } from "@playwright/test";

/**
 * Looked up at each use, so `form` below means whichever screen is in front at that moment.
 */
const front = (page: Page) => page.locator(".slot-stack:not([aria-hidden])");

test("the back key closes the picture sheet over the real-name form, and only that", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  await server.ops("POST", "/ops/installers", {
    phone,
    password: "back-pw-1",
    complete: true,
    isRealName: 0,
  });
  await loginAs(app, phone, "back-pw-1");
  await tabbar(app.locator('.slot-stack[data-slot="index"]'), "我的").tap();
  await app.locator('.tab-screen[data-slot="user"]').getByText("未实名认证").tap();
  const form = front(app);
  await expect(form).toHaveAttribute("data-screen", "register03");
  // Typed before the sheet opens, so that its survival shows the form was kept and not built anew.
  await form.getByPlaceholder("请输入您的真实姓名").fill("王师傅");
  await form.getByRole("button", { name: "上传证件1" }).tap();
  const sheet = app.getByRole("dialog", { name: "选择图片" });
  await expect(sheet).toBeVisible();

  await app.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(front(app)).toHaveAttribute("data-screen", "register03");
  await expect(form.getByPlaceholder("请输入您的真实姓名")).toHaveValue("王师傅");

  // The next press leaves the form, as the back arrow would.
  await app.goBack();
  await expect(app.locator('.slot-stack[data-screen="register03"]')).toHaveCount(0);
});

test("a back press right after 登录 lands on the main window, which stays", async ({ app, server }, info) => {
  const phone = freshPhone(info.workerIndex);
  await server.ops("POST", "/ops/installers", {
    phone,
    password: "back-pw-2",
    complete: true,
    isRealName: 1,
  });
  await splashGone(app);
  await app.getByPlaceholder("请输入手机号").fill(phone);
  await app.getByPlaceholder("请输入密码").fill("back-pw-2");
  await app.getByRole("button", { name: "登录" }).tap();
  // Waits for the main window to exist, not for the login screen to go, so that the back press can
  // fall within the delayed close.
  await expect(app.locator('.slot-stack[data-slot="index"]')).toHaveCount(1);
  await app.goBack();
  // Past the login screen's delayed close: one screen, the main window, in front and alive.
  await expect(app.locator('.slot-stack[data-slot="login"]')).toHaveCount(0);
  await expect(app.locator(".slot-stack")).toHaveCount(1);
  await expect(front(app)).toHaveAttribute("data-screen", "index");
  // Switching tabs shows that the window still responds to input.
  await tabbar(front(app), "我的").tap();
  await expect(app.locator('.tab-screen[data-slot="user"]')).toBeInViewport();
});
