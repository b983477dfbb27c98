import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "./server";
import { appCall, appToken, step } from "./app-api";

// The narrowest phones in use: every list and card with long values, at 320 CSS pixels.
test.use({ viewport: { width: 320, height: 640 }, timezoneId: "Asia/Shanghai" });

const front = (page: Page) => page.locator(".slot-stack:not([aria-hidden])");
const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);

/** 36 characters, as long order numbers come from merchants' systems. */
const longNumber = (n: number) =>
  `NO${String(n).padStart(2, "0")}${"2024050112345678901234567890".padEnd(32, "7")}`;
const BIG = "123456.78";

/**
 * What of the shown texts breaks the rule: a number, time or amount that breaks over two lines, that
 * reaches past the screen's edges, or that runs into another. Texts outside `scope` or not rendered
 * are not looked at.
 */
async function layoutFaults(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const figures: { text: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!parent || parent.closest("[hidden], [aria-hidden='true'], script, style")) continue;
      const all = document.createRange();
      all.selectNodeContents(node);
      for (const r of all.getClientRects()) {
        if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5)) {
          faults.push(`past the edge: ${text.trim()}`);
          break;
        }
      }
      // A figure: digits with what belongs inside them (separators, sign, currency, a time's colon).
      for (const m of text.matchAll(/[+\-￥]?[A-Z]*\d[\dA-Z.,:\-/]*/g)) {
        if (m[0].length < 3) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) faults.push(`broken: ${m[0]}`);
        figures.push({ text: m[0], rect: range.getBoundingClientRect() });
      }
    }
    for (let i = 0; i < figures.length; i++) {
      for (let j = i + 1; j < figures.length; j++) {
        const a = figures[i]!.rect;
        const b = figures[j]!.rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) faults.push(`overlap: ${figures[i]!.text} / ${figures[j]!.text}`);
      }
    }
    return faults;
  });
}

async function expectLaidOut(scope: Locator, what: string) {
  await expect(scope).toBeVisible();
  // Soft, so that one run names the faults of every screen.
  expect.soft(await layoutFaults(scope), what).toEqual([]);
}

async function publish(server: RunningServer, n: number): Promise<number> {
  const { id } = await server.ops<{ id: number }>("POST", "/ops/orders", {
    orderNum: longNumber(n),
    city: "杭州市",
    area: "西湖区",
    address: "文三路 100 号",
    typeT: 1,
    totals: BIG,
    peisong: "1234.56",
    bPrice: "1234.56",
    userName: "王女士",
    userTel: `137${String(n).padStart(8, "0")}`,
    installTime: "2024-05-01 09:00",
    sub: [{ name: "实木复合烤漆套装门", price: BIG, number: "12" }],
  });
  return id;
}

/** An assigned order carried by the installer's phone up to the given step. */
async function orderUpTo(
  page: Page,
  server: RunningServer,
  phone: string,
  token: string,
  n: number,
  upTo: "assigned" | "signed" | "declared" | "completed",
) {
  const id = await publish(server, n);
  await server.ops("POST", `/ops/orders/${id}/assign`, { phone });
  if (upTo === "assigned") return;
  const oid = String(id);
  const codes = await server.ops<{ signCode: string }>("GET", `/ops/orders/${id}`);
  await step(server, token, "/apps/order/bespeak", { order_id: oid, bespeak: "1" });
  await step(server, token, "/apps/order/sign", { order_id: oid, sign: codes.signCode });
  if (upTo === "signed") return;
  const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width: 8, height: 8 } });
  const upload = await step(server, token, "/apps/order/uploadBase64Images", {
    imgBase64: `data:image/png;base64,${png.toString("base64")}`,
  });
  await step(server, token, "/apps/order/confirm_img", {
    order_id: oid,
    completeImg: `${String(upload.src)},`,
  });
  await step(server, token, "/apps/order/confirm", { order_id: oid, complete: "1" });
  if (upTo === "declared") return;
  const due = await server.ops<{ completionCode: string }>("GET", `/ops/orders/${id}`);
  await step(server, token, "/apps/order/write_off", { order_id: oid, CompletionCode: due.completionCode });
}

