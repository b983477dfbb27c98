import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, freshPhone, loginAs, splashGone, tabbar } from "./fixtures";
import { startServer } from "./server";
import { appToken } from "./app-api";
import { precompressDir, shellManifest, writeShellManifest } from "../../app/src/sw/build";

const appDir = process.env.E2E_APP_DIR ?? "dist/app";

/** Waits until the shell worker controls the page, which means its shell is stored in full. */
async function shellInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test.describe("the offline shell", () => {
  test("the app opens without a network, and its calls fail as a lost connection does", async ({
    page,
    context,
    server,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await server.ops("POST", "/ops/installers", { phone, password: "offline-pw", complete: true });
    await page.goto(server.url + "/");
    await shellInControl(page);
    const version = shellManifest(appDir).version;
    expect(await cacheNames(page)).toEqual([`tarvik-shell-${version}`]);

    // Logged out and off line: no server says 401, so the main window stays, drawn in full from
    // the shell (the tab bar's icons are drawn in the page, the home shortcuts' built-in icons are
    // pictures of the build).
    await context.setOffline(true);
    const opened = await page.reload();
    expect(opened?.fromServiceWorker()).toBe(true);
    await splashGone(page);
    const main = page.locator('.slot-stack[data-slot="index"]');
    await expect(main).toBeVisible();
    await expect(page.locator('.slot-stack[data-slot="login"]')).toHaveCount(0);
    await expect(main.getByRole("navigation", { name: "主菜单" }).locator(".icon svg")).toHaveCount(4);
    const icons = main.locator('img[src^="img/nav"]');
    await expect(icons.first()).toBeVisible();
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true, true, true]);

    // Logged in and off line: the main window with its tabs, whose calls fail. The hall's status
    // checks alert with the failure; nothing pretends the server answered.
    // Back on line, the next open hears the server's 401 and shows the login screen.
    await context.setOffline(false);
    await page.reload();
    await loginAs(page, phone, "offline-pw");
    await context.setOffline(true);
    const apiCalls: string[] = [];
    page.on("requestfailed", (r) => {
      if (new URL(r.url()).pathname.startsWith("/apps/")) apiCalls.push(r.failure()?.errorText ?? "");
    });
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(main).toBeVisible();
    await expect(main.locator('.tab-screen[data-slot="order"]')).toHaveCount(1);
    // The hall, loaded behind the home tab, tells its failure once it is brought into view.
    await splashGone(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await tabbar(main, "抢单").tap();
    await expect(page.getByRole("alertdialog").first()).toContainText("网络连接失败");
    await expect(main.getByTestId("badge")).toHaveText("0");
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.every((e) => e.includes("INTERNET_DISCONNECTED"))).toBe(true);
    await expect(page.locator('.slot-stack[data-slot="login"]')).toHaveCount(0);

    // Back on line, the next load talks to the server again, and the hall's checks pass.
    await context.setOffline(false);
    await page.reload();
    await expect(main).toBeVisible();
    await splashGone(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  test("a new build replaces the stored shell when the app is next opened", async ({ page, context }) => {
    // A server of our own, on a copy of the build that the test can redeploy.
    const dir = mkdtempSync(join(tmpdir(), "tarvik-shell-e2e-"));
    cpSync(appDir, dir, { recursive: true });
    const server = await startServer({ APP_DIR: dir });
    try {
      await page.goto(server.url + "/");
      await shellInControl(page);
      // The worker comes from the root, revalidated on every update check.
      const script = await fetch(server.url + "/sw.js");
      expect(script.headers.get("cache-control")).toBe("no-cache");
      expect(script.headers.get("content-type")).toMatch(/javascript/);
      await script.body?.cancel();
      const first = shellManifest(dir).version;
      expect(await cacheNames(page)).toEqual([`tarvik-shell-${first}`]);

      // The next build: a changed page, and the worker the build writes for it.
      const page2 = readFileSync(join(dir, "index.html"), "utf8").replace(
        "<title>",
        '<meta name="tarvik-build" content="2" /><title>',
      );
      writeFileSync(join(dir, "index.html"), page2);
      const second = writeShellManifest(dir).version;
      // As the build does: the compressed copies the server sends are made from the new files.
      precompressDir(dir);
      expect(second).not.toBe(first);
      const build = page.locator('meta[name="tarvik-build"]');

      // The app in use keeps its shell: the new worker installs beside it and waits.
      await page.reload();
      await expect(page.locator('.slot-stack[data-slot="login"]')).toBeVisible();
      await expect(build).toHaveCount(0);
      await expect
        .poll(() =>
          page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        )
        .toBe(true);
      expect((await cacheNames(page)).sort()).toEqual(
        [`tarvik-shell-${first}`, `tarvik-shell-${second}`].sort(),
      );

      // Closed and opened again, the app comes up in the new shell, and the old one is gone.
      await page.close();
      const reopened = await context.newPage();
      await reopened.goto(server.url + "/");
      const build2 = reopened.locator('meta[name="tarvik-build"]');
      await expect(build2).toHaveAttribute("content", "2");
      await expect.poll(() => cacheNames(reopened)).toEqual([`tarvik-shell-${second}`]);
      const stored = await reopened.evaluate(async () => {
        const hit = await caches.match(new URL("index.html", location.href).href);
        return hit ? hit.text() : "";
      });
      expect(stored).toContain('name="tarvik-build"');

      // And it is the new shell that opens without a network.
      await context.setOffline(true);
      expect((await reopened.reload())?.fromServiceWorker()).toBe(true);
      await expect(build2).toHaveAttribute("content", "2");
      await expect(reopened.locator('.slot-stack[data-slot="index"]')).toBeVisible();
    } finally {
      await context.setOffline(false);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface OutboxMessage {
  scene: string;
  code: string;
}

const toast = (page: Page, text: string) => page.locator(".toasts").getByText(text, { exact: true });
const front = (page: Page) => page.locator(".slot-stack").last();

test.describe("a form sent while the network is cut", () => {
  test("a password reset keeps every field through the failure, and a second tap sends it", async ({
    app,
    context,
    server,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await server.ops("POST", "/ops/installers", { phone, password: "before-cut-1" });
    await splashGone(app);
    await app.getByRole("button", { name: "忘记密码？" }).tap();
    const form = app.locator('.slot-stack[data-screen="findPwd"]');
    await form.getByPlaceholder("请输入手机号").fill(phone);
    await form.getByRole("button", { name: "获取验证码" }).tap();
    let code = "";
    await expect
      .poll(async () => {
        const outbox = await server.ops<OutboxMessage[]>("GET", `/ops/sms?mobile=${phone}`);
        return (code = outbox.find((m) => m.scene === "forget_pwd")?.code ?? "");
      })
      .toMatch(/^\d{6}$/);
    const typed: [string, string][] = [
      ["请输入手机号", phone],
      ["请输入验证码", code],
      ["请输入新密码", "after-cut-2"],
      ["再次输入密码", "after-cut-2"],
    ];
    for (const [field, value] of typed.slice(1)) await form.getByPlaceholder(field).fill(value);

    await context.setOffline(true);
    await form.getByRole("button", { name: "找回密码" }).tap();
    const alert = app.getByRole("alertdialog");
    await expect(alert).toContainText("网络连接失败");
    await alert.getByRole("button", { name: "确定" }).tap();
    await expect(alert).toHaveCount(0);
    for (const [field, value] of typed) await expect(form.getByPlaceholder(field)).toHaveValue(value);
    await expect(form).toBeVisible();

    await context.setOffline(false);
    await form.getByRole("button", { name: "找回密码" }).tap();
    await expect(toast(app, "修改成功")).toBeVisible();
    await expect(form).toHaveCount(0);
    expect(await appToken(server, phone, "after-cut-2")).toMatch(/\S/);
  });

  test("feedback whose sending is cut keeps its text, and a second tap delivers it once", async ({
    app,
    server,
  }, info) => {
    const phone = freshPhone(info.workerIndex);
    await server.ops("POST", "/ops/installers", { phone, password: "feedback-pw", complete: true });
    await loginAs(app, phone, "feedback-pw");
    await app.locator('.slot-stack[data-slot="index"]').getByRole("button", { name: "客服" }).tap();
    const help = front(app);
    await help.getByRole("button", { name: "意见反馈" }).tap();
    await expect(help).toHaveAttribute("data-screen", "advise");
    const text = help.getByRole("textbox", { name: "意见反馈" });
    await text.tap();
    const words = "断网时写的意见：签到页在地下室打不开。";
    await text.fill(words);

    // The connection drops as the form goes out (with the shell worker in control, which leaves
    // the call to the network).
    await shellInControl(app);
    const sent: string[] = [];
    await app.route("**/apps/personal/bespoke_reply", (route) => {
      sent.push(route.request().postData() ?? "");
      return route.abort("internetdisconnected");
    });
    const failed = app.waitForEvent("requestfailed", (r) => r.url().endsWith("/apps/personal/bespoke_reply"));
    await help.getByRole("button", { name: "提交" }).tap();
    await failed;
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get("content")).toBe(words);
    await expect(help).toHaveAttribute("data-screen", "advise");
    await expect(text).toHaveValue(words);
    await expect(toast(app, "感谢您的意见，我们将更加完善。")).toHaveCount(0);
    const mine = async () =>
      (await server.ops<{ phone: string; content: string }[]>("GET", "/ops/feedback"))
        .filter((f) => f.phone === phone)
        .map((f) => f.content);
    expect(await mine()).toEqual([]);

    await app.unroute("**/apps/personal/bespoke_reply");
    await help.getByRole("button", { name: "提交" }).tap();
    await expect(toast(app, "感谢您的意见，我们将更加完善。")).toBeVisible();
    await expect(help).toHaveAttribute("data-screen", "services");
    expect(await mine()).toEqual([words]);
  });
});
