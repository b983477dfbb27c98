/*
 * Follows two completed orders through what can come after the work: a refund request that is
 * refused and arbitrated, a later one that is accepted, and a subsidy that can be asked for once.
 * The installer acts by taps in the page, while the merchant and the platform act through
 * `server.ops`, which also reads back the stored state and the balance. The steps form one
 * journey: they share the page, the screen locators and the orders, and each later step starts on
 * the screen the one before it left, so they can't be reordered or run alone.
 */
import { test, expect, freshPhone, loginAs, tabbar } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "./server";
import { appToken, completedOrder } from "./app-api";

/**
 * Amounts are decimal strings with two places and are compared as text: the 80 typed into the
 * subsidy form comes back as "80.00".
 */
interface Aftersale {
  refunds: {
    state: string;
    money: string;
    refusal: { reason: string; orderNum: string; date: string; imgs: string[] } | null;
  }[];
  subsidy: { state: string; money: string; reason: string; detail: string } | null;
}

/**
 * Locators are looked up afresh at each use, so one can outlive its screen: `request` is created
 * for the 50.00 request, and after that screen closes it finds the one opened for 20.00.
 */
const stackScreen = (page: Page, id: string) => page.locator(`.slot-stack[data-screen="${id}"]`);
/**
 * `data-slot` names the tab and stays the same while `data-screen` changes with the view inside
 * it, as the wait for "user-order3" shows.
 */
const tabSlot = (page: Page, id: string) => page.locator(`.tab-screen[data-slot="${id}"]`);
const toast = (page: Page, text: string) => page.locator(".toasts").getByText(text, { exact: true });

async function balanceOf(server: RunningServer, phone: string): Promise<number> {
  return Number((await server.ops<{ balance: string }>("GET", `/ops/installers/${phone}`)).balance);
}

/** Every picture in `where` has arrived from the server and been decoded. */
async function expectLoaded(where: Locator, count: number) {
  const pics = where.locator("img");
  await expect(pics).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // needed as well. The poll is there because decoding can finish after the element has
    // appeared.
    await expect
      .poll(() => pics.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

/** A picture from the phone's gallery, through the evidence slot and the picker sheet. */
async function addEvidence(page: Page, screen: Locator, name: string) {
  // The wait is set up before the taps and awaited after them; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await screen.locator('[data-control="my_img_id"]').tap();
  await page.getByRole("button", { name: "从相册选择" }).tap();
  // A screenshot gives real JPEG bytes that the browser can decode; made-up bytes would fail the
  // width check in `expectLoaded`.
  const jpeg = await page.screenshot({ type: "jpeg", quality: 70 });
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: jpeg });
}

