/*
 * Follows one order from its publication to the installer's income, switching between two sides:
 * the app in the browser, where the installer acts, and `/ops` calls, which publish the order and
 * reveal the codes its owner would give. The steps depend on each other strictly, since each moves
 * the order to the next state and the list shows only orders of the chosen state. The order number
 * ties everything together, as it finds the card on each list. The wallet is read at both ends,
 * and the difference is the final check.
 */
import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";

/**
 * The order as `/ops` returns it. Amounts are strings and need converting before arithmetic.
 */
interface OpsOrder {
  orderNum: string;
  totals: string;
  signCode: string;
  completionCode: string;
}

/** The screen a stack slot shows now (its page name), e.g. the in-service page over the main window. */
const stackScreen = (page: Page, id: string) => page.locator(`.slot-stack[data-screen="${id}"]`);
/**
 * Finds a tab by its fixed slot, so the locator keeps matching while the page shown inside that
 * tab changes.
 */
const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);

/** A real picture file, as a phone's gallery would hand it over: a JPEG photographed from the page. */
async function photo(page: Page): Promise<Buffer> {
  return page.screenshot({ type: "jpeg", quality: 80 });
}

/**
 * Waits for the order's card in the given list and returns its locator. The visibility check fails
 * if the card is missing or if two match, so it doubles as a check that the list holds the order
 * once.
 */
async function cardOf(list: Locator, orderNum: string): Promise<Locator> {
  const card = list.locator("li.oc", { hasText: `订单号：${orderNum}` });
  await expect(card).toBeVisible();
  return card;
}

