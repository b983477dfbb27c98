import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "./server";
import { describeFindings, watchAccessibility } from "./a11y";

let phoneSeq = 0;

/** A phone number no other test of this worker uses (the 139 range; the demo installer is 138). */
export function freshPhone(workerIndex: number): string {
  phoneSeq += 1;
  return `139${String(workerIndex).padStart(2, "0")}${String(phoneSeq).padStart(6, "0")}`;
}

export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  /**
   * Every page of the test's context is watched for accessibility: each view a journey shows is
   * scanned once it settles, and a serious or critical finding fails the test at its end.
   */
  context: async ({ context, server }, use, info) => {
    const watch = await watchAccessibility(context, server.url);
    await use(context);
    await watch.settle();
    if (watch.findings.length === 0) return;
    const report = describeFindings(watch.findings);
    await info.attach("accessibility", { body: report, contentType: "text/plain" });
    // A journey that already failed keeps its own error in front.
    if (info.status === info.expectedStatus) throw new Error(report);
  },
  /** A page on the app, with the splash gone. */
  app: async ({ page, server }, use) => {
    await page.goto(server.url + "/");
    await use(page);
  },
});

/** Waits until the splash has closed, so that taps reach the screens. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.locator("#splash")).toHaveCount(0, { timeout: 10_000 });
}

export { expect };

/** Logs in through the login screen and waits for the main window. */
export async function loginAs(page: Page, phone: string, password: string): Promise<void> {
  await splashGone(page);
  await page.getByPlaceholder("请输入手机号").fill(phone);
  await page.getByPlaceholder("请输入密码").fill(password);
  await page.getByRole("button", { name: "登录" }).tap();
  await expect(page.locator('.slot-stack[data-slot="index"]')).toBeVisible();
  await expect(page.locator(".slot-stack")).toHaveCount(1);
}

/** An item of the main window's tab bar, by its label. */
export function tabbar(main: Locator, label: "首页" | "抢单" | "订单" | "我的"): Locator {
  return main.getByRole("navigation", { name: "主菜单" }).getByRole("button", { name: label, exact: true });
}