/** A newcomer registered with the installer's invitation, verified so that the reward is paid. */
async function invitee(server: RunningServer, inviter: string, phone: string) {
  expect(await appCall(server, "", "/apps/login/get_code", { mobile: phone, scene: "6" })).toMatchObject({
    code: 2,
  });
  let code = "";
  await expect
    .poll(async () => {
      const outbox = await server.ops<{ scene: string; code: string }[]>("GET", `/ops/sms?mobile=${phone}`);
      code = outbox.find((m) => m.scene === "register")?.code ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  const reg = await appCall(server, "", "/apps/login/reg", {
    phone,
    yzm: code,
    passwd: "newcomer-1",
    passwd2: "newcomer-1",
    agreement: "1",
    yqr_phone: inviter,
  });
  expect(reg.code, String(reg.msg)).toBe(1);
  await server.ops("POST", `/ops/installers/${phone}/realname`, { isRealName: 1 });
}

async function back(screen: Locator) {
  await screen.getByRole("button", { name: "返回" }).first().tap();
}

test("numbers, times and amounts stay whole on every list and card at 320 px", async ({
  app,
  server,
}, info) => {
  test.setTimeout(120_000);
  const phone = freshPhone(info.workerIndex);
  const password = "narrow-pw-1";
  await server.ops("POST", "/ops/installers", {
    phone,
    password,
    complete: true,
    isRealName: 1,
    city: "杭州市",
  });
  const token = await appToken(server, phone, password);

  // Orders at every stage, each with a long number and large amounts; one left open for the hall.
  await orderUpTo(app, server, phone, token, 1, "assigned");
  await orderUpTo(app, server, phone, token, 2, "signed");
  await orderUpTo(app, server, phone, token, 3, "declared");
  await orderUpTo(app, server, phone, token, 4, "completed");
  await publish(server, 5);
  // Money and coins moving, and an invitation that paid its reward.
  await step(server, token, "/apps/index/do_sign", { is_sign: "1" });
  await server.ops("POST", `/ops/installers/${phone}/gold`, { coins: 99999 });
  await invitee(server, phone, freshPhone(info.workerIndex));

  await loginAs(app, phone, password);
  const main = app.locator('.slot-stack[data-slot="index"]');

  // The hall, on line: the open order's card.
  await tabbar(main, "抢单").tap();
  const hall = tabSlot(app, "order");
  await hall.getByText("我要接单").tap();
  await hall.getByRole("switch").tap();
  await hall.getByText("去接单").tap();
  await expect(hall.locator("li", { hasText: longNumber(5) }).first()).toBeVisible();
  await expectLaidOut(hall, "hall");

  // The order lists, and the in-service page of an order in service and of a finished one.
  await tabbar(main, "订单").tap();
  const orders = tabSlot(app, "user-order");
  const lists: Array<[string, number]> = [
    ["待预约", 1],
    ["服务中", 2],
    ["待收款", 3],
    ["交易完成", 4],
  ];
  for (const [caption, n] of lists) {
    await orders.getByRole("button", { name: caption }).tap();
    const card = orders.locator("li.oc", { hasText: longNumber(n) });
    await expect(card).toBeVisible();
    await expectLaidOut(orders, caption);
    if (caption === "服务中" || caption === "交易完成") {
      await card.getByText("安装时间：", { exact: false }).tap();
      const fwz = app.locator('.slot-stack[data-screen="user-order-fwz"]');
      await expect(fwz.locator(".of-head")).toContainText(longNumber(n));
      await expect(fwz.locator(".of-state")).toHaveText(caption === "服务中" ? "服务中" : "交易完成");
      await expectLaidOut(fwz, `in-service page of ${caption}`);
      await back(fwz);
      await expect(fwz).toHaveCount(0);
    }
  }

  // The wallet's records.
  await tabbar(main, "我的").tap();
  const me = tabSlot(app, "user");
  await me.locator("button.me-row", { hasText: "我的钱包" }).tap();
  await front(app).getByRole("button", { name: "零钱明细" }).tap();
  await expect(front(app).getByText(`+${BIG}`)).toBeVisible();
  await expectLaidOut(front(app), "零钱明细");
  await back(front(app));
  await back(front(app));

  // The coin records, and the month's service record with its flow.
  await me.locator("button.me-row", { hasText: "我的金币" }).tap();
  await front(app)
    .getByRole("button", { name: /金币明细/ })
    .tap();
  await expect(front(app).locator(".rw-entry").first()).toBeVisible();
  await expectLaidOut(front(app), "金币明细");
  await back(front(app));
  await back(front(app));
  await me.locator("button.me-row", { hasText: "我的战绩" }).tap();
  const record = front(app);
  await expect(record).toHaveAttribute("data-screen", "user-record");
  await expectLaidOut(record, "我的战绩");
  await record.getByText("流水", { exact: true }).first().tap();
  await expect(front(app).locator(".rw-entry").first()).toBeVisible();
  await expectLaidOut(front(app), "流水");
  await back(front(app));
  await back(front(app));

  // The invitations: who was invited, and what they brought.
  await tabbar(main, "首页").tap();
  await tabSlot(app, "index_con").getByRole("button", { name: "邀请有奖" }).tap();
  const invite = front(app);
  for (const caption of ["推荐记录", "奖金明细"]) {
    await invite.getByText(caption, { exact: true }).tap();
    const records = front(app);
    await expect(records.locator("tbody tr").first()).toBeVisible();
    await expectLaidOut(records, caption);
    await back(records);
  }
});