test("an order from publication to income in the wallet", async ({ app, server }, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "road-pw-1";
  // Creates the installer already verified and with a city, so this test needs no registration or
  // review.
  await server.ops("POST", "/ops/installers", { phone, password, isRealName: 1, city: "杭州市" });
  // The baseline for the wallet check; it has to be read before the order can pay out.
  const before = await server.ops<{ balance: string }>("GET", `/ops/installers/${phone}`);
  await loginAs(app, phone, password);

  const { main, hall } = await test.step("The hall: go on line with the tools checked", async () => {
    const main = app.locator('.slot-stack[data-slot="index"]');
    await tabbar(main, "抢单").tap();
    const hall = tabSlot(app, "order");
    await expect(hall).toBeInViewport();
    await hall.getByText("我要接单").tap();
    await hall.getByRole("switch").tap();
    await hall.getByText("去接单").tap();
    await expect(hall.getByText("接单中")).toBeVisible();
    return { main, hall };
  });

  const { id, order, hallCard } =
    await test.step("The platform publishes an order; the push puts it at the top of the hall", async () => {
      // Published only after the hall reports "接单中", since the card is expected to arrive by
      // itself: nothing reloads the hall in between.
      const { id } = await server.ops<{ id: string | number }>("POST", "/ops/orders", {
        city: "杭州市",
        area: "西湖区",
        address: "文三路 100 号",
        typeT: 1,
        totals: "150.00",
        userName: "王女士",
        userTel: "13700000001",
        sub: [{ name: "实木门", price: "120.00", number: "1" }],
      });
      // Read back for the number shown on the cards, the sign-in code and the total, all of which
      // later steps use.
      const order = await server.ops<OpsOrder>("GET", `/ops/orders/${id}`);
      const hallCard = hall.locator("li", { hasText: `订单号：${order.orderNum}` }).first();
      await expect(hallCard).toBeVisible();
      return { id, order, hallCard };
    });

  await test.step("Its detail, the screening countdown, the grab", async () => {
    await hallCard.getByRole("button", { name: "抢单" }).tap();
    const detail = stackScreen(app, "order-page");
    await expect(detail.getByRole("heading", { name: "订单详情" })).toBeVisible();
    await detail.getByRole("button", { name: "抢单" }).tap();
    // The longer timeout leaves room for the countdown that runs before the success message.
    await expect(detail.getByText("恭喜您,已成功抢单")).toBeVisible({ timeout: 10_000 });
    await detail.getByRole("button", { name: "确定" }).tap();
    await expect(app.getByText("师傅，您已经抢到该订单，请在订单列表页面查看新抢的订单")).toBeVisible();
    // Two confirmations carry the same label, one on the detail and one in the alert, so this one
    // is looked up inside the alert.
    await app.getByRole("alertdialog").getByRole("button", { name: "确定" }).tap();
    await expect(detail.getByRole("button", { name: "已抢单" })).toBeDisabled();
    await detail.getByRole("button", { name: "返回" }).tap();
    await expect(detail).toHaveCount(0);
    // Back reloaded the hall: the grabbed order is no longer open.
    await expect(hall.locator("li", { hasText: `订单号：${order.orderNum}` })).toHaveCount(0);
  });

  const step4 = await test.step("My orders, awaiting appointment", async () => {
    await tabbar(main, "订单").tap();
    const orders = tabSlot(app, "user-order");
    await orders.getByRole("button", { name: "待预约" }).tap();
    const card = await cardOf(orders, order.orderNum);
    return { orders, card };
  });
  const { orders } = step4;
  // Reassigned as the order moves on: each step looks the card up again, which also waits for it
  // to appear in the list of the new state.
  let { card } = step4;

  let { fwz } = await test.step("The appointment result, recorded on the in-service page", async () => {
    await card.getByRole("button", { name: "预约结果" }).tap();
    await orders.getByRole("button", { name: "填写预约结果" }).tap();
    const fwz = stackScreen(app, "user-order-fwz");
    await fwz.getByRole("button", { name: /预约结果/ }).tap();
    await fwz.getByRole("dialog").getByText("预约成功").tap();
    await fwz.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
    await expect(app.getByText("提交成功")).toBeVisible();
    // Read from the page's own data section, so the result must have been taken over there and not
    // just acknowledged by the passing message.
    await expect(fwz.locator('[data-part="bespeak"]')).toContainText("预约成功");
    await fwz.getByRole("button", { name: "返回" }).tap();
    return { fwz };
  });

  await test.step('Sign in with the owner\'s code from the platform; the list moves to "服务中"', async () => {
    await orders.getByRole("button", { name: "待预约" }).tap();
    card = await cardOf(orders, order.orderNum);
    await card.getByRole("button", { name: "签到" }).tap();
    await orders.getByPlaceholder("获取签到码").fill(order.signCode);
    await orders.getByRole("button", { name: "提交" }).tap();
    await expect(app.getByText("签到成功")).toBeVisible();
    // The tab stays the same, but its `data-screen` changes to the next list without a tap on a
    // filter; the app itself must follow the order.
    await expect(orders).toHaveAttribute("data-screen", "user-order1");
    card = await cardOf(orders, order.orderNum);
  });

  await test.step("A completion photo, uploaded from the gallery", async () => {
    await card.getByText("安装时间：", { exact: false }).tap();
    fwz = stackScreen(app, "user-order-fwz");
    // The wait has to begin before the taps that open the chooser, or the event could be missed.
    const chooser = app.waitForEvent("filechooser");
    await fwz.locator('[data-control="my_img_id3"]').tap();
    await app.getByRole("button", { name: "从相册选择" }).tap();
    await (await chooser).setFiles({ name: "done.jpg", mimeType: "image/jpeg", buffer: await photo(app) });
    await expect(app.getByText("上传成功")).toBeVisible();
    // The picture first sits in the form; only after the confirmation does it have to appear under
    // `complete-data`, which is the recorded result.
    await expect(fwz.locator('[data-part="complete-form"] img')).toHaveCount(1);
    await fwz.locator('[data-part="complete-form"]').getByRole("button", { name: "确定" }).tap();
    await expect(fwz.locator('[data-part="complete-data"] img')).toHaveCount(1);
    await fwz.getByRole("button", { name: "返回" }).tap();
  });

  await test.step('"确认完工" moves it to "待收款"', async () => {
    card = await cardOf(orders, order.orderNum);
    await card.getByRole("button", { name: "确认完工" }).tap();
    await expect(app.getByText("订单确定完工了吗?")).toBeVisible();
    // Chosen by position: the last button of the alert is the one that confirms.
    await app.getByRole("alertdialog").getByRole("button").last().tap();
    await expect(app.getByText("已完工，等待商家确认")).toBeVisible();
    await expect(orders).toHaveAttribute("data-screen", "user-order2");
  });

  await test.step("The completion code closes it; the income reaches the wallet", async () => {
    // Fetched again at this stage to take the completion code from the order's current record, not
    // from the copy read at publication.
    const due = await server.ops<OpsOrder>("GET", `/ops/orders/${id}`);
    card = await cardOf(orders, order.orderNum);
    await card.getByRole("button", { name: "完工核销" }).tap();
    await orders.getByPlaceholder("获取完工码").fill(due.completionCode);
    await orders.getByRole("button", { name: "提交" }).tap();
    await expect(orders).toHaveAttribute("data-screen", "user-order3");
    await cardOf(orders, order.orderNum);

    const after = await server.ops<{ balance: string }>("GET", `/ops/installers/${phone}`);
    // Balances are strings, so they are converted first. The income must equal the order's total
    // of 150.00, not the item price of 120.00. Two decimals allow a difference below 0.005, which
    // absorbs floating-point error but not a missing cent.
    expect(Number(after.balance) - Number(before.balance)).toBeCloseTo(Number(order.totals), 2);
  });
});