test("a refund refused with evidence and arbitrated, a later one accepted; one subsidy per order", async ({
  app,
  server,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = "aftersale-pw-1";
  await server.ops("POST", "/ops/installers", {
    phone,
    password,
    complete: true,
    isRealName: 1,
    city: "杭州市",
  });
  const token = await appToken(server, phone, password);
  const disputed = await completedOrder(app, server, phone, token, "文三路 100 号");
  const troubled = await completedOrder(app, server, phone, token, "文三路 200 号");

  const { orders, disputedCard, troubledCard } =
    await test.step("The merchant asks for part of the first order's income back, with a picture as evidence", async () => {
      await server.ops("POST", `/ops/orders/${disputed.id}/refund`, {
        money: "50.00",
        remark: "门框安装不平整",
        imgs: [disputed.photo],
      });

      await loginAs(app, phone, password);
      const main = app.locator('.slot-stack[data-slot="index"]');
      await tabbar(main, "订单").tap();
      const orders = tabSlot(app, "user-order");
      await orders.getByRole("button", { name: "交易完成" }).tap();
      await expect(orders).toHaveAttribute("data-screen", "user-order3");
      const disputedCard = orders.locator("li.oc", { hasText: `订单号：${disputed.orderNum}` });
      const troubledCard = orders.locator("li.oc", { hasText: `订单号：${troubled.orderNum}` });
      await expect(disputedCard.getByRole("button", { name: "商家退款" })).toBeVisible();
      await expect(troubledCard.getByRole("button", { name: "申请补贴" })).toBeVisible();
      // An absent button would also pass on a card that never rendered, so this follows a visible
      // check on the same card.
      await expect(troubledCard.getByRole("button", { name: "商家退款" })).toHaveCount(0);
      return { orders, disputedCard, troubledCard };
    });

  const { request } = await test.step("The request as the merchant made it", async () => {
    await disputedCard.getByRole("button", { name: "商家退款" }).tap();
    const request = stackScreen(app, "user-order-refund");
    await expect(request.getByRole("heading", { name: "商家退款", exact: true })).toBeVisible();
    await expect(request.locator('[data-part="summary"]')).toContainText("退款审核中");
    await expect(request.locator('[data-part="summary"] [data-field="money"]')).toHaveText("50.00");
    const details = request.locator('[data-part="details"]');
    await expect(details).toContainText("退款原因：门框安装不平整");
    await expectLoaded(details, 1);
    return { request };
  });

  let { refusal } =
    await test.step("Refused with a reason, the order number, a date and two pictures of the work", async () => {
      await request.getByRole("button", { name: "拒绝退款" }).tap();
      const refusal = stackScreen(app, "user-order-refund-02");
      await expect(refusal.getByRole("heading", { name: "拒绝退款", exact: true })).toBeVisible();
      await expect(refusal.locator('[data-part="summary"] [data-field="money"]')).toHaveText("50.00");
      const form = refusal.locator('[data-part="form"]');
      await form.getByPlaceholder("如：商户使用不当").fill("门框按图纸安装，验收时业主已签字");
      await form.getByPlaceholder("如：1234687454454121").fill(disputed.orderNum);
      await form.getByLabel("操作时间").fill("2024-03-08");
      // Without evidence nothing is sent.
      await form.getByRole("button", { name: "提交" }).tap();
      await expect(toast(app, "拒绝凭证不能为空")).toBeVisible();

      await addEvidence(app, refusal, "door-1.jpg");
      await expect(form.locator('[data-strip="thumb"] img')).toHaveCount(1);
      await addEvidence(app, refusal, "door-2.jpg");
      await expectLoaded(form.locator('[data-strip="thumb"]'), 2);
      await form.getByRole("button", { name: "提交" }).tap();
      await expect(toast(app, "申请已提交，等待商家审核")).toBeVisible();

      // Read after the toast, because a tap returns without waiting for the submission to reach
      // the server.
      const refused = await server.ops<Aftersale>("GET", `/ops/orders/${disputed.id}/aftersale`);
      expect(refused.refunds).toHaveLength(1);
      expect(refused.refunds[0]).toMatchObject({
        state: "refused",
        money: "50.00",
        refusal: {
          reason: "门框按图纸安装，验收时业主已签字",
          orderNum: disputed.orderNum,
          date: "2024-03-08",
        },
      });
      // `toMatchObject` ignores keys it isn't given, so the pictures are counted apart; their
      // stored values aren't known to the test.
      expect(refused.refunds[0]!.refusal!.imgs).toHaveLength(2);
      return { refusal };
    });

  await test.step("Opened again, the refusal shows as sent and under the merchant's review", async () => {
    await refusal.getByRole("button", { name: "返回" }).tap();
    // The closing screen has to be gone first; otherwise the same selector could match the old and
    // the new refusal together, and a strict locator would fail.
    await expect(refusal).toHaveCount(0);
    await request.getByRole("button", { name: "拒绝退款" }).tap();
    refusal = stackScreen(app, "user-order-refund-02");
    const shown = refusal.locator('[data-part="form"]');
    await expect(shown.getByRole("button", { name: "审核中" })).toBeDisabled();
    await expect(shown.getByPlaceholder("如：商户使用不当")).toHaveValue("门框按图纸安装，验收时业主已签字");
    await expect(shown.getByPlaceholder("如：1234687454454121")).toHaveValue(disputed.orderNum);
    await expect(shown.locator('[data-control="my_img_id"]')).toHaveCount(0);
    await expectLoaded(shown.locator('[data-part="refusal-pictures"]'), 2);
    const dateBox = await shown.locator('[data-part="date"] .date-field').boundingBox();
    // `boundingBox` returns null for an element that isn't visible, which counts as width 0 here.
    // A hidden field and one squeezed below one pixel both pass, but the element must still exist.
    expect(dateBox?.width ?? 0).toBeLessThan(1);
  });

  await test.step("Arbitration: a cancelled confirmation sends nothing; a confirmed one hands the case over", async () => {
    await refusal.getByRole("button", { name: "申请仲裁" }).tap();
    const question = app.getByRole("alertdialog");
    await expect(question).toContainText("申请仲裁后，直接提交到平台客服，由平台进行仲裁");
    await expect(question).toContainText("Tarvik友情提示");
    await question.getByRole("button", { name: "取消" }).tap();
    await expect(question).toHaveCount(0);
    // The closed dialog says nothing about what was sent, so the stored state is read: it must
    // still be "refused" before the second attempt moves it to "arbitration".
    expect(
      (await server.ops<Aftersale>("GET", `/ops/orders/${disputed.id}/aftersale`)).refunds[0]!.state,
    ).toBe("refused");
    await refusal.getByRole("button", { name: "申请仲裁" }).tap();
    await app.getByRole("alertdialog").getByRole("button", { name: "确定" }).tap();
    await expect(toast(app, "Tarvik平台已收到申请，请耐心等待通知")).toBeVisible();
    expect(
      (await server.ops<Aftersale>("GET", `/ops/orders/${disputed.id}/aftersale`)).refunds[0]!.state,
    ).toBe("arbitration");
  });

  await test.step("The platform arbitrates for the merchant: the amount leaves the balance once, the card loses the request", async () => {
    // Taken after the case was handed over and before the decision, so the difference covers the
    // decision alone: a balance of 300 would have to become 250. The two decimals allow an error
    // below 0.005 for the floating-point subtraction.
    const before = await balanceOf(server, phone);
    await server.ops("POST", `/ops/orders/${disputed.id}/refund/decide`, { refund: true });
    expect(before - (await balanceOf(server, phone))).toBeCloseTo(50, 2);
    // The refusal was opened from the request, so it is closed first; the order list must be in
    // front again for the next step to tap the card.
    await refusal.getByRole("button", { name: "返回" }).tap();
    await request.getByRole("button", { name: "返回" }).tap();
    await expect(request).toHaveCount(0);
  });

  await test.step("A later request on the same order, without pictures, which the installer accepts: debited once", async () => {
    await server.ops("POST", `/ops/orders/${disputed.id}/refund`, { money: "20.00", remark: "少装一个门吸" });
    // Read once the new request exists, so it already includes the 50.00 debit and both checks
    // below measure from the same point.
    const settled = await balanceOf(server, phone);
    await disputedCard.getByRole("button", { name: "商家退款" }).tap();
    await expect(request.locator('[data-part="summary"] [data-field="money"]')).toHaveText("20.00");
    await expect(request.locator('[data-part="details"]')).toContainText("退款凭证：无图展示");
    await request.getByRole("button", { name: "确认退款" }).tap();
    const asked = request.getByRole("dialog", { name: "确认退款" });
    await expect(asked).toContainText("退款金额：￥20.00");
    await asked.getByRole("button", { name: "确定" }).tap();
    const accepted = request.getByRole("dialog", { name: "退款成功" });
    await expect(accepted).toBeVisible();
    await accepted.getByRole("button", { name: "确定" }).tap();
    await expect(request.getByRole("dialog")).toHaveCount(0);
    expect(settled - (await balanceOf(server, phone))).toBeCloseTo(20, 2);
    // Accepting again finds nothing pending on the server. The difference is measured from
    // `settled` once more, so a second debit would show as 40 instead of 20.
    await request.getByRole("button", { name: "确认退款" }).tap();
    await request.getByRole("dialog", { name: "确认退款" }).getByRole("button", { name: "确定" }).tap();
    await expect(toast(app, "该订单没有待处理的退款申请")).toBeVisible();
    expect(settled - (await balanceOf(server, phone))).toBeCloseTo(20, 2);
    // The refused answer leaves the box; the mask closes it.
    await expect(request.getByRole("dialog", { name: "确认退款" })).toBeVisible();
    // A tap lands in the centre by default; the offset aims near the mask's corner, clear of a box
    // in the middle.
    await request.locator(".mask").tap({ position: { x: 20, y: 20 } });
    await expect(request.getByRole("dialog")).toHaveCount(0);
    await request.getByRole("button", { name: "返回" }).tap();
    await expect(request).toHaveCount(0);
  });

  const { apply } = await test.step("The second order: a subsidy, asked for once", async () => {
    await troubledCard.getByRole("button", { name: "申请补贴" }).tap();
    await expect(orders.getByText("且一个订单只能申请一次")).toBeVisible();
    await orders.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
    const apply = stackScreen(app, "user-apply");
    await expect(apply.getByRole("heading", { name: "申请补贴", exact: true })).toBeVisible();
    await apply.getByRole("checkbox", { name: "商户使用操作不当" }).tap();
    await expect(apply.getByRole("checkbox", { name: "商户使用操作不当" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    const explanation = apply.getByRole("textbox", { name: "补贴说明" });
    // The hint is the field's real value, not a placeholder, and the tap clears it. Waiting for
    // the empty value before typing keeps that clearing from wiping the text.
    await expect(explanation).toHaveValue("没有合适的补贴原因？请在这里填写");
    await explanation.tap();
    await expect(explanation).toHaveValue("");
    await explanation.fill("业主自行拆装导致门扇变形，需二次上门");
    const amount = apply.locator(".ap-amount input");
    await expect(amount).toHaveValue("100");
    await amount.fill("80");
    await apply.getByRole("button", { name: "提交" }).tap();
    const sent = apply.getByRole("dialog", { name: "申请补贴" });
    await expect(sent).toContainText("申请补贴已发起，请等待商户审核");
    await sent.getByRole("button", { name: "确定" }).tap();
    return { apply };
  });

  await test.step("The screen starts again with an empty form; a second application is refused by the server", async () => {
    // The same screen stays open after a successful application, so the reset form is checked in
    // place and used for the second attempt.
    await expect(apply.getByRole("dialog")).toHaveCount(0);
    await expect(apply.getByRole("checkbox", { name: "商户使用操作不当" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await expect(apply.getByRole("textbox", { name: "补贴说明" })).toHaveValue(
      "没有合适的补贴原因？请在这里填写",
    );
    await apply.getByRole("checkbox", { name: "安装时商户设备不齐全" }).tap();
    await apply.getByRole("button", { name: "提交" }).tap();
    await expect(toast(app, "该订单已申请过补贴，每个订单只能申请一次")).toBeVisible();
    await expect(apply.getByRole("checkbox", { name: "安装时商户设备不齐全" })).toHaveAttribute(
      "aria-checked",
      "true",
    );

    // The first application must be intact: still 80.00 with its own reason and text, although a
    // different reason was just submitted. The empty refund list shows that the other order's
    // refunds stay with that order.
    const filed = await server.ops<Aftersale>("GET", `/ops/orders/${troubled.id}/aftersale`);
    expect(filed.subsidy).toMatchObject({
      state: "pending",
      money: "80.00",
      reason: "2,",
      detail: "业主自行拆装导致门扇变形，需二次上门",
    });
    expect(filed.refunds).toEqual([]);
  });
});
