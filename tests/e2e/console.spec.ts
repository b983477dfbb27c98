/*
 * Checks the operator console in a real browser against the server's stored state. The first two
 * steps prepare data over HTTP: a newcomer waiting for review and an earner with income and a
 * withdrawal request. The later steps work through the page, and each ends by reading the outcome
 * back from the server. The steps form one chain: both queues need the prepared records, and the
 * withdrawal step relies on the key saved in the review step.
 */
import { test, expect, freshPhone } from "./fixtures";
import type { Page } from "@playwright/test";
import { appToken, completedOrder, step } from "./app-api";

/** A small real picture, as a photo slot would send it. */
async function picture(page: Page): Promise<string> {
  // The clip keeps the upload tiny but still a decodable PNG, which the later naturalWidth check
  // depends on.
  const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width: 8, height: 8 } });
  return `data:image/png;base64,${png.toString("base64")}`;
}

test("the operator decides a real name and a withdrawal in the console", async ({ page, server }, info) => {
  // Each call advances a counter, so the two numbers differ: the first two calls in worker 0 give
  // 13900000001 and 13900000002.
  const newcomer = freshPhone(info.workerIndex);
  const earner = freshPhone(info.workerIndex);
  await page.goto(server.url + "/ops/");

  await test.step("a newcomer's real name waits for review", async () => {
    await server.ops("POST", "/ops/installers", { phone: newcomer, password: "newcomer-1", complete: true });
    const token = await appToken(server, newcomer, "newcomer-1");
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      const up = await step(server, token, "/apps/order/uploadBase64Images", {
        imgBase64: await picture(page),
      });
      paths.push(String(up.src));
    }
    // Each path carries its own trailing comma, so paths a, b and c are sent as "a,b,c,".
    await step(server, token, "/apps/personal/edit_is_real", {
      realName: "张三",
      idCard: "11010519491231002X",
      idCardImgs: paths.map((p) => `${p},`).join(""),
    });
  });

  await test.step("an installer with income asks for a withdrawal", async () => {
    await server.ops("POST", "/ops/installers", {
      phone: earner,
      password: "earner-1",
      complete: true,
      isRealName: 1,
      city: "杭州市",
    });
    const token = await appToken(server, earner, "earner-1");
    // The order has to be completed before the withdrawal, since it is what gives the earner
    // income.
    await completedOrder(page, server, earner, token);
    const card = await step(server, token, "/apps/personal/add_bank", {
      account: "李师傅",
      tel: earner,
      idCard: "330106198803151234",
      bankCard: "6222021234567890123",
      bankName: "建设银行",
      branchName: "杭州分行",
    });
    // The total is amount plus fee, 100.00 + 1.00 = 101.00; the console row is later expected to
    // show the 100.00.
    await step(server, token, "/apps/personal/run_withdrawals", {
      money: "100.00",
      poundage: "1.00",
      totals: "101.00",
      isDeduction: "0",
      bank_id: String((card.data as { id: number }).id),
    });
  });

  const status = page.getByRole("status");
  await test.step("the key opens the review queue; the identity pictures open through their signed addresses", async () => {
    await page.getByLabel("密钥").fill(server.opsKey);
    await page.getByRole("button", { name: "保存" }).click();
    await expect(status).toHaveText("密钥已保存");
    const card = page.locator("#realname-reviews article").filter({ hasText: newcomer });
    await expect(card).toBeVisible();
    const pictures = card.locator("img");
    await expect(pictures).toHaveCount(3);
    // all() does not wait for elements, so the count of 3 above must hold first. A failed image
    // also reports complete, hence the naturalWidth test.
    for (const img of await pictures.all()) {
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
        .toBe(true);
    }
    await card.getByRole("button", { name: "通过" }).click();
    await expect(status).toHaveText(`${newcomer} 的实名认证已通过`);
    await expect(page.locator("#realname-reviews")).toHaveText("暂无待审核的实名认证");
    expect((await server.ops<{ isRealName: number }>("GET", `/ops/installers/${newcomer}`)).isRealName).toBe(
      1,
    );
  });

  await test.step("the pending withdrawal is paid with its transfer reference, once", async () => {
    const section = page.locator("section").filter({ has: page.getByRole("heading", { name: "提现" }) });
    await section.getByRole("button", { name: "刷新" }).click();
    const row = section.locator("tbody tr").filter({ hasText: earner });
    await expect(row).toContainText("￥100.00");
    // Without a reference nothing is sent.
    await row.getByRole("button", { name: "已打款" }).click();
    await expect(status).toHaveText("请先填写转账单号或驳回理由");
    await row.getByPlaceholder("转账单号 / 驳回理由").fill("TR-20261225-001");
    await row.getByRole("button", { name: "已打款" }).click();
    await expect(status).toContainText("已标记为已打款");
    await expect(section.getByText("暂无提现申请")).toBeVisible();
    const paid = await server.ops<Array<{ state: string; transferRef: string }>>(
      "GET",
      "/ops/withdrawals?state=paid",
    );
    // Comparing the whole list proves a single payment, and requires that no other test on this
    // worker's server leaves a paid withdrawal.
    expect(paid.map((w) => [w.state, w.transferRef])).toEqual([["paid", "TR-20261225-001"]]);
    const texts = await server.ops<Array<{ text: string }>>("GET", `/ops/sms?mobile=${earner}`);
    expect(texts.some((t) => t.text.includes("TR-20261225-001"))).toBe(true);
  });
});
